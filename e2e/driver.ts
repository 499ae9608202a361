/**
 * The one end-to-end screen driver: opening simulated phones, and the channel screen's parts and gestures
 * as a user finds them. Every end-to-end file drives the screens through these, so a new test copies
 * no helper:
 *
 *   const [alicePhone, bobPhone] = await twoPhones(page, stack.url, demoChannels.operations);
 *   await send(alicePhone, 'On my way');
 *   await expect(messageRow(bobPhone, 'On my way')).toBeVisible();
 *   await longPressMessage(page, bobPhone, 'On my way');
 *   await selectionBar(bobPhone).getByRole('button', { name: 'Copy' }).click();
 *
 * Controls are found by role and name. A message row has no role of its own (it is no control), so a
 * row is the element with `data-message-id` that holds the message's text; its sender's group is
 * `senderGroup(phone, name)`. The directory's rows are plain buttons marked `directory-row`; a user's
 * or contact's actions are buttons named after what they do; a notification is a button in the feed.
 * Files, server look-ups and host calls live in attachmentKit.ts, api.ts and sim.ts.
 *
 *   const { frame } = await openContacts(page, stack.url);
 *   await scrollToDirectoryRow(frame, 'Bob');
 *   await phoneScreenshot(page, 0, 'directory-contacts');
 */
import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { demoChannels, demoUsers } from '../server/store/seedData';
import type { PickedFile } from './attachmentKit';
import { injectAndroidHost } from './injectedHost';
import { openSim, phoneFrame, type OpenSimOptions } from './sim';
import type { Stack } from './stack';

const { alice, bob } = demoUsers;

export interface PhoneOptions {
  /** One panel for every phone, or one per phone. */
  panel?: OpenSimOptions['panel'];
  /** One channel for every phone, or one per phone. */
  channel?: OpenSimOptions['channel'];
  /** Page width; two phones need about 1700 pixels side by side. */
  width?: number;
  /** Page height; default 1000. */
  height?: number;
  /** Wait until the channel shows its first message; default true when a channel is given. */
  waitForMessages?: boolean;
}

/** One phone per user in the host simulator, in the given panel. */
export async function openPhones(
  page: Page,
  url: string,
  userIds: readonly string[],
  options: PhoneOptions = {},
): Promise<FrameLocator[]> {
  await page.setViewportSize({
    width: options.width ?? (userIds.length > 1 ? 1700 : 1280),
    height: options.height ?? 1000,
  });
  await openSim(page, url, userIds, {
    panel: options.panel ?? (options.channel ? 'channel' : undefined),
    channel: options.channel,
  });
  const phones = userIds.map((_, index) => phoneFrame(page, index));
  if (options.waitForMessages ?? options.channel !== undefined) {
    for (const phone of phones) await expect(anyMessageRow(phone)).toBeAttached();
  }
  return phones;
}

/** Alice's phone and Bob's side by side in a channel (their private one by default), messages loaded. */
export async function twoPhones(
  page: Page,
  url: string,
  channel: string = demoChannels.privateAliceBob,
): Promise<readonly [FrameLocator, FrameLocator]> {
  const [alicePhone, bobPhone] = await openPhones(page, url, [alice.id, bob.id], { channel });
  return [alicePhone, bobPhone];
}

/** Alice's phone alone in a channel, its list's scroller, and the phone's frame element for screenshots. */
export async function onePhone(page: Page, url: string, channel: string, userId: string = alice.id) {
  const [frame] = await openPhones(page, url, [userId], { channel, waitForMessages: false });
  return { frame, scroller: listScroller(frame), phone: phoneElement(page, 0) };
}

/** The scrolling element of the screen's list (messages, contacts, notifications). */
export const listScroller = (phone: FrameLocator | Page) =>
  phone.getByTestId('scroll-list').locator('.scroller');

/** The phone's frame element in the simulator page, for screenshots. */
export const phoneElement = (page: Page, index: number) => page.locator('iframe.phone-frame').nth(index);

/** A screenshot of one phone's screen into screenshots/. */
export async function phoneScreenshot(page: Page, index: number, name: string): Promise<void> {
  await phoneElement(page, index).screenshot({ path: `screenshots/${name}.png` });
}

/** Phones on the contacts panel with the list shown; `frame` is the first phone's client. */
export async function openContacts(page: Page, url: string, userIds: readonly string[] = [alice.id]) {
  const [frame] = await openPhones(page, url, userIds, {
    panel: userIds.map(() => 'contacts' as const),
    width: 1280,
  });
  await expect(frame.getByRole('main', { name: 'Contacts' })).toBeVisible();
  return { frame };
}

// ---- the directory, user, contact and notification screens ----

/** The rows of the contacts or recent list, in order. */
export const directoryRows = (phone: FrameLocator) => phone.getByTestId('directory-row');

/** The list row that shows this name. */
export const directoryRow = (phone: FrameLocator, name: string) =>
  directoryRows(phone).filter({ hasText: name });

/**
 * Scrolls the list down a screen at a time from its top (the list holds only the rows near the view, and
 * loads more at its end) until the row of `name` is there.
 */
export async function scrollToDirectoryRow(phone: FrameLocator, name: string): Promise<void> {
  const scroller = listScroller(phone);
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await expect(async () => {
    if ((await directoryRow(phone, name).count()) === 0) {
      await scroller.evaluate(async (el) => {
        el.scrollTop += el.clientHeight;
        // The rows drawn for the new place come with the scroll event, before the next frame.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      });
    }
    await expect(directoryRow(phone, name)).toBeAttached({ timeout: 200 });
  }).toPass({ intervals: [0] });
  await directoryRow(phone, name).scrollIntoViewIfNeeded();
}

/** A user's or contact's action (call, SMS, mail, favourite...) by its name. */
export const actionRow = (phone: FrameLocator, name: string | RegExp) =>
  phone.getByRole('group', { name: 'Actions' }).getByRole('button', { name });

export const notificationFeed = (phone: FrameLocator) => phone.getByRole('region', { name: 'Notifications' });

/** The feed's rows, in order. */
export const notificationRows = (phone: FrameLocator) => notificationFeed(phone).getByRole('listitem');

/** The notification that shows this text. */
export const notificationRow = (phone: FrameLocator, text: string | RegExp) =>
  notificationFeed(phone).getByRole('button').filter({ hasText: text });

// ---- the channel screen ----

/** A client's screen: a simulated phone's frame, or a page that holds the client alone. */
export type Screen = FrameLocator | Page;

/** The client alone in a page of the given size, with an Android-style host showing one channel. */
export async function openChannelInPage(
  page: Page,
  stack: Stack,
  channel: string,
  options: { size?: { width: number; height: number }; userId?: string } = {},
): Promise<void> {
  const userId = options.userId ?? alice.id;
  await page.setViewportSize(options.size ?? { width: 360, height: 740 });
  await injectAndroidHost(page, {
    token: await stack.devToken(userId),
    userUuid: userId,
    origin: stack.url,
    panel: 'channel',
    channel,
  });
  await page.goto(`${stack.url}/`);
  await expect(anyMessageRow(page)).toBeAttached();
}

export const anyMessageRow = (phone: Screen) => phone.locator('[data-message-id]').first();

/** The row of the message that shows this text. */
export const messageRow = (phone: Screen, text: string | RegExp) =>
  phone.locator('[data-message-id]').filter({ hasText: text });

export const messageRowById = (phone: FrameLocator, id: string) => phone.locator(`[data-message-id="${id}"]`);

/** A sender's consecutive messages, named after the sender. */
export const senderGroup = (phone: FrameLocator, name: string) => phone.getByRole('group', { name });

/** The composer's text field (the channel screen has one). */
export const composer = (phone: FrameLocator) => phone.getByRole('textbox');

/** The composer's text field under its name in a private channel. */
export const privateComposer = (phone: FrameLocator) =>
  phone.getByRole('textbox', { name: 'Send private message' });

/** The composer's strip of pending attachments. */
export const attachmentStrip = (phone: FrameLocator) => phone.getByRole('list', { name: 'Attachments' });

export const selectionBar = (phone: FrameLocator) => phone.getByRole('toolbar', { name: 'Selected message' });

/** Types the text and taps Send; waits for the composer to empty unless the post is expected to fail. */
export async function send(
  phone: FrameLocator,
  text: string,
  options: { field?: Locator; waitForCleared?: boolean } = {},
): Promise<void> {
  const field = options.field ?? composer(phone);
  await field.fill(text);
  await phone.getByRole('button', { name: 'Send' }).click();
  if (options.waitForCleared ?? true) await expect(field).toHaveValue('');
}

/** Presses and holds on the target until the selection bar shows, then lets go. */
export async function longPress(page: Page, phone: FrameLocator, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await expect(selectionBar(phone)).toBeVisible();
  await page.mouse.up();
}

/** The same with a finger: a touch held still on the target's centre until the selection bar shows. */
export async function touchLongPress(page: Page, phone: FrameLocator, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the target of the touch is not shown');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(selectionBar(phone)).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Long-presses the text of the message that shows it. */
export function longPressMessage(page: Page, phone: FrameLocator, text: string): Promise<void> {
  return longPress(page, phone, messageRow(phone, text).getByText(text));
}

/** Taps an attach button and answers the file chooser it opens. */
export async function pick(
  page: Page,
  phone: FrameLocator,
  button: string,
  files: PickedFile[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await phone.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(files);
}
