/*
 * Checks a channel's conversation as one phone shows it: where it opens, how live messages and
 * unread counts move, how older pages come in, and how it recovers from lost sockets and failed
 * loads. The tests open the channel in the phone's frame while API helpers post, delete or read on
 * the server, so the screen can be held against the server's state. Calls from the client to its
 * host are logged and read back for the badge and for picture previews. A fault has to be injected
 * before the request it is meant for, and starting state is read before the phone opens when
 * opening would change it.
 */
import type { Page } from '@playwright/test';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { encodePng } from '../server/uploads/png';
import { lockMessageChannelDocument } from '../client/messaging/documents';
import { channelAs, deleteAs, dropWebSockets, injectFault, postAs, postFileAs } from './api';
import type { Stack } from './stack';
import { expect, test } from './fixtures';
import {
  anyMessageRow,
  listScroller,
  longPress,
  messageRowById,
  onePhone,
  selectionBar,
  touchLongPress,
} from './driver';
import { phoneCalls, waitForCall } from './sim';
import { expectNoSeriousViolations } from './axe';

const { alice, bob } = demoUsers;

/**
 * No user is passed on. The tests read the server's side as Alice, so the phone has to be hers.
 */
const openChannel = (page: Page, url: string, channel: string) => onePhone(page, url, channel);

/**
 * The latest badge number the client gave its host, taken from phone 0's call log. It is undefined
 * until the first such call, so polling for 0 also waits for the client to report at all.
 */
const lastUnreadBadge = async (page: Page) =>
  (await phoneCalls(page, 0)).filter((call) => call.op === 'updateUnreadCount').at(-1)?.args[0];

test.describe('reading a channel', () => {
  test('opens at the newest message under day headings', async ({ page, stack }) => {
    // The API lists messages newest first, so index 0 is the one the channel should open at.
    const newest = (await channelAs(stack, alice.id, demoChannels.operations)).messages.items[0];
    const { frame, phone } = await openChannel(page, stack.url, demoChannels.operations);
    const row = messageRowById(frame, newest.id);
    await expect(row).toBeInViewport();
    const headings = frame.getByRole('heading', { level: 2 });
    await expect(headings.last()).toHaveText('Today');
    await phone.screenshot({ path: 'screenshots/channel-open.png' });
    // The page holds the rows near the view: the days before come in as the reader scrolls up.
    await expect(async () => {
      // Scrolls up again on each try: rows that come in above push the view down from the top, so
      // a single scroll might not reach an earlier day.
      await listScroller(frame).evaluate((el) => (el.scrollTop = 0));
      expect(await headings.count()).toBeGreaterThan(1);
    }).toPass();
    await expectNoSeriousViolations(page, { state: 'channel', phone: 0 });
  });

  test('a new message appears live and is marked read at the newest end', async ({ page, stack }) => {
    const { frame } = await openChannel(page, stack.url, demoChannels.operations);
    // Waits for the client's first report, so the post comes to a channel that is open and already
    // read to its end.
    await expect.poll(() => lastUnreadBadge(page)).toBe(0);
    const id = await postAs(stack, bob.id, demoChannels.operations, 'Unit 7 on scene');
    await expect(messageRowById(frame, id)).toBeInViewport();
    // Asks the server, not the screen: the marker reaches this id only once the client has
    // reported the message as read.
    await expect
      .poll(async () => (await channelAs(stack, alice.id, demoChannels.operations)).lastReadMessage?.id)
      .toBe(id);
    // Read once without polling, because the marker has already moved by now.
    expect((await channelAs(stack, alice.id, demoChannels.operations)).unreadCount).toBe(0);
    expect(await lastUnreadBadge(page)).toBe(0);
  });

  test('scrolled away from the newest end, new messages raise the unread count and the badge', async ({
    page,
    stack,
  }) => {
    const { frame, scroller } = await openChannel(page, stack.url, demoChannels.operations);
    await expect.poll(() => lastUnreadBadge(page)).toBe(0);
    // Half way up the list the newest end is out of view, so messages that arrive now must not be
    // marked read.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await postAs(stack, bob.id, demoChannels.operations, 'First while away');
    const second = await postAs(stack, bob.id, demoChannels.operations, 'Second while away');
    // Attached, not visible: the row is in the page below the part the reader sees.
    await expect(messageRowById(frame, second)).toBeAttached();
    // The badge stood at 0 and two messages came, so it has to reach 2. The server's own count
    // must agree.
    await expect.poll(() => lastUnreadBadge(page)).toBe(2);
    expect((await channelAs(stack, alice.id, demoChannels.operations)).unreadCount).toBe(2);

    // Back at the newest end the newest message is marked read and the count clears.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => lastUnreadBadge(page)).toBe(0);
    // The marker goes to the second message, the newest, and takes the first one with it.
    await expect
      .poll(async () => (await channelAs(stack, alice.id, demoChannels.operations)).lastReadMessage?.id)
      .toBe(second);
  });

  test('the first-unread divider sits above the first message from others newer than the marker', async ({
    page,
    stack,
  }) => {
    // One's own message right after the marker is not unread: the divider goes to Bob's message after it.
    await postAs(stack, alice.id, demoChannels.privateAliceBob, 'Back in ten.');
    await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Are you there?');
    await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Call me when you can.');
    // Read before the phone opens, because opening the channel moves the marker this test depends
    // on.
    const before = await channelAs(stack, alice.id, demoChannels.privateAliceBob);
    // Items run newest first, so those before this index are newer than the marker.
    const markerAt = before.messages.items.findIndex((m) => m.id === before.lastReadMessage?.id);
    // Rules out -1, when the marker isn't on this page, and 0, when nothing is newer. The slice
    // below would be wrong for the first and empty for the second.
    expect(markerAt).toBeGreaterThan(0);
    // Searching from the end of a newest-first list finds the oldest match. With the marker just
    // before the three posts, the slice is "Call me when you can.", "Are you there?", "Back in
    // ten."; the last is Alice's own, so "Are you there?" is found.
    const first = before.messages.items.slice(0, markerAt).findLast((m) => m.from.id !== alice.id)?.id;
    expect(before.messages.items.find((m) => m.id === first)?.content?.data).toBe('Are you there?');
    const { frame, phone } = await openChannel(page, stack.url, demoChannels.privateAliceBob);
    // Accepts the divider by its role or by its label alone, so the test doesn't depend on which
    // element carries the name.
    const divider = frame
      .getByRole('separator', { name: 'First unread message' })
      .or(frame.getByLabel('First unread message'));
    await expect(divider).toBeVisible();
    // Rows come in document order, so the first one that follows the divider is the message right
    // under it. The comparison works wherever the divider sits in the markup, inside a wrapper or
    // beside the rows.
    const nextRowId = await divider.evaluate((el) => {
      const rows = [...document.querySelectorAll('[data-message-id]')];
      const after = rows.find((row) => el.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING);
      return after?.getAttribute('data-message-id');
    });
    expect(nextRowId).toBe(first);
    await phone.screenshot({ path: 'screenshots/channel-first-unread.png' });
    await expectNoSeriousViolations(page, { state: 'channel with the first-unread divider', phone: 0 });
  });

  test('scrolling to the top of a long history pages back without moving what is on screen', async ({
    page,
    stack,
  }) => {
    const { frame, scroller } = await openChannel(page, stack.url, demoChannels.longHistory);
    const rows = frame.locator('[data-message-id]');
    await expect(rows.first()).toBeAttached();
    // Goes round twice, so the second older page has to load from where the first one ended.
    for (let page_ = 0; page_ < 2; page_++) {
      const oldest = rows.first();
      const oldestId = await oldest.getAttribute('data-message-id');
      await scroller.evaluate((el) => (el.scrollTop = 0));
      // Finds the row by its id, since its position among the rows changes as soon as older ones
      // go in above it.
      const top = async () => (await messageRowById(frame, oldestId ?? '').boundingBox())?.y;
      // Measured after the scroll, so the jump to the top isn't counted as movement.
      const atTop = await top();
      // The page holds the rows near the view, so it is the first row that tells older rows went in.
      await expect.poll(() => rows.first().getAttribute('data-message-id')).not.toBe(oldestId);
      // The older page went in above; the message that was on screen stayed where it was.
      expect(Math.abs((await top())! - atTop!)).toBeLessThan(3);
    }
  });

  test('a deletion by the sender turns into "Message deleted."', async ({ page, stack }) => {
    const id = await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Wrong channel, sorry');
    const { frame } = await openChannel(page, stack.url, demoChannels.privateAliceBob);
    const row = messageRowById(frame, id);
    // The text must be on screen before the deletion; otherwise the phone might load the message
    // already deleted, and no live change would be tested.
    await expect(row).toContainText('Wrong channel, sorry');
    await deleteAs(stack, bob.id, id);
    await expect(row).toHaveText(/Message deleted\./);
    // The old text has to be gone from the row, not just joined by the notice.
    await expect(row).not.toContainText('Wrong channel, sorry');
  });

  test('a long press selects a message and the selection bar shows what may be done', async ({
    page,
    stack,
  }) => {
    const own = await postAs(stack, alice.id, demoChannels.privateAliceBob, 'My own note');
    const theirs = await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Their note');
    const { frame, phone } = await openChannel(page, stack.url, demoChannels.privateAliceBob);
    const bar = selectionBar(frame);
    // Both posts contain "note", so one pattern finds the text to press in either row.
    const pressNote = (id: string) => longPress(page, frame, messageRowById(frame, id).getByText(/note/));
    await pressNote(own);
    await expect(bar.getByRole('button', { name: 'Copy' })).toBeEnabled();
    await expect(bar.getByRole('button', { name: 'Delete' })).toBeEnabled();
    await phone.screenshot({ path: 'screenshots/channel-selection.png' });
    await expectNoSeriousViolations(page, { state: 'selection', phone: 0 });
    await bar.getByRole('button', { name: 'Cancel' }).click();
    await expect(bar).toBeHidden();

    await pressNote(theirs);
    await expect(bar.getByRole('button', { name: 'Copy' })).toBeEnabled();
    // The button stays in the bar but is disabled, as the message is Bob's. Copying is still
    // allowed.
    await expect(bar.getByRole('button', { name: 'Delete' })).toBeDisabled();
    await bar.getByRole('button', { name: 'Cancel' }).click();
    await expect(bar).toBeHidden();
  });

  test('a long press on a picture or a link selects the message; only a plain tap opens them', async ({
    page,
    stack,
  }) => {
    const channel = demoChannels.privateAliceBob;
    // The callback gives the colour of each pixel, and the remainder keeps it within a byte: at x
    // 300, y 10 it is 44, 10, 128.
    const pictureId = await postFileAs(stack, bob.id, channel, '', {
      name: 'site.png',
      mimeType: 'image/png',
      buffer: encodePng(400, 300, (x, y) => [x % 256, y % 256, 128]),
    });
    // The link points to the stack itself, so opening it needs no outside network.
    const linkId = await postAs(stack, bob.id, channel, `Map: ${stack.url}/dev/users`);
    const { frame, phone } = await openChannel(page, stack.url, channel);
    const bar = selectionBar(frame);
    const picture = messageRowById(frame, pictureId).getByRole('button', { name: 'Preview site.png' });
    const link = messageRowById(frame, linkId).getByRole('link');
    // Waits for the preview, so the presses land on a picture that is already shown.
    await expect(picture.getByRole('img')).toBeVisible();
    const previews = async () =>
      (await phoneCalls(page, 0)).filter((call) => call.op === 'openImagePreviewFullscreen').length;
    const popups: Page[] = [];
    // Stays registered for the whole test, so a window opened by any of the presses below is still
    // in the list when it is counted.
    page.on('popup', (opened) => popups.push(opened));

    // Two targets with two ways of pressing make four rounds. Cancel ends each one, so the next
    // starts with nothing selected.
    for (const [target, rowId] of [
      [picture, pictureId],
      [link, linkId],
    ] as const) {
      for (const pressOn of [longPress, touchLongPress]) {
        await pressOn(page, frame, target);
        // The release's click, had it gone through, has been handled by the next painted frame.
        await picture.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        await expect(bar).toBeVisible();
        await expect(messageRowById(frame, rowId)).toHaveAttribute('data-selected', '');
        if (target === picture && pressOn === touchLongPress) {
          await phone.screenshot({ path: 'screenshots/channel-picture-selected.png' });
          await expectNoSeriousViolations(page, { state: 'a selected picture', phone: 0 });
        }
        await bar.getByRole('button', { name: 'Cancel' }).click();
        await expect(bar).toBeHidden();
      }
    }
    // Counted after all four rounds, so one preview from any of them fails here.
    expect(await previews()).toBe(0);
    expect(popups).toHaveLength(0);

    // Plain taps still open: the picture through the host, the link in a new page.
    const before = (await phoneCalls(page, 0)).length;
    await picture.click();
    // `before` is the length of the log ahead of the tap, which gives the wait its starting point.
    await waitForCall(page, 0, 'openImagePreviewFullscreen', before);
    const popup = page.waitForEvent('popup');
    await link.click();
    expect((await popup).url()).toBe(`${stack.url}/dev/users`);
    // Counts over the whole test, so each plain tap opened its target once and the long presses
    // added nothing.
    expect(await previews()).toBe(1);
    expect(popups).toHaveLength(1);
  });

  test('after the stack drops its websockets the client reconnects and fetches what was posted', async ({
    page,
    stack,
  }) => {
    const { frame } = await openChannel(page, stack.url, demoChannels.privateAliceBob);
    await expect(anyMessageRow(frame)).toBeAttached();
    // The helper tells how many sockets it closed. Zero would mean the client had no live
    // connection, and the rest would prove nothing about reconnecting.
    expect(await dropWebSockets(stack)).toBeGreaterThan(0);
    const id = await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Posted during the drop');
    await expect(messageRowById(frame, id)).toBeVisible();
    // Sent after the first message is on screen, so it shows that live delivery works again,
    // beyond the fetch that catches up.
    const id2 = await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Posted after the drop');
    await expect(messageRowById(frame, id2)).toBeVisible();
  });

  test('a channel whose page comes without a next cursor still shows live messages', async ({
    page,
    stack,
  }) => {
    // Set before the channel opens, because its first load is the request that has to come back
    // without the cursor.
    await injectFault(stack, { operationName: 'messageChannelLoad', kind: 'omitNextCursor' });
    const { frame } = await openChannel(page, stack.url, demoChannels.privateAliceBob);
    await expect(anyMessageRow(frame)).toBeAttached();
    const first = await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Seen without a cursor');
    await expect(messageRowById(frame, first)).toBeVisible();
    // A second message shows that the list keeps growing after the first live one has gone in.
    const second = await postAs(stack, bob.id, demoChannels.privateAliceBob, 'And the one after');
    await expect(messageRowById(frame, second)).toBeVisible();
    await expect(frame.getByRole('alert')).toHaveCount(0);
  });

  test.describe("while the reader's socket was down", () => {
    /** Drops the websockets and holds the next subscription of the channel, so what happens now is missed. */
    async function takeSocketDown(stack: Stack) {
      // The fault goes in before the drop, as the client may subscribe again at once. For 2.5
      // seconds that subscription is held, and events in that time don't reach the phone. With
      // `times: 1`, later subscriptions go through undelayed.
      await injectFault(stack, {
        operationName: 'subscribeNewMessages',
        kind: 'delay',
        delayMs: 2500,
        times: 1,
      });
      expect(await dropWebSockets(stack)).toBeGreaterThan(0);
    }

    test('a message deleted three pages up shows "Message deleted." after the reconnection; nothing moves', async ({
      page,
      stack,
    }) => {
      const { frame, scroller } = await openChannel(page, stack.url, demoChannels.longHistory);
      const rows = frame.locator('[data-message-id]');
      await expect(rows.first()).toBeAttached();
      const history = await channelAs(stack, alice.id, demoChannels.longHistory);
      // Ids of the page the API returns first, used to tell when the top row shown belongs to an
      // older page.
      const onNewestPage = new Set(history.messages.items.map((item) => item.id));
      const firstShown = async () => (await rows.first().getAttribute('data-message-id'))!;
      // The page holds the rows near the view: scrolled up until the first row shown is an older page's,
      // and then on, so the target sits pages up.
      let olderSteps = 0;
      // Goes on until the top row is from an older page and three more steps were made from such
      // rows. If two scrolls are needed to get past the newest page, that makes five in all.
      while (onNewestPage.has(await firstShown()) || olderSteps < 3) {
        const before = await firstShown();
        if (!onNewestPage.has(before)) olderSteps++;
        await scroller.evaluate((el) => (el.scrollTop = 0));
        // Each step waits for another first row, or the next scroll would be counted without
        // anything new having loaded. It times out if the history ends too early.
        await expect.poll(firstShown).not.toBe(before);
      }
      const target = await firstShown();
      expect(onNewestPage.has(target)).toBe(false);
      // A deletion is made in the sender's name, and the row's id doesn't tell who that is.
      // `pluck` returns the bare column value, which is turned into a string for the call below.
      const sender = stack.server.db
        .prepare('SELECT sender_id FROM messages WHERE id = ?')
        .pluck()
        .get(target);
      const row = messageRowById(frame, target);
      // Centred, so the row is moved away from the top edge, where reaching the top would fetch
      // more.
      await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await expect(row).toBeInViewport();
      // Nothing may still be loading when the count and the position are taken, or rows coming in
      // would look like movement caused by the deletion.
      await expect(frame.getByLabel('Loading')).toHaveCount(0);
      const count = await rows.count();
      const top = async () => (await row.boundingBox())?.y;
      const before = await top();

      // Socket first, deletion second: the event then falls into the gap, and the phone can learn
      // of it only by asking again after the reconnection.
      await takeSocketDown(stack);
      await deleteAs(stack, String(sender), target);
      // The longer limit leaves room for the 2.5 second hold, the reconnection and the fetch after
      // it.
      await expect(row).toHaveText(/Message deleted\./, { timeout: 15_000 });
      // The row changes in place. Catching up must neither remove it nor reload the list with a
      // different number of rows.
      expect(await rows.count()).toBe(count);
      expect(Math.abs((await top())! - before!)).toBeLessThan(3);
    });

    test('a lock set during the outage shows after it', async ({ page, stack }) => {
      const { frame } = await openChannel(page, stack.url, demoChannels.privateAliceBob);
      await expect(anyMessageRow(frame)).toBeAttached();
      // Starts unlocked, so the notice below can come only from the lock set during the gap.
      await expect(frame.getByText(/Channel is locked/)).toHaveCount(0);
      await takeSocketDown(stack);
      const token = await stack.devToken(bob.id);
      // Bob sets the lock with his own token, through the same document the client uses.
      await stack.gql(token, lockMessageChannelDocument, { channelId: demoChannels.privateAliceBob });
      await expect(frame.getByText('Channel is locked.')).toBeVisible({ timeout: 15_000 });
      // The permissions came with the lock: the composer no longer offers to write.
      await expect(frame.getByText('No permission to write in channel')).toBeVisible();
    });
  });

  test('a first page that could not be fetched can be tried again', async ({ page, stack }) => {
    // Fails the first load alone, so the retry gets a normal answer.
    await injectFault(stack, { operationName: 'messageChannelLoad', kind: 'error', times: 1 });
    const { frame, phone } = await openChannel(page, stack.url, demoChannels.operations);
    const alert = frame.getByRole('alert');
    await expect(alert).toContainText('Failed to fetch messages');
    const retry = alert.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();
    await phone.screenshot({ path: 'screenshots/channel-load-failed.png' });
    await expectNoSeriousViolations(page, { state: 'channel load failed', phone: 0 });
    await retry.click();
    await expect(anyMessageRow(frame)).toBeVisible();
    await expect(alert).toHaveCount(0);
    const newest = (await channelAs(stack, alice.id, demoChannels.operations)).messages.items[0];
    // A retried load must end where a first one does, at the newest message.
    await expect(messageRowById(frame, newest.id)).toBeInViewport();
  });

  test.describe('a channel the user cannot see', () => {
    // One id is made up and the other belongs to a real channel of a group that isn't Alice's.
    // Both must give the same text, so the answer doesn't tell which of the two it was.
    for (const [name, channel] of [
      ['an unknown channel', '00000000-0000-4000-8000-00000000dead'],
      ['a channel of another group', demoChannels.maintenance],
    ] as const) {
      test(`shows "Group not found" for ${name}`, async ({ page, stack }) => {
        const { frame, phone } = await openChannel(page, stack.url, channel);
        await expect(frame.getByRole('alert')).toHaveText('Group not found');
        await expectNoSeriousViolations(page, { state: 'channel not found', phone: 0 });
        // One picture is enough for two cases with the same text, and a second would overwrite the
        // file.
        if (name === 'an unknown channel')
          await phone.screenshot({ path: 'screenshots/channel-not-found.png' });
      });
    }
  });
});
