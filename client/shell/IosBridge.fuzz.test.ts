/*
 * Feeds IosBridge random host responses, one to five per run, while one token request is pending.
 * A response may carry id 0, the pending request's id, or an arbitrary value, and well-formed or
 * odd data. Each run then checks that the request settled and that a second one still works.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FUZZ_TIMEOUT_MS, settle, validOrOdd, assertFuzzed, wireValue } from '../testing/fuzzing';
import { IosBridge } from './IosBridge';
import { hostToWebInterface } from './MobileBridge';

beforeEach(() => {
  globalThis.mobileToWebInterface = {};
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('IosBridge under fuzzed responses', () => {
  it(
    'settles a token request with a token or a readable failure, and answers the next request',
    async () => {
      await assertFuzzed(200, (escapes) =>
        fc.asyncProperty(
          fc.array(
            fc.record({
              requestId: fc.oneof(fc.constant(0), wireValue),
              data: validOrOdd({ accessToken: 'token-1', userUuid: 'user-1' }),
            }),
            { minLength: 1, maxLength: 5 },
          ),
          async (responses) => {
            const setUserUuid = vi.fn();
            const bridge = new IosBridge({ online: { setUserUuid } }, { postMessage: () => undefined });
            // Both outcomes become plain values at once, so a rejection during the loop is already
            // handled.
            const first = bridge.getAccessToken().then(
              (token) => ({ token }),
              (error: unknown) => ({ error }),
            );
            for (const { requestId, data } of responses) {
              expect(() => hostToWebInterface().response?.(requestId as number, data)).not.toThrow();
            }
            // Settles the request if no fuzzed response matched id 0; otherwise its handler is
            // already gone and this answer is ignored.
            hostToWebInterface().response?.(0, { accessToken: 'late' });
            const outcome = await first;
            if ('token' in outcome) expect(typeof outcome.token).toBe('string');
            else expect(String((outcome.error as Error).message)).toMatch(/without a token/);

            const second = bridge.getAccessToken();
            // The second request has id 1, as the counter starts at 0 for each new bridge. Earlier
            // responses with id 1 found no handler and left nothing behind.
            hostToWebInterface().response?.(1, { accessToken: 'token-2', userUuid: 'user-2' });
            await expect(second).resolves.toBe('token-2');
            expect(setUserUuid).toHaveBeenLastCalledWith('user-2');
            await settle();
            await escapes.check();
          },
        ),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
