/**
 * What the stack and the client do against a hostile peer or a stolen session: revoked sessions end at
 * once, sign-out keeps the ID token out of the address, guessed passwords wait, and reordering controls
 * in a message cannot disguise it.
 */
import type { Page } from '@playwright/test';
import { postAs, revokeGrants } from './api';
import { expectNoSeriousViolations } from './axe';
import { sessionBar, signInAs, signInHeading, signOut, submitSignIn } from './browserSignIn';
import { messageRow, onePhone, phoneScreenshot } from './driver';
import { expect, test } from './fixtures';
import { demoChannels, demoUsers } from '../server/store/seedData';

const { alice, bob } = demoUsers;

/** Every address the page's main frame was sent to, with the method. */
function recordNavigations(page: Page): { method: string; url: string }[] {
  const seen: { method: string; url: string }[] = [];
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame())
      seen.push({ method: request.method(), url: request.url() });
  });
  return seen;
}

test.describe('sessions', () => {
  test('a revoked grant closes the live connection, and the client goes to sign in at once', async ({
    page,
    stack,
  }) => {
    let open = 0;
    let closed = 0;
    page.on('websocket', (socket) => {
      open += 1;
      socket.on('close', () => (closed += 1));
    });
    await page.goto(`${stack.url}/#channel/${demoChannels.operations}`);
    await signInAs(page);
    await expect(page.locator('[data-message-id]').first()).toBeAttached();
    await expect.poll(() => open).toBe(1);

    const navigations = recordNavigations(page);
    expect(await revokeGrants(stack, alice.id)).toBeGreaterThan(0);
    await expect.poll(() => closed).toBe(1);
    // Its access token has 15 minutes left, yet it is dropped at once: the refresh is refused and the page
    // goes to sign in, which the provider's session (still alive here) answers without a page.
    await expect
      .poll(() => navigations.filter((n) => new URL(n.url).pathname === '/oauth2/auth').length)
      .toBe(1);
    await expect(sessionBar(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expect(page.locator('[data-message-id]').first()).toBeAttached();
  });

  test('an API answer that refuses the revoked token sends the client to sign in, with no close to hear', async ({
    page,
    stack,
  }) => {
    // The page never hears the socket's close, so only the API's 401 can tell it the token is revoked.
    await page.routeWebSocket(/\/v1\/subscriptions/, (socket) => {
      socket.connectToServer().onClose(() => undefined);
    });
    await page.goto(`${stack.url}/#channel/${demoChannels.operations}`);
    await signInAs(page);
    await expect(page.locator('[data-message-id]').first()).toBeAttached();
    const navigations = recordNavigations(page);
    expect(await revokeGrants(stack, alice.id)).toBeGreaterThan(0);
    await page.getByRole('textbox').fill('after the revocation');
    // The first post is refused with 401; the one after it must bring a new token, whose refresh is refused.
    await expect
      .poll(async () => {
        await page
          .getByRole('button', { name: 'Send' })
          .click({ timeout: 1_000 })
          .catch(() => undefined);
        return navigations.filter((n) => new URL(n.url).pathname === '/oauth2/auth').length;
      })
      .toBe(1);
    await expect(sessionBar(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
  });

  test('sign-out posts the ID token, so no address in the history carries it', async ({ page, stack }) => {
    await page.goto(`${stack.url}/#contacts`);
    await signInAs(page);
    const navigations = recordNavigations(page);
    await signOut(page);
    await expect(signInHeading(page)).toBeVisible();
    const endSession = navigations.filter((n) => new URL(n.url).pathname === '/oauth2/sessions/logout');
    expect(endSession.map((n) => n.method)).toEqual(['POST']);
    expect(navigations.filter((n) => /id_token_hint|eyJ/.test(n.url))).toEqual([]);
  });

  test('guessed passwords wait, with a page that says for how long', async ({ page, stack }) => {
    await page.goto(`${stack.url}/#contacts`);
    for (let i = 0; i < 4; i++) {
      await submitSignIn(page, bob.name, 'guess');
      await expect(page.getByRole('alert')).toHaveText('Wrong user or password.');
    }
    const answer = page.waitForResponse((r) => r.url().endsWith('/login'));
    await submitSignIn(page, bob.name, 'demo');
    expect((await answer).status()).toBe(429);
    await expect(page.getByRole('alert')).toHaveText(
      /^Too many wrong passwords\. Try again in \d+ seconds?\.$/,
    );
    await page.screenshot({ path: 'screenshots/signin-too-many-passwords.png' });
    await expectNoSeriousViolations(page, { state: 'sign-in refused after wrong passwords' });
    // Once the wait that the page names is over, a fresh sign-in takes the right password.
    const seconds = Number(/in (\d+) second/.exec((await page.getByRole('alert').textContent()) ?? '')?.[1]);
    await page.waitForTimeout(seconds * 1000);
    await page.getByRole('link', { name: 'Back to Palomirex' }).click();
    await signInAs(page, bob.name);
  });
});

test('a right-to-left override in a message shows as its code, in a text isolated from its row', async ({
  page,
  stack,
}) => {
  const { frame } = await onePhone(page, stack.url, demoChannels.privateAliceBob);
  await expect(frame.locator('[data-message-id]').first()).toBeAttached();
  await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Invoice \u202Egpj.exe attached');
  const row = messageRow(frame, 'Invoice [U+202E]gpj.exe attached');
  await expect(row).toBeVisible();
  const text = row.locator('[dir="auto"]').first();
  await expect(text).toHaveText('Invoice [U+202E]gpj.exe attached');
  expect(await text.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
  await phoneScreenshot(page, 0, 'message-bidi-override');
});
