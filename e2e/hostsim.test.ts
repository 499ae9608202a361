/*
 * Tests the host simulator itself: the page that shows the client in phone frames, answers its
 * host calls and offers controls for each phone and for the directory. The checks compare several
 * views of the same event: the phone's controls and log in the outer page, the recorded host
 * calls, the client's own state under globalThis.R inside its frame, and the stack's answers.
 * Frames and calls are addressed by index, in the order the phones were opened, while a phone's
 * region is found by its user's name.
 */
import { demoUsers } from '../server/store/seedData';
import { onlineStateSeenBy } from './api';
import { expect, test } from './fixtures';
import { anyMessageRow, openPhones } from './driver';
import { clientFrame, phoneCalls, phoneFrame, phoneRegion, waitForCall } from './sim';

/**
 * Log lines are recorded among the host calls under these names. Left in, a single debug entry
 * before onLoaded would shift the first three calls compared below.
 */
const forwardedLines = new Set(['trace', 'debug', 'info', 'warn', 'error']);

test('the simulator runs the client in two phones and answers it as a phone host', async ({
  page,
  stack,
}) => {
  const { alice, bob } = demoUsers;
  await openPhones(page, stack.url, [alice.id, bob.id], { panel: 'notifications', width: 1680, height: 920 });

  // The position in this list doubles as the phone's index, so it must keep the order given to
  // openPhones.
  for (const [index, user] of [alice, bob].entries()) {
    const calls = (await phoneCalls(page, index)).filter((call) => !forwardedLines.has(call.op));
    // Only the start sequence is fixed: the token is asked for before onInit, and whatever follows
    // is left open.
    expect(calls.slice(0, 3).map((call) => call.op)).toEqual(['onLoaded', 'getAccessToken', 'onInit']);
    // calls[1] is getAccessToken by the order just checked. Its result, 0, is also the number that
    // onRequestError carries in the failure case below.
    expect(calls[1].returned).toBe(0);
    const log = phoneRegion(page, user.name).getByRole('log', { name: 'Host log' });
    await expect(log).toContainText('onInit()');
    await expect(log).toContainText('setPanel("notifications")');
    const client = await clientFrame(page, index);
    // The client holds the user id in lower case, so the expected one is lowered before comparing.
    expect(await client.evaluate(() => globalThis.R?.online.userUuid)).toBe(user.id.toLowerCase());
  }

  // A panel chosen in the phone's controls reaches its client, and only that one.
  await phoneRegion(page, alice.name).getByLabel('Panel', { exact: true }).selectOption('contacts');
  const aliceClient = await clientFrame(page, 0);
  // The change takes a moment to reach the client, so it is polled. Bob's panel is read once
  // afterwards, when a change sent to both phones would have had time to show.
  await expect.poll(() => aliceClient.evaluate(() => globalThis.R?.online.panelId)).toBe('contacts');
  expect(await (await clientFrame(page, 1)).evaluate(() => globalThis.R?.online.panelId)).toBe(
    'notifications',
  );

  await page.screenshot({ path: 'screenshots/hostsim.png' });

  // With token requests failing, a reloaded client gets onRequestError and stops before onInit.
  const bobPhone = phoneRegion(page, bob.name);
  // The switch is set before the reload because the client asks for its token while starting.
  await bobPhone.getByLabel('Fail token requests').check();
  await bobPhone.getByRole('button', { name: 'Reload' }).click();
  await waitForCall(page, 1, 'getAccessToken');
  await expect(bobPhone.getByRole('log', { name: 'Host log' })).toContainText(
    'onRequestError(0, "Token requests are set to fail on this phone.")',
  );
  // The frame is looked up again because the reload replaced the client's document.
  const bobClient = await clientFrame(page, 1);
  // The comparison is made inside the page, so only a boolean has to cross over.
  expect(await bobClient.evaluate(() => globalThis.R?.online.graphqlModule === undefined)).toBe(true);
  // Bob's first start did call onInit, so this relies on the call record beginning anew with the
  // reload.
  expect((await phoneCalls(page, 1)).map((call) => call.op)).not.toContain('onInit');
});

test("the header's directory control takes a user on- and offline on the stack", async ({ page, stack }) => {
  const { alice, bob } = demoUsers;
  await openPhones(page, stack.url, [alice.id], { width: 1680, height: 920 });

  const directory = page.getByRole('group', { name: 'Directory' });
  await directory.getByLabel('Directory user').selectOption(bob.id);
  await directory.getByLabel('Online state').selectOption('OFFLINE');
  await directory.getByRole('button', { name: 'Set online state' }).click();
  await expect(page.getByRole('status', { name: 'Stack status' })).toHaveText('Bob Berg is now OFFLINE.');
  // Asks the stack what Alice would see of Bob, so the change is proven beyond the simulator's own
  // status text.
  expect(await onlineStateSeenBy(stack, alice.id, bob.id)).toBe('OFFLINE');
  await expect(directory.getByLabel('Directory user')).toContainText('Bob Berg (offline)');
  await page.screenshot({ path: 'screenshots/hostsim-online-state.png' });

  // Bob is still the selected user, so only the state is chosen again.
  await directory.getByLabel('Online state').selectOption('ONLINE');
  await directory.getByRole('button', { name: 'Set online state' }).click();
  await expect(page.getByRole('status', { name: 'Stack status' })).toHaveText('Bob Berg is now ONLINE.');
  expect(await onlineStateSeenBy(stack, alice.id, bob.id)).toBe('ONLINE');
});

test.describe('the simulator for a newcomer', () => {
  test('new phones open the directory; phones live in the address; two phones fit 1366×768', async ({
    page,
    stack,
  }) => {
    const { alice, bob } = demoUsers;
    await page.setViewportSize({ width: 1366, height: 768 });
    // Opened by its plain address instead of through openPhones, so that the phones are added by
    // hand and start on the default panel.
    await page.goto(`${stack.url}/host/`);
    await page.evaluate(() => window.sim!.ready);
    const userChoice = page.getByLabel('Demo user');
    for (const user of [alice, bob]) {
      await userChoice.selectOption(user.id);
      await page.getByRole('button', { name: 'Add phone' }).click();
    }
    for (const index of [0, 1]) {
      await expect(phoneFrame(page, index).getByRole('main', { name: 'Contacts' })).toBeVisible();
    }

    // Both phones with their controls and logs lie inside the window.
    for (const user of [alice, bob]) {
      // The box is measured from the window's top left corner, so x plus width is the right edge:
      // a region at 700 that is 660 wide ends at 1360 and fits.
      const box = (await phoneRegion(page, user.name).boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(1366);
      expect(box.y + box.height).toBeLessThanOrEqual(768);
    }
    await page.screenshot({ path: 'screenshots/hostsim-1366x768.png' });

    // The address holds the phones and their panels, so a reload brings them back as they were.
    await phoneRegion(page, bob.name).getByLabel('Panel', { exact: true }).selectOption('notifications');
    // The parameter lists one panel per phone in phone order. It must be up to date before the
    // reload, which has only the address to restore from.
    await expect.poll(() => new URL(page.url()).searchParams.get('panel')).toBe('contacts,notifications');
    await page.reload();
    await page.evaluate(() => window.sim!.ready);
    expect(await page.evaluate(() => window.sim!.phones.map((phone) => phone.userId))).toEqual([
      alice.id,
      bob.id,
    ]);
    await expect(phoneRegion(page, bob.name).getByLabel('Panel', { exact: true })).toHaveValue(
      'notifications',
    );
    await expect(phoneFrame(page, 0).getByRole('main', { name: 'Contacts' })).toBeVisible();
  });

  test("a channel phone given no channel opens its user's first channel", async ({ page, stack }) => {
    const { alice } = demoUsers;
    // Without a channel option openPhones does not wait for messages, so the test does its own
    // waiting below.
    await openPhones(page, stack.url, [alice.id], { panel: 'channel', width: 1366, height: 768 });
    const first = (await (await fetch(`${stack.url}/dev/users/${alice.id}/channels`)).json()) as {
      id: string;
    }[];
    const client = await clientFrame(page, 0);
    // The channel is undefined until the client has opened one, and the optional chaining lets the
    // poll go on until then.
    await expect
      .poll(() => client.evaluate(() => globalThis.R?.online.channelPanel.messageChannel?.channelId))
      .toBe(first[0].id);
    await expect(anyMessageRow(phoneFrame(page, 0))).toBeVisible();
    // The channel that was picked is also written to the address, although none was asked for.
    await expect.poll(() => new URL(page.url()).searchParams.get('channel')).toBe(first[0].id);
  });

  test('a phone whose host refuses tokens says so over its screen', async ({ page, stack }) => {
    const { carla } = demoUsers;
    await openPhones(page, stack.url, [carla.id], { panel: 'channel', width: 1366, height: 768 });
    const phone = phoneRegion(page, carla.name);
    await phone.getByLabel('Fail token requests').check();
    await phone.getByRole('button', { name: 'Reload' }).click();
    await expect(phone.getByRole('alert', { name: 'Token refused' })).toContainText(
      'Token requests are set to fail on this phone.',
    );
    await page.screenshot({ path: 'screenshots/hostsim-token-refused.png' });
    // Clearing the switch changes nothing on the screen by itself; the reload makes the client ask
    // again.
    await phone.getByLabel('Fail token requests').uncheck();
    await phone.getByRole('button', { name: 'Reload' }).click();
    // Waiting for onInit ties the hidden alert to a start that got its token, not to a passing
    // moment of the reload.
    await waitForCall(page, 0, 'onInit');
    await expect(phone.getByRole('alert', { name: 'Token refused' })).toBeHidden();
  });
});
