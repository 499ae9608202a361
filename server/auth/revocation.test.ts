// A grant that ends before its time takes its access tokens with it: the API refuses them and their
// websockets close with the stack's own code, without waiting for the tokens to expire.
import { once } from 'node:events';
import { decodeJwt } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RevocationList } from './RevocationList';
import { CLOSE_TOKEN_REVOKED, SUBSCRIPTION_PATH } from '../realtime/SubscriptionService';
import { ALICE, Browser, exchange, signIn, signInStacks, tokenRequest } from '../testing/signInBrowser';

/**
 * Shared by all tests here; the hook below closes whatever a test started, even when it failed
 * halfway.
 */
const stacks = signInStacks();
afterEach(() => stacks.closeAll());

const unread = '{ notificationsUnreadAndCriticalCount(profile: "mobile") { unreadThreads } }';

async function api(origin: string, accessToken: string) {
  const response = await fetch(`${origin}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ query: unread }),
  });
  return { status: response.status, body: (await response.json()) as { errors?: { message: string }[] } };
}

/** An open subscription websocket, past its handshake. */
async function openSocket(origin: string, accessToken: string): Promise<WebSocket> {
  // Only the scheme's start is replaced, so http becomes ws and https becomes wss. The token
  // travels as the second subprotocol, after the word bearer.
  const socket = new WebSocket(origin.replace(/^http/, 'ws') + SUBSCRIPTION_PATH, ['bearer', accessToken]);
  // Waiting with once also rejects if the socket emits an error first, so a refused handshake
  // fails this call instead of hanging.
  const [data] = (await once(socket, 'message')) as [Buffer];
  expect((JSON.parse(data.toString()) as { type: string }).type).toBe('ConnectionEstablished');
  return socket;
}

/** Signs in and out as the browser client does, through the provider's own pages. */
async function signedIn(origin: string) {
  const browser = new Browser();
  const { verifier, done } = await signIn(browser, origin);
  const { body } = await exchange(origin, done.location!.searchParams.get('code')!, verifier);
  return { browser, tokens: body as Record<string, string> };
}

async function signOut(browser: Browser, origin: string, idToken: string) {
  // Signing out takes two submissions: this one brings up the provider's confirmation page, whose
  // form holds the address and the xsrf value that the second must send back.
  const { page } = await browser.submit(`${origin}/oauth2/sessions/logout`, origin, {
    id_token_hint: idToken,
    post_logout_redirect_uri: origin,
  });
  const html = await page!.text();
  const action = /<form id="op.logoutForm" method="post" action="([^"]+)"/.exec(html)![1];
  const xsrf = /name="xsrf" value="([^"]+)"/.exec(html)![1];
  // The logout field is the user's yes to ending the session.
  await browser.submit(action, origin, { xsrf, logout: 'yes' });
}

const refresh = (origin: string, refreshToken: string) =>
  tokenRequest(origin, { client_id: 'dispatcher', grant_type: 'refresh_token', refresh_token: refreshToken });

describe('a grant that ends before its tokens expire', () => {
  // Each row pairs the words for the test's title with one way to end the grant; the checks that
  // follow are the same for all.
  it.each<[string, (origin: string, session: Awaited<ReturnType<typeof signedIn>>) => Promise<void>]>([
    ['a sign-out', async (origin, { browser, tokens }) => signOut(browser, origin, tokens.id_token)],
    [
      'the development revoke',
      async (origin) => {
        await fetch(`${origin}/dev/users/${ALICE}/revoke-grants`, { method: 'POST', body: '{}' });
      },
    ],
    [
      'a refresh token used twice',
      async (origin, { tokens }) => {
        expect((await refresh(origin, tokens.refresh_token)).response.status).toBe(200);
        // The first refresh replaced this token, so using it again counts as a replay and costs
        // the whole grant, including the access token from the sign-in.
        expect((await refresh(origin, tokens.refresh_token)).response.status).toBe(400);
      },
    ],
  ])('after %s: its access tokens are refused and their websockets closed', async (_case, end) => {
    const { origin } = await stacks.start();
    const session = await signedIn(origin);
    const accessToken = session.tokens.access_token;
    // The gid claim is the grant id by which a token is matched to a revocation.
    expect(typeof decodeJwt(accessToken).gid).toBe('string');
    // Shows that the token works beforehand, so the later 401 comes from ending the grant.
    expect((await api(origin, accessToken)).status).toBe(200);
    const socket = await openSocket(origin, accessToken);
    // Listens before the grant ends, since a close arriving while end is still running would
    // otherwise be missed.
    const closed = once(socket, 'close') as Promise<[number, Buffer]>;

    await end(origin, session);

    const [code, reason] = await closed;
    expect([code, reason.toString()]).toEqual([CLOSE_TOKEN_REVOKED, 'Token revoked']);
    const refused = await api(origin, accessToken);
    expect(refused.status).toBe(401);
    expect(refused.body.errors?.[0].message).toBe('Access token revoked');
    // A new websocket is turned away during the handshake, unlike the open one, which got a close
    // code.
    await expect(openSocket(origin, accessToken)).rejects.toThrow(/401/);
  });

  it('leaves the tokens of another sign-in alone, and stays refused after a restart', async () => {
    const { origin, server } = await stacks.start();
    const first = await signedIn(origin);
    // A second Browser makes a separate session, and so a separate grant, for the same user.
    const second = await signedIn(origin);
    await signOut(first.browser, origin, first.tokens.id_token);
    expect((await api(origin, first.tokens.access_token)).status).toBe(401);
    expect((await api(origin, second.tokens.access_token)).status).toBe(200);
    // What a restarted stack reads back from its database.
    const reloaded = new RevocationList(server.db, 60_000);
    // The new list fills itself from the table in its constructor, so this proves the revocation
    // was written to the database and not just held in the server's memory. The lifetime passed to
    // it plays no part, because the stored forget time is used.
    expect(reloaded.isRevoked(decodeJwt(first.tokens.access_token).gid as string)).toBe(true);
    expect(reloaded.isRevoked(decodeJwt(second.tokens.access_token).gid as string)).toBe(false);
  });
});
