/*
 * Checks the cost limits from two sides. Client documents are validated directly against the
 * schema under limits stricter than the defaults, and hand-built excessive queries go over HTTP to
 * a started test API, which must refuse them with 400. Each server block starts one API before its
 * tests and closes it afterwards, so those tests share its state. The last block repeats the
 * introspection and typo queries with production mode on, where the answers must reveal nothing of
 * the schema.
 */
import { readFileSync } from 'node:fs';
import { buildSchema, parse, specifiedRules, validate } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageChannelLoadDocument } from '../../client/messaging/documents';
import { startTestApi } from '../testing/testApi';
import type { TestApi } from '../testing/testApi';
import { demoChannels, demoUsers } from '../store/seedData';
import { DEFAULT_COST_LIMITS, costLimitRule, nestingDepth } from './costControl';
import { maxAliasesRule } from '@escape.tech/graphql-armor-max-aliases';
import { maxDepthRule } from '@escape.tech/graphql-armor-max-depth';
import type { ValidationRule } from 'graphql';

const alice = demoUsers.alice.id;
const channelId = demoChannels.longHistory;
const schema = buildSchema(readFileSync(new URL('../../schema/schema.graphql', import.meta.url), 'utf8'));

/**
 * Three `items` pages nest here. Each counts at least 100 elements, so the multipliers alone give
 * 100 × 100 × 100 = 1,000,000 against a limit of 25,000, while the selection depth stays under 15.
 */
const nestedQuery = `query nested($c: ID!) { messageChannel(channelId: $c) { messages { items { channel {
  messages { items { channel { messages { items { id content { data } } } } } } } } } } }`;
/**
 * Each alias takes more than twenty tokens, so a thousand of them pass the 2,000-token limit while
 * parsing, before the alias rule runs. The expected message therefore allows either refusal.
 */
const aliasBomb = `query bomb($c: ID!) { ${Array.from(
  { length: 1000 },
  (_, i) => `a${i}: messageChannel(channelId: $c) { messages { items { id content { data } } } }`,
).join(' ')} }`;
// Cheap but deep: single objects all the way down, so only the depth rule can refuse it.
const deepQuery = `query deep($c: ID!) { messageChannel(channelId: $c) { ${'lastMessage { channel { '.repeat(8)}id${' } }'.repeat(8)} } }`;
/**
 * One alias more than the limit of 15. Selecting just `id` keeps cost and token count low, so the
 * alias rule is the one that must refuse.
 */
const sixteenAliases = `query aliases($c: ID!) { ${Array.from(
  { length: 16 },
  (_, i) => `a${i}: messageChannel(channelId: $c) { id }`,
).join(' ')} }`;
/**
 * Nests 10,002 deep, counting the outer brace and parenthesis. That is over the bound of 64, so it
 * is refused before the recursive parser sees it.
 */
const nestedListLiteral = `query deep { messageChannel(channelId: ${'['.repeat(10_000)}1${']'.repeat(10_000)}) { id } }`;

async function post(
  api: TestApi,
  body: unknown,
  token?: string,
): Promise<{ status: number; text: string; ms: number }> {
  // The clock starts before a token is issued, so `ms` includes that step unless the caller passes
  // a token.
  const started = Date.now();
  const response = await fetch(`${api.server.url}/graphql`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token ?? (await api.server.tokens.issueAccessToken(alice, 600)).accessToken}`,
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, text, ms: Date.now() - started };
}

describe('the cost limits', () => {
  // Every document the client sends must pass with room to spare.
  const modules: Record<string, Record<string, unknown>> = import.meta.glob('../../client/**/documents.ts', {
    eager: true,
  });
  // Fragments are exported apart from the operations that spread them, so they are joined here to
  // be appended where needed.
  const fragments = Object.values(modules)
    .flatMap((exports) => Object.values(exports))
    .filter((text): text is string => typeof text === 'string' && text.trim().startsWith('fragment'))
    .join('\n');
  // Each entry is a label and a text, which `it.each` spreads into the test's two parameters.
  const operations = Object.entries(modules).flatMap(([file, exports]) =>
    Object.entries(exports)
      .filter(
        (entry): entry is [string, string] =>
          typeof entry[1] === 'string' && /^\s*(query|mutation)/.test(entry[1]),
      )
      .map(([name, text]) => [`${file} ${name}`, text] as const),
  );

  it.each(operations)('admit %s with room to spare', (_name, text) => {
    // A text that spreads something but defines no fragment gets the whole fragment set, including
    // ones it does not use. The filter on the errors below allows for that.
    const source = text.includes('...') && !/fragment\s/.test(text) ? `${text}\n${fragments}` : text;
    const document = parse(source);
    // The tightened limits are depth 12, 7 aliases and cost 6,250. The page size of 50 does not
    // lower the cost, because `listSize` counts at least 100 for `items`.
    const halved: ValidationRule[] = [
      maxDepthRule({ n: DEFAULT_COST_LIMITS.maxDepth - 3 }),
      maxAliasesRule({ n: Math.floor(DEFAULT_COST_LIMITS.maxAliases / 2) }),
      costLimitRule(DEFAULT_COST_LIMITS.maxCost / 4, 50),
    ];
    // Passing rules to `validate` replaces its default set, so the specified rules are listed
    // again to keep checking the documents against the schema.
    const errors = validate(schema, document, [...specifiedRules, ...halved]).filter(
      (error) => !/Unknown fragment|never used/.test(error.message),
    );
    expect(errors.map((e) => e.message)).toEqual([]);
  });
});

describe('the API refuses requests that would cost too much', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi();
  });
  afterAll(() => api.close());

  // The anchored patterns pin the text built by `armorOptions`: the library's "Syntax Error:
  // Query" prefix is cut and the readable reason put in front. The deep query nests 1 + 8 × 2 + 1
  // = 18 fields.
  it.each([
    ['a page nested in pages', { query: nestedQuery, variables: { c: channelId } }, /too (costly|deep)/],
    [
      'a thousand aliases of a page',
      { query: aliasBomb, variables: { c: channelId } },
      /too many aliases|too large/,
    ],
    ['a literal of 10,000 nested lists', { query: nestedListLiteral }, /too large/],
    [
      'a cheap query nested too deep',
      { query: deepQuery, variables: { c: channelId } },
      /^Query is too deep: depth limit of 15 exceeded, found 1\d\.$/,
    ],
    [
      'sixteen aliases of a cheap field',
      { query: sixteenAliases, variables: { c: channelId } },
      /^Query has too many aliases: aliases limit of 15 exceeded, found 16\.$/,
    ],
  ])('answers %s with 400 and a readable error, fast', async (_case, body, message) => {
    const answer = await post(api, body);
    expect(answer.status).toBe(400);
    expect((JSON.parse(answer.text) as { errors: { message: string }[] }).errors[0].message).toMatch(message);
    expect(answer.ms).toBeLessThan(5_000);
  });

  it('keeps answering ordinary requests while refused ones arrive', async () => {
    const token = (await api.server.tokens.issueAccessToken(alice, 600)).accessToken;
    // These posts are not awaited yet, so the ordinary request is sent while they are still under
    // way. They share one token to avoid issuing twenty.
    const attacks = Array.from({ length: 20 }, () =>
      post(api, { query: nestedQuery, variables: { c: channelId } }, token),
    );
    const ordinary = await post(
      api,
      { query: messageChannelLoadDocument, variables: { channelId }, operationName: 'messageChannelLoad' },
      token,
    );
    expect(ordinary.status).toBe(200);
    expect(JSON.parse(ordinary.text)).not.toHaveProperty('errors');
    expect((await Promise.all(attacks)).every((a) => a.status === 400)).toBe(true);
  });

  // Brackets inside strings and comments must not count. In the escaped-quote case the string ends
  // at its last quote, leaving `{`, `(` and later `{` for a depth of 2. The nested lists give 1 +
  // 1 + 5 = 7.
  it.each([
    ['a string', '{ a(x: "[[[[") }', 2],
    ['a block string', '{ a(x: """{{{{""") }', 2],
    ['a comment', '# [[[[\n{ a }', 1],
    ['an escaped quote', '{ a(x: "\\"[[") { b } }', 2],
    ['nested lists', `{ a(x: ${'['.repeat(5)}1${']'.repeat(5)}) }`, 7],
  ])('measure nesting outside %s', (_case, source, depth) => {
    expect(nestingDepth(source)).toBe(depth);
  });

  // The counterpart of the production test below: the same two queries show that there is
  // something to hide when production mode is off.
  it('offers introspection and suggestions outside production mode', async () => {
    const answer = await post(api, { query: '{ __schema { queryType { name } } }' });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('"Query"');
    expect((await post(api, { query: '{ messageChanel(channelId: "x") { id } }' })).text).toMatch(
      /Did you mean/,
    );
  });
});

describe('in production mode', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi({ production: true });
  });
  afterAll(() => api.close());

  it('refuses introspection and gives no field suggestions', async () => {
    const introspection = await post(api, { query: '{ __schema { queryType { name } } }' });
    // A plain validation error would answer 200 here. The 400 comes from `answering400`, which
    // marks the introspection error with the refusal code.
    expect(introspection.status).toBe(400);
    expect(introspection.text).not.toContain('"Query"');
    const typo = await post(api, { query: '{ messageChanel(channelId: "x") { id } }' });
    expect(typo.text).not.toMatch(/Did you mean/);
  });

  // `ONLIN` is one letter short of a real value, close enough to draw a suggestion. As a literal
  // it fails in validation, as a variable only in execution, so the two cases cover both hooks of
  // the suggestion plugin.
  const onlineFilter = (state: string) =>
    `query q${state === '$s' ? '($s: OnlineState!)' : ''} { clientUsers(pagination: { offset: 0, limit: 1 }, filter: { online: [{ state: ${state} }] }) { items { id } } }`;
  it.each([
    ['a literal', { query: onlineFilter('ONLIN') }],
    ['a variable', { query: onlineFilter('$s'), variables: { s: 'ONLIN' } }],
  ])('names no enum values for a wrong one in %s', async (_case, body) => {
    const answer = await post(api, body);
    // The body is compared as raw JSON text, hence the escaped quotes around the enum's name.
    expect(answer.text).toContain('does not exist in \\"OnlineState\\" enum');
    expect(answer.text).not.toMatch(/Did you mean|ONLINE|OFFLINE/);
  });
});
