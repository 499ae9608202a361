/*
 * Starts real servers in this process, each on a free port with its own temporary data directory,
 * and checks them from outside over HTTP. The development and production groups each share one
 * server among their tests, so state such as timers and injected faults carries over from test to
 * test. The extension tests start and close their own. Requests go through fetch where its normal
 * behaviour is enough, and through raw Node requests where fetch would alter the path, the headers
 * or the body. Directories are gathered in one list and removed at the very end, after the servers
 * that use them have closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityTimerResetDocument } from '../client/activity/documents';
import { startServer } from './app';
import type { RunningServer, StartServerOptions } from './app';
import { createTokenService, loadSigningKey } from './auth';
import type { ServerExtension } from './extensions';
import { silentLog } from './log';
import { crowdUsers, directoryUsers } from './store/directorySeed';
import { demoActivityTimerId, demoChannels, demoUsers } from './store/seedData';

const alice = demoUsers.alice.id;
const resetVariables = { input: { profile: 'mobile' } };

/**
 * Filled by tempDir and emptied from disk by the last hook. Some entries are made while the tests
 * are still being collected, because describe bodies call tempDir directly.
 */
const tempDirs: string[] = [];
function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

/** A built client and simulator in miniature, beside a file that must stay out of reach. */
function siteFixture() {
  // The secret file lies in base, the parent of both site roots, so a single step up from either
  // root would reach it. The traversal tests rely on this layout.
  const base = tempDir('palomirex-site-');
  const client = path.join(base, 'dist');
  const hostsim = path.join(base, 'dist-hostsim');
  mkdirSync(path.join(client, 'assets'), { recursive: true });
  mkdirSync(hostsim);
  writeFileSync(path.join(client, 'index.html'), '<title>client</title>');
  writeFileSync(path.join(client, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(path.join(hostsim, 'index.html'), '<title>simulator</title>');
  writeFileSync(path.join(base, 'secret.txt'), 'secret');
  return { clientDir: client, hostsimDir: hostsim };
}

/**
 * The caller's options are spread last and so override the defaults, including the data directory
 * and the site folders. Port 0 lets the system choose a free port, so tests must take the address
 * from server.url or server.port.
 */
async function start(options: Partial<StartServerOptions> = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    dataDir: tempDir('palomirex-data-'),
    log: silentLog,
    ...siteFixture(),
    ...options,
  });
}

/**
 * Works only against a server that offers the development routes. The status is asserted here so
 * that a failed sign-in shows up as such and not as a puzzling 401 in the test that uses the
 * token.
 */
async function devToken(server: RunningServer, userId: string): Promise<string> {
  const response = await fetch(`${server.url}/dev/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { accessToken: string }).accessToken;
}

/**
 * The body is taken as ready text, not as an object, so that a test can also send malformed JSON.
 * Extra headers are spread last and may replace the content type.
 */
function postGraphQL(server: RunningServer, body: string, headers: Record<string, string> = {}) {
  return fetch(`${server.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
}

/**
 * Sends a valid reset with the given token and hands back status and parsed body without judging
 * them, because callers expect success in some tests and injected errors in others. Both data and
 * errors are optional for the same reason.
 */
async function resetTimers(server: RunningServer, token: string) {
  const response = await postGraphQL(
    server,
    JSON.stringify({
      query: activityTimerResetDocument,
      variables: resetVariables,
      operationName: 'activityTimerReset',
    }),
    { authorization: `Bearer ${token}` },
  );
  return {
    status: response.status,
    body: (await response.json()) as {
      data?: { activityTimerReset: { resetActivityTimerIds: string[] } } | null;
      errors?: { message: string }[];
    },
  };
}

/** A request with the path exactly as written; fetch would resolve dot segments itself. */
function rawGet(server: RunningServer, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole even when it is split between
      // two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this handler a refused or broken connection would surface as an uncaught error
    // instead of rejecting the promise.
    req.on('error', reject);
    req.end();
  });
}

// A hook at file level runs after the hooks inside the describe blocks, so the shared servers have
// closed their databases before the directories go. With force, a directory that is already gone
// is no error.
afterAll(() => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

describe('startServer in development mode', () => {
  let server: RunningServer;
  // Kept in a constant of its own, not left to start, because the authentication tests must load
  // the signing key from the same directory as the server.
  const dataDir = tempDir('palomirex-data-');

  beforeAll(async () => {
    server = await start({ dataDir });
  });
  afterAll(() => server.close());

  describe('API authentication', () => {
    // Signed with the server's own key, so that only the claim under test is wrong.
    const craft = async (claims: { aud: string[]; iss?: string }) => {
      const key = await loadSigningKey(dataDir);
      return new SignJWT({})
        .setProtectedHeader({ alg: 'ES256', kid: key.kid })
        .setSubject(alice)
        .setIssuer(claims.iss ?? server.url)
        .setAudience(claims.aud)
        .setIssuedAt()
        .setExpirationTime('5m')
        .sign(key.privateKey);
    };

    // Each row holds a function that makes the headers, not the headers themselves: the table is
    // built while tests are collected, before beforeAll has started the server whose tokens and
    // address it needs.
    it.each<[string, () => Promise<Record<string, string>>, string]>([
      ['no authorization header', async () => ({}), 'Missing access token'],
      ['an empty bearer token', async () => ({ authorization: 'Bearer ' }), 'Missing access token'],
      [
        'a token that is no JWT',
        async () => ({ authorization: 'Bearer not-a-token' }),
        'Invalid access token',
      ],
      [
        'an expired token',
        async () => {
          // Issue time is in seconds. A token issued 3600 seconds ago with a life of 60 seconds
          // ran out 3540 seconds ago, so the test needs no waiting.
          const then = Math.floor(Date.now() / 1000) - 3600;
          const { accessToken } = await server.tokens.issueAccessToken(alice, 60, then);
          return { authorization: `Bearer ${accessToken}` };
        },
        'Access token expired',
      ],
      [
        'a token signed by another key',
        async () => {
          // The new directory holds a different key, while the issuer is this server's own
          // address. The signature is therefore the only thing that can give the token away.
          const foreign = createTokenService(await loadSigningKey(tempDir('palomirex-key-')), server.url);
          return { authorization: `Bearer ${(await foreign.issueAccessToken(alice, 300)).accessToken}` };
        },
        'Invalid access token',
      ],
      [
        'a token for another audience',
        async () => ({ authorization: `Bearer ${await craft({ aud: [`${server.url}/admin`] })}` }),
        'Invalid access token',
      ],
      [
        'a token of another issuer',
        async () => ({
          authorization: `Bearer ${await craft({ aud: ['messaging'], iss: 'http://elsewhere' })}`,
        }),
        'Invalid access token',
      ],
      [
        'a token of an unknown user',
        async () => ({
          authorization: `Bearer ${(await server.tokens.issueAccessToken('no-such-user', 300)).accessToken}`,
        }),
        'Unknown user',
      ],
    ])('refuses %s with 401', async (_case, headers, message) => {
      const response = await postGraphQL(
        server,
        JSON.stringify({ query: activityTimerResetDocument, variables: resetVariables }),
        await headers(),
      );
      expect(response.status).toBe(401);
      // A 401 has to name the scheme the client should use, which HTTP does through this header.
      expect(response.headers.get('www-authenticate')).toMatch(/^Bearer/);
      // Compares the whole body, so a refusal must carry one message and no data beside it.
      expect(await response.json()).toEqual({ errors: [{ message }] });
    });

    it('answers a CORS preflight without a token', async () => {
      // Browsers send the preflight without the Authorization header, so it must be answered
      // before the token check. If it got a 401, no page from another origin could send the real
      // request.
      const response = await fetch(`${server.url}/graphql`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://elsewhere.test',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('http://elsewhere.test');
      expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
      expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    });
  });

  describe('activityTimerReset', () => {
    it("resets the caller's timers only and names them", async () => {
      // Bob's rows are read before Alice's reset and compared afterwards, which shows that the
      // update is limited to the caller.
      const before = server.db
        .prepare('SELECT id, reset_at FROM activity_timers WHERE user_id = ?')
        .all(demoUsers.bob.id);
      // Test and server run in one process and read the same clock, so any reset time written from
      // here on is at least this value.
      const startedAt = Date.now();

      const { status, body } = await resetTimers(server, await devToken(server, alice));

      expect(status).toBe(200);
      expect(body.errors).toBeUndefined();
      // Both lists are sorted because the order of the returned ids is not part of what is
      // checked.
      expect(body.data?.activityTimerReset.resetActivityTimerIds.sort()).toEqual(
        [demoActivityTimerId('alice', 'inactivity'), demoActivityTimerId('alice', 'loneWorker')].sort(),
      );
      // With pluck the query yields the bare column values, here numbers, instead of row objects.
      const resetAt = server.db
        .prepare('SELECT reset_at FROM activity_timers WHERE user_id = ?')
        .pluck()
        .all(alice);
      for (const at of resetAt as number[]) expect(at).toBeGreaterThanOrEqual(startedAt);
      expect(
        server.db.prepare('SELECT id, reset_at FROM activity_timers WHERE user_id = ?').all(demoUsers.bob.id),
      ).toEqual(before);
    });
  });

  describe('bad requests', () => {
    let token: string;
    // The outer beforeAll has already run at this point, so the server is up. One token serves all
    // the cases, since its life of 900 seconds by default far exceeds the run.
    beforeAll(async () => {
      token = await devToken(server, alice);
    });

    // The expected status is a column because it differs by kind: a field the schema lacks is
    // reported inside a 200 answer, while a variable of the wrong type gives 400. The oversized
    // body holds 2097152 characters of padding against the default limit of 1024 * 1024 = 1048576
    // bytes. Bodies are functions, so that text is built only when its case runs.
    it.each<[string, () => string, number, RegExp]>([
      ['malformed JSON', () => '{"query": "mutation {', 400, /JSON/i],
      ['a field the schema lacks', () => JSON.stringify({ query: '{ noSuchField }' }), 200, /noSuchField/],
      [
        'a variable of the wrong type',
        () => JSON.stringify({ query: activityTimerResetDocument, variables: { input: { profile: 42 } } }),
        400,
        /String/,
      ],
      [
        'a body over 1 MB',
        () => JSON.stringify({ query: activityTimerResetDocument, padding: 'x'.repeat(2 * 1024 * 1024) }),
        413,
        /larger than 1048576 bytes/,
      ],
    ])('answers %s with a clear error and keeps serving', async (_case, body, status, message) => {
      const response = await postGraphQL(server, body(), { authorization: `Bearer ${token}` });
      expect(response.status).toBe(status);
      const answer = (await response.json()) as { errors: { message: string }[] };
      // All messages are joined before matching, so the pattern may be met by whichever error
      // carries the detail.
      expect(answer.errors.map((e) => e.message).join(' ')).toMatch(message);

      // A valid request straight after the bad one shows that the failure stayed within its own
      // request.
      expect((await resetTimers(server, token)).body.data?.activityTimerReset).toBeTruthy();
    });
  });

  describe('fault injection', () => {
    // Accepts an unknown value so that ill-formed faults can be sent too. A fault stays in the
    // shared server until it is used up or cleared, so each test has to leave none behind for the
    // next.
    const setFault = (fault: unknown) =>
      fetch(`${server.url}/dev/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(fault),
      });
    const clearFaults = () => fetch(`${server.url}/dev/faults`, { method: 'DELETE' });

    it('fails the named operation as many times as asked', async () => {
      const token = await devToken(server, alice);
      expect((await setFault({ operationName: 'activityTimerReset', kind: 'error', times: 2 })).status).toBe(
        200,
      );

      // With times set to 2, the first two calls fail and use the fault up; the third, after the
      // loop, must succeed.
      for (let i = 0; i < 2; i++) {
        const { body } = await resetTimers(server, token);
        expect(body.errors).toEqual([expect.objectContaining({ message: 'Injected failure' })]);
        // GraphQL may leave data out or send it as null when an operation fails, and both are
        // accepted here.
        expect(body.data ?? null).toBeNull();
      }
      expect((await resetTimers(server, token)).body.errors).toBeUndefined();
    });

    it('keeps failing until cleared when no count is given', async () => {
      const token = await devToken(server, alice);
      await setFault({ operationName: 'activityTimerReset', kind: 'error' });
      expect((await resetTimers(server, token)).body.errors?.[0].message).toBe('Injected failure');
      expect((await resetTimers(server, token)).body.errors?.[0].message).toBe('Injected failure');
      // A count of 1 means that only this test's fault was registered: the one from the test
      // before is gone once its two uses are spent. Clearing is also what keeps this unlimited
      // fault from breaking later tests.
      expect(await (await clearFaults()).json()).toEqual({ cleared: 1 });
      expect((await resetTimers(server, token)).body.errors).toBeUndefined();
    });

    it('delays the operation and then answers it', async () => {
      const token = await devToken(server, alice);
      await setFault({ operationName: 'activityTimerReset', kind: 'delay', delayMs: 20, times: 1 });
      // A delayed operation must still give its ordinary result. The single use is then spent, so
      // the list of faults read next is empty.
      expect((await resetTimers(server, token)).body.data?.activityTimerReset).toBeTruthy();
      expect(await (await fetch(`${server.url}/dev/faults`)).json()).toEqual({ faults: [] });
    });

    // Each row breaks one rule: no operation name, an unknown kind, a delay without its length,
    // and a count of zero. Every row is wrapped in an array because it.each spreads arrays into
    // arguments.
    it.each([
      [{ kind: 'error' }],
      [{ operationName: 'activityTimerReset', kind: 'explode' }],
      [{ operationName: 'activityTimerReset', kind: 'delay' }],
      [{ operationName: 'activityTimerReset', kind: 'error', times: 0 }],
    ])('refuses the fault %j', async (fault) => {
      const response = await setFault(fault);
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: string }).error).toBeTruthy();
    });
  });

  describe('development endpoints', () => {
    it('issues tokens for demo users only', async () => {
      const response = await fetch(`${server.url}/dev/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: alice }),
      });
      const body = (await response.json()) as { accessToken: string; userUuid: string; expiresAt: string };
      expect(body.userUuid).toBe(alice);
      // The default life is 900 seconds, or 900000 ms. Asking for more than 800000 leaves 100
      // seconds for a slow run.
      expect(Date.parse(body.expiresAt) - Date.now()).toBeGreaterThan(800_000);
      // The token is checked by the server's own token service, which proves that it is usable and
      // belongs to the user asked for, not just that some text came back.
      expect(await server.tokens.verifyAccessToken(body.accessToken)).toEqual({
        userId: alice,
        expiresAt: expect.any(Number) as number,
      });

      const unknown = await fetch(`${server.url}/dev/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: 'nobody' }),
      });
      expect(unknown.status).toBe(404);
    });

    it("lists the demo users with their channels, and one user's channels", async () => {
      const users = (await (await fetch(`${server.url}/dev/users`)).json()) as {
        id: string;
        name: string;
        channels: { id: string }[];
      }[];
      // The demo users and the directory's others.
      expect(users).toHaveLength(
        Object.keys(demoUsers).length + Object.keys(directoryUsers).length + crowdUsers.length,
      );
      // Compares ids without regard to order and lets the other directory users stand beside the
      // demo users.
      expect(users.map((u) => u.id)).toEqual(
        expect.arrayContaining(Object.values(demoUsers).map((u) => u.id)),
      );
      expect(users.find((u) => u.id === alice)?.name).toBe('Alice Andersen');

      const channels = (await (await fetch(`${server.url}/dev/users/${alice}/channels`)).json()) as unknown[];
      // A private channel is listed under the other member's name: asked for Alice, her channel
      // with Bob is called Bob Berg.
      expect(channels).toContainEqual({
        id: demoChannels.privateAliceBob,
        name: 'Bob Berg',
        kind: 'private',
      });
      expect(channels).toContainEqual({ id: demoChannels.operations, name: 'Operations', kind: 'group' });
      // Matches on the id alone, so the channel would be noticed whatever name or kind it was
      // listed with.
      expect(channels).not.toContainEqual(expect.objectContaining({ id: demoChannels.maintenance }));
      expect((await fetch(`${server.url}/dev/users/nobody/channels`)).status).toBe(404);
    });

    it('drops no websockets when no service registered any', async () => {
      // Nothing in this group opens a websocket on the shared server, so there is nothing to
      // count.
      const response = await fetch(`${server.url}/dev/drop-websockets`, { method: 'POST' });
      expect(await response.json()).toEqual({ dropped: 0 });
    });

    it('answers an unknown endpoint and a malformed body with JSON errors', async () => {
      // Other unknown paths, such as /channel/42, get the client page with status 200. Paths under
      // /dev must not fall through to it.
      expect((await fetch(`${server.url}/dev/nothing`)).status).toBe(404);
      // The lone brace is sent without a JSON content type, and the answer still complains about
      // the JSON itself.
      const malformed = await fetch(`${server.url}/dev/token`, { method: 'POST', body: '{' });
      expect(malformed.status).toBe(400);
      expect(await malformed.json()).toEqual({ error: 'Request body is not valid JSON' });
    });
  });

  describe('static files', () => {
    // /channel/42 and /host/phones/2 match no file. They stand for addresses that the page's own
    // script handles, so each gets the index page of its site.
    it.each([
      ['/', 'text/html', 'client'],
      ['/channel/42', 'text/html', 'client'],
      ['/assets/app-1234.js', 'text/javascript', 'console.log'],
      ['/host/', 'text/html', 'simulator'],
      ['/host/phones/2', 'text/html', 'simulator'],
    ])('serves %s', async (url, mediaType, content) => {
      const response = await fetch(`${server.url}${url}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain(mediaType);
      expect(await response.text()).toContain(content);
    });

    it('answers a missing file with 404 rather than the page', async () => {
      // If the page were sent here, a browser would receive HTML where it expects a script, and a
      // stale asset name would be hard to recognise.
      expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
    });

    // The rows climb out with plain dots, encoded dots, encoded slashes, and from below the /host
    // prefix. Decoded, the third becomes /assets/../../secret.txt, which from dist leads to the
    // secret file beside it.
    it.each([
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/host/../../secret.txt',
    ])('refuses the traversal %s', async (rawPath) => {
      const { status, body } = await rawGet(server, rawPath);
      expect(status).toBe(400);
      // The file's content and its name share this word, so the refusal may not repeat the
      // requested path either.
      expect(body).not.toContain('secret');
    });

    // A quality of 0 forbids an encoding, so the third row must fall to gzip although br is named.
    // The asset may be cached for 31536000 seconds, which is 365 days, because its name carries a
    // version; the page keeps one name and must be checked anew each time.
    it.each([
      ['br', 'br', '/assets/app-1234.js', 'public, max-age=31536000, immutable'],
      ['gzip, deflate', 'gzip', '/assets/app-1234.js', 'public, max-age=31536000, immutable'],
      ['gzip;q=1, br;q=0', 'gzip', '/', 'no-cache'],
      ['identity', undefined, '/assets/app-1234.js', 'public, max-age=31536000, immutable'],
      [undefined, undefined, '/', 'no-cache'],
    ])('with accept-encoding %s sends %s; %s is cached as %s', async (accept, encoding, url, caching) => {
      // Uses a raw request because fetch adds its own accept-encoding and unpacks the body, which
      // would hide both things under test.
      const answer = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>(
        (resolve, reject) => {
          // An undefined value means the header is left out altogether, which is a different case
          // from naming identity.
          const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
          const req = httpRequest({ host: '127.0.0.1', port: server.port, path: url, headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          });
          req.on('error', reject);
          req.end();
        },
      );
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe(caching);
      // The length must be that of the bytes sent, after compression; the size of the original
      // file would make clients wait or cut off.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      // Unpacking with the announced encoding shows that header and body agree. A body in another
      // format would throw here.
      const text = (
        encoding === 'br'
          ? brotliDecompressSync(answer.body)
          : encoding === 'gzip'
            ? gunzipSync(answer.body)
            : answer.body
      ).toString('utf8');
      expect(text).toContain(url === '/' ? 'client' : 'console.log');
    });

    it('sends /host to /host/', async () => {
      // Following the redirect would end in a 200 and hide it. The trailing slash matters because
      // relative links in the page resolve under /host/ only when it is there.
      const response = await fetch(`${server.url}/host`, { redirect: 'manual' });
      expect(response.status).toBe(308);
      expect(response.headers.get('location')).toBe('/host/');
    });
  });
});

describe('startServer on an address other than loopback', () => {
  it('refuses to start while a demo password is set, before it listens', async () => {
    const dataDir = tempDir('palomirex-exposed-');
    // Calls startServer directly, since no site folders are needed for a start that is refused.
    // The promise rejects, so there is no server to close afterwards.
    await expect(
      startServer({ host: '0.0.0.0', port: 0, dataDir, log: silentLog, signIn: { demoPassword: 'demo' } }),
    ).rejects.toThrow(/demo password works only on a loopback address.*PALOMIREX_DEMO_PASSWORD/);
  });
});

describe('startServer in production mode', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await start({ production: true });
  });
  afterAll(() => server.close());

  it.each([
    ['POST', '/dev/token'],
    ['GET', '/dev/users'],
    ['POST', '/dev/faults'],
    ['POST', '/dev/drop-websockets'],
  ])('offers no %s %s', async (method, url) => {
    // The body is left out for GET because fetch throws when a GET request has one.
    const response = await fetch(`${server.url}${url}`, {
      method,
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(response.status).toBe(404);
    // Besides the status, the answer must not be the client page, which is what unknown page
    // addresses receive.
    expect(await response.text()).not.toContain('client');
  });

  it('still serves the API to a valid token', async () => {
    // The token comes straight from the token service, because production mode does not offer
    // /dev/token.
    const { accessToken } = await server.tokens.issueAccessToken(alice, 60);
    expect((await resetTimers(server, accessToken)).body.data?.activityTimerReset).toBeTruthy();
  });
});

/** Asks for a websocket upgrade; yields the status of the answer. */
function rawUpgrade(server: RunningServer, rawPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1',
      port: server.port,
      path: rawPath,
      headers: { connection: 'Upgrade', upgrade: 'websocket' },
    });
    // Node hands the socket over to this listener on a 101 answer and no longer manages it. Left
    // open, it could keep the server from closing.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    // A refused upgrade arrives as an ordinary response. Its body is drained unread so that the
    // connection can be released.
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('startServer extensions', () => {
  it('plug in upgrades, dev routes, resolvers, websocket droppers and clean-up', async () => {
    // Records the calls in order, so the test can tell which upgrades reached the handler and
    // whether the clean-up ran.
    const seen: string[] = [];
    // Taken out of the context so that it can be called after the start. Before then the server
    // has no address, and the issuer of a token could not be matched.
    let verify: ((token: string) => Promise<{ userId: string }>) | undefined;
    const extension: ServerExtension = (context) => {
      verify = context.verifyAccessToken;
      context.registerUpgrade('/v1/subscriptions', (req, socket) => {
        seen.push(`upgrade ${req.url}`);
        // Writes the smallest answer that counts as an upgrade and ends the socket at once, as
        // only the routing is tested.
        socket.end('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
      });
      context.registerDevRoute('GET', '/dev/echo/:word', ({ params }) => ({ body: { word: params.word } }));
      context.registerWebSocketDropper(() => 3);
      // A field no module resolves itself: a group's name comes from the record by default.
      context.registerResolvers({
        Group: {
          name: (group: { name: string }, _args: unknown, ctx: { userId: string }) =>
            `${group.name} asked by ${ctx.userId}`,
        },
      });
      context.onClose(() => {
        seen.push('closed');
      });
    };
    // A given list replaces the default extensions. The one dropper above is therefore the only
    // one, and the total reported below is exactly its 3.
    const server = await start({ extensions: [extension] });
    try {
      // The handler is found by pathname alone, without the query, yet it still sees the full
      // address in req.url.
      expect(await rawUpgrade(server, '/v1/subscriptions?x=1')).toBe(101);
      expect(await rawUpgrade(server, '/elsewhere')).toBe(404);
      // The exact comparison also shows that /elsewhere never reached the handler.
      expect(seen).toEqual(['upgrade /v1/subscriptions?x=1']);

      expect(await (await fetch(`${server.url}/dev/echo/hello`)).json()).toEqual({ word: 'hello' });
      expect(await (await fetch(`${server.url}/dev/drop-websockets`, { method: 'POST' })).json()).toEqual({
        dropped: 3,
      });

      const token = await devToken(server, alice);
      // If the extension had not run, verify would be undefined and the comparison would fail, so
      // the optional call hides nothing.
      expect(await verify?.(token)).toEqual({ userId: alice, expiresAt: expect.any(Number) as number });
      const response = await postGraphQL(
        server,
        JSON.stringify({
          query: `{ messageChannel(channelId: "${demoChannels.operations}") { source { ... on Group { name } } } }`,
        }),
        {
          authorization: `Bearer ${token}`,
        },
      );
      expect(await response.json()).toEqual({
        data: { messageChannel: { source: { name: `Operations asked by ${alice}` } } },
      });
    } finally {
      // Closes the server even when an expectation fails. The clean-up entry can be checked only
      // after this.
      await server.close();
    }
    expect(seen).toContain('closed');
  });

  it('refuses a second resolver for a field a module resolves', async () => {
    // Registering succeeds, because registerResolvers merely collects the maps. The clash comes to
    // light later in the start, which then rejects.
    const extension: ServerExtension = (context) =>
      context.registerResolvers({ Mutation: { activityTimerReset: () => null } });
    await expect(start({ extensions: [extension] })).rejects.toThrow(/activityTimerReset is defined twice/);
  });
});
