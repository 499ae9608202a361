/*
 * Tests when TokenCache reuses a token and when it fetches another. The cases pass a fake fetch
 * and their own clock, so expiry is reached by setting a number instead of waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DevToken } from './devApi';
import { TokenCache } from './TokenCache';

/**
 * Exposes a promise's resolve and reject so that a test can hold a fetch open. The executor runs
 * at once, so both are assigned before the return, which is why the ! marks hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('TokenCache', () => {
  const hour = 3_600_000;

  // The margin is the smaller of 60_000 and a quarter of the lifetime. For 40_000 that is 10_000,
  // so the token is reused at 29_999 and replaced at exactly 30_000.
  it.each([
    // lifetime, last moment the cached token is used, first moment a new one is fetched
    ['a one-hour token, refreshed a minute before expiry', hour, hour - 60_001, hour - 60_000],
    ['a 40-second token, refreshed a quarter of its life before expiry', 40_000, 29_999, 30_000],
  ])('keeps %s', async (_name, lifetime, lastCached, firstFresh) => {
    let now = 0;
    let issued = 0;
    const fetchToken = vi.fn(async (): Promise<DevToken> => {
      issued += 1;
      return { accessToken: `token-${issued}`, userUuid: 'u', expiresAt: now + lifetime };
    });
    const cache = new TokenCache(fetchToken, () => now);

    expect((await cache.get()).accessToken).toBe('token-1');
    now = lastCached;
    expect((await cache.get()).accessToken).toBe('token-1');
    now = firstFresh;
    expect((await cache.get()).accessToken).toBe('token-2');
    expect(fetchToken).toHaveBeenCalledTimes(2);
  });

  it('shares one fetch between requests that arrive while it runs', async () => {
    const pending = deferred<DevToken>();
    const fetchToken = vi.fn(() => pending.promise);
    const cache = new TokenCache(fetchToken, () => 0);

    // Both calls come before the resolve, so the second one finds the first one's fetch still
    // pending.
    const first = cache.get();
    const second = cache.get();
    pending.resolve({ accessToken: 't', userUuid: 'u', expiresAt: 3_600_000 });

    expect(await first).toEqual(await second);
    expect(fetchToken).toHaveBeenCalledTimes(1);
  });

  it('does not keep a failure or a token without a readable expiry', async () => {
    const fetchToken = vi
      .fn<() => Promise<DevToken>>()
      .mockRejectedValueOnce(new Error('POST /dev/token failed with 404: Unknown user'))
      .mockResolvedValueOnce({ accessToken: 'no-expiry', userUuid: 'u', expiresAt: undefined })
      .mockResolvedValueOnce({ accessToken: 'next', userUuid: 'u', expiresAt: undefined });
    const cache = new TokenCache(fetchToken, () => 0);

    // A failed fetch is forgotten, so the next get tries again. A token without an expiry reaches
    // its caller but is not stored.
    await expect(cache.get()).rejects.toThrow('Unknown user');
    expect((await cache.get()).accessToken).toBe('no-expiry');
    expect((await cache.get()).accessToken).toBe('next');
  });
});
