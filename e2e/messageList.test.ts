import type { FrameLocator, Locator, Page } from '@playwright/test';
import { WINDOW_MAX_ROWS } from '../client/screens/channel/messageWindow';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { channelAs, postAs } from './api';
import { expect, test } from './fixtures';
import type { Stack } from './stack';
import { anyMessageRow, onePhone } from './driver';

const { alice, bob } = demoUsers;

async function openLongHistory(page: Page, stack: Stack) {
  const opened = await onePhone(page, stack.url, demoChannels.longHistory);
  await expect(anyMessageRow(opened.frame)).toBeAttached();
  return opened;
}

const rowIds = (frame: FrameLocator) =>
  frame
    .locator('[data-message-id]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-message-id')));

/** The top of a row on screen, in px. */
const topOf = async (row: Locator) => (await row.boundingBox())!.y;

/** A row fully inside the list's box. */
async function rowInView(frame: FrameLocator, scroller: Locator): Promise<Locator> {
  const id = await scroller.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll('[data-message-id]')];
    const row = rows.find((r) => {
      const rect = r.getBoundingClientRect();
      return rect.top >= box.top + 40 && rect.bottom <= box.bottom - 40;
    });
    return row?.getAttribute('data-message-id');
  });
  return frame.locator(`[data-message-id="${id}"]`);
}

const headingTexts = (frame: FrameLocator) => frame.getByRole('heading', { level: 2 }).allTextContents();

test.describe('the windowed message list', () => {
  test('scrolls back to the first of 2,000 messages and forward again with selection, divider and headings right', async ({
    page,
    stack,
  }) => {
    test.setTimeout(120_000);
    const oldestId = stack.server.db
      .prepare('SELECT id FROM messages WHERE channel_id = ? ORDER BY created_at ASC, rowid ASC LIMIT 1')
      .pluck()
      .get(demoChannels.longHistory) as string;
    const state = await channelAs(stack, alice.id, demoChannels.longHistory);
    const markerAt = state.messages.items.findIndex((m) => m.id === state.lastReadMessage?.id);
    expect(markerAt).toBeGreaterThan(0);
    // The oldest message newer than the marker that someone else sent: one's own are never unread.
    const firstUnread = state.messages.items
      .slice(0, markerAt)
      .reverse()
      .find((m) => m.from.id.toLowerCase() !== alice.id.toLowerCase())!.id;

    const { frame, scroller, phone } = await openLongHistory(page, stack);
    const divider = frame.getByRole('separator', { name: 'First unread message' });
    const dividedRow = () =>
      divider.evaluate((el) => el.nextElementSibling?.getAttribute('data-message-id') ?? null);
    await expect.poll(dividedRow).toBe(firstUnread);

    // Select the newest message with a long press.
    const newest = state.messages.items[0].id;
    await frame.locator(`[data-message-id="${newest}"]`).hover();
    await page.mouse.down();
    const bar = frame.getByRole('toolbar', { name: 'Selected message' });
    await expect(bar).toBeVisible();
    await page.mouse.up();

    // Back to the very first message, one step at a time. At each step the reader flings to the top; the
    // row that lands there must stay where it landed while older rows go in above it.
    let largestShift = 0;
    for (let step = 0; step < 500; step++) {
      const ids = await rowIds(frame);
      if (ids.includes(oldestId)) break;
      const expected = await scroller.evaluate((el) => {
        const row = el.querySelector('[data-message-id]')!;
        const content = el.firstElementChild!;
        // Where the first row will be on screen once the list is scrolled to its top.
        return {
          id: row.getAttribute('data-message-id'),
          y:
            el.getBoundingClientRect().top +
            row.getBoundingClientRect().top -
            content.getBoundingClientRect().top,
        };
      });
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await expect.poll(async () => (await rowIds(frame))[0]).not.toBe(ids[0]);
      // Read where the row is in the next painted frame: what the reader sees, not a step in between.
      const landed = await frame
        .locator(`[data-message-id="${expected.id}"]`)
        .evaluate(
          (row) =>
            new Promise<number>((resolve) =>
              requestAnimationFrame(() =>
                requestAnimationFrame(() => resolve(row.getBoundingClientRect().top)),
              ),
            ),
        );
      largestShift = Math.max(largestShift, Math.abs(landed - expected.y));
    }
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await expect(frame.locator(`[data-message-id="${oldestId}"]`)).toBeInViewport();
    expect(largestShift).toBeLessThan(1);
    // The page holds a window of rows, not the history.
    expect(await frame.getByRole('group').count()).toBeLessThanOrEqual(WINDOW_MAX_ROWS);
    expect((await rowIds(frame)).length).toBeLessThan(1000);
    const topHeadings = await headingTexts(frame);
    expect(new Set(topHeadings).size).toBe(topHeadings.length);
    const firstIsHeading = await scroller.evaluate((el) => {
      const heading = el.querySelector('[role="heading"]');
      const row = el.querySelector('[data-message-id]');
      return (
        !!heading && !!row && !!(heading.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING)
      );
    });
    expect(firstIsHeading).toBe(true);
    await phone.screenshot({ path: 'screenshots/list-first-message.png' });

    // Forward again to the newest end. On the way, the divider is back above the first unread message.
    let dividerSeenOnTheWay = false;
    for (let step = 0; step < 500; step++) {
      const ids = await rowIds(frame);
      if (!dividerSeenOnTheWay && ids.includes(firstUnread)) {
        expect(await dividedRow()).toBe(firstUnread);
        dividerSeenOnTheWay = true;
      }
      if (ids.includes(newest)) break;
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect.poll(async () => (await rowIds(frame)).at(-1)).not.toBe(ids.at(-1));
    }
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(frame.locator(`[data-message-id="${newest}"]`)).toBeInViewport();
    await expect(frame.locator(`[data-message-id="${newest}"]`)).toHaveAttribute('data-selected', '');
    await expect(bar).toBeVisible();
    expect(dividerSeenOnTheWay).toBe(true);
    // Back at the newest end the channel is seen again: the snapshot of the marker moves to the newest message.
    await expect(divider).toHaveCount(0);
    const endHeadings = await headingTexts(frame);
    expect(new Set(endHeadings).size).toBe(endHeadings.length);
    await phone.screenshot({ path: 'screenshots/list-back-at-newest.png' });
  });

  test('a message received while scrolled up does not move the view', async ({ page, stack }) => {
    const { frame, scroller } = await openLongHistory(page, stack);
    await scroller.evaluate((el) => el.scrollBy(0, -600));
    const visible = await rowInView(frame, scroller);
    const before = await topOf(visible);
    const count = await rowIds(frame);
    const id = await postAs(stack, bob.id, demoChannels.longHistory, 'Arrives while Alice reads back');
    // The message reaches the store (and, outside the window of shown rows, perhaps not the page).
    await expect
      .poll(() =>
        frame.locator('body').evaluate(
          (_, messageId) =>
            (
              globalThis as unknown as {
                R?: {
                  online: { channelPanel: { messageChannel?: { history: { messages: { id: string }[] } } } };
                };
              }
            ).R?.online.channelPanel.messageChannel?.history.messages.some((m) => m.id === messageId) ??
            false,
          id,
        ),
      )
      .toBe(true);
    await frame
      .locator('body')
      .evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await topOf(visible)).toBe(before);
    expect((await rowIds(frame)).length).toBeGreaterThanOrEqual(count.length);
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(frame.getByText('Arrives while Alice reads back')).toBeInViewport();
  });
});
