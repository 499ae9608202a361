/*
 * Walks a browser through the sign-in, sign-out and error pages around the app and checks where
 * each one leads. Imported helpers fill in the forms, and the tests then compare the address and
 * the signed-in user. Tabs of one context share cookies, which is how a sign-out in one tab can be
 * observed in another. Page recording must start before the navigation it should capture.
 */
import type { Page } from '@playwright/test';
import { demoUsers } from '../server/store/seedData';
import { expectNoSeriousViolations } from './axe';
import {
  sessionBar,
  signInAs,
  signInHeading,
  signOut,
  expectSignedInUser,
  submitSignIn,
  twoSignedInTabs,
} from './browserSignIn';
import { test, expect } from './fixtures';

const { alice, bob } = demoUsers;

/** Every page of the tab's main frame, in order, with its status. */
function recordPages(page: Page): { url: string; status: number }[] {
  // The returned array is live: the listener keeps adding to it after the function has returned,
  // so callers read it once their navigation is done.
  const pages: { url: string; status: number }[] = [];
  page.on('response', (response) => {
    // The first test leaves out scripts, styles and data requests, the second leaves out pages
    // loaded in inner frames.
    if (response.request().isNavigationRequest() && response.request().frame() === page.mainFrame())
      pages.push({ url: response.url(), status: response.status() });
  });
  return pages;
}

test.describe('the provider pages', () => {
  test('"Sign out" ends the session at once: other tabs and a new tab ask for the password', async ({
    context,
    stack,
  }) => {
    const { a, b } = await twoSignedInTabs(context, stack.url, '');
    await signOut(a);
    // No second button to press: the sign-out page goes on by itself to the sign-in page.
    await expect(signInHeading(a)).toBeVisible();
    await expect(signInHeading(b)).toBeVisible();
    // A new tab has no page state of its own, only the shared cookies, so the password prompt
    // shows that the session itself has ended.
    const c = await context.newPage();
    await c.goto(stack.url + '/#contacts');
    await expect(signInHeading(c)).toBeVisible();
    await expect(c).toHaveURL(/\/oauth2\/interaction\//);
    await signInAs(c, bob.name);
    await expectSignedInUser(c, bob.id);
  });

  test('a sign-out the app did not ask for is confirmed first, and Cancel leads back to the app', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.url + '/#notifications');
    await signInAs(page);
    // Opened by address and not through the app's button, so the provider asks before it ends the
    // session.
    await page.goto(`${stack.url}/oauth2/sessions/logout?client_id=dispatcher`);
    await expect(page.getByText(`Sign out of ${new URL(stack.url).host} in this browser?`)).toBeVisible();
    await page.screenshot({ path: 'screenshots/signout-confirmation.png' });
    await expectNoSeriousViolations(page, { state: 'sign-out confirmation' });

    await page.getByRole('link', { name: 'Cancel' }).click();
    // The button is still offered, so Cancel has left the session as it was.
    await expect(sessionBar(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expectSignedInUser(page, alice.id);
  });

  test('another user signs in where the sign-out sent the other tab', async ({ context, stack }) => {
    const { a, b } = await twoSignedInTabs(context, stack.url);
    await signOut(a);
    await expect(signInHeading(a)).toBeVisible();
    await expect(signInHeading(b)).toBeVisible();
    // Tab b was brought to this page by the sign-out in tab a, and its sign-in must still complete
    // and return to the app.
    await signInAs(b, bob.name);
    await expect(b).toHaveURL(stack.url + '/#notifications');
    await expectSignedInUser(b, bob.id);
  });

  test('Back after signing in shows the app, not a stale sign-in page, and a further Back leaves it', async ({
    page,
    stack,
  }) => {
    // Puts a known page in the history ahead of the app, so the second Back below has a place to
    // land on.
    await page.goto(stack.url + '/host/');
    await page.goto(stack.url + '/#notifications');
    await signInAs(page);
    // Started after signing in, so it holds only the pages that going back loads.
    const pages = recordPages(page);

    await page.goBack();
    await expect(sessionBar(page).getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`^${stack.url}/#`));
    await expectSignedInUser(page, alice.id);
    // Redirects are acceptable on the way back; only statuses from 400 up count as failures.
    expect(pages.filter((p) => p.status >= 400)).toEqual([]);
    await expect(page.getByText('Sign-in error')).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(stack.url + '/host/');
  });

  test('a wrong password answers with the sign-in page again, and Back offers no resubmission', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.url + '/#notifications');
    // Two failures in a row show that the page returned after a wrong password can itself be
    // submitted again.
    for (const password of ['wrong', 'still wrong']) {
      await submitSignIn(page, bob.name, password);
      await expect(page.getByRole('alert')).toHaveText('Wrong user or password.');
      await expect(page.getByLabel(bob.name)).toBeChecked();
    }
    await page.screenshot({ path: 'screenshots/signin-wrong-password.png' });
    await expectNoSeriousViolations(page, { state: 'sign-in page after a wrong password' });

    const pages = recordPages(page);
    await page.goBack();
    await expect(signInHeading(page)).toBeVisible();
    // Going back must load exactly one page with status 200, so neither a redirect nor an error
    // page comes in between. The sign-in below then shows that this page still works.
    expect(pages.map((p) => p.status)).toEqual([200]);
    await signInAs(page, bob.name);
    await expect(page).toHaveURL(stack.url + '/#notifications');
    await expectSignedInUser(page, bob.id);
  });

  test('a provider error names its reason and leads back to the app', async ({ page, stack }) => {
    // The `redirect_uri` does not match the client's, so the provider cannot send the browser back
    // there and shows the error on a page of its own.
    await page.goto(
      `${stack.url}/oauth2/auth?client_id=dispatcher&response_type=code&redirect_uri=http://127.0.0.1:1/`,
    );
    await expect(page.getByRole('heading', { name: 'Sign-in error' })).toBeVisible();
    await expect(page.getByRole('alert')).toContainText('redirect_uri did not match');
    await page.screenshot({ path: 'screenshots/signin-provider-error.png' });
    await expectNoSeriousViolations(page, { state: 'provider error' });

    await page.getByRole('link', { name: 'Back to Palomirex' }).click();
    // The test has not signed in before, so the link back to the app leads through the sign-in
    // page.
    await signInAs(page);
    await expectSignedInUser(page, alice.id);
  });
});
