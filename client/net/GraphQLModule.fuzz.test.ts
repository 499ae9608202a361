// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FUZZ_TIMEOUT_MS, mutated, oddText, assertFuzzed, wireValue } from '../testing/fuzzing';
import { GraphQLModule, GraphQLRequestError } from './GraphQLModule';

/**
 * Logs in at once and has no tokenRefused, so the optional call made on a 401 is skipped.
 */
const tokens = { login: () => Promise.resolve('token') };
const query = 'query clientUsers { clientUsers { id } }';

/** A body as a server or a proxy might answer: no JSON at all, any JSON, or a GraphQL answer mutated. */
const body: fc.Arbitrary<string> = fc.oneof(
  oddText,
  wireValue.map((value) => JSON.stringify(value) ?? ''),
  ...[
    { data: { clientUsers: [{ id: 'u1' }] } },
    { data: null, errors: [{ message: 'Query is too costly', extensions: { code: 'COST' } }] },
    { errors: [{ message: 'a' }, { message: 'b' }] },
  ].map((valid) => mutated(valid).map((value) => JSON.stringify(value) ?? '')),
);

describe('GraphQLModule under fuzzed answers', () => {
  it(
    'yields data or fails with one readable request error, whatever the body and status',
    async () => {
      // 200 is listed three times among seven statuses, so a good share of the cases pass the
      // status check and reach the body parsing.
      await assertFuzzed(300, (escapes) =>
        fc.asyncProperty(body, fc.constantFrom(200, 200, 200, 400, 401, 500, 502), async (text, status) => {
          // The injected fetch answers every request itself, so the address is never contacted.
          const module = new GraphQLModule(tokens, 'http://127.0.0.1:9/graphql', () =>
            Promise.resolve(new Response(text, { status, headers: { 'content-type': 'application/json' } })),
          );
          let outcome: unknown;
          try {
            outcome = await module.queryDataOrThrow({ query });
          } catch (error) {
            // Any other error class, such as a TypeError from reading a malformed errors list,
            // fails the property here.
            expect(error).toBeInstanceOf(GraphQLRequestError);
            expect((error as GraphQLRequestError).message).toMatch(/\S/);
            return;
          }
          // Of the generated statuses only 200 lies within 2xx: a 502 must have thrown, even with
          // a valid data body.
          expect(status).toBe(200);
          expect(outcome).not.toBeNull();
          expect(outcome).not.toBeUndefined();
          await escapes.check();
        }),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
