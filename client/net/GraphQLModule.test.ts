// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GraphQLModule, GraphQLRequestError, REQUEST_TIMEOUT_MS, retryAfterSeconds } from './GraphQLModule';
import { envelopeFailure } from './ResultEnvelope';

interface Received {
  headers: IncomingMessage['headers'];
  body: { query: string; variables: unknown; operationName?: string };
  res: ServerResponse;
}

let server: Server;
let url: string;
/**
 * The server handler reads this variable when a request has ended, so a test must set it before
 * its request arrives. It is not reset between tests.
 */
let onRequest: (request: Received) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    // Body chunks are collected first, and the request is handed over only once complete. The
    // response stays open until the test writes to it, which lets a test hold back headers or
    // body.
    req.on('end', () => onRequest({ headers: req.headers, body: JSON.parse(raw) as Received['body'], res }));
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/graphql`;
});

afterAll(async () => {
  // Open connections go first, because close() waits for them and kept-alive ones could hold up
  // the hook.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Also runs after a failed test, so a faked setTimeout cannot freeze the request time-out of the
  // tests that follow.
  vi.useRealTimers();
});

/**
 * The returned handler can serve as onRequest or be called on a request already received. Text is
 * sent unchanged, so '<html>' goes out under a JSON content type.
 */
function answerJson(status: number, body: unknown) {
  return ({ res }: Received) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

const tokens = (token = 'token-1') => ({ login: () => Promise.resolve(token) });
const query = 'query clientUsers($first: Int) { clientUsers(first: $first) { id } }';

/**
 * Call this before sending: the promise executor runs at once and installs itself as onRequest.
 * Only one request is delivered; a later one resolves an already settled promise and gets no
 * answer.
 */
function nextRequest(): Promise<Received> {
  return new Promise((resolve) => (onRequest = resolve));
}

describe('GraphQLModule', () => {
  describe('sending', () => {
    it('posts the document with its operation name, variables and the bearer token', async () => {
      const received = nextRequest();
      const module = new GraphQLModule(tokens('abc'), url);
      const result = module.queryDataOrThrow({ query, variables: { first: 5 } });
      const request = await received;
      expect(request.headers.authorization).toBe('Bearer abc');
      // The caller passes no operation name; the module takes 'clientUsers' from the document, as
      // the word after 'query'.
      expect(request.body).toEqual({ query, variables: { first: 5 }, operationName: 'clientUsers' });
      answerJson(200, { data: { clientUsers: [] } })(request);
      await expect(result).resolves.toEqual({ clientUsers: [] });
    });

    it('sends an empty authorization header when the token is empty', async () => {
      const received = nextRequest();
      const result = new GraphQLModule(tokens(''), url).queryDataOrThrow({ query });
      const request = await received;
      // An empty token is falsy, so the header is an empty string and not 'Bearer ' with nothing
      // after it.
      expect(request.headers.authorization).toBe('');
      answerJson(200, { data: {} })(request);
      await result;
    });
  });

  describe('failures', () => {
    // Each row gives the status, the body and a pattern for the message. The last row passes the
    // format check because it has a 'data' key; its text 'errors' is no list and is ignored, so
    // the null data is what fails.
    it.each([
      ['data beside a non-empty errors list', 200, { data: { a: 1 }, errors: [{ message: 'Boom' }] }, /Boom/],
      ['two errors joined', 200, { errors: [{ message: 'First' }, { message: 'Second' }] }, /First; Second/],
      [
        'an HTTP status outside 2xx, with the server message',
        500,
        { errors: [{ message: 'Down' }] },
        /500: Down/,
      ],
      ['a 401 with a text body', 401, 'Unauthorized', /401: Unauthorized/],
      ['a body that is not JSON', 200, '<html>', /not a GraphQL response/],
      ['JSON that is no GraphQL response', 200, { hello: 'world' }, /not a GraphQL response/],
      [
        'an errors list with a null entry',
        200,
        { data: null, errors: [null] },
        /reported an error: Unknown error/,
      ],
      ['an errors entry that is text', 200, { data: null, errors: 'Boom' }, /without data/],
    ])('fails on %s', async (_case, status, body, message) => {
      onRequest = answerJson(status, body);
      const failure = new GraphQLModule(tokens(), url).mutationDataOrThrow({ mutation: 'mutation m { m }' });
      // Both expectations look at the same promise, so only one request is sent per row.
      await expect(failure).rejects.toBeInstanceOf(GraphQLRequestError);
      await expect(failure).rejects.toThrow(message);
    });

    // The last two columns are the expected number of tokenRefused calls and the wait in seconds.
    // '3' is all digits and becomes 3; 'soon' is neither a number nor a date and becomes
    // undefined.
    it.each([
      ['a 401', 401, {}, 1, undefined],
      ['a 403', 403, {}, 0, undefined],
      ['a 429 with Retry-After in seconds', 429, { 'retry-after': '3' }, 0, 3],
      ['a 503 with an unreadable Retry-After', 503, { 'retry-after': 'soon' }, 0, undefined],
    ])(
      'on %s, tells the token source only when the token was refused',
      async (_c, status, headers, refusals, wait) => {
        onRequest = ({ res }) => {
          res.writeHead(status, { 'content-type': 'application/json', ...headers });
          res.end(JSON.stringify({ errors: [{ message: 'Access token revoked' }] }));
        };
        const source = { login: () => Promise.resolve('token-1'), tokenRefused: vi.fn() };
        const failure = new GraphQLModule(source, url).queryDataOrThrow({ query });
        await expect(failure).rejects.toMatchObject({ status, retryAfterSeconds: wait });
        // The module reports the refusal before it reads the failure body, so the count is final
        // once the request has rejected.
        expect(source.tokenRefused).toHaveBeenCalledTimes(refusals);
      },
    );

    it('reads a Retry-After given as a date', () => {
      const now = Date.parse('2026-05-01T09:00:00.000Z');
      // 09:00:05 less 09:00:00 is 5000 ms, so 5. The date one minute in the past gives -60, which
      // is raised to 0 so that no caller gets a negative wait.
      expect(retryAfterSeconds('Fri, 01 May 2026 09:00:05 GMT', now)).toBe(5);
      expect(retryAfterSeconds('Fri, 01 May 2026 08:59:00 GMT', now)).toBe(0);
    });

    it('fails readably when nothing listens', async () => {
      // Listening and closing again yields a port that was free a moment ago, so the connection is
      // refused.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      const failure = new GraphQLModule(tokens(), `http://127.0.0.1:${port}/graphql`).queryDataOrThrow({
        query,
      });
      await expect(failure).rejects.toThrow(/^Unable to reach the server/);
    });

    it('fails with the host error text when no token can be had', async () => {
      // The login failure ends the request before fetch is called, and its text becomes the
      // message.
      const module = new GraphQLModule({ login: () => Promise.reject(new Error('No session')) }, url);
      await expect(module.queryDataOrThrow({ query })).rejects.toThrow('No session');
    });

    it('aborts when the caller aborted before the request started', async () => {
      onRequest = answerJson(200, { data: {} });
      const controller = new AbortController();
      // A signal that is already aborted fires no further abort event, so the listener added by
      // the module would stay silent. The cancellation is seen only because the module checks the
      // aborted flag first.
      controller.abort();
      const failure = new GraphQLModule(tokens(), url).queryDataOrThrow({ query, signal: controller.signal });
      await expect(failure).rejects.toThrow('The request was cancelled.');
    });

    it('leaves an envelope error to the caller', async () => {
      // The error sits inside data and there is no errors list, so the module counts this as a
      // success and returns it. The caller finds the failure by passing the payload to
      // envelopeFailure.
      const payload = { messagePost: { error: { __typename: 'NotFoundError', message: 'Group not found' } } };
      onRequest = answerJson(200, { data: payload });
      const data = await new GraphQLModule(tokens(), url).mutationDataOrThrow<typeof payload>({
        mutation: 'mutation messagePost { x }',
      });
      expect(data).toEqual(payload);
      const failure = envelopeFailure(data.messagePost, 'Failed to post message');
      expect(failure).toMatchObject({ message: 'Group not found', typename: 'NotFoundError' });
    });
  });

  describe('time-out', () => {
    // Only these two functions are faked. The loopback traffic runs on real time, so requests
    // still arrive while the clock of the time-out stands still.
    const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    it('aborts a request whose headers have not arrived after 20 s', async () => {
      fakeTimers();
      const received = nextRequest();
      const failure = new GraphQLModule(tokens(), url).queryDataOrThrow({ query });
      // The catch is attached before time moves, so the rejection is handled when it comes, and
      // the error becomes a plain value that can be raced and matched.
      const settled = failure.catch((error: unknown) => error);
      // The module arms its timer before it calls fetch, so once the request is here the 20 s are
      // already running.
      const request = await received;
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 100);
      // A settled request would win the race because it is listed first; 'pending' therefore shows
      // that nothing has happened at 19,900 ms. The next 100 ms reach exactly 20,000.
      expect(await Promise.race([settled, Promise.resolve('pending')])).toBe('pending');
      await vi.advanceTimersByTimeAsync(100);
      expect(await settled).toMatchObject({
        kind: 'timeout',
        message: 'The server did not answer within 20 seconds.',
      });
      // This request was never answered, so its connection is dropped by hand.
      request.res.destroy();
    });

    it('does not time a slow body once the headers are in', async () => {
      fakeTimers();
      let headersIn: () => void = () => undefined;
      const headersArrived = new Promise<void>((resolve) => (headersIn = resolve));
      // Reports when fetch resolves, which is when status and headers are in. Moving the clock
      // before that point would trigger the headers time-out instead of testing the body.
      const watchedFetch = async (input: string, init: RequestInit) => {
        const response = await fetch(input, init);
        headersIn();
        return response;
      };
      const received = nextRequest();
      const result = new GraphQLModule(tokens(), url, watchedFetch).queryDataOrThrow({ query });
      const request = await received;
      request.res.writeHead(200, { 'content-type': 'application/json' });
      // Node holds the headers back until the first piece of body is written, so this half of the
      // JSON is what sends them.
      request.res.write('{"data":');
      await headersArrived;
      // 25 s is more than the 20 s limit, so a timer still running at this point would abort the
      // half-read body.
      await vi.advanceTimersByTimeAsync(25_000);
      request.res.end('{"ok":true}}');
      await expect(result).resolves.toEqual({ ok: true });
    });

    it('counts from the start of the request, not from the token request', async () => {
      fakeTimers();
      let giveToken: (token: string) => void = () => undefined;
      // login is called synchronously within queryDataOrThrow, so giveToken is already the real
      // resolver when the test uses it.
      const slowHost = { login: () => new Promise<string>((resolve) => (giveToken = resolve)) };
      const received = nextRequest();
      const settled = new GraphQLModule(slowHost, url).queryDataOrThrow({ query }).catch((e: unknown) => e);
      // No request timer exists yet, since the module sets it only after login has resolved; 30 s
      // of waiting for the token use up none of the 20 s.
      await vi.advanceTimersByTimeAsync(30_000);
      giveToken('late');
      const request = await received;
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 100);
      expect(await Promise.race([settled, Promise.resolve('pending')])).toBe('pending');
      // 19,900 ms and 200 ms more make 20,100 since the token came, just past the limit.
      await vi.advanceTimersByTimeAsync(200);
      expect(await settled).toMatchObject({ kind: 'timeout' });
      request.res.destroy();
    });
  });
});
