/*
 * Drives the browser client through sign-in, token renewal and sign-out against a stack that
 * serves both the client and its login provider. Most tests follow one path: open a client
 * address, fill in the provider's form through signInAs, then check the address, the storage and
 * what the page shows. Listeners on the page or its context fill arrays during the run, so each is
 * attached before the action it must catch and read afterwards. Posts sent from the server side as
 * another user make the client fetch, which shows that its token still works. The renewal tests
 * run on a stack of their own with a short token lifetime.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { decodeJwt } from 'jose';
import { postAs, revokeGrants } from './api';
import { test as base, expect } from './fixtures';
import { startStack } from './stack';
import type { Stack } from './stack';
import { expectNoSeriousViolations } from './axe';
import { messageRow } from './driver';
import { sessionBar, signInAs, signInHeading, signOut, twoSignedInTabs } from './browserSignIn';

/**
 * The name picks the account on the sign-in page; the id is what the token's sub claim and the
 * client's userUuid are compared with. The second user needs only an id, since he posts through
 * the API and never signs in here.
 */
const ALICE = { id: '5e3d0000-0000-4000-8000-000000000001', name: 'Alice Andersen' };
const BOB = '5e3d0000-0000-4000-8000-000000000002';

/** A stack whose provider issues access tokens that are due for renewal 5 s after they arrive. */
const shortLived = base.extend<{ stack: Stack }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  stack: async ({}, use) => {
    // A lifetime of 125 s that falls due after 5 s means renewal starts 120 s before expiry. The
    // time limits in the renewal test below rest on this number, so change them together.
    const stack = await startStack({ signIn: { accessTokenTtlSeconds: 125 } });
    await use(stack);
    // Code after use runs once the test is done with the fixture, so the stack stays up for the
    // whole test.
    await stack.close();
  },
});

/** Every navigation of the page's main frame to the authorization endpoint. */
function countAuthorizations(page: Page): string[] {
  // The array is returned at once and goes on filling, so call this before the action under test
  // and read the length later.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.isNavigationRequest() && new URL(request.url()).pathname === '/oauth2/auth')
      seen.push(request.url());
  });
  return seen;
}

/** The token endpoint's requests, by grant type, with the refresh token each sent. */
function recordTokenRequests(context: BrowserContext) {
  // Listening on the context rather than on one page catches the token requests of all its tabs. A
  // field that the form lacks is recorded as null.
  const requests: { grant: string | null; refreshToken: string | null; at: number }[] = [];
  context.on('request', (request) => {
    if (new URL(request.url()).pathname !== '/oauth2/token' || request.method() !== 'POST') return;
    const form = new URLSearchParams(request.postData() ?? '');
    requests.push({ grant: form.get('grant_type'), refreshToken: form.get('refresh_token'), at: Date.now() });
  });
  return requests;
}

/**
 * Takes the first group in the order the server lists them, passing over the long-history one, and
 * throws when none is left, so that a seed data problem shows here and not as a bad address later.
 */
async function firstGroupChannel(stack: Stack, userId: string): Promise<string> {
  const response = await fetch(`${stack.url}/dev/users/${userId}/channels`);
  const channels = (await response.json()) as { id: string; kind: string; name: string }[];
  const group = channels.find((c) => c.kind === 'group' && c.name !== 'Long History');
  if (!group) throw new Error('no group channel');
  return group.id;
}

/**
 * Returns the names of leftover sign-in keys, not their values. The pattern matches anywhere in a
 * key, so prefixed keys count too. Storage belongs to the origin, so the page must be back on the
 * client before this is called; an empty list then means the sign-in tidied up.
 */
async function storedSecrets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...Object.keys(localStorage), ...Object.keys(sessionStorage)].filter((k) =>
      /codeVerifier|nonce|returnTo|pendingState/.test(k),
    ),
  );
}

base.describe('browser sign-in', () => {
  base(
    'opening / leads to sign-in; signing in lands on the directory with a clean address and storage',
    async ({ page, stack }) => {
      await page.goto(stack.url + '/');
      await expect(signInHeading(page)).toBeVisible();
      await expect(page.getByText("every demo user's password is")).toBeVisible();
      await page.screenshot({ path: 'screenshots/signin-page.png' });
      await expectNoSeriousViolations(page, { state: 'sign-in page' });

      await signInAs(page);
      // A string is matched against the whole address, so a code or state parameter left over from
      // the provider's redirect would fail here.
      await expect(page).toHaveURL(stack.url + '/#contacts');
      await expect(page.getByRole('main', { name: 'Contacts' })).toBeVisible();
      expect(await storedSecrets(page)).toEqual([]);
      expect(await page.evaluate(() => globalThis.R?.online.userUuid)).toBe(ALICE.id);
      expect(await page.evaluate(() => globalThis.R?.isBrowser)).toBe(true);
      await expect(page.getByTestId('root-view')).toHaveCSS('background-color', 'rgb(8, 8, 8)');
      await page.screenshot({ path: 'screenshots/signin-signed-in.png' });
      await expectNoSeriousViolations(page, { state: 'directory after sign-in' });
    },
  );

  base('API requests and the websocket carry the provider token', async ({ page, stack }) => {
    const channelId = await firstGroupChannel(stack, ALICE.id);
    const apiTokens: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/graphql') {
        // A request without the header is kept as an empty string, which decodeJwt below rejects,
        // so a single API call without a token fails the test.
        apiTokens.push((request.headers().authorization ?? '').replace(/^Bearer /, ''));
      }
    });
    // Playwright's own websocket event does not expose the handshake headers, so they are read
    // over the DevTools protocol, which ties this test to Chromium. The events come only after
    // Network.enable.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const socketProtocols: string[] = [];
    cdp.on('Network.webSocketWillSendHandshakeRequest', (event) => {
      const headers = event.request.headers as Record<string, string>;
      // The header name may come in either casing. If it is absent, the empty string fails the
      // bearer check below.
      socketProtocols.push(headers['Sec-WebSocket-Protocol'] ?? headers['sec-websocket-protocol'] ?? '');
    });

    await page.goto(`${stack.url}/#channel/${channelId}`);
    await signInAs(page);
    await expect(page).toHaveURL(`${stack.url}/#channel/${channelId}`);
    const text = 'Provider token works ' + Date.now();
    // The socket opens some time after sign-in, so wait for its handshake before going on; the
    // first entry is read below.
    await expect.poll(() => socketProtocols.length).toBeGreaterThan(0);
    await postAs(stack, BOB, channelId, text);
    await expect(messageRow(page, text)).toBeVisible();

    expect(apiTokens.length).toBeGreaterThan(0);
    for (const token of apiTokens) {
      // decodeJwt parses the claims without verifying the signature, which is enough to tell whose
      // token was sent and who issued it.
      expect(decodeJwt(token)).toMatchObject({ iss: `${stack.url}/oauth2`, sub: ALICE.id, aud: 'messaging' });
    }
    // The token travels as a second subprotocol: a header of "bearer, abc" splits into "bearer"
    // and "abc". Only the first connection is looked at.
    const [bearer, socketToken] = socketProtocols[0].split(/,\s*/);
    expect(bearer).toBe('bearer');
    expect(decodeJwt(socketToken)).toMatchObject({ iss: `${stack.url}/oauth2`, sub: ALICE.id });
  });

  base('a reload signs in again without a click', async ({ page, stack }) => {
    await page.goto(stack.url + '/#notifications');
    await signInAs(page);
    // Recording starts after the first sign-in, whose own trip through the interaction page must
    // not count.
    const interactions: string[] = [];
    page.on('request', (r) => {
      if (r.isNavigationRequest() && r.url().includes('/oauth2/interaction/')) interactions.push(r.url());
    });
    await page.reload();
    await expect(sessionBar(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expect(page).toHaveURL(stack.url + '/#notifications');
    await expect(page.getByRole('region', { name: 'Notifications' })).toBeVisible();
    // Checked last: by the time the signed-in bar is back, any form the provider wanted to show
    // would have been visited and recorded.
    expect(interactions).toEqual([]);
  });

  base('a cancelled sign-in shows its error and "Sign in again"', async ({ page, stack }) => {
    await page.goto(stack.url + '/');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('alert')).toHaveText('Login failed: The sign-in was cancelled.');
    await expect(page).toHaveURL(stack.url + '/');
    expect(await storedSecrets(page)).toEqual([]);
    await page.screenshot({ path: 'screenshots/signin-error.png' });
    await expectNoSeriousViolations(page, { state: 'sign-in error' });

    // The keyboard is on the way on: Enter signs in again.
    await expect(page.getByRole('button', { name: 'Sign in again' })).toBeFocused();
    await page.keyboard.press('Enter');
    // signInAs fills in the form once more, so Enter must have led back to it.
    await signInAs(page);
  });

  base(
    'a failed code exchange shows the token endpoint error, and "Sign in again" recovers',
    async ({ page, stack }) => {
      await page.goto(stack.url + '/');
      await expect(signInHeading(page)).toBeVisible();
      // The fault is set before the form is sent, because the code exchange follows right after.
      // With times at 1 it is spent on that exchange, so the retry below meets a working token
      // endpoint.
      await fetch(`${stack.url}/dev/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ operationName: 'token', kind: 'error', times: 1 }),
      });
      await page.getByLabel(ALICE.name).check();
      await page.getByLabel('Password').fill('demo');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('alert')).toHaveText(
        'Login server returned 503 Service Unavailable (temporarily_unavailable - Injected failure)',
      );
      await expect(page).toHaveURL(stack.url + '/');
      expect(await storedSecrets(page)).toEqual([]);

      // The provider's session is still there: signing in again needs no password.
      await page.getByRole('button', { name: 'Sign in again' }).click();
      await expect(sessionBar(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
      await expect(page).toHaveURL(stack.url + '/#contacts');
    },
  );

  base('the address follows navigation; back and forward reopen the panels', async ({ page, stack }) => {
    const channelId = await firstGroupChannel(stack, ALICE.id);
    await page.goto(stack.url + '/');
    await signInAs(page);
    await expect(page).toHaveURL(stack.url + '/#contacts');

    // What the notification feed asks of the host when a channel's notification is chosen.
    await page.evaluate((id) => globalThis.webToMobileInterface?.openMessageChannel(id), channelId);
    await expect(page).toHaveURL(`${stack.url}/#channel/${channelId}`);
    await expect(page.getByRole('main', { name: 'Contacts' })).toBeHidden();

    // Going back works only if opening the channel added a history entry; replacing the current
    // one would lose the contacts address.
    await page.goBack();
    await expect(page).toHaveURL(stack.url + '/#contacts');
    await expect(page.getByRole('main', { name: 'Contacts' })).toBeVisible();
    await page.goForward();
    await expect(page).toHaveURL(`${stack.url}/#channel/${channelId}`);
    // The address alone could change without the panel following, so the client's own state is
    // asked which channel is open.
    await expect
      .poll(() => page.evaluate(() => globalThis.R?.online.channelPanel.channelUuid))
      .toBe(channelId);
    await expect(sessionBar(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
  });

  base('two tabs signing in at once both succeed', async ({ context, stack }) => {
    // Tabs of one context share cookies and localStorage but have their own sessionStorage, so the
    // two sign-ins could disturb each other.
    const [a, b] = [await context.newPage(), await context.newPage()];
    await Promise.all([a.goto(stack.url + '/#contacts'), b.goto(stack.url + '/#notifications')]);
    // Both tabs must stand at the form before either signs in. Otherwise the session made by the
    // first could answer for the second, and the two attempts would not overlap.
    await expect(a).toHaveURL(/\/oauth2\/interaction\//);
    await expect(b).toHaveURL(/\/oauth2\/interaction\//);
    await signInAs(a);
    await signInAs(b);
    // The tabs started from different panels, so a mix-up of their pending sign-ins would show as
    // a swapped address.
    await expect(a).toHaveURL(stack.url + '/#contacts');
    await expect(b).toHaveURL(stack.url + '/#notifications');
    for (const tab of [a, b]) expect(await storedSecrets(tab)).toEqual([]);
  });

  base(
    'signing out in one tab signs out the other, and never back in silently',
    async ({ context, stack }) => {
      const { a, b } = await twoSignedInTabs(context, stack.url, '');
      await signOut(a);
      // The other tab asks for the password again.
      await expect(signInHeading(b)).toBeVisible();

      // The provider ends the session without asking, since the app asked with its own ID token.
      await expect(signInHeading(a)).toBeVisible();
      await signInAs(a);
    },
  );
});

base.describe('leaving the page for the provider', () => {
  base(
    'the last keystrokes before a sign-out are in the draft after signing in again',
    async ({ page, stack }) => {
      // Draft file reads wait while held, so the sign-out meets an attachment write in flight, with
      // the typed text queued behind it.
      await page.addInitScript(() => {
        // The native method is taken before it is replaced, so the wrapper can still call it with
        // the right reader as this.
        const read = Object.getOwnPropertyDescriptor(FileReader.prototype, 'readAsDataURL')!.value as (
          this: FileReader,
          blob: Blob,
        ) => void;
        // The init script runs anew in each document, so holding is false again after every full
        // navigation. That is why the test turns it on only after signing in, and why reads after
        // the second sign-in are not held.
        const held = { holding: false, waiting: [] as (() => void)[] };
        // The window gets the same object that the wrapper closes over, so setting holding from
        // the test takes effect on the next read.
        Object.assign(window, { heldFileReads: held });
        FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
          if (held.holding) held.waiting.push(() => read.call(this, blob));
          else read.call(this, blob);
        };
      });
      type Held = { heldFileReads: { holding: boolean; waiting: (() => void)[] } };
      const channelId = await firstGroupChannel(stack, ALICE.id);
      await page.goto(`${stack.url}/#channel/${channelId}`);
      await signInAs(page);
      await page.evaluate(() => ((window as unknown as Held).heldFileReads.holding = true));
      await page.getByTestId('Attach file').setInputFiles({
        name: 'notes.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4 notes'),
      });
      // A waiting read proves that the attachment's write has begun; only then is text typed, so
      // that it queues behind.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as Held).heldFileReads.waiting.length))
        .toBeGreaterThan(0);
      const composer = page.getByRole('textbox');
      // Real key events, 16 characters at 20 ms each, take about a third of a second.
      await composer.pressSequentially('typed in a hurry', { delay: 20 });
      const left: string[] = [];
      page.on('request', (request) => {
        if (request.isNavigationRequest()) left.push(request.url());
      });
      // At once: the text's own save would wait for a pause in the typing.
      await signOut(page);
      // The page stays until the write in flight and the text behind it are stored.
      expect(await page.evaluate(() => location.pathname)).toBe('/');
      // No navigation has even been started while the read is held; the path check alone would
      // miss one still under way.
      expect(left).toEqual([]);
      await page.evaluate(() => {
        const held = (window as unknown as Held).heldFileReads;
        // Holding ends before the queue is run, so a read started by a released one goes straight
        // through. splice empties the list as it hands over the callbacks.
        held.holding = false;
        for (const run of held.waiting.splice(0)) run();
      });
      await expect(signInHeading(page)).toBeVisible();
      await signInAs(page);
      await page.goto(`${stack.url}/#channel/${channelId}`);
      await expect(page.getByRole('textbox')).toHaveValue('typed in a hurry');
      await expect(page.getByRole('list', { name: 'Attachments' })).toContainText('notes.pdf');
    },
  );

  base('Back from the sign-in page of a first visit leaves the client', async ({ page, stack }) => {
    // Puts a page in the history before the client, so that Back has somewhere to go.
    await page.goto(`${stack.url}/host/`);
    await page.goto(`${stack.url}/#notifications`);
    await expect(signInHeading(page)).toBeVisible();
    // A single step back must reach the host page. If the client left its own entry behind, Back
    // would land there and it would send the reader to sign in again.
    await page.goBack();
    await expect(page).toHaveURL(`${stack.url}/host/`);
  });
});

shortLived.describe('browser sign-in with short-lived tokens', () => {
  shortLived(
    'one refresh per expiry, each with a fresh refresh token, and the screen keeps working',
    async ({ page, stack }) => {
      const channelId = await firstGroupChannel(stack, ALICE.id);
      const tokens = recordTokenRequests(page.context());
      await page.goto(`${stack.url}/#channel/${channelId}`);
      await signInAs(page);
      const started = Date.now();
      const refreshes = () => tokens.filter((t) => t.grant === 'refresh_token');
      // Other users' posts make the client fetch, and so ask for tokens, until three renewals happened.
      let last = '';
      while (refreshes().length < 3) {
        // The loop has no limit of its own, so this check stops it if renewals fail to come.
        expect(Date.now() - started, 'three renewals within 30 s').toBeLessThan(30_000);
        last = 'tick ' + Date.now();
        // The time in the text makes each row unique, so the wait below cannot be met by an
        // earlier post.
        await postAs(stack, BOB, channelId, last);
        await expect(messageRow(page, last)).toBeVisible();
      }
      // A token is renewed 5 s after it arrived, however often it is asked for in between: the third
      // renewal comes 15 s after sign-in at the earliest, and each spends a refresh token of its own.
      expect(Date.now() - started).toBeGreaterThan(14_000);
      // Sending the same refresh token twice would make the set smaller than three.
      expect(new Set(refreshes().map((r) => r.refreshToken)).size).toBe(3);
      last = 'still working ' + Date.now();
      await postAs(stack, BOB, channelId, last);
      await expect(messageRow(page, last)).toBeVisible();
      await expect(sessionBar(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    },
  );

  shortLived('after a revoked grant there is exactly one trip to sign in', async ({ page, stack }) => {
    const channelId = await firstGroupChannel(stack, ALICE.id);
    await page.goto(`${stack.url}/#channel/${channelId}`);
    await signInAs(page);
    // Counting starts after the first sign-in, so only trips caused by the revocation are seen.
    const trips = countAuthorizations(page);
    // Zero would mean that nothing was revoked, and the wait below would then run out for the
    // wrong reason.
    expect(await revokeGrants(stack, ALICE.id)).toBeGreaterThan(0);

    // Once the token is due, the refresh is refused and the page signs in again through the session.
    await expect
      .poll(
        async () => {
          // Each round posts again, about every half second, because the client asks for a token
          // when it has something to fetch. The count stays at 0 until the token falls due.
          await postAs(stack, BOB, channelId, 'after revocation');
          return trips.length;
        },
        { timeout: 20_000, intervals: [500] },
      )
      .toBe(1);
    await expect(page).toHaveURL(`${stack.url}/#channel/${channelId}`);
    await expect(sessionBar(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    const text = 'signed in anew ' + Date.now();
    await postAs(stack, BOB, channelId, text);
    await expect(messageRow(page, text)).toBeVisible();
    // The poll above stops at the first trip it sees; checking again after a delivered message
    // catches a second one.
    expect(trips).toHaveLength(1);
  });
});

export { expect };
