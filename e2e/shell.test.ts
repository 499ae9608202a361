/*
 * Checks how the client starts on an injected Android host, on an injected iOS host and in a plain
 * browser tab. The host has to be in place before the client's scripts run, so both host tests
 * fetch a token, inject the host with it and only then navigate. They poll the recorded operations
 * until the start-up sequence is complete, and then read the client's state through its global
 * accessors.
 */
import { demoUsers } from '../server/store/seedData';
import { expect, test } from './fixtures';
import { injectAndroidHost, injectIosHost, seenOps, type Seen } from './injectedHost';

test.describe('client start-up', () => {
  test('on an Android host: onLoaded, setup, a token, the modules, onInit', async ({ page, stack }) => {
    const { alice } = demoUsers;
    const token = await stack.devToken(alice.id);
    await injectAndroidHost(page, { token, userUuid: null, origin: stack.url });
    await page.setViewportSize({ width: 400, height: 700 });
    await page.goto(stack.url + '/');

    // The whole list is compared, so a repeated call or a different order fails as surely as a
    // missing one.
    await expect.poll(() => seenOps(page)).toEqual(['onLoaded', 'getAccessToken', 'onInit']);
    const state = await page.evaluate(() => ({
      isBrowser: globalThis.R?.isBrowser,
      userUuid: globalThis.R?.online.userUuid,
      hasModules: !!globalThis.R?.online.graphqlModule && !!globalThis.R?.online.subscriptionModule,
    }));
    // No user id in the answer: it comes from the token's subject, in lower case.
    expect(state).toEqual({ isBrowser: false, userUuid: alice.id.toLowerCase(), hasModules: true });
    // The developer-console snapshot is plain data.
    const snapshot = await page.evaluate(() => JSON.parse(JSON.stringify(globalThis.state?.())) as unknown);
    // JSON.stringify throws on a cycle, so reaching this line already shows that the state can be
    // serialised. The match is partial: further fields do not matter.
    expect(snapshot).toMatchObject({
      isBrowser: false,
      online: { panelId: 'activityTimerDialog', active: true },
    });
    await expect(page).toHaveTitle('Palomirex Web');
    await expect(page.getByRole('alertdialog', { name: 'Inactivity reminder' })).toBeVisible();
    await page.screenshot({ path: 'screenshots/shell-android.png' });

    // The delivered build forwards no log line to the host.
    const ops = await seenOps(page);
    expect(ops.filter((op) => ['trace', 'debug', 'info', 'warn', 'error'].includes(op))).toEqual([]);
  });

  test('on an iOS host: flat records to the "ios" handler, answered by response', async ({ page, stack }) => {
    const { bob } = demoUsers;
    const token = await stack.devToken(bob.id);
    await injectIosHost(page, { token, userUuid: bob.id, origin: stack.url });
    await page.goto(stack.url + '/');

    await expect.poll(() => seenOps(page)).toEqual(['onLoaded', 'getAccessToken', 'onInit']);
    const records = await page.evaluate(() =>
      (window as unknown as { __seen: Seen }).__seen.map((c) => c.args[0]),
    );
    // The ids run on across the operations: onLoaded takes 0, so the token request is 1 and onInit
    // is 2.
    expect(records).toEqual([
      { cmd: 'onLoaded', requestId: 0 },
      { cmd: 'getAccessToken', requestId: 1 },
      { cmd: 'onInit', requestId: 2 },
    ]);
    // Here the host names the user itself, and the id still has to end up in lower case.
    expect(await page.evaluate(() => globalThis.R?.online.userUuid)).toBe(bob.id.toLowerCase());
  });

  // The dark page of the signed-in browser adapter is checked with its sign-in (signin.test.ts).
  test('without a host the browser adapter takes over and sends the page to sign in', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.url + '/');
    await expect(page).toHaveURL(/\/oauth2\/interaction\//);
  });
});
