/*
 * Runs the web client in an ordinary browser window and checks what the browser gets from it:
 * system links for calls, pictures and files, the frame's navigation and its alerts. Data is put
 * on the server through the API helpers where a test needs it, Alice signs in at a hash address,
 * and the page is then compared with fixed texts or with counts read from the server. Listeners
 * and page scripts have to be registered before the sign-in loads the client, or they miss its
 * first requests and calls. Cases that loop over window sizes put the size into the test title and
 * the screenshot names, which keeps the runs apart.
 */
import type { Page } from '@playwright/test';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { channelAs, postAs, postFileAs } from './api';
import { messagesAs, photoJpeg, smallPdf } from './attachmentKit';
import { expectNoSeriousViolations } from './axe';
import { signInAs } from './browserSignIn';
import { anyMessageRow, messageRow } from './driver';
import { expect, test } from './fixtures';
import type { Stack } from './stack';

const { alice, bob } = demoUsers;

/**
 * Tests that run at a single size pick an entry by index, so reordering this list changes their
 * window as well.
 */
const DESKTOP = [
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
] as const;
const PHONE = { width: 360, height: 740 } as const;
/**
 * `{ width: 360, height: 740 }` becomes "360x740". Playwright refuses two tests of the same title
 * in a file, so the sizes must stay distinct.
 */
const sizeName = (size: { width: number; height: number }) => `${size.width}x${size.height}`;

/** Signs Alice in through the browser adapter at `hash`, in a window of `size`. */
async function signedIn(page: Page, url: string, hash: string, size: { width: number; height: number }) {
  // Set before the first load, so the client lays itself out at this size from the start instead
  // of being resized later.
  await page.setViewportSize(size);
  // The hash goes in with the first address, ahead of the provider's sign-in page. Callers count
  // on being at that screen after signing in. An empty hash leaves the choice of screen to the
  // client.
  await page.goto(url + '/' + hash);
  // Returns once "Sign out" is visible. The screen's own data may still be loading then, so
  // callers wait for the row or button they need.
  await signInAs(page, alice.name);
}

/** `tel:`, `sms:` and `mailto:` links the page follows, caught before the system would take them. */
async function catchSystemLinks(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first `goto`. It is sent to the page as text and can't use variables of the test;
  // the list is therefore shared through `globalThis`, and it starts empty again with each load.
  await page.addInitScript(() => {
    const followed: string[] = [];
    (globalThis as unknown as { followedLinks: string[] }).followedLinks = followed;
    // The `true` at the end listens in the capture phase: the click is seen here before handlers
    // on the link itself, even if one of those stops it from going further.
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target;
        // `event.target` has to be the anchor itself; a click on an element inside a link is left
        // alone. `href` is the full address, so its scheme can be tested at the start.
        if (link instanceof HTMLAnchorElement && /^(tel|sms|mailto):/.test(link.href)) {
          // Without this the browser would hand the address to the system, and the test's next
          // clicks could meet a dialog or a page that has moved on.
          event.preventDefault();
          followed.push(link.href);
        }
      },
      true,
    );
  });
  // Gives back a reader, not the list: each call fetches a fresh copy from the page, which is what
  // `expect.poll` needs.
  return () => page.evaluate(() => (globalThis as unknown as { followedLinks: string[] }).followedLinks);
}

test.describe('calls in a browser', () => {
  for (const size of [...DESKTOP, PHONE]) {
    test(`at ${sizeName(size)} the user's calls open tel:, sms: and mailto:, and push-to-talk rows say why they are off`, async ({
      page,
      stack,
    }) => {
      // Ahead of the sign-in, because the script takes effect from the next document on.
      const followed = await catchSystemLinks(page);
      await signedIn(page, stack.url, '#user/' + bob.id, size);
      const actions = page.getByRole('group', { name: 'Actions' });
      await expect(actions.getByRole('button', { name: /^Make Call/ }).first()).toBeVisible();

      await actions
        .getByRole('button', { name: /^Make Call/ })
        .first()
        .click();
      // `nth` counts from zero, so this is the second SMS row. The number expected for it differs
      // from the call's, which shows that a row passes on its own number.
      await actions.getByRole('button', { name: /^SMS/ }).nth(1).click();
      await actions.getByRole('button', { name: /^Send Mail/ }).click();
      // Compares the whole list in click order, so a link followed twice or in the wrong place
      // fails too. It polls because a link may be followed a moment after the click.
      await expect
        .poll(followed)
        .toEqual(['tel:+46701000002', 'sms:+4685550102', 'mailto:bob.berg@palomirex.example']);

      for (const name of ['Make PTT call', 'Make auto-answer PTT call', 'Make full-duplex call']) {
        // A string name matches any part of the accessible name. The comma right after the row's
        // own name and the reason behind it tie the check to one row, and `toBeDisabled` fails if
        // several match.
        const row = actions.getByRole('button', {
          name: `${name}, Not available here: calls need the phone app`,
        });
        await expect(row).toBeDisabled();
      }
      await page.screenshot({ path: `screenshots/browser-user-calls-${sizeName(size)}.png` });
      await expectNoSeriousViolations(page, { state: 'user screen in a browser' });
    });
  }
});

test.describe('attachments in a browser', () => {
  test('the picture viewer comes with the first picture opened, not with the bar', async ({
    page,
    stack,
  }) => {
    const channel = demoChannels.privateAliceBob;
    await postFileAs(stack, bob.id, channel, 'The gate', await photoJpeg(page, 640, 480, 'gate.jpg'));
    const scripts: string[] = [];
    // Registered before the sign-in, so the scripts of the first load are counted too. Paths are
    // kept without host and query, which the pattern for chunk names relies on.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await signedIn(page, stack.url, '#channel/' + channel, DESKTOP[0]);
    const picture = messageRow(page, 'The gate').getByRole('button', { name: 'Preview gate.jpg' });
    await expect(picture).toBeVisible();
    // The picture and the bar must both have been drawn before the scripts are looked at; an
    // earlier look would find no viewer code just because little had loaded.
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    // The viewer's chunk and the toolkit's dialog and theme it pulls in, by their chunks' names.
    const viewerCode = (paths: string[]) =>
      paths.filter((p) => /\/(BrowserPictureViewer|Dialog|ThemeProvider)-[^/]*\.js$/.test(p));
    expect(viewerCode(scripts)).toEqual([]);

    await picture.click();
    await expect(page.getByRole('dialog', { name: 'gate.jpg' })).toBeVisible();
    // Three names are looked for, so three requests are the least to expect. More are allowed, as
    // when a chunk is split or fetched again.
    expect(viewerCode(scripts).length).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Escape');
    // Closing the viewer has to give the focus back to the button that opened it, so a keyboard
    // user goes on from the same place.
    await expect(picture).toBeFocused();
  });

  for (const size of [...DESKTOP, PHONE]) {
    test(`at ${sizeName(size)} a picture opens in the viewer, and files open in a tab and download by name`, async ({
      page,
      stack,
    }) => {
      const channel = demoChannels.privateAliceBob;
      await postFileAs(
        stack,
        bob.id,
        channel,
        'The photo',
        await photoJpeg(page, 1200, 900, 'site photo.jpg'),
      );
      await postFileAs(stack, bob.id, channel, 'The report', smallPdf('shift report.pdf'));
      await signedIn(page, stack.url, '#channel/' + channel, size);

      const picture = messageRow(page, 'The photo').getByRole('button', { name: 'Preview site photo.jpg' });
      await picture.click();
      const viewer = page.getByRole('dialog', { name: 'site photo.jpg' });
      const full = viewer.getByRole('img', { name: 'site photo.jpg' });
      // Reads 0 while the picture is loading and its real width afterwards. 1200 is the width the
      // file was made with, so a scaled-down preview in the viewer would not pass.
      await expect
        .poll(() => full.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
        .toBe(1200);
      // Fitted to the window: the whole picture shows, none of it outside the view.
      const box = await full.boundingBox();
      // The picture is 1200 by 900. At 1366x768 the height forces it to shrink, at 360x740 the
      // width does, and at 1920x1080 it fits at full size.
      expect(box!.width).toBeLessThanOrEqual(size.width);
      expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
      // The dialog's parent carries the fade-in. Waiting for full opacity keeps the screenshot and
      // the contrast checks from catching a half-transparent viewer.
      await expect(viewer.locator('xpath=..')).toHaveCSS('opacity', '1');
      await page.screenshot({ path: `screenshots/browser-viewer-${sizeName(size)}.png` });
      await expectNoSeriousViolations(page, { state: 'picture viewer' });

      // The wait starts before the click, so a quick download isn't missed. It is awaited after
      // the click, since awaiting it here would block the click that causes it.
      const saved = page.waitForEvent('download');
      await viewer.getByRole('button', { name: 'Download' }).click();
      expect((await saved).suggestedFilename()).toBe('site photo.jpg');
      await page.keyboard.press('Escape');
      await expect(viewer).toBeHidden();
      await expect(picture).toBeFocused();

      const report = messageRow(page, 'The report');
      // The new tab asks for the signed address itself (headless Chromium may then save the PDF).
      const asked: string[] = [];
      // Listens on the context because the request comes from the new tab, not from `page`. It is
      // in place before the click, as the tab asks for its address at once.
      page.context().on('request', (request) => {
        // Navigation requests alone are kept, so a picture or preview the client loads from the
        // same path doesn't count as an opened file.
        if (request.isNavigationRequest() && request.url().includes('/files/')) asked.push(request.url());
      });
      const tab = page.context().waitForEvent('page');
      await report.getByRole('button', { name: 'Open attachment' }).click();
      const opened = await tab;
      // Finds the message through the API to learn the file's address. Comparing it with what the
      // tab asked for needs that address to be the same in both reads. If the message isn't found,
      // `stored?.` gives undefined and the comparison fails.
      const stored = (await messagesAs(stack, alice.id, channel)).find(
        (m) => m.content?.data === 'The report',
      );
      await expect.poll(() => asked).toEqual([stored?.attachments[0].url]);
      await opened.close();
      // Started after the tab has closed and before the click, so it belongs to the download
      // button.
      const download = page.waitForEvent('download');
      await report.getByRole('button', { name: 'Download attachment' }).click();
      expect((await download).suggestedFilename()).toBe('shift report.pdf');
      // Neither opening nor downloading may leave an error in the message's row.
      await expect(report.getByRole('alert')).toHaveCount(0);
    });
  }
});

const frameNav = (page: Page) => page.getByRole('navigation', { name: 'Browser session' });
/**
 * Matches from the start of the name but not to its end, because a link's name grows with its
 * count: "Channels" turns into "Channels, 3 unread messages". The name goes into the pattern
 * unescaped, so pass plain words.
 */
const navLink = (page: Page, name: string) =>
  frameNav(page).getByRole('link', { name: new RegExp('^' + name) });
/**
 * Looks inside the named screen, so a Back button elsewhere on the page isn't taken; with several
 * in the screen, the first in document order is used.
 */
const screenBack = (page: Page, screen: string) =>
  page.getByRole('main', { name: screen }).getByRole('button', { name: 'Back' }).first();

test.describe('navigation of the browser host', () => {
  for (const size of [...DESKTOP, PHONE]) {
    test(`at ${sizeName(size)} the frame leads to Contacts, Channels and Notifications, and the address follows`, async ({
      page,
      stack,
    }) => {
      // Posted before the counts are read, so they already include this message.
      await postAs(stack, bob.id, demoChannels.operations, 'Shift change at six');
      const unread = async (channel: string) => (await channelAs(stack, alice.id, channel)).unreadCount;
      // The number beside "Channels" is expected to be the sum of these two channels' counts, with
      // unread private chats left out.
      const [inOperations, inNightShift] = [
        await unread(demoChannels.operations),
        await unread(demoChannels.longHistory),
      ];
      // 0 gives "Channels", 1 gives "Channels, 1 unread message" and 3 gives "Channels, 3 unread
      // messages".
      const unreadName = (name: string, count: number) =>
        count === 0 ? name : `${name}, ${count} unread message${count === 1 ? '' : 's'}`;
      await signedIn(page, stack.url, '', size);
      // No hash was given, so the client itself has to write the address of its first screen.
      await expect(page).toHaveURL(/#contacts$/);
      await expect(navLink(page, 'Contacts')).toHaveAttribute('aria-current', 'page');
      await expect(navLink(page, 'Channels')).toHaveAccessibleName(
        unreadName('Channels', inOperations + inNightShift),
      );

      await navLink(page, 'Channels').click();
      await expect(page).toHaveURL(/#channels$/);
      const list = page.getByRole('main', { name: 'Channels' });
      // With three unread the whole name reads "Operations, 3 unread messages, Bob Berg: Shift
      // change at six": name, count, then the latest message with its sender.
      const operations = list.getByRole('link', {
        name: unreadName('Operations', inOperations) + ', Bob Berg: Shift change at six',
      });
      // Once these rows are seen the list is filled, so the zero counts below can't pass on a list
      // that is still empty.
      await expect(operations).toBeVisible();
      await expect(list.getByRole('link', { name: /^Night Shift Log/ })).toBeVisible();
      // Only Alice's groups: Maintenance is not hers, and private chats are under Contacts.
      await expect(list.getByRole('link', { name: /^Maintenance/ })).toHaveCount(0);
      await expect(list.getByRole('link', { name: /^Bob Berg/ })).toHaveCount(0);
      await expect(navLink(page, 'Channels')).toHaveAttribute('aria-current', 'page');
      // The attribute must be gone from the old link, not merely changed, or two links would be
      // announced as the current page.
      await expect(navLink(page, 'Contacts')).not.toHaveAttribute('aria-current');
      await page.screenshot({ path: `screenshots/browser-channels-${sizeName(size)}.png` });
      await expectNoSeriousViolations(page, { state: 'browser channels list' });

      await operations.click();
      await expect(page).toHaveURL(new RegExp('#channel/' + demoChannels.operations + '$'));
      await expect(messageRow(page, 'Shift change at six')).toBeVisible();
      await expect(navLink(page, 'Channels')).toHaveAttribute('aria-current', 'page');
      // Read: the count beside "Channels" goes once the channel has been seen.
      await expect(navLink(page, 'Channels')).toHaveAccessibleName(unreadName('Channels', inNightShift));

      // The channel's Back is a step back in the history: the list again.
      await screenBack(page, 'Channel').click();
      await expect(page).toHaveURL(/#channels$/);
      await expect(list).toBeVisible();
      // Going forward works here because Back stepped back in the history. Had it added a new
      // entry for the list, the entry ahead would have been dropped.
      await page.goForward();
      await expect(messageRow(page, 'Shift change at six')).toBeVisible();
      await page.goBack();
      await expect(list.getByRole('link', { name: /^Operations/ })).toBeVisible();
      // After a reload nothing is left in memory, so the address alone has to bring the list back,
      // with the provider's session signing in without a password.
      await page.reload();
      await expect(
        page.getByRole('main', { name: 'Channels' }).getByRole('link', { name: /^Operations/ }),
      ).toBeVisible();

      await navLink(page, 'Notifications').click();
      await expect(page).toHaveURL(/#notifications$/);
      await expect(navLink(page, 'Notifications')).toHaveAttribute('aria-current', 'page');
      await expect(page.getByRole('main', { name: 'Channels' })).toHaveCount(0);
      await page.screenshot({ path: `screenshots/browser-notifications-${sizeName(size)}.png` });
    });
  }

  test('the "Channels" list comes with its first showing, and ahead of the sign-in when the address names it', async ({
    page,
    stack,
  }) => {
    const order: string[] = [];
    // Notes requests as they are sent, not when they are answered, so the list tells which was
    // started first. Anything other than the two kinds is ignored.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/BrowserChannelsScreen-[^/]*\.js$/.test(path)) order.push('list code');
      else if (path === '/oauth2/token' && request.method() === 'POST') order.push('token');
    });
    await signedIn(page, stack.url, '', DESKTOP[0]);
    await expect(navLink(page, 'Contacts')).toHaveAttribute('aria-current', 'page');
    // Also says that the sign-in took a single token request, and that the list's code was not
    // fetched ahead of need.
    expect(order).toEqual(['token']);
    await navLink(page, 'Channels').click();
    await expect(
      page.getByRole('main', { name: 'Channels' }).getByRole('link', { name: /^Operations/ }),
    ).toBeVisible();
    expect(order).toEqual(['token', 'list code']);

    // A new page at "#channels" fetches the list's code while the sign-in is under way.
    order.length = 0;
    // The listener keeps writing to the same array, which is why it was emptied and not replaced.
    // The reload signs in anew, so a second token request is expected.
    await page.reload();
    await expect(
      page.getByRole('main', { name: 'Channels' }).getByRole('link', { name: /^Operations/ }),
    ).toBeVisible();
    expect(order).toEqual(['list code', 'token']);
  });

  test("a user opened by address keeps the directory's own Back: user → Back → browser Back → Back is the list", async ({
    page,
    stack,
  }) => {
    await signedIn(page, stack.url, '#contacts', DESKTOP[0]);
    const contacts = page.getByRole('main', { name: 'Contacts' });
    await contacts.getByRole('button', { name: /^Bob Berg/ }).click();
    await expect(page).toHaveURL(new RegExp('#user/' + bob.id + '$'));
    await screenBack(page, 'User').click();
    await expect(contacts).toBeVisible();
    // This reaches the user again only if the screen's Back added a step for the list to the
    // history. That differs from a channel's Back, which goes a step back.
    await page.goBack();
    await expect(page.getByRole('main', { name: 'User' })).toBeVisible();
    // The user was now reached through the history instead of a click in the directory. Back must
    // still lead to the list and not turn in a circle between the two.
    await screenBack(page, 'User').click();
    await expect(contacts).toBeVisible();
    await expect(page).toHaveURL(/#contacts$/);
    // And every later user too.
    await contacts.getByRole('button', { name: /^Bob Berg/ }).click();
    // Repeats the first step after the detour, so state left behind by the history move can't
    // break the next user's Back.
    await screenBack(page, 'User').click();
    await expect(contacts).toBeVisible();
  });

  test('Back at the top level with no step behind it goes to Contacts, never to a screen without a way on', async ({
    page,
    stack,
  }) => {
    // The channel is the first screen the client shows, so there is no list behind it for Back to
    // step to.
    await signedIn(page, stack.url, '#channel/' + demoChannels.operations, DESKTOP[1]);
    await expect(anyMessageRow(page)).toBeVisible();
    await screenBack(page, 'Channel').click();
    await expect(page).toHaveURL(/#contacts$/);
    await expect(page.getByRole('main', { name: 'Contacts' })).toBeVisible();
  });
});

/** Posts as a user through the stack's development endpoint, with a classification. */
async function postClassified(
  stack: Stack,
  userId: string,
  channelId: string,
  text: string,
  classification: string,
) {
  // The endpoint is called without a token; the `userId` in the body says who posts.
  const response = await fetch(`${stack.url}/dev/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId, channelId, text, classification }),
  });
  // `fetch` doesn't reject on an HTTP error status. Without this check a refused post would turn
  // up later as a notification that never came.
  if (!response.ok) throw new Error(`posting failed with ${response.status}`);
}

/**
 * The number the client should show, worked out from the server's counts. Critical threads take
 * over when there are any: 4 unread with 1 critical gives 1, 4 unread with none critical gives 4,
 * and nothing unread gives 0.
 */
async function badgeOf(stack: Stack, userId: string): Promise<number> {
  const answer = await stack.gql<{
    notificationsUnreadAndCriticalCount: { unreadThreads: number; unreadCriticalThreads: number };
  }>(
    await stack.devToken(userId),
    'query counts { notificationsUnreadAndCriticalCount(profile: "mobile") { unreadThreads unreadCriticalThreads } }',
  );
  const counts = answer.data!.notificationsUnreadAndCriticalCount;
  return counts.unreadCriticalThreads > 0 ? counts.unreadCriticalThreads : counts.unreadThreads;
}

/**
 * A stand-in for the Web Notifications API that records what the page does with it, and a switch that
 * makes the page hidden, as a tab in the background is.
 */
async function fakeSystemNotifications(page: Page) {
  // Has to be registered before the first load, so the client finds the fake in place of the real
  // API. A new document starts over, with permission back at "default" and an empty record.
  await page.addInitScript(() => {
    interface Shown {
      title: string;
      body: string;
      click(): void;
    }
    const record = { asked: [] as boolean[], shown: [] as Shown[], hidden: false };
    (globalThis as unknown as { alertRecord: typeof record }).alertRecord = record;
    let permission = 'default';
    class FakeNotification {
      /**
       * A getter, so the page sees "granted" after asking; a plain field would keep the value it
       * had when the class was made.
       */
      static get permission() {
        return permission;
      }
      static requestPermission() {
        // Whether the page asked while handling the user's own gesture.
        record.asked.push(navigator.userActivation.isActive);
        permission = 'granted';
        return Promise.resolve(permission);
      }
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string }) {
        // The handler is looked up when `click` is called, so the page may set `onclick` after
        // constructing the notification. The entry stays in the record even if the page closes it,
        // as `close` does nothing.
        record.shown.push({ title, body: options.body ?? '', click: () => this.onclick?.() });
      }
      close() {}
    }
    Object.defineProperty(globalThis, 'Notification', { value: FakeNotification, configurable: true });
    // Defined on the document itself, which hides the getter it inherits. Changing the flag sends
    // no `visibilitychange` event; the page notices when it next reads the property.
    Object.defineProperty(document, 'visibilityState', {
      get: () => (record.hidden ? 'hidden' : 'visible'),
      configurable: true,
    });
  });
  type Record = { asked: boolean[]; shown: { title: string; body: string }[]; hidden: boolean };
  // Brings a copy of the record out of the page, so changes to it here would not reach the page.
  const read = () => page.evaluate(() => (globalThis as unknown as { alertRecord: Record }).alertRecord);
  return {
    asked: async () => (await read()).asked,
    // Keeps the two texts and leaves `click` out: a function can't be carried out of the page, and
    // exact comparison needs plain data.
    shown: async () => (await read()).shown.map(({ title, body }) => ({ title, body })),
    hide: () =>
      page.evaluate(() => ((globalThis as unknown as { alertRecord: Record }).alertRecord.hidden = true)),
    // Runs in the page, where the click functions live. At least one notification must have been
    // shown, or there is no last entry and the call throws.
    clickLast: () =>
      page.evaluate(() => {
        const record = (globalThis as unknown as { alertRecord: { shown: { click(): void }[] } }).alertRecord;
        record.shown[record.shown.length - 1].click();
      }),
  };
}

/**
 * Reads the attribute as written, such as "/favicon-alert.svg", not the full address.
 */
const favicon = (page: Page) => page.locator('link[rel="icon"]').getAttribute('href');

test.describe('alerts in a browser', () => {
  for (const size of [...DESKTOP, PHONE]) {
    test(`at ${sizeName(size)} the badge shows in the title and icon, and a critical post in a hidden tab raises a system notification`, async ({
      page,
      stack,
    }) => {
      const system = await fakeSystemNotifications(page);
      await signedIn(page, stack.url, '#contacts', size);
      await expect(page.getByTestId('directory-row').first()).toBeVisible();
      const before = await badgeOf(stack, alice.id);
      // With 3 waiting the title is "(3) Palomirex Web"; with none it has no brackets at all.
      await expect(page).toHaveTitle(before > 0 ? `(${before}) Palomirex Web` : 'Palomirex Web');

      // Nothing is asked before the user turns alerts on, by a click.
      const control = frameNav(page).getByRole('button', { name: 'Turn on alerts' });
      await expect(control).toBeVisible();
      expect(await system.asked()).toEqual([]);
      await page.screenshot({ path: `screenshots/browser-frame-${sizeName(size)}.png` });
      await expectNoSeriousViolations(page, { state: 'browser frame with the alerts control' });
      await control.click();
      await expect(frameNav(page).getByRole('status', { name: 'Alerts on' })).toBeVisible();
      // One entry means one request, and `true` means it was made during the click. Browsers may
      // refuse or hide a permission prompt that no gesture led to.
      expect(await system.asked()).toEqual([true]);

      // Must come before the post, since the test is about a tab in the background at the time the
      // message arrives.
      await system.hide();
      await postClassified(stack, bob.id, demoChannels.operations, 'Fire at the north gate', 'ALARM');
      await expect
        .poll(system.shown)
        .toEqual([{ title: 'Operations', body: 'Bob Berg: Fire at the north gate' }]);
      // Read again after the alarm, because a critical thread changes what is counted. The number
      // can even fall: 3 ordinary unread threads before, 1 critical thread now.
      const badge = await badgeOf(stack, alice.id);
      expect(badge).toBeGreaterThan(0);
      await expect(page).toHaveTitle(`(${badge}) Palomirex Web`);
      // `favicon` reads once and doesn't retry by itself, so the poll waits for the icon to
      // change.
      await expect.poll(() => favicon(page)).toBe('/favicon-alert.svg');
      await expect(navLink(page, 'Notifications')).toHaveAccessibleName(
        `Notifications, ${badge} unread message${badge === 1 ? '' : 's'}`,
      );

      // A normal post raises nothing; clicking the alarm's notification opens its channel.
      await postAs(stack, bob.id, demoChannels.operations, 'All clear');
      // Runs the handler the page put on the notification, as a user's click would.
      await system.clickLast();
      await expect(page).toHaveURL(new RegExp('#channel/' + demoChannels.operations + '$'));
      await expect(messageRow(page, 'Fire at the north gate')).toBeVisible();
      // Checked last, after the later normal post and the opened channel, so the alarm must still
      // be the single entry.
      expect(await system.shown()).toHaveLength(1);
    });
  }
});
