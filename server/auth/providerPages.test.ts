/*
 * Drives the provider's sign-out, sign-in and error pages through a simulated browser against
 * freshly started servers. The helpers bring a browser to a signed-in state, probe whether its
 * session still lives, and submit the sign-out form by reading its fields from the HTML. No page
 * script is run, so the tests post what a script would post and check separately that the page's
 * policy would let it run. Each test starts its own stack and browser, and the shared stacks
 * object closes them after each test.
 */
import { decodeJwt } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ALICE,
  BOB,
  Browser,
  authorizeUrl,
  exchange,
  formAction,
  openSignInPage,
  signIn,
  signInStacks,
} from '../testing/signInBrowser';

const stacks = signInStacks();
afterEach(() => stacks.closeAll());

/** Signs a user in and exchanges the code: the client's state after a sign-in. */
async function signedIn(browser: Browser, origin: string, accountId = ALICE) {
  // The code is bound to the verifier that began this sign-in, so both must come from the same
  // signIn call.
  const { verifier, done } = await signIn(browser, origin, 'demo', {}, accountId);
  const { body } = await exchange(origin, done.location!.searchParams.get('code')!, verifier);
  return { idToken: String(body.id_token) };
}

/** True while the browser's provider session signs it in without a page. */
async function hasSession(browser: Browser, origin: string): Promise<boolean> {
  // Starts a fresh authorization without asking for a prompt. A live session returns a code
  // straight away; otherwise the flow stops at a page, no location comes back and the answer is
  // false. The code is never exchanged.
  const { location } = await browser.follow(authorizeUrl(origin, 'verifier-check'), origin);
  return location?.searchParams.has('code') ?? false;
}

const logoutUrl = (origin: string, query: Record<string, string>) =>
  `${origin}/oauth2/sessions/logout?${new URLSearchParams(query)}`;

/** The sign-out page's form, as its button or its script submits it. */
function confirmSignOut(browser: Browser, origin: string, html: string) {
  // The action and the xsrf value belong to this rendering of the page, so they are read from its
  // HTML. If the form is missing, the non-null assertion lets the exec result throw here and the
  // test fails at once.
  const action = /<form id="op.logoutForm" method="post" action="([^"]+)"/.exec(html)![1];
  const xsrf = /name="xsrf" value="([^"]+)"/.exec(html)![1];
  // The logout field is what confirms the sign-out; posting the form without it would leave the
  // provider session in place.
  return browser.submit(action, origin, { xsrf, logout: 'yes' });
}

/** The script sources a page's Content-Security-Policy allows. */
function scriptSources(response: Response): string[] {
  const csp = response.headers.get('content-security-policy') ?? '';
  // For "default-src 'none'; script-src 'nonce-abc'" the second part is found, and dropping the
  // directive's name leaves ["'nonce-abc'"]. A missing header or directive gives an empty list.
  const directive = csp.split(';').find((d) => d.trim().startsWith('script-src'));
  return directive?.trim().split(/\s+/).slice(1) ?? [];
}

describe('the provider pages', () => {
  describe('sign-out', () => {
    it("ends the session at once for a request with the current session's ID token", async () => {
      const { origin } = await stacks.start();
      const browser = new Browser();
      const { idToken } = await signedIn(browser, origin);

      const { page } = await browser.follow(
        logoutUrl(origin, { id_token_hint: idToken, post_logout_redirect_uri: origin }),
        origin,
      );
      const html = await page!.text();
      // A script that the page's own policy allows by its nonce presses the button; the button stays.
      const nonce = /<script nonce="([^"]+)">/.exec(html)?.[1];
      expect(nonce).toMatch(/^[\w-]{16,}$/);
      // Equality, not containment: a further source such as 'unsafe-inline' beside the nonce must
      // fail the test.
      expect(scriptSources(page!)).toEqual([`'nonce-${nonce}'`]);
      expect(html).toMatch(/<button[^>]*form="op.logoutForm"[^>]*>Sign out<\/button>/);
      expect(html).toContain('Signing out of Palomirex');

      const done = await confirmSignOut(browser, origin, html);
      expect(done.location?.href).toBe(origin + '/');
      expect(await hasSession(browser, origin)).toBe(false);
    });

    // Each row builds its query from the origin, the ended session's token and the other browser's
    // token, and ignores what it does not need.
    it.each([
      ['no ID token', (origin: string) => ({ client_id: 'dispatcher', post_logout_redirect_uri: origin })],
      [
        'the ID token of an ended session',
        (_origin: string, earlier: string) => ({ id_token_hint: earlier }),
      ],
      [
        'an ID token of another session',
        (_origin: string, _e: string, other: string) => ({ id_token_hint: other }),
      ],
    ])('asks first, with a way back to the app, for a request with %s', async (_name, query) => {
      const { origin } = await stacks.start();
      const browser = new Browser();
      // An ended session of this browser, then the current one; another browser's session beside them.
      const earlier = await signedIn(browser, origin);
      // The first session has to end through the sign-out page itself, so that its ID token is
      // genuine but no longer names the current session.
      const { page: first } = await browser.follow(
        logoutUrl(origin, { id_token_hint: earlier.idToken }),
        origin,
      );
      await confirmSignOut(browser, origin, await first!.text());
      await signedIn(browser, origin);
      // A separate Browser keeps this session apart; signing BOB in with the first one would
      // disturb the session under test.
      const other = await signedIn(new Browser(), origin, BOB);

      const { page } = await browser.follow(
        logoutUrl(origin, query(origin, earlier.idToken, other.idToken)),
        origin,
      );
      const html = await page!.text();
      expect(html).toContain(`Sign out of ${new URL(origin).host} in this browser?`);
      // Without a script nothing can press the button, so the sign-out waits for the user's
      // choice.
      expect(html).not.toContain('<script');
      expect(html).toMatch(new RegExp(`<a class="button secondary" href="${origin}/?">Cancel</a>`));
      // The form was never submitted, so merely showing the question must leave the session alive.
      expect(await hasSession(browser, origin)).toBe(true);
    });

    it('lets another user sign in on a sign-in page opened before the sign-out', async () => {
      const { origin } = await stacks.start();
      const browser = new Browser();
      const { idToken } = await signedIn(browser, origin);
      // The other tab, sent to sign in again by the sign-out.
      const otherTab = await openSignInPage(browser, origin, { prompt: 'login' });
      const { page } = await browser.follow(logoutUrl(origin, { id_token_hint: idToken }), origin);
      await confirmSignOut(browser, origin, await page!.text());

      const done = await browser.submit(new URL(formAction(otherTab.html, 'login'), origin).href, origin, {
        accountId: BOB,
        password: 'demo',
      });
      const code = done.location?.searchParams.get('code');
      expect(code).toBeTruthy();
      // Uses the verifier of the other tab's request, because the code answers that request and
      // not the first sign-in.
      const { body } = await exchange(origin, code!, otherTab.verifier);
      // The subject shows whose sign-in completed; a code alone would not reveal that the first
      // user had been carried over.
      expect(decodeJwt(String(body.id_token)).sub).toBe(BOB);
    });

    it('lets another user sign in on a sign-in page while the first is still signed in', async () => {
      const { origin } = await stacks.start();
      const browser = new Browser();
      await signedIn(browser, origin);
      const otherTab = await openSignInPage(browser, origin, { prompt: 'login' });

      // The provider ends the first user's session through a form that submits itself.
      const { page } = await browser.submit(
        new URL(formAction(otherTab.html, 'login'), origin).href,
        origin,
        {
          accountId: BOB,
          password: 'demo',
        },
      );
      // Unlike the test above, no sign-out came first, so submitting the credentials yields an
      // intermediate page and not yet a code.
      const html = await page!.text();
      const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
      // A policy hash covers the exact text between the script tags, whitespace included, so the
      // capture must not be trimmed before hashing.
      const hash = (await import('node:crypto')).createHash('sha256').update(script).digest('base64');
      expect(scriptSources(page!)).toContain(`'sha256-${hash}'`);
      const action = /<form method="post" action="([^"]+)"/.exec(html)![1];
      const inputs = [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/>/g)];
      // Does by hand what the page's script would do. Each match is [whole, name, value]; dropping
      // the first item leaves the pairs that become the posted fields.
      const done = await browser.submit(action, origin, Object.fromEntries(inputs.map(([, k, v]) => [k, v])));

      const code = done.location?.searchParams.get('code');
      expect(code).toBeTruthy();
      const { body } = await exchange(origin, code!, otherTab.verifier);
      expect(decodeJwt(String(body.id_token)).sub).toBe(BOB);
    });
  });

  describe('stale and failed sign-ins', () => {
    // One row fetches the old address again, like the Back button; the other posts valid
    // credentials to it, like a second click on the form.
    it.each([
      ['opened again', (browser: Browser, url: string) => browser.request(url)],
      [
        'submitted again',
        (browser: Browser, url: string) =>
          browser.request(`${url}/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ accountId: ALICE, password: 'demo' }).toString(),
          }),
      ],
    ])('sends a finished sign-in page %s to the app', async (_name, visit) => {
      const { origin } = await stacks.start();
      const browser = new Browser();
      const { url, html } = await openSignInPage(browser, origin);
      // Completes the sign-in, after which the remembered url points to an interaction that is
      // over.
      await browser.submit(new URL(formAction(html, 'login'), origin).href, origin, {
        accountId: ALICE,
        password: 'demo',
      });

      const response = await visit(browser, url);
      expect(response.status).toBe(303);
      expect(response.headers.get('location')).toBe(origin + '/');
    });

    it('sends the resumption of a lost sign-in to the app', async () => {
      const { origin } = await stacks.start();
      // A new browser carries no cookies and the id matches no started sign-in, so the provider
      // has nothing to resume.
      const response = await new Browser().request(`${origin}/oauth2/auth/unknown-sign-in`);
      expect(response.status).toBe(303);
      expect(response.headers.get('location')).toBe(origin + '/');
    });

    it('shows a provider error with its reason and a way back to the app', async () => {
      const { origin } = await stacks.start();
      // An unregistered redirect_uri must not receive the error by redirect, so the provider has
      // to show it on a page of its own.
      const { page } = await new Browser().follow(
        authorizeUrl(origin, 'v', { redirect_uri: 'http://127.0.0.1:5173' }),
        origin,
      );
      expect(page!.status).toBe(400);
      const html = await page!.text();
      expect(html).toContain(
        'The sign-in could not go on: redirect_uri did not match any of the client&#39;s registered redirect_uris.',
      );
      expect(html).toContain(`<a class="button primary" href="${origin}/">Back to Palomirex</a>`);
    });

    it('answers a wrong password with a redirect to the sign-in page, the user kept', async () => {
      const { origin } = await stacks.start();
      const browser = new Browser();
      const { url, html } = await openSignInPage(browser, origin);
      // Sent with request so that the 303 itself can be examined before its target is loaded.
      const wrong = await browser.request(new URL(formAction(html, 'login'), origin).href, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ accountId: BOB, password: 'not-the-password' }).toString(),
      });
      expect(wrong.status).toBe(303);
      const location = new URL(wrong.headers.get('location')!, origin);
      // Only the path is compared, which leaves the redirect free to add a query to the same
      // page's address.
      expect(location.pathname).toBe(new URL(url).pathname);

      const again = await (await browser.request(location.href)).text();
      expect(again).toContain('Wrong user or password.');
      // The submitted user is preselected again, so only the password has to be retyped.
      expect(again).toMatch(new RegExp(`value="${BOB}" checked`));
      // The plain sign-in page shows no error.
      expect(await (await browser.request(url)).text()).not.toContain('Wrong user or password.');
    });
  });
});
