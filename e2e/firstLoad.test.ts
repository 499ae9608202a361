import type { Locator, Page } from '@playwright/test';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { injectFault, postAs } from './api';
import { signInAs, signInHeading } from './browserSignIn';
import { messageRow } from './driver';
import { expect, test } from './fixtures';
import { injectAndroidHost } from './injectedHost';

const { alice } = demoUsers;

declare global {
  var __shifts: { value: number; sources: string[] }[] | undefined;
}

/**
 * Records every layout shift of the document with the elements that moved, from its first paint on
 * (buffered), so a test names what shifted rather than only that something did.
 */
const WATCH_SHIFTS = `
  globalThis.__shifts = [];
  const describe = (node) => {
    if (!node || node.nodeType !== 1) return String(node && node.nodeName);
    const name = node.getAttribute('aria-label') || node.getAttribute('data-testid') || node.id || '';
    return node.tagName.toLowerCase() + (name ? '[' + name + ']' : '') + ' ' +
      (node.textContent || '').trim().slice(0, 40);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      globalThis.__shifts.push({
        value: entry.value,
        sources: (entry.sources || []).map((s) =>
          describe(s.node) + ' ' + Math.round(s.previousRect.y) + '→' + Math.round(s.currentRect.y)),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

/** The shifts so far, once two more frames have been painted and reported. */
async function shiftsAfterPaint(page: Page) {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return page.evaluate(() => globalThis.__shifts ?? []);
}

const PHONE = { width: 412, height: 823 };

const screens: { name: string; hash: string; panel: string; ready: (page: Page) => Locator }[] = [
  {
    name: 'the Night Shift Log channel',
    hash: `#channel/${demoChannels.longHistory}`,
    panel: 'channel',
    ready: (page) => page.getByRole('textbox', { name: 'Message Night Shift Log' }),
  },
  {
    name: 'the directory',
    hash: '#contacts',
    panel: 'contacts',
    ready: (page) => page.getByTestId('directory-row').first(),
  },
  {
    name: 'the notification feed',
    hash: '#notifications',
    panel: 'notifications',
    ready: (page) => page.getByRole('region', { name: 'Notifications' }),
  },
];

test.describe('the first painted layout is the final one', () => {
  test('the start page painted before its entry script has run', async ({ page, stack }) => {
    await page.setViewportSize(PHONE);
    await page.addInitScript({ content: WATCH_SHIFTS });
    // The page is painted before its late entry script runs, and stays: the provider answers the trip
    // with no content, which leaves the page where it is.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    const leaving = page.waitForRequest(/\/oauth2\/auth/);
    await page.route(/\/oauth2\/auth/, (route) => route.fulfill({ status: 204 }));
    await page.goto(stack.url + '/', { waitUntil: 'commit' });
    await leaving;
    expect(await shiftsAfterPaint(page)).toEqual([]);
  });

  test('the sign-in page arriving a piece at a time', async ({ page, stack }) => {
    await page.setViewportSize(PHONE);
    await page.addInitScript({ content: WATCH_SHIFTS });
    await page.goto(stack.url + '/');
    await expect(signInHeading(page)).toBeVisible();
    // On a slow line the browser paints the page before the rest of it has arrived; what follows must not
    // move what is painted.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 1500,
      uploadThroughput: 100_000,
    });
    await page.reload();
    await page.waitForLoadState('load');
    await expect(signInHeading(page)).toBeVisible();
    expect(await shiftsAfterPaint(page)).toEqual([]);
  });

  test('in a plain browser: the sign-in page, then each screen reloaded', async ({ page, stack }) => {
    await page.setViewportSize(PHONE);
    await page.addInitScript({ content: WATCH_SHIFTS });
    await page.goto(stack.url + '/');
    await expect(signInHeading(page)).toBeVisible();
    expect(await shiftsAfterPaint(page)).toEqual([]);
    await signInAs(page, alice.name);
    for (const screen of screens) {
      await test.step(screen.name, async () => {
        await page.goto('about:blank');
        await page.goto(stack.url + '/' + screen.hash);
        await expect(screen.ready(page)).toBeVisible();
        expect.soft(await shiftsAfterPaint(page), screen.name).toEqual([]);
      });
    }
  });

  for (const screen of screens) {
    test(`in a phone host: ${screen.name}`, async ({ page, stack }) => {
      await page.setViewportSize(PHONE);
      await page.addInitScript({ content: WATCH_SHIFTS });
      await injectAndroidHost(page, {
        token: await stack.devToken(alice.id),
        userUuid: alice.id,
        origin: stack.url,
        panel: screen.panel,
        channel: screen.panel === 'channel' ? demoChannels.longHistory : undefined,
      });
      await page.goto(stack.url + '/');
      await expect(screen.ready(page)).toBeVisible();
      expect(await shiftsAfterPaint(page)).toEqual([]);
    });
  }
});

test('a plain browser without a session leaves for the sign-in before the client is fetched', async ({
  page,
  stack,
}) => {
  const scripts: { path: string; bytes: Promise<number> }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.push({
      path: new URL(response.url()).pathname,
      bytes: response.body().then(
        (body) => body.length,
        () => 0,
      ),
    });
  });
  await page.goto(stack.url + '/#contacts');
  await expect(signInHeading(page)).toBeVisible();
  // Only the small entry script, which makes the authorization request itself: every script fetched
  // before the redirect is one more round trip before the sign-in page.
  expect(scripts.map((s) => s.path)).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)]);
  expect(await scripts[0].bytes).toBeLessThan(20_000);

  // Signed in, the page comes back to the address it was opened at, with the client.
  await signInAs(page, alice.name);
  await expect(page).toHaveURL(/#contacts$/);
  await expect(page.getByTestId('directory-row').first()).toBeVisible();
  expect(scripts.some((s) => /\/assets\/app-/.test(s.path))).toBe(true);
});

test('a channel that fills the screen opens with its newest page alone', async ({ page, stack }) => {
  await page.setViewportSize(PHONE);
  const operations: string[] = [];
  page.on('request', (request) => {
    const name = /"operationName":"(\w+)"/.exec(request.postData() ?? '')?.[1];
    if (name) operations.push(name);
  });
  await injectAndroidHost(page, {
    token: await stack.devToken(alice.id),
    userUuid: alice.id,
    origin: stack.url,
    panel: 'channel',
    channel: demoChannels.longHistory,
  });
  await page.goto(stack.url + '/');
  await expect(page.getByRole('textbox', { name: 'Message Night Shift Log' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(operations).toContain('messageChannelLoad');
  // The list, empty while its first rows are drawn, is no reader at the top asking for older pages.
  expect(operations).not.toContain('messageChannelLoadMore');
});

test.describe('no gap between the first load and the subscription', () => {
  // A message posted while either request is on its way still shows: the subscription is in place
  // before the load reads the channel, or the load reads what was posted.
  for (const operationName of ['messageChannelLoad', 'subscribeNewMessages']) {
    test(`a message posted while ${operationName} is answered shows`, async ({ page, stack }) => {
      await injectFault(stack, { operationName, kind: 'delay', delayMs: 800, times: 1 });
      const sent = page.waitForRequest((request) =>
        (request.postData() ?? '').includes(`"operationName":"${operationName}"`),
      );
      await injectAndroidHost(page, {
        token: await stack.devToken(alice.id),
        userUuid: alice.id,
        origin: stack.url,
        panel: 'channel',
        channel: demoChannels.privateAliceBob,
      });
      await page.goto(stack.url + '/');
      await sent;
      await postAs(stack, demoUsers.bob.id, demoChannels.privateAliceBob, 'Posted in between');
      await expect(messageRow(page, 'Posted in between')).toBeVisible();
    });
  }
});
