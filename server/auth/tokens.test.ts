/*
 * Tests how verified access tokens are remembered between checks. Each case issues a token,
 * verifies it once so that the service keeps it, then changes the clock, the accepted issuer or
 * the token's text and verifies again. The cases share one temporary key folder: the first load
 * writes the signing key there and later loads read it back, while each case has its own service
 * and so starts with nothing kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createTokenService, loadSigningKey } from './tokens';

const keyDir = mkdtempSync(path.join(tmpdir(), 'palomirex-key-'));
const tempDir = () => keyDir;
afterAll(() => rmSync(keyDir, { recursive: true, force: true }));
afterEach(() => vi.useRealTimers());

describe('access tokens checked once and kept', () => {
  it('a kept token still expires on time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-06-01T10:00:00Z'));
    const tokens = createTokenService(await loadSigningKey(tempDir()), 'http://127.0.0.1:1');
    const { accessToken } = await tokens.issueAccessToken('user-a', 60);
    await expect(tokens.verifyAccessToken(accessToken)).resolves.toMatchObject({ userId: 'user-a' });
    // The token expires at 10:01:00, so one second earlier the kept entry still answers. At
    // 10:01:00 exactly, expiry is no longer greater than now; the entry is dropped and the full
    // check reports the expiry.
    vi.setSystemTime(Date.parse('2026-06-01T10:00:59Z'));
    await expect(tokens.verifyAccessToken(accessToken)).resolves.toMatchObject({ userId: 'user-a' });
    vi.setSystemTime(Date.parse('2026-06-01T10:01:00Z'));
    await expect(tokens.verifyAccessToken(accessToken)).rejects.toThrow('Access token expired');
  });

  it('a kept token is checked again once the accepted issuer changes', async () => {
    let issuer = 'http://127.0.0.1:1';
    const tokens = createTokenService(await loadSigningKey(tempDir()), () => issuer);
    const { accessToken } = await tokens.issueAccessToken('user-a', 300);
    await expect(tokens.verifyAccessToken(accessToken)).resolves.toMatchObject({ userId: 'user-a' });
    // The kept entry records port 1, so it no longer matches, and the full check then rejects the
    // token's issuer too.
    issuer = 'http://127.0.0.1:2';
    await expect(tokens.verifyAccessToken(accessToken)).rejects.toThrow('Invalid access token');
  });

  it('a token one character off is not taken for a kept one', async () => {
    const tokens = createTokenService(await loadSigningKey(tempDir()), 'http://127.0.0.1:1');
    const { accessToken } = await tokens.issueAccessToken('user-a', 300);
    await tokens.verifyAccessToken(accessToken);
    // A character inside the signature (the last one may carry only padding bits).
    const at = accessToken.length - 10;
    // The replacement must differ from the original character, or the token would stay valid.
    const other = accessToken[at] === 'A' ? 'B' : 'A';
    const altered = accessToken.slice(0, at) + other + accessToken.slice(at + 1);
    await expect(tokens.verifyAccessToken(altered)).rejects.toThrow('Invalid access token');
  });
});
