/*
 * Tests the sign-in module against a fake world: one storage and clock shared by its windows, a
 * token endpoint with replaceable answers, and windows that record where they were sent. A sign-in
 * takes two module instances on one window, since the real page is loaded anew: the first leaves
 * for the provider, the second finds the code in the address and exchanges it. `signedIn` makes
 * that whole trip, and most later tests start from it, then move the clock or change the
 * endpoint's answer. Pure helpers come first, then the redirect, token renewal, refusals, leaving
 * the page and signing out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationModule, LEAVE_WAIT_MS, StorageKeys } from './AuthenticationModule';
import { base64URLEncode, codeChallenge, decodeClaims, randomString, toForm } from './pkce';
import { TEST_CONFIG, fakeJwt, signInWorld } from '../testing/fakeSignIn';
import type { FakeWindow, TokenCall } from '../testing/fakeSignIn';

const ALICE = '5e3d0000-0000-4000-8000-000000000001';
/**
 * The time tokens are issued at unless a test passes `serverNow`, in milliseconds.
 */
const SERVER_TIME = Date.UTC(2026, 4, 1, 9, 0, 0);

/** What the provider answers: tokens for Alice, numbered so rotation shows. */
function tokenAnswer(
  options: { nonce?: string; serverNow?: number; expiresIn?: number; n?: number; aud?: unknown } = {},
) {
  // Claims count in seconds while the clock counts in milliseconds, hence the division.
  const now = Math.floor((options.serverNow ?? SERVER_TIME) / 1000);
  // With the usual 900 s, the tests' step of 800,000 ms leaves 100 s of life, which is little
  // enough for `login` to renew the token.
  const expiresIn = options.expiresIn ?? 900;
  const n = options.n ?? 1;
  return {
    status: 200,
    body: {
      access_token: fakeJwt({ sub: ALICE, aud: 'messaging', iat: now, exp: now + expiresIn, n }),
      refresh_token: `refresh-${n}`,
      id_token: fakeJwt({
        sub: ALICE,
        aud: options.aud ?? 'dispatcher',
        nonce: options.nonce,
        sid: 'session-1',
        iat: now,
        exp: now + 3600,
      }),
      expires_in: expiresIn,
      token_type: 'Bearer',
    },
  };
}

/** A provider that echoes the nonce of the authorization request whose code is exchanged. */
function honestProvider(
  world: ReturnType<typeof signInWorld>,
  extra: { serverNow?: () => number; expiresIn?: number } = {},
) {
  // Maps each code to the nonce of the request it was issued for, as a real provider binds them.
  const nonces = new Map<string, string>();
  let issued = 0;
  // The nonce of the latest code exchange, one value for the whole provider. That is enough
  // because the test with two windows makes no refresh.
  let signedInWith: string | undefined;
  world.tokenEndpoint.answer = (call: TokenCall) => {
    // Counts exchanges and refreshes together: the sign-in yields 'refresh-1' and the first
    // renewal 'refresh-2'.
    issued += 1;
    // Refreshed ID tokens repeat the nonce of the sign-in, as the stack's provider does.
    if (call.form.get('grant_type') === 'authorization_code')
      signedInWith = nonces.get(call.form.get('code') ?? '');
    const nonce = signedInWith;
    return tokenAnswer({ nonce, n: issued, serverNow: extra.serverNow?.(), expiresIn: extra.expiresIn });
  };
  return {
    /** The provider sends the window back with a code bound to that request's nonce. */
    approve(window: FakeWindow, code = 'code-' + String(nonces.size + 1)) {
      window.returnFromSignIn((request) => {
        nonces.set(code, request.get('nonce') ?? '');
        return { code, state: request.get('state') ?? '' };
      });
    },
  };
}

/**
 * Leaves a window with one navigation and a module holding 'refresh-1', after a single call to the
 * token endpoint. Counts in the tests that use it start from there.
 */
async function signedIn(
  world = signInWorld(),
  options: { expiresIn?: number; serverNow?: () => number } = {},
) {
  const window = world.openWindow();
  const provider = honestProvider(world, options);
  const first = new AuthenticationModule(TEST_CONFIG, window);
  // Without tokens `login` fails at once and sends the page away on its own. The navigation
  // follows asynchronously, so it is waited for.
  await expect(first.login()).rejects.toThrow('Missing refresh token');
  await vi.waitFor(() => expect(window.navigations).toHaveLength(1));
  provider.approve(window);
  // A new instance on the same window stands for the page loaded again after the redirect; what it
  // knows of the first comes from storage.
  const module = new AuthenticationModule(TEST_CONFIG, window);
  // True says only that an exchange was started. The `login` below waits for its result.
  expect(module.fetchAccessTokenByCode()).toBe(true);
  await module.login();
  return { world, window, module, provider };
}

// Restored after each test, so that a failing one cannot leave its fake timers to the next.
afterEach(() => vi.useRealTimers());

describe('sign-in helpers', () => {
  it('makes the S256 challenge of the verifier in RFC 7636, appendix B', async () => {
    expect(await codeChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  // With three letters, 0, 1 and 2 give 'a', 'b' and 'c', and 255 % 3 = 0 wraps round to 'a'.
  it('maps each random byte onto the alphabet modulo its length', () => {
    expect(randomString(4, 'abc', () => Uint8Array.from([0, 1, 2, 255]))).toBe('abca');
  });

  // Plain Base64 would give 'AA==' for the first text and '+/8=' for the second. Each character
  // stands for one byte.
  it.each([
    ['padding removed', '\x00', 'AA'],
    ['"+" and "/" replaced', '\xfb\xff', '-_8'],
  ])('encodes Base64url: %s', (_case, text, encoded) => {
    expect(base64URLEncode(text)).toBe(encoded);
  });

  it('decodes a payload whose Base64url text holds "-" and "_"', () => {
    const token = fakeJwt({ sub: '>>>???', n: 'ü' });
    // Makes sure the sample really contains a replaced character; without one the decoding below
    // would prove nothing. The 'ü' checks that the bytes are read as UTF-8.
    expect(token.split('.')[1]).toMatch(/[-_]/);
    expect(decodeClaims(token)).toEqual({ sub: '>>>???', n: 'ü' });
  });

  // A space must become %20, not '+', and 'é' becomes its two UTF-8 bytes.
  it('percent-encodes names and values of a form', () => {
    expect(toForm({ 'a b': 'x&y=z', c: 'é' })).toBe('a%20b=x%26y%3Dz&c=%C3%A9');
  });
});

describe('AuthenticationModule', () => {
  describe('authorize', () => {
    it('sends the page to the authorization endpoint with every parameter, module values winning', async () => {
      const world = signInWorld();
      const window = world.openWindow('https://app.example.test/#channel/c-1');
      const module = new AuthenticationModule(TEST_CONFIG, window);
      // Three cases in one call: `prompt` is passed on, `state` loses to the module's own value,
      // and the empty parameter is left out, as the list of keys below shows.
      await module.authorize({ prompt: 'login', state: 'mine', empty: '' });

      const address = new URL(window.navigations[0]);
      expect(address.origin + address.pathname).toBe(TEST_CONFIG.authorizeUrl);
      const q = address.searchParams;
      // Both sides are sorted because the order of parameters does not matter.
      expect([...q.keys()].sort()).toEqual(
        [
          'audience',
          'client_id',
          'code_challenge',
          'code_challenge_method',
          'nonce',
          'prompt',
          'redirect_uri',
          'response_type',
          'scope',
          'state',
        ].sort(),
      );
      expect(q.get('audience')).toBe('https://admin.example.test messaging');
      // Looks at the raw address, since `searchParams` would decode '+' and %20 to the same space.
      // The '&' ending the next check proves that the redirect address has neither a trailing
      // slash nor the page's fragment.
      expect(window.navigations[0]).toContain('scope=openid%20api%20offline_access%20messaging');
      expect(window.navigations[0]).toContain('redirect_uri=https%3A%2F%2Fapp.example.test&');
      expect(q.get('client_id')).toBe('dispatcher');
      expect(q.get('response_type')).toBe('code');
      expect(q.get('code_challenge_method')).toBe('S256');
      expect(q.get('prompt')).toBe('login');
      const state = q.get('state')!;
      expect(state).not.toBe('mine');
      expect(state).toMatch(/^[A-Za-z0-9]{40}$/);
      expect(q.get('nonce')).toMatch(/^[A-Za-z0-9]{40}$/);

      // The verifier is filed under the request's state, so the returning page can find it by the
      // state in its address.
      const verifier = world.storage.getItem(StorageKeys.codeVerifier(state))!;
      expect(verifier).toMatch(/^[A-Za-z0-9_-]{107}$/);
      expect(q.get('code_challenge')).toBe(await codeChallenge(verifier));
      // A SHA-256 hash has 32 bytes, which make 44 Base64 characters, the last of them padding
      // that is removed.
      expect(q.get('code_challenge')).toHaveLength(43);
      expect(world.storage.getItem(StorageKeys.nonce(state))).toBe(q.get('nonce'));
      // The address to return to is kept in the window's own storage, unlike the nonce and
      // verifier, which go to the storage shared by windows.
      expect(window.windowStorage.getItem(StorageKeys.returnTo(state))).toBe('#channel/c-1');
    });
  });

  describe('fetchAccessTokenByCode', () => {
    it('exchanges the code with its verifier, restores the address and leaves no secret behind', async () => {
      const world = signInWorld();
      const window = world.openWindow('https://app.example.test/#user/u-9');
      const provider = honestProvider(world);
      await new AuthenticationModule(TEST_CONFIG, window).authorize();
      const request = new URL(window.navigations[0]).searchParams;
      provider.approve(window, 'the-code');

      const module = new AuthenticationModule(TEST_CONFIG, window);
      expect(module.fetchAccessTokenByCode()).toBe(true);
      // Checked before `login` is awaited: the address is restored and the stored secrets are
      // removed as soon as the code is taken, not when the exchange succeeds. Loading the page
      // again therefore cannot send the code twice.
      expect(window.current).toBe('https://app.example.test/#user/u-9');
      expect(world.storage.keys()).toEqual([]);
      await module.login();

      const [exchange] = world.tokenEndpoint.calls;
      // `code_verifier` is compared with itself so that this checks the exact set of fields; its
      // value is tested below against the challenge that was sent.
      expect(Object.fromEntries(exchange.form)).toEqual({
        client_id: 'dispatcher',
        code: 'the-code',
        code_verifier: exchange.form.get('code_verifier'),
        grant_type: 'authorization_code',
        redirect_uri: 'https://app.example.test',
      });
      expect(exchange.form.get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{107}$/);
      expect(await codeChallenge(exchange.form.get('code_verifier')!)).toBe(request.get('code_challenge'));
      expect(exchange.headers).toEqual({
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded',
      });
      expect(module.userUuid).toBe(ALICE);
      expect(module.isAuthenticated).toBe(true);
    });

    // The first query has a second `error` after the description, and the description still wins.
    // Without one, the error code is the text.
    it.each([
      [
        'error and description',
        'error=access_denied&error_description=Cancelled%20here&error=again',
        'Login failed: Cancelled here',
      ],
      ['error alone', 'error=access_denied', 'Login failed: access_denied'],
    ])(
      'on a redirect with %s cleans address and secrets, then fails with the text',
      async (_c, query, text) => {
        const world = signInWorld();
        const window = world.openWindow();
        await new AuthenticationModule(TEST_CONFIG, window).authorize();
        const state = new URL(window.navigations[0]).searchParams.get('state')!;
        window.current = `https://app.example.test/?${query}&state=${state}`;

        const module = new AuthenticationModule(TEST_CONFIG, window);
        // The failure is thrown directly, and the checks after it show that the address and
        // storage were cleaned before the throw.
        expect(() => module.fetchAccessTokenByCode()).toThrow(text);
        expect(window.current).toBe('https://app.example.test/');
        expect(world.storage.keys()).toEqual([]);
        expect(module.signInError).toBe(text);
        // No loop: the token source fails with the text and stays on the page.
        await expect(module.login()).rejects.toThrow(text);
        // The one navigation is the `authorize` above.
        expect(window.navigations).toHaveLength(1);
      },
    );

    it.each([
      ['a code of a state this window never sent', 'code=c&state=forged'],
      ['a code without state', 'code=c'],
    ])('ignores %s', (_c, query) => {
      // `authorize` is never called here, so storage holds no verifier for any state. The code is
      // dropped without a request, yet the address is still cleaned.
      const world = signInWorld();
      const window = world.openWindow(`https://app.example.test/?${query}`);
      const module = new AuthenticationModule(TEST_CONFIG, window);
      expect(module.fetchAccessTokenByCode()).toBe(false);
      expect(window.current).toBe('https://app.example.test/');
      expect(world.tokenEndpoint.calls).toEqual([]);
    });

    it('keeps two windows sharing one storage apart: each exchanges its own verifier', async () => {
      const world = signInWorld();
      const provider = honestProvider(world);
      // The windows share `world.storage`, so a verifier kept under one fixed key would be
      // overwritten by the second window.
      const [a, b] = [world.openWindow(), world.openWindow()];
      await new AuthenticationModule(TEST_CONFIG, a).authorize();
      await new AuthenticationModule(TEST_CONFIG, b).authorize();
      const challengeOf = (w: FakeWindow) => new URL(w.navigations[0]).searchParams.get('code_challenge');
      provider.approve(a, 'code-a');
      provider.approve(b, 'code-b');

      const modules = [a, b].map((w) => new AuthenticationModule(TEST_CONFIG, w));
      // Both codes are taken before either exchange is awaited, so the two overlap.
      modules.forEach((m) => expect(m.fetchAccessTokenByCode()).toBe(true));
      await Promise.all(modules.map((m) => m.login()));

      const verifierFor = (code: string) =>
        world.tokenEndpoint.calls.find((c) => c.form.get('code') === code)!.form.get('code_verifier')!;
      expect(await codeChallenge(verifierFor('code-a'))).toBe(challengeOf(a));
      expect(await codeChallenge(verifierFor('code-b'))).toBe(challengeOf(b));
      expect(world.storage.keys()).toEqual([]);
    });

    // Each row spoils one claim of an otherwise valid answer. In the last, the tokens were issued
    // two hours ago and the ID token lives one hour, so it ran out an hour ago.
    it.each([
      [
        'a nonce that differs',
        { nonce: 'someone-else' },
        "Nonce in ID token doesn't match initially sent nonce!",
      ],
      ['another audience', { aud: 'other-client' }, 'ID token is not meant for this client'],
      ['an expired ID token', { serverNow: SERVER_TIME - 2 * 3600_000 }, 'ID token has expired'],
    ])('keeps nothing of an answer with %s, so login sends no refresh', async (_c, answer, text) => {
      const world = signInWorld();
      const window = world.openWindow();
      await new AuthenticationModule(TEST_CONFIG, window).authorize();
      const request = window.returnFromSignIn((r) => ({ code: 'c', state: r.get('state')! }));
      // The row is spread last so that its `nonce` replaces the right one.
      world.tokenEndpoint.answer = () => tokenAnswer({ nonce: request.get('nonce')!, ...answer });

      const module = new AuthenticationModule(TEST_CONFIG, window);
      module.fetchAccessTokenByCode();
      await expect(module.login()).rejects.toThrow(text);
      expect(module.refreshToken).toBeUndefined();
      expect(module.accessToken).toBeUndefined();
      // A second call repeats the same text: the refused answer left no refresh token to try, and
      // the module does not go back to the provider by itself.
      await expect(module.login()).rejects.toThrow(text);
      expect(world.tokenEndpoint.grants('refresh_token')).toEqual([]);
      expect(module.signInError).toBe(text);
    });

    it('stops after one automatic retry when the token endpoint always answers 400', async () => {
      const world = signInWorld();
      const window = world.openWindow();
      world.tokenEndpoint.answer = () => ({
        status: 400,
        body: { error: 'invalid_grant', error_description: 'grant request is invalid' },
      });
      // Plays one load of the page: takes a code if the address has one, asks for a token, then
      // waits until the page has either left or settled on an error. The rejection of `login` is
      // swallowed because both outcomes are expected.
      const pageLoad = async () => {
        const before = window.navigations.length;
        const module = new AuthenticationModule(TEST_CONFIG, window);
        if (new URL(window.current).searchParams.has('code')) module.fetchAccessTokenByCode();
        await module.login().catch(() => undefined);
        // The page either leaves for the authorization server or shows why it stays.
        await vi.waitFor(() =>
          expect(window.navigations.length > before || module.signInError !== undefined).toBe(true),
        );
        return module;
      };
      let last = await pageLoad();
      // The first load makes navigation 1. Code c0 is refused and the page retries by itself,
      // navigation 2; c1 is refused and the page stays with an error. The loop then ends, as 2 > 2
      // is false. The limit of 4 only stops a module that would retry for ever.
      for (let trip = 0; trip < 4 && window.navigations.length > trip; trip++) {
        window.returnFromSignIn((r) => ({ code: `c${trip}`, state: r.get('state')! }));
        last = await pageLoad();
      }
      expect(window.navigations).toHaveLength(2);
      expect(last.signInError).toBe('Login failed: grant request is invalid');

      // "Sign in again" is the user's choice and allows one more automatic retry.
      last.signInAgain();
      await vi.waitFor(() => expect(window.navigations).toHaveLength(3));
      expect(last.signInError).toBeUndefined();
    });
  });

  describe('login', () => {
    it('shares one token request among concurrent callers', async () => {
      const { module, world } = await signedIn();
      // 100 s of life are left, so each of the three calls needs a renewal and they have to share
      // it.
      world.clock.now += 800_000;
      const results = await Promise.all([module.login(), module.login(), module.login()]);
      expect(world.tokenEndpoint.grants('refresh_token')).toHaveLength(1);
      expect(new Set(results).size).toBe(1);
      expect(module.pendingTokenRequest).toBeUndefined();
    });

    // The two rows sit on either side of the two-minute margin: 121 s left keeps the token and 119
    // s renews it.
    it.each([
      [121, 0],
      [119, 1],
    ])('with %i s of life left makes %i refresh', async (left, refreshes) => {
      const { module, world } = await signedIn();
      // The token lives 900 s, so 119 s left means moving the clock by 781 s.
      world.clock.now += 900_000 - left * 1000;
      await module.login();
      expect(world.tokenEndpoint.grants('refresh_token')).toHaveLength(refreshes);
    });

    it('refreshes with the rotated refresh token each time', async () => {
      const { module, world } = await signedIn();
      for (let i = 0; i < 3; i++) {
        world.clock.now += 800_000;
        await module.login();
      }
      // Each answer carries a new refresh token, and the next request must send that one. Three
      // renewals after the sign-in's 'refresh-1' leave 'refresh-4' held.
      expect(world.tokenEndpoint.grants('refresh_token').map((c) => c.form.get('refresh_token'))).toEqual([
        'refresh-1',
        'refresh-2',
        'refresh-3',
      ]);
      expect(Object.fromEntries(world.tokenEndpoint.grants('refresh_token')[0].form)).toEqual({
        client_id: 'dispatcher',
        grant_type: 'refresh_token',
        refresh_token: 'refresh-1',
      });
      expect(module.refreshToken).toBe('refresh-4');
    });

    it.each([
      ['10 minutes ahead', 10 * 60_000],
      ['20 minutes ahead', 20 * 60_000],
      ['an hour behind', -3600_000],
    ])('judges expiry from receipt with a device clock %s', async (_c, skew) => {
      // The world's clock is the device's. Taking `skew` off again for `serverNow` keeps the
      // server at the true time while both move on together.
      const world = signInWorld(SERVER_TIME + skew);
      const { module } = await signedIn(world, { serverNow: () => world.clock.now - skew });
      const before = world.tokenEndpoint.calls.length;
      // With the device 20 minutes ahead, a token of 15 minutes would look expired on arrival if
      // its `exp` were compared with the device clock, and each call would renew it.
      await module.login();
      await module.login();
      expect(world.tokenEndpoint.calls.length - before).toBe(0);
      // 781 s after receipt, 119 s of life are left: renewed, whatever the clock says.
      world.clock.now += 781_000;
      // Two calls but one request: the renewed token is again judged from the moment it was
      // received.
      await module.login();
      await module.login();
      expect(world.tokenEndpoint.calls.length - before).toBe(1);
    });

    it.each([400, 401])(
      'on %i drops the refresh token and goes to sign in with "Missing refresh token"',
      async (status) => {
        const { module, world, window } = await signedIn();
        // No body is needed, as the status alone decides that the grant is gone.
        world.tokenEndpoint.answer = () => ({ status });
        world.clock.now += 800_000;
        await expect(module.login()).rejects.toThrow('Missing refresh token');
        expect(module.refreshToken).toBeUndefined();
        // The first navigation was the sign-in made by `signedIn`.
        await vi.waitFor(() => expect(window.navigations).toHaveLength(2));
      },
    );

    // Details are read only when the content type is exactly 'application/json'; with a charset
    // parameter the message ends after the status text.
    it.each([
      [
        'details from JSON',
        'application/json',
        { error: 'server_error', error_description: 'db down' },
        'Login server returned 500 Internal (server_error - db down)',
      ],
      [
        'the error alone',
        'application/json',
        { error: 'server_error' },
        'Login server returned 500 Internal (server_error)',
      ],
      [
        'no details for a charset parameter',
        'application/json; charset=utf-8',
        { error: 'x' },
        'Login server returned 500 Internal',
      ],
    ])('fails another status with %s and keeps the refresh token', async (_c, contentType, body, text) => {
      const { module, world } = await signedIn();
      world.tokenEndpoint.answer = () => ({ status: 500, statusText: 'Internal', contentType, body });
      world.clock.now += 800_000;
      // An Error makes `toThrow` compare the whole message, where a string would accept a mere
      // part. Only so does the row without details prove that nothing follows.
      await expect(module.login()).rejects.toThrow(new Error(text));
      // A server fault says nothing about the grant, so the token is kept for a later attempt.
      expect(module.refreshToken).toBe('refresh-1');
    });

    // The nonce is optional on a refresh, but one that is present must match the sign-in's.
    it('accepts a refreshed ID token without a nonce, and refuses one with a foreign nonce', async () => {
      const { module, world } = await signedIn();
      world.tokenEndpoint.answer = () => tokenAnswer({ n: 2, nonce: undefined });
      world.clock.now += 800_000;
      await module.login();
      expect(module.refreshToken).toBe('refresh-2');
      world.tokenEndpoint.answer = () => tokenAnswer({ n: 3, nonce: 'forged' });
      world.clock.now += 800_000;
      await expect(module.login()).rejects.toThrow("Nonce in ID token doesn't match");
      // The refused answer costs the session: its own token is not stored and the held 'refresh-2'
      // is dropped too.
      expect(module.refreshToken).toBeUndefined();
    });
  });

  describe('tokenRefused', () => {
    it('makes the next login refresh a token still in date, and a refused refresh leads to the sign-in', async () => {
      const { world, window, module } = await signedIn();
      const held = module.accessToken;
      // Shows that the token is still in date, so the renewal below can only come from
      // `tokenRefused`.
      expect(await module.login()).toBe(held);
      expect(world.tokenEndpoint.grants('refresh_token')).toHaveLength(0);

      module.tokenRefused();
      const renewed = await module.login();
      expect(renewed).not.toBe(held);
      expect(world.tokenEndpoint.grants('refresh_token')).toHaveLength(1);

      // The grant was revoked: the refresh is refused, and the page leaves for the sign-in.
      world.tokenEndpoint.answer = () => ({ status: 400, body: { error: 'invalid_grant' } });
      // This call only makes the token unusable. The request, and with it the trip to sign in,
      // starts with the next `login`.
      module.tokenRefused();
      const before = window.navigations.length;
      await expect(module.login()).rejects.toThrow('Missing refresh token');
      await vi.waitFor(() => expect(window.navigations).toHaveLength(before + 1));
      expect(window.navigations.at(-1)).toContain(TEST_CONFIG.authorizeUrl);
    });
  });

  describe('leaving the page', () => {
    it.each([
      ['saves first, then leaves', 'saves'],
      ['leaves when the save fails', 'fails'],
      ['leaves when the save hangs, once the wait has run out', 'hangs'],
    ] as const)('%s', async (_case, save) => {
      // Installed before the module starts its wait, so that the limit runs on the fake clock.
      vi.useFakeTimers();
      const world = signInWorld();
      const window = world.openWindow();
      // Set only once `beforeLeaving` is called, because the promise is created there. It then
      // resolves or rejects the save, depending on the case.
      let finish: () => void = () => undefined;
      const beforeLeaving = vi.fn(
        () =>
          new Promise<void>((resolve, reject) => {
            finish = save === 'fails' ? () => reject(new Error('disk full')) : resolve;
          }),
      );
      const module = new AuthenticationModule({ ...TEST_CONFIG, beforeLeaving }, window);
      // `authorize` settles without waiting for the save; otherwise this line would hang under
      // fake timers.
      await module.authorize();
      // Advancing by 0 ms moves no time but lets pending promise steps run.
      await vi.advanceTimersByTimeAsync(0);
      expect(beforeLeaving).toHaveBeenCalledTimes(1);
      expect(window.navigations).toEqual([]);
      if (save === 'hangs') {
        // One millisecond short of the limit the page must still be there; the next one sends it
        // off.
        await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS - 1);
        expect(window.navigations).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
      } else {
        finish();
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(window.navigations).toHaveLength(1);
      expect(new URL(window.navigations[0]).pathname).toBe(new URL(TEST_CONFIG.authorizeUrl).pathname);
    });

    it('a sign-out waits for the save too, with the tokens dropped at once', async () => {
      const { module, window } = await signedIn();
      let finish: () => void = () => undefined;
      // Added after the sign-in, so the trip inside `signedIn` is not held up by it.
      Object.assign(module, { beforeLeaving: () => new Promise<void>((resolve) => (finish = resolve)) });
      const before = window.navigations.length;
      module.logout();
      // Checked with the save still pending: the tokens must not stay usable while the page waits
      // to leave.
      expect(module.isAuthenticated).toBe(false);
      await Promise.resolve();
      expect(window.navigations).toHaveLength(before);
      finish();
      await vi.waitFor(() => expect(window.navigations).toHaveLength(before + 1));
      expect(window.navigations.at(-1)).toContain(TEST_CONFIG.logoutUrl);
    });

    it('a token request while the sign-out saves does not send the page to sign in instead', async () => {
      const { module, window } = await signedIn();
      let finish: () => void = () => undefined;
      // The executor runs at once, so `finish` is ready before `logout` is called.
      const saved = new Promise<void>((resolve) => (finish = resolve));
      Object.assign(module, { beforeLeaving: () => saved });
      const before = window.navigations.length;
      module.logout();
      // Stores ask for tokens while the draft is saved: the tokens are gone.
      for (let request = 0; request < 3; request++) await expect(module.login()).rejects.toThrow();
      finish();
      await vi.waitFor(() => expect(window.navigations).toHaveLength(before + 1));
      // Gives a late trip to the sign-in one more turn of the event loop to show up before the
      // exact list is compared.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(window.navigations.slice(before)).toEqual([TEST_CONFIG.logoutUrl]);
      // Back from the end-session page, those requests did not use up the automatic trips to sign in.
      const after = new AuthenticationModule(TEST_CONFIG, window);
      await expect(after.login()).rejects.toThrow('Missing refresh token');
      // No error means that the automatic trip was still available. Had the three refused requests
      // counted as trips, the page would stay and show an error instead.
      expect(after.signInError).toBeUndefined();
      await vi.waitFor(() => expect(window.navigations).toHaveLength(before + 2));
      expect(new URL(window.navigations.at(-1)!).searchParams.get('prompt')).toBe('login');
    });
  });

  describe('signing out', () => {
    it('drops the tokens first, tells the other windows and ends the session', async () => {
      const world = signInWorld();
      const { module, window } = await signedIn(world);
      // Read before the sign-out, which drops it with the other tokens; the form post below must
      // still carry it.
      const idToken = module.idTokenRaw!;
      // Opened in the same world, so it shares the storage through which the sign-out is
      // announced.
      const other = world.openWindow();
      const otherModule = Object.assign(new AuthenticationModule(TEST_CONFIG, other), {});
      // The other window signed in within the same provider session.
      otherModule.idToken = { sid: 'session-1' };
      otherModule.refreshToken = 'other-refresh';
      otherModule.watchOtherWindows();

      module.logout();
      expect(module.refreshToken).toBeUndefined();
      expect(module.accessToken).toBeUndefined();
      // A form POST: the ID token stays out of the address and so out of the history.
      expect(window.navigations.at(-1)).toBe(TEST_CONFIG.logoutUrl);
      expect(window.formPosts.at(-1)).toEqual({
        url: TEST_CONFIG.logoutUrl,
        fields: { id_token_hint: idToken, post_logout_redirect_uri: 'https://app.example.test' },
      });
      // The other window reacts to the matching `sid`, drops its own tokens and goes to sign in
      // with a password prompt.
      expect(otherModule.refreshToken).toBeUndefined();
      await vi.waitFor(() => expect(other.navigations).toHaveLength(1));
      expect(new URL(other.navigations[0]).searchParams.get('prompt')).toBe('login');

      // Back from the end-session page, the next sign-in asks for the password: never silently.
      const after = new AuthenticationModule(TEST_CONFIG, window);
      await expect(after.login()).rejects.toThrow('Missing refresh token');
      // The three are the first sign-in, the end-session page and this new sign-in.
      await vi.waitFor(() => expect(window.navigations).toHaveLength(3));
      expect(new URL(window.navigations[2]).searchParams.get('prompt')).toBe('login');
    });

    it.each([
      ['another session', 'session-2'],
      ['an empty value', ''],
    ])('ignores a sign-out of %s', async (_c, sid) => {
      const world = signInWorld();
      const { module, window } = await signedIn(world);
      module.watchOtherWindows();
      // Writes the announcement by hand from another window. The module under test belongs to
      // 'session-1', so neither value concerns it, and it must keep both its tokens and its page.
      world.openWindow().storage.setItem('logout', sid);
      expect(module.isAuthenticated).toBe(true);
      expect(window.navigations).toHaveLength(1);
    });
  });
});
