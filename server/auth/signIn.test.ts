/*
 * Drives the sign-in provider over HTTP, from the authorization request through the sign-in page
 * to the code exchange and refresh. In the usual path a Browser follows redirects until it reaches
 * the client's origin, and the test takes the code from done.location and trades it together with
 * the PKCE verifier. A result with a page and no location means that the provider kept the user,
 * which is how several refusals are recognised. The restart test runs its own server, because it
 * needs the same data directory and port twice.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decodeJwt } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { silentLog } from '../log';
import {
  ALICE,
  Browser,
  authorizeUrl,
  b64url,
  exchange,
  formAction,
  openSignInPage,
  signIn,
  signInStacks,
  tokenRequest,
} from '../testing/signInBrowser';

const stacks = signInStacks();
const stack = (options?: Parameters<typeof stacks.start>[0]) => stacks.start(options);

afterEach(() => stacks.closeAll());

describe('the sign-in provider', () => {
  it('signs a demo user in with PKCE and issues tokens the API accepts, with CORS for the client', async () => {
    const { origin, server } = await stack();
    const browser = new Browser();
    const { verifier, done, html } = await signIn(browser, origin);
    expect(html).toContain('Alice Andersen');
    expect(done.location?.origin).toBe(origin);
    // A client compares the returned state with the one it sent, so it has to come back unchanged.
    expect(done.location?.searchParams.get('state')).toBe('state-1');
    const code = done.location!.searchParams.get('code')!;

    const { response, body } = await exchange(origin, code, verifier);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    // The default lifetime in seconds; the rotation test below sets another one.
    expect(body.expires_in).toBe(900);
    expect(typeof body.refresh_token).toBe('string');
    const access = decodeJwt(String(body.access_token));
    // The two tokens have different audiences: the access token is meant for the messaging API,
    // the ID token for the client that asked for it.
    expect(access).toMatchObject({ sub: ALICE, aud: 'messaging', iss: `${origin}/oauth2` });
    expect(decodeJwt(String(body.id_token))).toMatchObject({
      sub: ALICE,
      aud: 'dispatcher',
      nonce: 'nonce-1',
    });
    expect(typeof decodeJwt(String(body.id_token)).sid).toBe('string');
    await expect(server.tokens.verifyAccessToken(String(body.access_token))).resolves.toMatchObject({
      userId: ALICE,
    });

    // The query needs no resolver of the schema, so the status depends on the token being
    // accepted.
    const api = await fetch(`${origin}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${String(body.access_token)}` },
      body: JSON.stringify({ query: '{ __typename }' }),
    });
    expect(api.status).toBe(200);
  });

  it('accepts a further client origin as redirect and CORS origin', async () => {
    const devServer = 'http://127.0.0.1:5173';
    const { origin } = await stack({ signIn: { extraClientOrigins: [devServer] } });
    // 48 random bytes become 64 base64url characters, within the 43 to 128 that PKCE allows for a
    // verifier.
    const verifier = b64url(randomBytes(48));
    const browser = new Browser();
    const start = await browser.follow(authorizeUrl(origin, verifier, { redirect_uri: devServer }), origin);
    const action = /action="([^"]+\/login)"/.exec(await start.page!.text())![1];
    // From here the client's origin is devServer, as the last redirect goes there. No server is
    // started at that address; the test only reads the code from the redirect's location.
    const done = await browser.follow(new URL(action, origin).href, devServer, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ accountId: ALICE, password: 'demo' }).toString(),
    });
    expect(done.location?.origin).toBe(devServer);
    // The redirect_uri must repeat the one from the authorization request, and the origin header
    // must be the further client's, so the request is written out here.
    const response = await fetch(`${origin}/oauth2/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: devServer },
      body: new URLSearchParams({
        client_id: 'dispatcher',
        grant_type: 'authorization_code',
        code: done.location!.searchParams.get('code')!,
        code_verifier: verifier,
        redirect_uri: devServer,
      }).toString(),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(devServer);
  });

  it('refuses a redirect to an origin it does not know, and CORS for it', async () => {
    const { origin } = await stack();
    const start = await new Browser().follow(
      authorizeUrl(origin, 'v', { redirect_uri: 'http://127.0.0.1:5173' }),
      origin,
    );
    // An unknown redirect address must not receive even an error, so the provider shows the
    // problem on a page of its own.
    expect(start.location).toBeUndefined();
    expect(await start.page!.text()).toContain('redirect_uri');
    // The refresh token is worthless on purpose; only the CORS header of the answer matters.
    // Without that header a browser keeps the response from the calling script.
    const response = await fetch(`${origin}/oauth2/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://evil.test' },
      body: new URLSearchParams({
        client_id: 'dispatcher',
        grant_type: 'refresh_token',
        refresh_token: 'x',
      }).toString(),
    });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('issues a refresh token also to a sign-in that asked for the password again (prompt=login)', async () => {
    const { origin } = await stack();
    // The password is spelled out only to reach the last argument, which adds parameters to the
    // authorization request.
    const { verifier, done } = await signIn(new Browser(), origin, 'demo', { prompt: 'login' });
    const { body } = await exchange(origin, done.location!.searchParams.get('code')!, verifier);
    expect(typeof body.refresh_token).toBe('string');
  });

  // Each row turns the real verifier into the one to send. The code itself is fresh and valid, so
  // the refusal can only come from the verifier.
  it.each([
    ['a wrong verifier', (v: string) => v + 'x'],
    ['no verifier', () => ''],
  ])('refuses a code exchange with %s', async (_name, verifierFor) => {
    const { origin } = await stack();
    const { verifier, done } = await signIn(new Browser(), origin);
    const { response, body } = await exchange(
      origin,
      done.location!.searchParams.get('code')!,
      verifierFor(verifier),
    );
    expect(response.status).toBe(400);
    expect(body.error).toBe('invalid_grant');
  });

  it('refuses an authorization request without a PKCE challenge', async () => {
    const { origin } = await stack();
    const url = new URL(authorizeUrl(origin, 'v'));
    // Both parameters go, leaving a request that is otherwise complete.
    url.searchParams.delete('code_challenge');
    url.searchParams.delete('code_challenge_method');
    const { location } = await new Browser().follow(url.href, origin);
    // The redirect address is a known one here, so the error travels back to the client instead of
    // ending on a provider page.
    expect(location?.searchParams.get('error')).toBe('invalid_request');
  });

  it('rotates refresh tokens; a reused one, or a revoked grant, is refused with 400', async () => {
    // A lifetime other than the default 900 shows that the option reaches the issued token.
    const { origin } = await stack({ signIn: { accessTokenTtlSeconds: 130 } });
    const { verifier, done } = await signIn(new Browser(), origin);
    const first = await exchange(origin, done.location!.searchParams.get('code')!, verifier);
    expect(first.body.expires_in).toBe(130);
    const refresh = (token: unknown) =>
      tokenRequest(origin, {
        client_id: 'dispatcher',
        grant_type: 'refresh_token',
        refresh_token: String(token),
      });

    // Each refresh uses the token from the answer before it, as a client must once tokens rotate.
    const second = await refresh(first.body.refresh_token);
    expect(second.response.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.body.refresh_token);
    const third = await refresh(second.body.refresh_token);
    expect(third.response.status).toBe(200);

    const revoked = await fetch(`${origin}/dev/users/${ALICE}/revoke-grants`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    // Three rounds of tokens still count as one, because refreshing stays within the grant of the
    // sign-in.
    expect(await revoked.json()).toEqual({ revoked: 1 });
    // This token is the newest and has not been used, so its refusal is due to the revocation and
    // not to rotation.
    const afterRevoke = await refresh(third.body.refresh_token);
    expect(afterRevoke.response.status).toBe(400);
    expect(afterRevoke.body.error).toBe('invalid_grant');
  });

  it('keeps sessions across a restart of the stack', async () => {
    // A directory on disk lets the second server open what the first one stored.
    const dataDir = await mkdtemp(path.join(tmpdir(), 'palomirex-signin-'));
    const browser = new Browser();
    let server = await startServer({ port: 0, log: silentLog, dataDir });
    // Port 0 let the system choose a free port. The restart has to reuse that number, because the
    // origin, and with it the issuer, contains the port.
    const port = server.port;
    const origin = server.url;
    try {
      await signIn(browser, origin);
      await server.close();
      server = await startServer({ port, log: silentLog, dataDir });
      // The same browser still holds its session cookie. Getting a code straight away, with no
      // sign-in page in between, shows that the new server found the session in the stored data.
      const again = await browser.follow(authorizeUrl(origin, 'verifier-again'), origin);
      expect(again.location?.searchParams.get('code')).toBeTruthy();
    } finally {
      // The server is closed before its directory is removed, so its database is no longer in use.
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('shows a wrong password as an error and signs nobody in', async () => {
    const { origin } = await stack();
    const { done } = await signIn(new Browser(), origin, 'not-the-password');
    // The browser never got back to the client, so no code was issued.
    expect(done.location).toBeUndefined();
    expect(await done.page!.text()).toContain('Wrong user or password.');
  });

  it('answers guesses past a few with 429 and Retry-After, and takes the right password once it passed', async () => {
    const { origin } = await stack();
    const browser = new Browser();
    const { html } = await openSignInPage(browser, origin);
    // Sends a single request without following redirects, so that the status and headers of each
    // answer can be read.
    const login = (password: string) =>
      browser.request(new URL(formAction(html, 'login'), origin).href, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ accountId: ALICE, password }).toString(),
      });
    const statuses = [];
    // The attempts run one after the other, so each failure is counted before the next arrives. A
    // wrong password is also answered with 303, a redirect back to the page with failed=1.
    for (let i = 0; i < 6; i++) statuses.push((await login('guess')).status);
    // Three typing mistakes are free; the fourth locks for a second, and what comes during it is refused unseen.
    expect(statuses).toEqual([303, 303, 303, 303, 429, 429]);
    // Even the right password is refused during the lock. Refused attempts do not count as
    // failures: a fifth one would have locked for 2 seconds, yet the wait is still 1.
    const refused = await login('demo');
    expect(refused.status).toBe(429);
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(retryAfter).toBe(1);
    expect(await refused.text()).toContain('Too many wrong passwords. Try again in 1 second.');
    // The stack runs on the real clock here, so the test has to sit out the lock.
    await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000));
    const accepted = await login('demo');
    expect(accepted.status).toBe(303);
    // Success and failure share the status 303; only the redirect's address tells them apart.
    expect(accepted.headers.get('location')).not.toContain('failed=1');
  });

  it('offers no demo passwords in production mode', async () => {
    const { origin } = await stack({ production: true });
    const start = await new Browser().follow(authorizeUrl(origin, 'v'), origin);
    const html = await start.page!.text();
    // The first test finds this name on the same page outside production, so its absence here is
    // due to the mode.
    expect(html).not.toContain('Alice Andersen');
    expect(html).not.toContain('demo</strong>');
    expect(html).toContain('Password sign-in is off');
  });

  it('answers a cancelled sign-in with access_denied to the client', async () => {
    const { origin } = await stack();
    const browser = new Browser();
    const start = await browser.follow(authorizeUrl(origin, 'v'), origin);
    // The page has one form for signing in and one for cancelling, told apart by the end of their
    // action.
    const action = /action="([^"]+\/abort)"/.exec(await start.page!.text())![1];
    const done = await browser.follow(new URL(action, origin).href, origin, { method: 'POST' });
    // Cancelling still completes the flow: the client gets an error in place of a code, with its
    // state, and can match it to its request.
    expect(done.location?.searchParams.get('error')).toBe('access_denied');
    expect(done.location?.searchParams.get('state')).toBe('state-1');
  });

  it('turns an injected token-endpoint fault into a 503 the client can read', async () => {
    const { origin } = await stack();
    // The fault is set for one use, so the next token request meets it and later ones do not.
    await fetch(`${origin}/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ operationName: 'token', kind: 'error', times: 1 }),
    });
    // This refresh token could not succeed anyway, so a 503 rather than a 400 shows that the fault
    // answered first.
    const { response, body } = await tokenRequest(origin, {
      grant_type: 'refresh_token',
      refresh_token: 'x',
    });
    expect(response.status).toBe(503);
    // Error answers need the CORS header too, or the client's script could not read the status and
    // body.
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(body).toEqual({ error: 'temporarily_unavailable', error_description: 'Injected failure' });
  });
});
