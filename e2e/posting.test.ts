import { demoChannels, demoUsers } from '../server/store/seedData';
import { channelAs, injectFault, postAs } from './api';
import { expect, test } from './fixtures';
import {
  composer,
  longPressMessage,
  messageRow as row,
  messageRowById,
  phoneElement,
  phoneScreenshot,
  send,
  twoPhones,
} from './driver';
import { expectNoSeriousViolations } from './axe';

const { alice, bob } = demoUsers;

test.describe('writing in a channel', () => {
  for (const [kind, channel] of [
    ['a private channel', demoChannels.privateAliceBob],
    ['a group', demoChannels.operations],
  ] as const) {
    test(`each side posts and the other sees it live, in ${kind}`, async ({ page, stack }) => {
      const [alicePhone, bobPhone] = await twoPhones(page, stack.url, channel);
      await send(alicePhone, `Alice here, in ${kind}\nsecond line`);
      await expect(row(bobPhone, `Alice here, in ${kind}`)).toBeVisible();
      await expect(row(bobPhone, `Alice here, in ${kind}`)).toContainText('second line');
      await send(bobPhone, `Bob answering in ${kind}`);
      await expect(row(alicePhone, `Bob answering in ${kind}`)).toBeVisible();
      if (kind === 'a group') await page.screenshot({ path: 'screenshots/posting-two-phones.png' });
    });
  }

  test('deleting one\'s own message shows "Message deleted." on both phones', async ({ page, stack }) => {
    const id = await postAs(stack, alice.id, demoChannels.privateAliceBob, 'Delete me soon');
    const [alicePhone, bobPhone] = await twoPhones(page, stack.url, demoChannels.privateAliceBob);
    await longPressMessage(page, alicePhone, 'Delete me soon');
    await alicePhone.getByRole('button', { name: 'Delete' }).click();
    for (const phone of [alicePhone, bobPhone]) {
      await expect(messageRowById(phone, id)).toHaveText(/Message deleted\./);
    }
    expect(
      (await channelAs(stack, alice.id, demoChannels.privateAliceBob)).messages.items[0].deletedAt,
    ).not.toBeNull();
  });

  test("locking the private channel shows the banner to both and refuses the other's posts", async ({
    page,
    stack,
  }) => {
    const [alicePhone, bobPhone] = await twoPhones(page, stack.url, demoChannels.privateAliceBob);
    await alicePhone.getByRole('button', { name: 'locked' }).click();
    // Either user of a private channel may lock and unlock it, so both read the same banner.
    for (const phone of [alicePhone, bobPhone]) {
      await expect(phone.getByText('Channel is locked. Others cannot write.')).toBeVisible();
    }
    await expect
      .poll(async () => (await channelAs(stack, bob.id, demoChannels.privateAliceBob)).locked)
      .toBe(true);

    // Bob may go on writing a draft but cannot send it, and the server refuses a post anyway.
    await composer(bobPhone).fill('Can I still write?');
    await expect(bobPhone.getByRole('button', { name: 'Send' })).toHaveCount(0);
    await expect(postAs(stack, bob.id, demoChannels.privateAliceBob, 'via the API')).rejects.toThrow(
      /AuthorizationError/,
    );
    await phoneElement(page, 1).screenshot({ path: 'screenshots/posting-locked.png' });
    await expectNoSeriousViolations(page, { state: 'locked channel', phone: 1 });

    await bobPhone.getByRole('button', { name: 'locked' }).click();
    await expect(alicePhone.getByText('Channel is locked. Others cannot write.')).toBeHidden();
    await expect(bobPhone.getByRole('button', { name: 'Send' })).toBeVisible();
  });

  test('switching notifications off and on is kept on the server', async ({ page, stack }) => {
    const [alicePhone] = await twoPhones(page, stack.url, demoChannels.operations);
    const button = alicePhone.getByRole('button', { name: 'notification' });
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    await expect
      .poll(async () => (await channelAs(stack, alice.id, demoChannels.operations)).notificationsDisabled)
      .toBe(true);
    await button.click();
    await expect
      .poll(async () => (await channelAs(stack, alice.id, demoChannels.operations)).notificationsDisabled)
      .toBe(false);
    expect((await channelAs(stack, bob.id, demoChannels.operations)).notificationsDisabled).toBe(false);
  });

  test('copy puts the message text on the clipboard', async ({ page, context, stack }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
    await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Gate code 4711, keep it');
    const [alicePhone] = await twoPhones(page, stack.url, demoChannels.privateAliceBob);
    await longPressMessage(page, alicePhone, 'Gate code 4711, keep it');
    await alicePhone.getByRole('button', { name: 'Copy' }).click();
    await expect(alicePhone.getByRole('toolbar', { name: 'Selected message' })).toBeHidden();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Gate code 4711, keep it');
  });

  test('a server slower than 15 s gives "Timed out posting message" and keeps the text', async ({
    page,
    stack,
  }) => {
    test.setTimeout(60_000);
    const [alicePhone] = await twoPhones(page, stack.url, demoChannels.privateAliceBob);
    await injectFault(stack, { operationName: 'messagePost', kind: 'delay', delayMs: 17_000, times: 1 });
    await composer(alicePhone).fill('This one will be slow');
    await alicePhone.getByRole('button', { name: 'Send' }).click();
    await expect(alicePhone.getByText('Sending message...')).toBeVisible();
    await expect(alicePhone.getByRole('alert')).toHaveText('Timed out posting message', { timeout: 20_000 });
    await expect(composer(alicePhone)).toHaveValue('This one will be slow');
    await phoneScreenshot(page, 0, 'posting-timeout');
  });
});
