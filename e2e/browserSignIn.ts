/**
 * The browser client's own sign-in, as a user goes through it: the adapter's session bar and the
 * provider's sign-in page.
 *
 *   await page.goto(stack.url + '/');
 *   await signInAs(page, demoUsers.bob.name);
 *   await sessionBar(page).getByRole('button', { name: 'Sign out' }).click();
 */
import { expect, type Page } from '@playwright/test';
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
