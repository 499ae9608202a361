// A document the API has run once is answered by a shorter path the next time; every answer of that path
// must be the one the full pipeline gives, refusals and errors included.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientUsersDocument } from '../../client/directory/documents';
import {
  lockMessageChannelDocument,
  messageChannelLoadDocument,
  messagePostDocument,
} from '../../client/messaging/documents';
import { demoChannels, demoUsers } from '../store/seedData';
import { startTestApi } from '../testing/testApi';
import type { TestApi } from '../testing/testApi';
import { executeLean } from './knownDocuments';
import type * as KnownDocumentsModule from './knownDocuments';

// Wraps `executeLean` in a spy that still runs the original, so the tests can see whether the
// short path gave an answer without changing what it answers. The module's other exports stay as
// they are.
vi.mock('./knownDocuments', async (importOriginal) => {
  const original = await importOriginal<typeof KnownDocumentsModule>();
  return { ...original, executeLean: vi.fn(original.executeLean) };
});

const alice = demoUsers.alice.id;
const CLIENT_ACCEPT = 'application/graphql-response+json, application/json';
/**
 * `channelId` is `unknown` so that cases can also send a value of the wrong shape.
 */
const load = (channelId: unknown) => ({
  query: messageChannelLoadDocument,
  operationName: 'messageChannelLoad',
  variables: { channelId },
});

let api: TestApi;
/**
 * A second server whose database is broken on purpose, kept apart so that the other tests have an
 * intact store.
 */
let failing: TestApi;
/**
 * Collects what the failing server logs as errors. The masking test counts its entries, so another
 * test that made this server fail would upset that count.
 */
const logged: unknown[] = [];
beforeAll(async () => {
  // Both servers get a clock that stands still, so nothing derived from the time can differ
  // between a first and a second answer.
  const fixed = Date.now();
  api = await startTestApi({ now: () => fixed });
  failing = await startTestApi({
    now: () => fixed,
    log: { error: (...parts) => logged.push(parts), warn() {}, info() {}, debug() {} },
  });
  // A store that fails as a broken disk would, not as a refusal: its message must not reach the caller.
  failing.server.db.exec('DROP TABLE attachments');
});
afterAll(async () => {
  await api.close();
  await failing.close();
});

/**
 * Sends as alice with a fresh token. A string body goes out unchanged, which lets a case send its
 * own raw text; anything else is serialized. The result holds the parts of the response that two
 * answers must share, and leaves out headers such as the date, which may differ.
 */
async function send(target: TestApi, body: unknown, headers: Record<string, string>) {
  const token = (await target.server.tokens.issueAccessToken(alice, 600)).accessToken;
  const response = await fetch(`${target.server.url}/graphql`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    cacheControl: response.headers.get('cache-control'),
    body: await response.text(),
  };
}

const json = { 'content-type': 'application/json' };
/**
 * Longer than the bound on the name filter. The variable still has the right type, so the short
 * path is expected to give this answer too.
 */
const longName = 'x'.repeat(300);

describe('a document answered a second time', () => {
  // The last column says whether the second request must be answered by `executeLean`. It is false
  // where the full pipeline has to answer: variables that do not fit their types, an operation
  // name the document lacks, a response format that cannot be served, or a malformed body. An
  // error inside the payload, as for the unknown channel or the refused lock, still counts as a
  // short answer.
  it.each<[string, unknown, Record<string, string>, boolean]>([
    ['a page, as the client asks', load(demoChannels.longHistory), { ...json, accept: CLIENT_ACCEPT }, true],
    ['a page, accepting anything', load(demoChannels.longHistory), json, true],
    ['a page, in plain JSON', load(demoChannels.longHistory), { ...json, accept: 'application/json' }, true],
    ['an unknown channel', load('7e3d0000-0000-4000-8000-00000000ffff'), json, true],
    ['a variable of the wrong shape', load({ id: 1 }), { ...json, accept: CLIENT_ACCEPT }, false],
    ['a missing variable', { query: messageChannelLoadDocument }, { ...json, accept: CLIENT_ACCEPT }, false],
    [
      'an operation the document does not have',
      { ...load(demoChannels.longHistory), operationName: 'other' },
      json,
      false,
    ],
    [
      'a text longer than its bound',
      {
        query: clientUsersDocument,
        variables: { pagination: { offset: 0, limit: 5 }, filter: { name: longName } },
      },
      { ...json, accept: CLIENT_ACCEPT },
      true,
    ],
    // Variables the compiled query must refuse, or take, exactly as the pipeline does.
    ...(
      [
        [{ pagination: { offset: 0, limit: 5, unknown: 1 } }, false],
        [{ pagination: { offset: '0', limit: 5 } }, false],
        [{ pagination: { offset: 0.5, limit: 5 } }, false],
        [{ pagination: { offset: 0, limit: 2 ** 31 } }, false],
        [{ pagination: { offset: 0 } }, false],
        [{ pagination: { offset: 0, limit: 5 }, filter: { online: [{ state: 'BOGUS' }] } }, false],
        // A single value stands for a list of one.
        [{ pagination: { offset: 0, limit: 5 }, filter: { online: { state: 'ONLINE' } } }, true],
        [{ pagination: { offset: 0, limit: 5 }, filter: { userIds: demoUsers.bob.id } }, true],
      ] as const
    ).map(([variables, short]): [string, unknown, Record<string, string>, boolean] => [
      `users asked for with ${JSON.stringify(variables)}`,
      { query: clientUsersDocument, variables },
      { ...json, accept: CLIENT_ACCEPT },
      short,
    ]),
    [
      'a refused action in its payload',
      { query: lockMessageChannelDocument, variables: { channelId: demoChannels.maintenance } },
      json,
      true,
    ],
    [
      'an event stream asked for',
      load(demoChannels.longHistory),
      { ...json, accept: 'text/event-stream' },
      false,
    ],
    [
      'a charset it cannot answer in',
      load(demoChannels.longHistory),
      { ...json, accept: 'application/json; charset=latin1' },
      false,
    ],
    ['a body that is not a request', '{"query": 1}', json, false],
    ['an unexpected parameter', { ...load(demoChannels.longHistory), extra: 1 }, json, false],
  ])('%s: as the first time', async (_case, body, headers, short) => {
    const first = await send(api, body, headers);
    // Forgets the calls made by the first request and by earlier cases, so that the results read
    // below belong to the second request alone.
    vi.mocked(executeLean).mockClear();
    const second = await send(api, body, headers);
    // Compares status, content type, cache header and the exact body text, so even a different
    // order of keys in the JSON would fail.
    expect(second).toEqual(first);
    // The spy records the promises that `executeLean` returned, so they are awaited before their
    // values can be judged.
    const shortAnswers = await Promise.all(
      vi.mocked(executeLean).mock.results.map((r) => r.value as Promise<unknown>),
    );
    // A result of `undefined` is not a short answer. Filtering it out lets a false case pass both
    // when the function was not called and when it gave no answer.
    expect(shortAnswers.filter((answer) => answer !== undefined)).toHaveLength(short ? 1 : 0);
  });

  // The first query has 16 aliases against a limit of 15. The second has 2,001 field names and two
  // braces, 2,003 tokens against a limit of 2,000, with no aliases and hardly any nesting.
  it.each<[string, string, RegExp]>([
    [
      'aliases',
      `{ ${Array.from({ length: 16 }, (_, i) => `a${i}: messageChannel(channelId: "x") { id }`).join(' ')} }`,
      /^Query has too many aliases/,
    ],
    ['tokens', `{ ${'__typename '.repeat(2001)}}`, /^Query is too large/],
  ])('refuses too many %s with 400 every time, never from a kept document', async (_case, query, refusal) => {
    // The second round matters most: a refused document must not have been kept, or the repeat
    // could skip the parse and validation steps that refuse it.
    for (let i = 0; i < 2; i++) {
      const answer = await send(api, { query }, { ...json, accept: CLIENT_ACCEPT });
      expect(answer.status).toBe(400);
      expect((JSON.parse(answer.body) as { errors: { message: string }[] }).errors[0].message).toMatch(
        refusal,
      );
    }
  });

  it('masks an unexpected failure and logs it, as the first time', async () => {
    const body = load(demoChannels.longHistory);
    const first = await send(failing, body, { ...json, accept: CLIENT_ACCEPT });
    const second = await send(failing, body, { ...json, accept: CLIENT_ACCEPT });
    expect(second).toEqual(first);
    // The caller gets a general message, while SQLite's own text about the dropped table may
    // appear only in the log.
    expect(second.body).toContain('Unexpected error.');
    expect(second.body).not.toContain('no such table');
    // Looks at the newest entry alone, which belongs to the second request, so the repeated
    // failure must log its cause as well.
    expect(JSON.stringify(logged.slice(-1))).toContain('no such table');
    // Two failing requests leave two entries: each is logged once, neither dropped nor doubled.
    expect(logged).toHaveLength(2);
  });

  it('runs a mutation once per request and publishes its event after the answer', async () => {
    // Earlier tests share this server and its event list, so only events after this point are
    // counted.
    const before = api.events.length;
    // The document and operation name stay the same while the text varies, so the second post
    // repeats a known document with new variables.
    const post = (text: string) => ({
      query: messagePostDocument,
      operationName: 'messagePost',
      variables: { channelId: demoChannels.longHistory, messageInput: { data: text, type: 'text/plain' } },
    });
    const first = JSON.parse((await send(api, post('one'), json)).body) as never;
    const second = JSON.parse((await send(api, post('two'), json)).body) as {
      data: { messagePost: { error: null; message: { id: string } } };
    };
    expect(second.data.messagePost.error).toBeNull();
    // Arrays compare in order, so the top-level keys must also come in the same sequence in both
    // answers.
    expect(Object.keys(second)).toEqual(Object.keys(first));
    const posted = api.events.slice(before).filter((event) => event.type === 'NewMessage');
    // One event for each post. A mutation that ran again on the way from one path to the other
    // would publish a third.
    expect(posted).toHaveLength(2);
    expect(posted[1].payload).toMatchObject({ messageId: second.data.messagePost.message.id });
    // Reads the stored row itself, with `pluck` returning the bare column value. Finding `two`
    // shows that the second request ran with its own variables and not with those of the first.
    expect(
      api.server.db
        .prepare('SELECT content_data FROM messages WHERE id = ?')
        .pluck()
        .get(second.data.messagePost.message.id),
    ).toBe('two');
  });
});
