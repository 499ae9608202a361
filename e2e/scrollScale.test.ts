import type { Page } from '@playwright/test';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { encodePng } from '../server/uploads/png';
import { channelAs, postAs, postFileAs } from './api';
import { expect, test } from './fixtures';
import { messageRow, openChannelInPage } from './driver';

const { alice, bob } = demoUsers;

/** Window sizes and the screen frame's scale at each: 1, 1.28 (a laptop) and 1.5 (a desktop). */
const frameSizes = [
  { width: 400, height: 600, scale: 1 },
  { width: 1366, height: 768, scale: 1.28 },
  { width: 1920, height: 1080, scale: 1.5 },
] as const;

const scroller = (page: Page) => page.getByTestId('scroll-list').locator('.scroller');

/** How far the bottom of a row lies below the bottom of the list's box on screen (negative: above it). */
const belowView = (page: Page, text: string) =>
  messageRow(page, text)
    .first()
    .evaluate((row) => {
      const list = row.closest('.scroller')!.getBoundingClientRect();
      return row.getBoundingClientRect().bottom - list.bottom;
    });

/** Waits for the row of `text` to come to rest whole in view, and logs how far below the view it was last. */
async function restsInView(page: Page, text: string, at: string): Promise<void> {
  let below = Infinity;
  try {
    await expect.poll(async () => (below = await belowView(page, text)), { timeout: 5_000 }).toBeLessThan(1);
  } finally {
    console.log(`"${text}" below the view at ${at}: ${Math.round(below)} px`);
  }
}

/** Where a row is on screen in the next painted frame. */
const paintedTop = (page: Page, id: string) =>
  page
    .locator(`[data-message-id="${id}"]`)
    .evaluate(
      (row) =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(row.getBoundingClientRect().top))),
        ),
    );

const picture = encodePng(800, 600, (x, y) => [x % 256, y % 256, 128]);

test.describe('scrolling at every frame scale', () => {
  for (const size of frameSizes) {
    const at = `${size.width}×${size.height}, scale ${size.scale}`;

    test(`one's own post, sent while scrolled up, glides into view (${at})`, async ({ page, stack }) => {
      await openChannelInPage(page, stack, demoChannels.operations, { size });
      expect(
        await page.getByTestId('screen-frame').evaluate((frame) => frame.getBoundingClientRect().width),
      ).toBeCloseTo(size.width, 0);
      const list = scroller(page);
      await list.evaluate((el) => (el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 900)));
      await expect(page.getByRole('region', { name: 'Messages' })).toBeVisible();

      await page.getByRole('textbox').fill('Own post while scrolled up');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(messageRow(page, 'Own post while scrolled up')).toBeAttached();
      await restsInView(page, 'Own post while scrolled up', at);

      // A picture post makes the content grow again as the picture loads, during the glide.
      await list.evaluate((el) => (el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 900)));
      await page.setInputFiles('input[type=file][accept^="image"]', {
        name: 'site.png',
        mimeType: 'image/png',
        buffer: picture,
      });
      await page.getByRole('textbox').fill('Own picture post');
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(messageRow(page, 'Own picture post')).toBeAttached({ timeout: 15_000 });
      await expect
        .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete)))
        .toBe(true);
      await restsInView(page, 'Own picture post', at);
      await page.screenshot({ path: `screenshots/channel-after-own-post-${size.width}x${size.height}.png` });
    });

    test(`older pages and pictures loading at the newest end keep their place (${at})`, async ({
      page,
      stack,
    }) => {
      const list = scroller(page);
      const firstRowId = () =>
        list.evaluate((el) => el.querySelector('[data-message-id]')!.getAttribute('data-message-id')!);
      await openChannelInPage(page, stack, demoChannels.longHistory, { size });
      const shifts: number[] = [];
      for (let step = 0; step < 2; step++) {
        const first = await firstRowId();
        // Where the first row stands on screen once the list is scrolled to its top.
        const expected = await list.evaluate((el) => {
          const row = el.querySelector('[data-message-id]')!;
          const content = el.firstElementChild!;
          return (
            el.getBoundingClientRect().top +
            row.getBoundingClientRect().top -
            content.getBoundingClientRect().top
          );
        });
        await list.evaluate((el) => (el.scrollTop = 0));
        await expect.poll(firstRowId, { timeout: 15_000 }).not.toBe(first);
        shifts.push(Math.abs((await paintedTop(page, first)) - expected));
      }

      // At the newest end, a picture that arrives and loads keeps the newest message whole in view. The page
      // holds the rows near the view, so the newest come in as the reader scrolls down to them.
      const lastRowId = () =>
        list.evaluate((el) =>
          [...el.querySelectorAll('[data-message-id]')].at(-1)!.getAttribute('data-message-id'),
        );
      const newestId = (await channelAs(stack, alice.id, demoChannels.longHistory)).messages.items[0].id;
      await expect(async () => {
        await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
        expect(await lastRowId()).toBe(newestId);
      }).toPass({ timeout: 30_000 });
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      const held: (() => Promise<void>)[] = [];
      let holding = true;
      await page.route(/\/(files|thumbnails)\//, (route) =>
        holding ? held.push(() => route.continue()) : route.continue(),
      );
      await postFileAs(stack, bob.id, demoChannels.longHistory, 'Picture at the end', {
        name: 'end.png',
        mimeType: 'image/png',
        buffer: picture,
      });
      await expect(messageRow(page, 'Picture at the end')).toBeAttached();
      await expect.poll(() => held.length).toBeGreaterThan(0);
      holding = false;
      for (const release of held.splice(0)) await release();
      await expect
        .poll(() =>
          page.evaluate(() => [...document.images].some((image) => image.complete && image.naturalWidth > 0)),
        )
        .toBe(true);
      await postAs(stack, bob.id, demoChannels.longHistory, 'Text after the picture');
      await expect(messageRow(page, 'Text after the picture')).toBeAttached();
      await restsInView(page, 'Text after the picture', at);

      console.log(
        `older-page shifts at ${at}: ${JSON.stringify(shifts.map((s) => Math.round(s * 10) / 10))}`,
      );
      expect(shifts.map((shift) => shift < 1)).toEqual(shifts.map(() => true));
    });
  }
});
