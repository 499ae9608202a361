/*
 * Tests the two host bridges against fake hosts. The Android-style fake returns a request id at
 * once, and the test later answers through the global callbacks; the iOS fake records posted
 * messages, and the test answers through response. The last test joins the two, with an IosBridge
 * serving as the host of a MobileBridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebToMobileInterface } from '../base/hostProtocol';
import { IosBridge } from './IosBridge';
import { hostToWebInterface, MobileBridge } from './MobileBridge';

/** A token with the given claims; the signature is never checked by the client. */
function token(claims: Record<string, unknown>): string {
  // Base64 padding is stripped, as in a JWT. The header's JSON is 14 bytes, which encodes to 20
  // characters with one "=", so 19 remain.
  const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'none' })}.${part(claims)}.sig`;
}

/**
 * Each call takes the next id from the list; once the list is used up, the result is undefined.
 */
function androidHost(ids: (string | number)[]) {
  let next = 0;
  return { getAccessToken: vi.fn(() => ids[next++]) } as unknown as WebToMobileInterface;
}

function rootSink() {
  const setUserUuid = vi.fn();
  // The same spy appears twice: nested where the bridge expects it, and at the top for the
  // assertions.
  return { online: { setUserUuid }, setUserUuid };
}

beforeEach(() => {
  // A fresh object for each test, so callbacks installed by an earlier bridge cannot answer here.
  globalThis.mobileToWebInterface = {};
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MobileBridge', () => {
  describe('getAccessToken', () => {
    it('gives each pending request the token answered for its own id, in any order', async () => {
      const root = rootSink();
      const bridge = new MobileBridge(root, {}, androidHost([7, '8']));
      const first = bridge.getAccessToken();
      const second = bridge.getAccessToken();
      // Answered in reverse order, and with one id a string and the other a number, so matching by
      // arrival order would swap the tokens.
      hostToWebInterface().onAccessToken!('8', 'token-b', 'user-b');
      hostToWebInterface().onAccessToken!(7, 'token-a', 'user-a');
      await expect(first).resolves.toBe('token-a');
      await expect(second).resolves.toBe('token-b');
      // Answered requests must leave the map, or it would grow with each token fetched.
      expect(bridge.requests.size).toBe(0);
    });

    it.each([
      ['no user id: the sub claim', token({ sub: 'ABC-Def' }), undefined, 'ABC-Def'],
      ['a null user id: the sub claim', token({ sub: 'X' }), null, 'X'],
      ['an empty user id is kept', token({ sub: 'X' }), '', ''],
      ['a given user id wins', token({ sub: 'X' }), 'Given', 'Given'],
      ['an empty sub gives none', token({ sub: '' }), undefined, undefined],
      ['an undecodable token gives none', 'not-a-token', undefined, undefined],
    ])('stores the user id from %s', async (_case, accessToken, userUuid, expected) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const root = rootSink();
      const bridge = new MobileBridge(root, {}, androidHost([1]));
      const pending = bridge.getAccessToken();
      hostToWebInterface().onAccessToken!(1, accessToken, userUuid);
      // The token is passed on even when it cannot be decoded; only the user id is lost.
      await expect(pending).resolves.toBe(accessToken);
      // Only a missing or null user id falls back to the sub claim. An empty one is stored as
      // given, while an empty sub counts as none.
      expect(root.setUserUuid).toHaveBeenCalledWith(expected);
    });

    it('fails a request with the host error text and ignores answers for unknown ids', async () => {
      const root = rootSink();
      const bridge = new MobileBridge(root, {}, androidHost([1]));
      const pending = bridge.getAccessToken();
      // No request has id 99, so this answer must neither settle request 1 nor store a user id.
      hostToWebInterface().onAccessToken!(99, 'stray');
      hostToWebInterface().onRequestError!(1, 'Not signed in');
      await expect(pending).rejects.toThrow('Not signed in');
      expect(root.setUserUuid).not.toHaveBeenCalled();
    });

    it('fails at once when the host call throws', async () => {
      const host = {
        getAccessToken: () => {
          throw new Error('Missing refresh token');
        },
      } as unknown as WebToMobileInterface;
      // The host's exception has to arrive as a rejection: thrown synchronously, it would escape
      // before expect received a promise.
      await expect(new MobileBridge(rootSink(), {}, host).getAccessToken()).rejects.toThrow(
        'Missing refresh token',
      );
    });
  });

  it('installs every host callback, a no-op where none was given', () => {
    const setPanel = vi.fn();
    // Constructed only for its side effect of installing the callbacks.
    new MobileBridge(rootSink(), { setPanel }, androidHost([]));
    const target = hostToWebInterface();
    target.setPanel!('channel');
    expect(setPanel).toHaveBeenCalledWith('channel');
    expect(() => target.updateTickets!([])).not.toThrow();
  });
});

describe('IosBridge', () => {
  function iosHost() {
    const posted: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const root = rootSink();
    const bridge = new IosBridge(root, { postMessage: (message) => posted.push(message) });
    return { bridge, posted, root };
  }

  it.each([
    ['clickTicket(2)', (b: IosBridge) => b.clickTicket(2), { cmd: 'clickTicket', index: 2 }],
    [
      'downloadAttachment as downloadFile',
      (b: IosBridge) => b.downloadAttachment('https://x/f.pdf', 'f.pdf', 'application/pdf'),
      { cmd: 'downloadFile', filename: 'f.pdf', mimeType: 'application/pdf', url: 'https://x/f.pdf' },
    ],
    ['log lines', (b: IosBridge) => b.warn('careful'), { cmd: 'log', level: 'warn', message: 'careful' }],
    ['onLoaded without payload', (b: IosBridge) => b.onLoaded(), { cmd: 'onLoaded' }],
  ])('posts %s as one flat record with a fresh request id', (_case, call, expected) => {
    const { bridge, posted } = iosHost();
    // Takes request id 0, so the message under test is posted[1] with id 1, which shows that the
    // counter advances.
    bridge.quit();
    call(bridge);
    expect(posted[1]).toEqual({ ...expected, requestId: 1 });
  });

  it('answers a token request from the response with the same id, user id from the record alone', async () => {
    const { bridge, posted, root } = iosHost();
    const pending = bridge.getAccessToken();
    expect(posted[0]).toEqual({ cmd: 'getAccessToken', requestId: 0 });
    // The token carries a sub claim, yet undefined is expected below: IosBridge does not decode
    // the token, unlike MobileBridge.
    hostToWebInterface().response!(0, { accessToken: token({ sub: 'from-token' }) });
    await expect(pending).resolves.toContain('.');
    expect(root.setUserUuid).toHaveBeenCalledWith(undefined);
  });

  it('fails a token request whose response has no token', async () => {
    const { bridge } = iosHost();
    const pending = bridge.getAccessToken();
    // typeof null is 'object', so this answer reaches the explicit null check in isTokenResponse.
    hostToWebInterface().response!(0, null);
    await expect(pending).rejects.toThrow(/without a token/);
  });

  it('drops a response whose request id cannot be printed, and still answers the real one', async () => {
    const { bridge } = iosHost();
    const pending = bridge.getAccessToken();
    // Its toString is a number, not a function, so converting this object with String() throws a
    // TypeError.
    const unprintable = JSON.parse('{"toString": 1}') as number;
    expect(() => hostToWebInterface().response!(unprintable, { accessToken: 'x' })).not.toThrow();
    hostToWebInterface().response!(0, { accessToken: 't' });
    await expect(pending).resolves.toBe('t');
  });

  it('is what the online bridge gets its tokens from', async () => {
    const { bridge } = iosHost();
    // IosBridge returns a promise of the token where the Android fake returns a request id, so
    // MobileBridge has to accept both. It is also built second and must leave the response
    // callback of IosBridge in place.
    const mobileBridge = new MobileBridge(rootSink(), {}, bridge);
    const pending = mobileBridge.getAccessToken();
    hostToWebInterface().response!(0, { accessToken: 't', userUuid: 'u' });
    await expect(pending).resolves.toBe('t');
  });
});
