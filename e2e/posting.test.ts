/*
 * Checks writing in a channel with phones side by side in one page, where what one user does must
 * show on the other's phone without a reload. Messages that only set the scene are posted through
 * the API, and the API is read again at the end where the stored result matters as well as the
 * display. Faults that slow an operation are armed before the step that triggers it, and their
 * delays are paired with longer waits in the checks.
 */
import { demoChannels, demoUsers } from '../server/store/seedData';
import { channelAs, dropWebSockets, injectFault, postAs } from './api';
import type { FrameLocator } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  composer,
  longPressMessage,
  messageRow as row,
  messageRowById,
  openPhones,
  phoneElement,
  phoneScreenshot,
  privateComposer,
  send,
  twoPhones,
} from './driver';
import { expectNoSeriousViolations } from './axe';

const { alice, bob, david } = demoUsers;

test.describe('writing in a channel', () => {
  // Registers one test for each kind of channel. The kind also goes into the message texts, so
  // each row can be found by words that belong to its own run.
  for (const [kind, channel] of [
    ['a private channel', demoChannels.privateAliceBob],
    ['a group', demoChannels.operations],
  ] as const) {
    test(`each side posts and the other sees it live, in ${kind}`, async ({ page, stack }) => {
      const [alicePhone, bobPhone] = await twoPhones(page, stack.url, channel);
      await send(alicePhone, `Alice here, in ${kind}\nsecond line`);
      await expect(row(bobPhone, `Alice here, in ${kind}`)).toBeVisible();
      // The row is found by its first line and must contain the second too, so a line break may
      // neither cut the message short nor split it into two.
      await expect(row(bobPhone, `Alice here, in ${kind}`)).toContainText('second line');
      await send(bobPhone, `Bob answering in ${kind}`);
      await expect(row(alicePhone, `Bob answering in ${kind}`)).toBeVisible();
      if (kind === 'a group') await page.screenshot({ path: 'screenshots/posting-two-phones.png' });
    });
  }

  test('deleting one\'s own message shows "Message deleted." on both phones', async ({ page, stack }) => {
    // The id is kept because deletion replaces the text: afterwards the row can no longer be found
    // by what it said.
    const id = await postAs(stack, alice.id, demoChannels.privateAliceBob, 'Delete me soon');
    const [alicePhone, bobPhone] = await twoPhones(page, stack.url, demoChannels.privateAliceBob);
    await longPressMessage(page, alicePhone, 'Delete me soon');
    await alicePhone.getByRole('button', { name: 'Delete' }).click();
    for (const phone of [alicePhone, bobPhone]) {
      await expect(messageRowById(phone, id)).toHaveText(/Message deleted\./);
    }
    // Index 0 has to be the message just posted, so this relies on the channel listing its newest
    // message first.
    expect(
      (await channelAs(stack, alice.id, demoChannels.privateAliceBob)).messages.items[0].deletedAt,
    ).not.toBeNull();
  });

  test('a message deleted while the reader\'s websocket is down shows "Message deleted." after the reconnect', async ({
    page,
    stack,
  }) => {
    const channelId = demoChannels.privateAliceBob;
    const id = await postAs(stack, alice.id, channelId, 'Delete me while Bob is away');
    const [alicePhone, bobPhone] = await twoPhones(page, stack.url, channelId);
    const bobRow = messageRowById(bobPhone, id);
    await expect(bobRow).toHaveText(/Delete me while Bob is away/);
    // Marks the row's element, to see after the reconnect that the row was kept rather than drawn anew.
    await bobRow.evaluate((element) => element.setAttribute('data-probe', 'kept'));

    // Both phones come back only after the deletion: their new subscriptions are held up on the server.
    await injectFault(stack, {
      operationName: 'subscribeNewMessages',
      kind: 'delay',
      delayMs: 4000,
      times: 2,
    });
    // The fault is armed before the sockets drop, or a quick reconnect could subscribe without the
    // delay. The returned 2 confirms that both phones lost their connection, matching the fault's
    // two uses.
    expect(await dropWebSockets(stack)).toBe(2);
    await longPressMessage(page, alicePhone, 'Delete me while Bob is away');
    await alicePhone.getByRole('button', { name: 'Delete' }).click();
    await expect(messageRowById(alicePhone, id)).toHaveText(/Message deleted\./);
    // Serves as a signal: when this message turns up on Bob's phone, his client has caught up with
    // what it missed.
    const later = await postAs(stack, alice.id, channelId, 'Posted while Bob was away');
    // Shows that the deletion has not reached Bob yet, without which the test would prove nothing
    // about the reconnect. The deletion, the post and this check all have to fit within the
    // 4-second hold.
    await expect(bobRow).toHaveText(/Delete me while Bob is away/);

    // Waits up to 15 seconds, to cover the 4-second hold and the time the client takes to
    // reconnect.
    await expect(messageRowById(bobPhone, later)).toBeVisible({ timeout: 15_000 });
    await expect(bobRow).toHaveText(/Message deleted\./);
    await expect(bobRow).toHaveAttribute('data-probe', 'kept');
    await phoneScreenshot(page, 1, 'posting-deleted-after-reconnect');
  });

  test('a lock and its unlock reach the other phone live, whichever user locks', async ({ page, stack }) => {
    const channelId = demoChannels.privateAliceBob;
    const [alicePhone, bobPhone] = await twoPhones(page, stack.url, channelId);
    // The button keeps this name in both states, so the same locator locks and later unlocks.
    const lockButton = (phone: FrameLocator) => phone.getByRole('button', { name: 'locked' });
    const banner = (phone: FrameLocator) =>
      phone.getByRole('status').filter({ hasText: 'Channel is locked' });

    // The second round swaps the roles and starts from the unlocked channel that the first leaves
    // behind. The user id travels along with the phone because the API posts by user, not by
    // frame.
    for (const [locker, other, otherId, who] of [
      [alicePhone, bobPhone, bob.id, 'Alice'],
      [bobPhone, alicePhone, alice.id, 'Bob'],
    ] as const) {
      await lockButton(locker).click();
      await expect(banner(locker)).toHaveText('Channel is locked. Others cannot write.');
      // The other may neither write nor lift the lock: no lock button, and the composer says why.
      await expect(banner(other)).toHaveText('Channel is locked.');
      await expect(lockButton(other)).toHaveCount(0);
      await expect(other.getByRole('textbox', { name: 'No permission to write in channel' })).toBeDisabled();
      // Goes round the screen to check that the server itself refuses the post, not just the
      // disabled field.
      await expect(postAs(stack, otherId, channelId, 'via the API')).rejects.toThrow(/AuthorizationError/);
      // The locker may still write a draft in a locked channel, but not send it.
      await composer(locker).fill(`${who} drafts while locked`);
      await expect(locker.getByRole('button', { name: 'Send' })).toHaveCount(0);
      if (who === 'Alice') {
        await phoneElement(page, 1).screenshot({ path: 'screenshots/posting-locked.png' });
        await expectNoSeriousViolations(page, { state: 'locked channel', phone: 1 });
      }

      await lockButton(locker).click();
      for (const phone of [locker, other]) await expect(banner(phone)).toHaveCount(0);
      await expect(lockButton(other)).toBeVisible();
      // Clears the draft written under the lock, so it doesn't stay in the field for the next
      // round.
      await composer(locker).fill('');
      await send(other, `${who} unlocked, the other writes`, { field: privateComposer(other) });
      await expect(row(locker, `${who} unlocked, the other writes`)).toBeVisible();
    }
  });

  test('the other user of a chat opened locked cannot lift the lock, and writes once it is lifted', async ({
    page,
    stack,
  }) => {
    const channelId = demoChannels.privateBobDavid;
    const [bobPhone, davidPhone] = await openPhones(page, stack.url, [bob.id, david.id], {
      channel: channelId,
    });
    // Nobody locks anything in this test: the channel is locked from the start, so both phones
    // must work out who may lift the lock from the loaded data instead of from a live event.
    await expect(bobPhone.getByRole('status')).toHaveText('Channel is locked. Others cannot write.');
    await expect(davidPhone.getByRole('status')).toHaveText('Channel is locked.');
    await expect(davidPhone.getByRole('button', { name: 'locked' })).toHaveCount(0);
    await expect(
      davidPhone.getByRole('textbox', { name: 'No permission to write in channel' }),
    ).toBeDisabled();
    await phoneElement(page, 1).screenshot({ path: 'screenshots/posting-locked-by-other.png' });

    await bobPhone.getByRole('button', { name: 'locked' }).click();
    // Waits for the unlock to arrive on the other phone before writing there, as its field is
    // disabled until then.
    await expect(davidPhone.getByRole('status')).toHaveCount(0);
    await send(davidPhone, 'Thanks for unlocking', { field: privateComposer(davidPhone) });
    await expect(row(bobPhone, 'Thanks for unlocking')).toBeVisible();
  });

  test('switching notifications off and on is kept on the server', async ({ page, stack }) => {
    const [alicePhone] = await twoPhones(page, stack.url, demoChannels.operations);
    const button = alicePhone.getByRole('button', { name: 'notification' });
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    // The button may change before the server has stored the setting, so the server is polled. The
    // two values run opposite: not pressed goes with `notificationsDisabled` being true.
    await expect
      .poll(async () => (await channelAs(stack, alice.id, demoChannels.operations)).notificationsDisabled)
      .toBe(true);
    await button.click();
    await expect
      .poll(async () => (await channelAs(stack, alice.id, demoChannels.operations)).notificationsDisabled)
      .toBe(false);
    // The setting belongs to one user in one channel, so Alice's switching must leave Bob's value
    // alone.
    expect((await channelAs(stack, bob.id, demoChannels.operations)).notificationsDisabled).toBe(false);
  });

  test('copy puts the message text on the clipboard', async ({ page, context, stack }) => {
    // Granted before the phones open, because the browser may otherwise refuse or prompt when the
    // clipboard is used. Reading is needed by the check at the end, writing by the phone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
    await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Gate code 4711, keep it');
    const [alicePhone] = await twoPhones(page, stack.url, demoChannels.privateAliceBob);
    await longPressMessage(page, alicePhone, 'Gate code 4711, keep it');
    await alicePhone.getByRole('button', { name: 'Copy' }).click();
    // The toolbar closing is the visible sign that the copy was handled, so the clipboard is read
    // only after it.
    await expect(alicePhone.getByRole('toolbar', { name: 'Selected message' })).toBeHidden();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Gate code 4711, keep it');
  });

  test('a server slower than 15 s gives "Timed out posting message" and keeps the text', async ({
    page,
    stack,
  }) => {
    // The alert alone is given up to 20 seconds, so the whole test needs a generous limit.
    test.setTimeout(60_000);
    const [alicePhone] = await twoPhones(page, stack.url, demoChannels.privateAliceBob);
    // 17 seconds is just past the client's 15, so the client gives up first and the real answer
    // comes too late. The alert's own limit of 20 seconds leaves 5 to spare after the client's
    // timeout.
    await injectFault(stack, { operationName: 'messagePost', kind: 'delay', delayMs: 17_000, times: 1 });
    await composer(alicePhone).fill('This one will be slow');
    await alicePhone.getByRole('button', { name: 'Send' }).click();
    await expect(alicePhone.getByText('Sending message...')).toBeVisible();
    await expect(alicePhone.getByRole('alert')).toHaveText('Timed out posting message', { timeout: 20_000 });
    // The text must still be in the field, so that the user can send it again without retyping.
    await expect(composer(alicePhone)).toHaveValue('This one will be slow');
    await phoneScreenshot(page, 0, 'posting-timeout');
  });
});
