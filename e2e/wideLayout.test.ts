/*
 * Measures the drawn size of the client's screens in a real browser at several window sizes. In a
 * browser session on a wide window the content has to stay in a centred, unscaled column, while at
 * phone width, or under a phone host, it fills the window. The tests post what they need through
 * the API, open a screen by its address, wait for something on it to be visible and only then read
 * the boxes, because a box is read once and not retried. The limits are in CSS pixels of the page.
 */
import type { Page } from '@playwright/test';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { postFileAs } from './api';
import { photoJpeg } from './attachmentKit';
import { signInAs } from './browserSignIn';
import { messageRow, openChannelInPage } from './driver';
import { expect, test } from './fixtures';
import type { Stack } from './stack';

const directoryRows = (page: Page) => page.getByTestId('directory-row');

/**
 * Both widths lie well above the 800 px limit, so a row stretched to the window would fail. The
 * loop below makes a separate test for each size.
 */
const DESKTOPS = [
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
];

/** The widest box of any element the client draws, in the page's pixels. */
const widestElement = (page: Page) =>
  page.getByTestId('screen-frame').evaluate((frame) => {
    // Elements come in document order and only a strictly wider one replaces the current one, so
    // among equals the outermost is kept. `what` names it by tag and class; a frame with no
    // elements inside yields width 0.
    let widest = { width: 0, what: '' };
    for (const element of frame.querySelectorAll('*')) {
      // The rectangle includes CSS transforms, so a scaled element counts at the size it is drawn
      // and not at its layout width.
      const { width } = element.getBoundingClientRect();
      if (width > widest.width) widest = { width, what: `${element.tagName}.${element.className}` };
    }
    return widest;
  });

/**
 * `boundingBox` yields null for an element that isn't visible; throwing here names the test id and
 * spares callers the null case.
 */
const box = async (page: Page, testId: string) => {
  const found = await page.getByTestId(testId).boundingBox();
  if (!found) throw new Error(`${testId} is not drawn`);
  return found;
};

async function postPhoto(page: Page, stack: Stack, text: string) {
  // At 1600 px the photo is far wider than 480 px, so the limit on pictures is really put to work.
  const photo = await photoJpeg(page, 1600, 1200, 'north-side.jpg');
  await postFileAs(stack, demoUsers.bob.id, demoChannels.operations, text, photo);
}

test.describe('the browser on a wide screen', () => {
  for (const size of DESKTOPS) {
    test(`a centred column: no row or text wider than 800 px, a picture at most 480 px (${size.width}×${size.height})`, async ({
      page,
      stack,
    }) => {
      await page.setViewportSize(size);
      await postPhoto(page, stack, 'Photo of the north side');
      await page.goto(stack.url + '/');
      await signInAs(page);

      // The directory: rows in a column in the middle of the window, drawn at the page's own size.
      await expect(directoryRows(page).first()).toBeVisible();
      const column = await box(page, 'screen-view');
      expect(column.width).toBeLessThanOrEqual(720);
      // Compares the middle of the column with the middle of the window. A 720 px column in a 1366
      // px window starts at x = 323, and 323 + 360 = 683 = 1366 / 2; the tolerance of 1 px leaves
      // room for rounding.
      expect(Math.abs(column.x + column.width / 2 - size.width / 2)).toBeLessThan(1);
      const row = await directoryRows(page).first().boundingBox();
      // If the row had no box, the width would be undefined and the matcher would fail, so `?.`
      // can't hide a missing row.
      expect(row?.width).toBeLessThanOrEqual(800);
      expect((await widestElement(page)).width).toBeLessThanOrEqual(800);
      const frame = await box(page, 'screen-frame');
      // With 0 digits, `toBeCloseTo` accepts a difference below 0.5 px. A scaled frame would come
      // out wider or narrower than its column.
      expect(frame.width).toBeCloseTo(column.width, 0);

      // A user's screen, the feed and a channel with a large photo.
      await page.goto(`${stack.url}/#user/${demoUsers.bob.id}`);
      await expect(page.getByRole('tab', { name: 'Details' })).toBeVisible();
      await page.getByRole('tab', { name: 'Details' }).click();
      // The widest element is read once without retrying, so the Details tab has to be drawn
      // first.
      await expect(page.getByRole('button', { name: /Make Call/ }).first()).toBeVisible();
      expect((await widestElement(page)).width).toBeLessThanOrEqual(800);

      // The adapter's own list of group channels takes the same column.
      await page
        .getByRole('navigation', { name: 'Browser session' })
        .getByRole('link', { name: /^Channels/ })
        .click();
      const channels = page.getByRole('main', { name: 'Channels' });
      await expect(channels.getByRole('link').first()).toBeVisible();
      const channelsBox = await channels.boundingBox();
      expect(channelsBox?.width).toBeLessThanOrEqual(720);
      expect(Math.abs((channelsBox?.x ?? 0) + (channelsBox?.width ?? 0) / 2 - size.width / 2)).toBeLessThan(
        1,
      );

      await page.goto(`${stack.url}/#notifications`);
      await expect(
        page.getByRole('region', { name: 'Notifications' }).getByRole('button').first(),
      ).toBeVisible();
      expect((await widestElement(page)).width).toBeLessThanOrEqual(800);

      await page.goto(`${stack.url}/#channel/${demoChannels.operations}`);
      const photoRow = messageRow(page, 'Photo of the north side');
      const picture = photoRow.getByRole('button', { name: /north-side\.jpg/ });
      await expect(picture).toBeVisible();
      const pictureBox = await picture.boundingBox();
      // The lower bound rules out a collapsed box, which would meet the 480 px limit without
      // showing a picture.
      expect(pictureBox?.width).toBeGreaterThan(200);
      expect(pictureBox?.width).toBeLessThanOrEqual(480);
      expect((await widestElement(page)).width).toBeLessThanOrEqual(800);
    });
  }

  test('a resize across the threshold keeps the screen and its draft', async ({ page, stack }) => {
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.goto(`${stack.url}/#channel/${demoChannels.operations}`);
    await signInAs(page);
    const field = page.getByRole('textbox', { name: 'Message Operations' });
    await field.fill('Half a thought');
    await field.focus();
    await page.setViewportSize({ width: 700, height: 768 });
    // At 700 px the window is narrower than the 720 px limit of the column, so the view takes the
    // full width. The check polls because the layout may settle only after the resize call
    // returns.
    await expect.poll(async () => (await box(page, 'screen-view')).width).toBe(700);
    await expect(field).toHaveValue('Half a thought');
    // An input that was removed and created again would lose focus, so this also shows that the
    // same field survived the change of layout.
    await expect(field).toBeFocused();
    await page.setViewportSize({ width: 1366, height: 768 });
    await expect.poll(async () => (await box(page, 'screen-view')).width).toBeLessThanOrEqual(720);
    await expect(field).toBeFocused();
  });

  test('at a phone size the browser fills the window as before', async ({ page, stack }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(stack.url + '/');
    await signInAs(page);
    await expect(directoryRows(page).first()).toBeVisible();
    expect((await directoryRows(page).first().boundingBox())?.width).toBe(360);
    expect(await box(page, 'screen-view')).toMatchObject({ x: 0, width: 360 });
  });

  test('a phone host keeps the scaled full-window layout on a large screen', async ({ page, stack }) => {
    await postPhoto(page, stack, 'Photo of the north side');
    await openChannelInPage(page, stack, demoChannels.operations, { size: { width: 1920, height: 1080 } });
    // 1920 × 1080 scales the 400 × 600 reference by 1.5 over the whole window.
    expect(await box(page, 'screen-view')).toMatchObject({ x: 0, y: 0, width: 1920, height: 1080 });
    const frame = await page.getByTestId('screen-frame').evaluate((el) => getComputedStyle(el).transform);
    // The browser reports the computed transform as a matrix: 1.5 across and down, no skew and no
    // shift.
    expect(frame).toBe('matrix(1.5, 0, 0, 1.5, 0, 0)');
    const picture = messageRow(page, 'Photo of the north side').getByRole('button', {
      name: /north-side\.jpg/,
    });
    await expect(picture).toBeVisible();
    // The box is measured after scaling, so 480 px on the window is only 320 px in the frame's own
    // layout (320 × 1.5).
    expect((await picture.boundingBox())?.width).toBeGreaterThan(480);
  });
});
