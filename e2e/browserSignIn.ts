/**
 * The browser client's own sign-in, as a user goes through it: the adapter's session bar and the
 * provider's sign-in page.
 *
 *   await page.goto(stack.url + '/');
 *   await signInAs(page, demoUsers.bob.name);
 *   await sessionBar(page).getByRole('button', { name: 'Sign out' }).click();
 */
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { demoUsers } from '../server/store/seedData';

/** The bar at the top that the browser host adapter draws, with "Sign out". */
export const sessionBar = (page: Page) => page.getByRole('navigation', { name: 'Browser session' });

/** Fills the provider's sign-in page and submits it. */
export async function submitSignIn(page: Page, name: string, password: string) {
  await expect(page).toHaveURL(/\/oauth2\/interaction\//);
  await page.getByLabel(name).check();
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Signs in on the provider's page and waits for the client, signed in. */
export async function signInAs(page: Page, name: string = demoUsers.alice.name) {
  await submitSignIn(page, name, 'demo');
  await expect(sessionBar(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
}

/** The signed-in user's id, as the client holds it. */
export const signedInUser = (page: Page) => page.evaluate(() => globalThis.R?.online.userUuid);

/**
 * Waits for the client to hold `userId`: "Sign out" shows once the tokens are in, and the client learns
 * the user's id a little later, from its first token request.
 */
export const expectSignedInUser = (page: Page, userId: string) =>
  expect.poll(() => signedInUser(page)).toBe(userId);

/** The provider's sign-in page, as its heading names it. */
export const signInHeading = (page: Page) => page.getByRole('heading', { name: 'Sign in to Palomirex' });

/**
 * Two tabs of one provider session: `a` signed in at `hash`, `b` opened after it at the feed and signed
 * in through the session without a click.
 */
export async function twoSignedInTabs(context: BrowserContext, url: string, hash = '#contacts') {
  const a = await context.newPage();
  await a.goto(url + '/' + hash);
  await signInAs(a);
  const b = await context.newPage();
  await b.goto(url + '/#notifications');
  await expect(sessionBar(b).getByRole('button', { name: 'Sign out' })).toBeVisible();
  return { a, b };
}

/** "Sign out" in the tab's session bar. */
export const signOut = (page: Page) => sessionBar(page).getByRole('button', { name: 'Sign out' }).click();
