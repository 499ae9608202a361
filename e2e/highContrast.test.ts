/*
 * Checks the client's colours under raised contrast and forced colours, with axe scans for whole
 * screens and computed styles for exact values. The tests about contrast first seed Operations
 * through channelWithEveryLook, so that a picture, a link and a deleted message are on screen to
 * be measured. One long test then walks a single signed-in page from screen to screen, and a
 * second repeats the channel and the feed inside a phone host. The remaining tests read colours,
 * opacities and outlines from the page and compare them with fixed values. Scans and style reads
 * take the page as it is at that moment, so an awaited expectation comes before them.
 */
import type { Locator, Page } from '@playwright/test';
import { directoryUsers } from '../server/store/directorySeed';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { deleteAs, postAs, postFileAs } from './api';
import { photoJpeg } from './attachmentKit';
import { expectNoSeriousViolations } from './axe';
import { signInAs } from './browserSignIn';
import { messageRow, openChannelInPage } from './driver';
import { expect, test } from './fixtures';
import type { Stack } from './stack';

const feed = (page: Page) => page.getByRole('region', { name: 'Notifications' });
const rows = (page: Page) => page.getByTestId('directory-row');
/**
 * Reads the first match, because evaluate on a locator with several matches throws. The result is
 * the browser's own rgb() or rgba() text, so expected values must be spelled that way.
 */
const colour = (locator: Locator) => locator.first().evaluate((el) => getComputedStyle(el).color);

/** At the newest end of Operations: a sender line, a picture, a link and a deleted message. */
async function channelWithEveryLook(stack: Stack, page: Page) {
  // The order of the posts matters: picture, link, then the message that gets deleted. Keyboard
  // steps in the first test count on the deleted row being newest, with "Status on" directly above
  // it.
  const photo = await photoJpeg(page, 800, 600, 'north-side.jpg');
  await postFileAs(stack, demoUsers.bob.id, demoChannels.operations, 'The north side', photo);
  await postAs(
    stack,
    demoUsers.bob.id,
    demoChannels.operations,
    'Status on https://status.palomirex.example',
  );
  const gone = await postAs(stack, demoUsers.bob.id, demoChannels.operations, 'Posted by mistake');
  await deleteAs(stack, demoUsers.bob.id, gone);
}

/** The focus ring of the element that has the keyboard focus. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    // When nothing has the focus the body is measured instead, so a lost focus shows up as a wrong
    // ring and not as a script error.
    const style = getComputedStyle(document.activeElement ?? document.body);
    return { width: style.outlineWidth, style: style.outlineStyle, colour: style.outlineColor };
  });

test.describe('more contrast, asked for by the system', () => {
  test.use({ contrast: 'more' });

  test('every browser screen passes axe with no colour excused', async ({ page, stack }) => {
    // One test signs in once and scans every screen in turn, so it needs far more time than a test
    // of a single screen.
    test.setTimeout(120_000);
    await channelWithEveryLook(stack, page);
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.goto(stack.url + '/');
    await expectNoSeriousViolations(page, { state: 'provider sign-in page' });
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling at the provider leads to the error screen. Waiting for its button to take the
    // focus makes sure that this screen, and not the one before it, is scanned.
    await expect(page.getByRole('button', { name: 'Sign in again' })).toBeFocused();
    await expectNoSeriousViolations(page, { state: 'sign-in error' });
    await page.getByRole('button', { name: 'Sign in again' }).click();
    await signInAs(page);

    await expect(rows(page).first()).toBeVisible();
    await expectNoSeriousViolations(page, { state: 'directory' });
    // Keyboard focus on a row is a plain white ring.
    await page.keyboard.press('Tab');
    // The Tab press before this makes the keyboard the last input used. Without it, a focus set by
    // script after mouse clicks need not match :focus-visible.
    await rows(page).first().focus();
    expect(await focusRing(page)).toEqual({ width: '3px', style: 'solid', colour: 'rgb(255, 255, 255)' });

    await page.getByRole('tab', { name: /Recent/ }).click();
    await expect(rows(page).first()).toBeVisible();
    await expectNoSeriousViolations(page, { state: 'recent chats' });
    await page.getByRole('tab', { name: /Contacts/ }).click();
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('searchbox').fill('nobody by this name');
    // The alert is how an empty search result shows. Waiting for it keeps the scan from running on
    // the rows of the unfiltered list.
    await expect(page.getByRole('alert')).toBeVisible();
    await expectNoSeriousViolations(page, { state: 'search without results' });
    await page.getByRole('searchbox').fill('Maja');
    await rows(page).filter({ hasText: 'Maja Ek' }).click();
    await expect(page.getByRole('button', { name: /as favorite/ })).toBeVisible();
    await expectNoSeriousViolations(page, { state: 'contact' });

    // From here on the hash picks the screen: a user by id, a channel by id, or the notifications.
    await page.goto(`${stack.url}/#user/${demoUsers.carla.id}`);
    await page.getByRole('tab', { name: 'Details' }).click();
    await expect(page.getByTestId('online-badge')).toHaveText('offline');
    await expectNoSeriousViolations(page, { state: 'offline user' });
    await page.goto(`${stack.url}/#user/${demoUsers.bob.id}`);
    await page.getByRole('tab', { name: /Private Chat/ }).click();
    // The seeding step posts only to Operations, so the deleted message in this private chat comes
    // with the stack's seeded data.
    await expect(page.getByText('Message deleted.').first()).toBeVisible();
    await expectNoSeriousViolations(page, { state: 'online user, private chat' });
    await page.goto(`${stack.url}/#user/${directoryUsers.johan.id}`);
    await page.getByRole('tab', { name: /Private Chat/ }).click();
    await expect(page.getByRole('button', { name: 'Send a message' })).toBeVisible();
    await expectNoSeriousViolations(page, { state: 'start a chat' });

    await page.goto(`${stack.url}/#channel/${demoChannels.operations}`);
    await expect(messageRow(page, 'Status on').getByRole('link')).toBeVisible();
    // The last match is the message deleted during seeding, at the newest end of the channel.
    await expect(page.getByText('Message deleted.').last()).toBeVisible();
    await expectNoSeriousViolations(page, { state: 'group channel' });
    await page.getByRole('button', { name: 'Preview north-side.jpg' }).click();
    const viewer = page.getByRole('dialog', { name: 'north-side.jpg' });
    await expect(viewer.getByRole('img')).toBeVisible();
    await expectNoSeriousViolations(page, { state: 'picture viewer' });
    await page.keyboard.press('Escape');
    // The steps below need the keyboard in the message list, so the viewer has to be gone first.
    await expect(viewer).toBeHidden();
    // The newest message is the deleted one; the one above it can be selected.
    await page.getByRole('region', { name: 'Messages' }).focus();
    // End moves to the newest row, the deleted one, and ArrowUp from there to "Status on". A new
    // post at the end of channelWithEveryLook would shift this by one row.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowUp');
    await expect(messageRow(page, 'Status on')).toBeFocused();
    await page.keyboard.press(' ');
    await expect(page.getByRole('toolbar', { name: 'Selected message' })).toBeVisible();
    await expectNoSeriousViolations(page, { state: 'selected message' });
    await page.keyboard.press('Escape');

    await page
      .getByRole('navigation', { name: 'Browser session' })
      .getByRole('link', { name: /^Channels/ })
      .click();
    await expect(page.getByRole('main', { name: 'Channels' }).getByRole('link').first()).toBeVisible();
    await expectNoSeriousViolations(page, { state: "the adapter's channel list" });

    await page.goto(`${stack.url}/#notifications`);
    await expect(feed(page).getByRole('button').first()).toBeVisible();
    await expectNoSeriousViolations(page, { state: 'notifications with read rows' });

    // The reminder goes to Alice, the user signed in on this page. Its 45 seconds come back in the
    // row's text, which tells this row from other reminders in the feed.
    await fetch(`${stack.url}/dev/notifications/reminder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: demoUsers.alice.id, secondsToTrigger: 45 }),
    });
    // The click waits until the row has arrived, so the request above needs no wait of its own.
    await feed(page)
      .getByRole('button')
      .filter({ hasText: 'You will be disconnected in 45 seconds' })
      .click();
    await expect(page.getByRole('alertdialog', { name: 'Inactivity reminder' })).toBeVisible();
    await expectNoSeriousViolations(page, { state: 'inactivity dialog' });
  });

  test('a phone host passes the setting on: its channel and feed pass axe with no colour excused', async ({
    page,
    stack,
  }) => {
    await channelWithEveryLook(stack, page);
    await openChannelInPage(page, stack, demoChannels.operations);
    await expect(messageRow(page, 'Status on').getByRole('link')).toBeVisible();
    await expectNoSeriousViolations(page, { state: 'channel in a phone host', hostBackground: '#080808' });
    // Calls the function a phone host would call, so the panel changes within the loaded page and
    // the contrast setting stays in force.
    await page.evaluate(() =>
      (
        window as unknown as { mobileToWebInterface: { setPanel(id: string): void } }
      ).mobileToWebInterface.setPanel('notifications'),
    );
    await expect(feed(page).getByRole('button').first()).toBeVisible();
    await expectNoSeriousViolations(page, { state: 'feed in a phone host', hostBackground: '#080808' });
  });
});

test.describe("the design's own colours stay the default", () => {
  // Makes one test for each setting. The setting is part of the title because Playwright refuses
  // two tests with the same title, and "as const" keeps the literal types that newContext expects.
  for (const contrast of ['no-preference', 'more'] as const) {
    test(`sender names, deleted messages, links and read feed rows (contrast: ${contrast})`, async ({
      browser,
      stack,
    }) => {
      // The setting differs from one pass to the next, so each test makes its own context in place
      // of the page fixture and has to close it itself.
      const context = await browser.newContext({ contrast });
      const page = await context.newPage();
      await channelWithEveryLook(stack, page);
      await openChannelInPage(page, stack, demoChannels.operations);
      const seen = {
        sender: await colour(page.locator('.vq_message_sender')),
        deleted: await colour(page.getByText('Message deleted.')),
        link: await colour(messageRow(page, 'Status on').getByRole('link')),
      };
      await page.evaluate(() =>
        (
          window as unknown as { mobileToWebInterface: { setPanel(id: string): void } }
        ).mobileToWebInterface.setPanel('notifications'),
      );
      const readRow = page.locator('.vq_notification_row .vq_dimmable').first();
      await expect(feed(page).getByRole('button').first()).toBeVisible();
      // Collects the distinct opacities, sorted so that row order does not matter: rows at 1, 0.75
      // and 0.75 give ['0.75', '1']. evaluateAll does not wait for matches, hence the visible row
      // awaited just before.
      const opacities = await page
        .locator('.vq_notification_row .vq_dimmable')
        .evaluateAll((els) => [...new Set(els.map((el) => getComputedStyle(el).opacity))].sort());
      await readRow.waitFor();
      await context.close();

      // Compared only after the context is closed, so a mismatch here cannot leave it open. Both
      // sets are pinned: raising the sender from 107, 107, 136 to 160, 160, 200 must not leak into
      // the default.
      expect(seen).toEqual(
        contrast === 'more'
          ? { sender: 'rgb(160, 160, 200)', deleted: 'rgb(166, 166, 166)', link: 'rgb(180, 180, 230)' }
          : {
              sender: 'rgb(107, 107, 136)',
              deleted: 'rgb(119, 119, 119)',
              link: 'rgba(136, 136, 170, 0.83)',
            },
      );
      // With more contrast no row is dimmed, so 1 is the only opacity left. By default read rows
      // at 0.75 stand beside others at 1.
      expect(opacities).toEqual(contrast === 'more' ? ['1'] : ['0.75', '1']);
    });
  }
});

test.describe('forced colours', () => {
  test.use({ forcedColors: 'active' });

  test('the focus ring and the selected tab are drawn in the system highlight', async ({ page, stack }) => {
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.goto(stack.url + '/');
    await signInAs(page);
    await expect(rows(page).first()).toBeVisible();
    // Focus, ArrowDown and focus again end on the first row with a key press as the last input, so
    // the ring is the one a keyboard user gets.
    await rows(page).first().focus();
    await page.keyboard.press('ArrowDown');
    await rows(page).first().focus();
    const ring = await focusRing(page);
    // The colour is left out, since the system highlight differs between platforms.
    expect(ring).toMatchObject({ width: '3px', style: 'solid' });
    const selectedTab = page.getByRole('tab', { name: 'Contacts', exact: true });
    const outline = await selectedTab.evaluate((el) => getComputedStyle(el).outlineStyle);
    const otherTab = await page
      .getByRole('tab', { name: /Recent/ })
      .evaluate((el) => getComputedStyle(el).outlineStyle);
    // Checking an unselected tab as well catches an outline drawn on all tabs, which would no
    // longer mark the selected one.
    expect({ selected: outline, other: otherTab }).toEqual({ selected: 'solid', other: 'none' });
  });
});
