/*
 * Opens the channel screen at two phone sizes and checks by measurement that rows hold their place
 * on screen and that controls, labels and the newest message are neither covered nor cut. A test
 * that needs its own messages or permissions puts them into the stack before opening the channel,
 * so the client meets them while loading. It then reads element boxes inside the page and compares
 * numbers taken before and after an action. Where a test has several steps, the results are
 * gathered and asserted together at the end, so a failure shows which step went wrong.
 */
import type { Locator, Page } from '@playwright/test';
import { demoChannels, demoGroups, demoUsers } from '../server/store/seedData';
import { lockMessageChannelDocument } from '../client/messaging/documents';
import { encodePng } from '../server/uploads/png';
import { injectFault, postAs, postFileAs } from './api';
import { smallPdf, textFile } from './attachmentKit';
import { expectNoSeriousViolations } from './axe';
import { expect, test } from './fixtures';
import { openChannelInPage } from './driver';
import type { Stack } from './stack';

/**
 * Alice is the reader unless a test passes another user; Bob writes the messages posted here, so
 * the rows measured by id are incoming ones.
 */
const { alice, bob } = demoUsers;

/**
 * The order matters: most tests loop over both sizes, but the title bar test takes index 1, the
 * narrower one, and the attachment strip test takes index 0, whose size is written into its
 * screenshot name.
 */
const phoneSizes = [
  { width: 360, height: 740 },
  { width: 320, height: 568 },
] as const;

/** The client alone in a page of `size`, with an Android-style host showing one channel. */
const openChannelAt = (
  page: Page,
  stack: Stack,
  size: { width: number; height: number },
  channel: string,
  user: { id: string } = alice,
) => openChannelInPage(page, stack, channel, { size, userId: user.id });

/**
 * The callback runs in the page and cannot see variables of the test, so the flag travels as an
 * argument; the inner name shadows the outer one.
 */
const showChannelBar = (page: Page, show: boolean) =>
  page.evaluate((show) => {
    const web = (window as unknown as { mobileToWebInterface: { showChannelBar(show: boolean): void } })
      .mobileToWebInterface;
    web.showChannelBar(show);
  }, show);

/** The top of a row on screen, in CSS pixels. */
const rowTop = (page: Page, id: string) =>
  page.locator(`[data-message-id="${id}"]`).evaluate((row) => row.getBoundingClientRect().top);

test.describe('the channel screen holds still', () => {
  for (const size of phoneSizes) {
    // Two sizes and two bar states give four tests. The title carries both values because
    // Playwright rejects duplicate titles in a file.
    for (const bar of [false, true]) {
      test(`a long press selects without moving the row (${size.width}×${size.height}, host bar ${bar ? 'on' : 'off'})`, async ({
        page,
        stack,
      }) => {
        const id = await postAs(stack, bob.id, demoChannels.operations, 'Hold this one');
        await openChannelAt(page, stack, size, demoChannels.operations);
        // The bar is switched before the first measurement, otherwise its own layout change would
        // be counted as a shift caused by the selection.
        await showChannelBar(page, bar);
        // The reader scrolls down to the newest message under the bar that has just appeared.
        await page
          .getByTestId('scroll-list')
          .locator('.scroller')
          .evaluate((el) => (el.scrollTop = el.scrollHeight));
        const row = page.locator(`[data-message-id="${id}"]`);
        // Rows have fractional heights, so the newest one may sit a fraction of a pixel past the edge.
        await expect(row).toBeInViewport({ ratio: 0.99 });
        const before = await rowTop(page, id);
        // A bounding box is null for an element that is not visible; the viewport check above is
        // what justifies the assertion here.
        const box = (await row.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        // The button stays down until the toolbar shows, so the test needs no fixed press time.
        // Letting go earlier could turn the long press into a plain click.
        await page.mouse.down();
        await expect(page.getByRole('toolbar', { name: 'Selected message' })).toBeVisible();
        await page.mouse.up();
        // Checked after the release, so a selection that the mouse-up undid would fail here,
        // before the second measurement.
        await expect(row).toHaveAttribute('data-selected', '');
        const shift = (await rowTop(page, id)) - before;
        console.log(`selection shift at ${size.width}×${size.height}, bar ${bar}: ${shift} px`);
        // There is no tolerance here, unlike the test of older pages and pictures, which accepts
        // shifts below one pixel.
        expect(shift).toBe(0);
        await page.screenshot({ path: `screenshots/selection-${size.width}x${size.height}-bar-${bar}.png` });
      });
    }

    test(`nothing tappable lies under the floating buttons (${size.width}×${size.height})`, async ({
      page,
      stack,
    }) => {
      // Each message carries a link in its text and an attachment with a long name, which gives
      // the list controls that could stretch towards the right edge.
      for (let i = 0; i < 3; i++) {
        await postFileAs(
          stack,
          bob.id,
          demoChannels.privateAliceBob,
          `Report ${i}: see https://www.example.org/${i}`,
          {
            ...smallPdf(`shift-report-with-a-long-name-${i}.pdf`),
          },
        );
      }
      await openChannelAt(page, stack, size, demoChannels.privateAliceBob);
      const buttons = [
        page.getByRole('button', { name: 'notification', exact: true }),
        page.getByRole('button', { name: 'locked', exact: true }),
      ];
      // The buttons must exist before the page is probed: with none found, the minimum of an empty
      // list is Infinity, no control could reach past it, and the test would pass without checking
      // anything.
      for (const button of buttons) await expect(button).toBeVisible();
      await expect(page.getByRole('button', { name: 'Download attachment' }).first()).toBeVisible();
      await page.screenshot({ path: `screenshots/floating-buttons-${size.width}x${size.height}.png` });

      // Scroll the list through a few screens; at each place no control of the list may reach into the
      // column of the floating buttons, and none may be the hit target under a button.
      const scroller = page.getByTestId('scroll-list').locator('.scroller');
      const found: string[] = [];
      // Step 0 is the newest end and each later step lies 150 px higher. With a scroll height of
      // 2000 and a client height of 600 the offsets run 1400, 1250 and so on down to 350. The
      // browser clamps negative offsets to 0, so a short list is simply probed at its top again.
      for (let step = 0; step < 8; step++) {
        await scroller.evaluate(
          (el, step) => (el.scrollTop = el.scrollHeight - el.clientHeight - step * 150),
          step,
        );
        found.push(
          ...(await page.evaluate(() => {
            const fabs = [
              ...document.querySelectorAll<HTMLElement>('[aria-label="notification"], [aria-label="locked"]'),
            ];
            // The column starts at the left edge of the leftmost button. With left edges at 300
            // and 304 it is 300: a control ending at 300 passes and one ending at 301 is reported.
            const column = Math.min(...fabs.map((fab) => fab.getBoundingClientRect().left));
            const name = (el: Element) =>
              `${el.tagName} "${el.getAttribute('aria-label') ?? el.textContent}"`;
            const controls = 'button, a, input, textarea, select, [role="button"], [role="link"]';
            const list = document.querySelector('[data-testid="scroll-list"]')!;
            // Vertical position is not compared, so controls scrolled out of view are held to the
            // same limit as those beside the buttons.
            const reaching = [...list.querySelectorAll(controls)]
              .filter((control) => control.getBoundingClientRect().right > column)
              .map(
                (control) => `${name(control)} reaches ${control.getBoundingClientRect().right} > ${column}`,
              );
            const under = fabs.flatMap((fab) => {
              const box = fab.getBoundingClientRect();
              // A button would be the hit at its own points. Hiding it by visibility takes it out
              // of hit testing without changing the layout, and it is shown again before the next
              // button is probed.
              fab.style.visibility = 'hidden';
              // Nine points in a three by three grid, set slightly in from the edges. For a box 60
              // px wide the columns lie at 3, 30 and 57 px.
              const hits = [0.05, 0.5, 0.95].flatMap((fx) =>
                [0.05, 0.5, 0.95].flatMap((fy) => {
                  const hit = document.elementFromPoint(box.left + fx * box.width, box.top + fy * box.height);
                  // The hit is often an inner element such as an icon or a text span, so the
                  // search climbs to the control around it. A point outside the viewport hits
                  // nothing and adds no entry.
                  const control = hit?.closest(controls);
                  return control ? [`${name(control)} under ${fab.getAttribute('aria-label')}`] : [];
                }),
              );
              fab.style.visibility = '';
              return hits;
            });
            return [...reaching, ...under];
          })),
        );
      }
      expect(found).toEqual([]);
    });
  }

  for (const size of phoneSizes) {
    test(`older pages landing and pictures loading above move the row in view 0 px (${size.width}×${size.height})`, async ({
      page,
      stack,
    }) => {
      /** Where a row is on screen in the next painted frame. */
      const paintedTop = (id: string) =>
        page
          .locator(`[data-message-id="${id}"]`)
          .evaluate(
            (row) =>
              new Promise<number>((resolve) =>
                requestAnimationFrame(() =>
                  requestAnimationFrame(() => resolve(row.getBoundingClientRect().top)),
                ),
              ),
          );
      // Locators are resolved at each use, so this one serves both channels that the test opens in
      // the same page.
      const scroller = page.getByTestId('scroll-list').locator('.scroller');
      const firstRowId = () =>
        scroller.evaluate((el) => el.querySelector('[data-message-id]')!.getAttribute('data-message-id')!);
      // Receives four numbers in order: one for each of the three older pages, then one for the
      // pictures.
      const shifts: number[] = [];

      // Older pages: the reader flings to the top three times; the row that was first stays where it lands.
      await openChannelAt(page, stack, size, demoChannels.longHistory);
      // The underscore keeps the counter from shadowing the page fixture, which the loop body uses
      // through its helpers.
      for (let page_ = 0; page_ < 3; page_++) {
        const first = await firstRowId();
        // Works out where the first row will sit once the offset is 0: the scroller's top plus the
        // row's distance from the top of the content. With the scroller at 50, the content at -300
        // and the row at -280, that is 70. The difference does not depend on the current offset,
        // so it can be read before the fling.
        const expected = await scroller.evaluate((el) => {
          const row = el.querySelector('[data-message-id]')!;
          return (
            el.getBoundingClientRect().top +
            row.getBoundingClientRect().top -
            el.firstElementChild!.getBoundingClientRect().top
          );
        });
        await scroller.evaluate((el) => (el.scrollTop = 0));
        // A different first row means that older rows now stand in front of the remembered one;
        // measuring sooner would say nothing about the insertion.
        await expect.poll(firstRowId, { timeout: 15_000 }).not.toBe(first);
        shifts.push(Math.abs((await paintedTop(first)) - expected));
      }

      // Pictures above the view: their files are held back until the reader has settled below them.
      const picture = encodePng(800, 600, (x, y) => [x % 256, y % 256, 128]);
      for (let i = 0; i < 3; i++)
        await postFileAs(stack, bob.id, demoChannels.privateAliceBob, `Picture ${i}`, {
          name: `site-${i}.png`,
          mimeType: 'image/png',
          buffer: picture,
        });
      // Twelve messages follow the pictures so that the reader can settle below them.
      for (let i = 0; i < 12; i++)
        await postAs(stack, bob.id, demoChannels.privateAliceBob, `After the pictures ${i}`);
      const held: (() => void)[] = [];
      // The handler stores a function instead of continuing the request, which leaves the file
      // pending until that function is called. It must be in place before the channel opens, or
      // the pictures could load before the first measurement.
      await page.route(/\/(files|thumbnails)\//, (route) => held.push(() => void route.continue()));
      await openChannelAt(page, stack, size, demoChannels.privateAliceBob);
      // The text is matched as a substring. Number 3 is unique among 0 to 11, whereas number 1
      // would also match 10 and 11.
      const watched = page.locator('[data-message-id]', { hasText: 'After the pictures 3' });
      await watched.scrollIntoViewIfNeeded();
      const id = (await watched.getAttribute('data-message-id'))!;
      const before = await paintedTop(id);
      await page.unroute(/\/(files|thumbnails)\//, () => undefined);
      for (const release of held.splice(0)) release();
      // A broken image also counts as complete, so the natural width is checked as well. One
      // loaded picture is enough to go on.
      await expect
        .poll(() =>
          page.evaluate(
            () => [...document.images].filter((image) => image.complete && image.naturalWidth > 0).length,
          ),
        )
        .toBeGreaterThan(0);
      shifts.push(Math.abs((await paintedTop(id)) - before));

      console.log(
        `shifts at ${size.width}×${size.height}: ${JSON.stringify(shifts.map((s) => Math.round(s * 10) / 10))}`,
      );
      // Comparing booleans keeps the position of a failure: shifts of 0.4, 0, 0.2 and 1.3 give
      // true, true, true, false, which points at the pictures.
      expect(shifts.map((shift) => shift < 1)).toEqual(shifts.map(() => true));
    });
  }

  for (const size of phoneSizes) {
    test(`at the newest end the newest message stays whole in view as the list's box shrinks (${size.width}×${size.height})`, async ({
      page,
      stack,
    }) => {
      const channel = demoChannels.privateAliceBob;
      const newest = await postAs(stack, bob.id, channel, 'The newest message, which must stay in view');
      await openChannelAt(page, stack, size, channel);
      await expect(page.locator(`[data-message-id="${newest}"]`)).toBeInViewport({ ratio: 0.99 });

      /** How many pixels of the newest message lie below the list's visible bottom, after two frames. */
      const hidden = () =>
        page.evaluate(
          (id) =>
            new Promise<number>((resolve) =>
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  // The first frame callback runs before the pending layout is painted and the
                  // second in the frame after it, so the list has had time to correct its offset
                  // when the boxes are read.
                  const scroller = document.querySelector('[data-testid="scroll-list"] .scroller')!;
                  const row = document.querySelector(`[data-message-id="${id}"]`)!;
                  // Positive when the row reaches below the list: a row ending at 612.4 in a list
                  // ending at 600 gives 12.4. A row that ends higher gives a negative number.
                  resolve(row.getBoundingClientRect().bottom - scroller.getBoundingClientRect().bottom);
                }),
              ),
            ),
          newest,
        );
      const composer = page.getByRole('textbox', { name: 'Send private message' });
      // The steps run in this order on one page and their effects add up. The text filled in by
      // the first step is what the third step tries to send.
      const shrinks: [string, () => Promise<void>][] = [
        ['the composer growing to four lines', () => composer.fill('one\ntwo\nthree\nfour')],
        ['the title bar appearing', () => showChannelBar(page, true)],
        [
          'an error alert',
          async () => {
            // The post has to fail: a successful one would add a newer row, and the watched
            // message would no longer be the newest.
            await injectFault(stack, { operationName: 'messagePost', kind: 'error', times: 1 });
            await page.getByRole('button', { name: 'Send' }).click();
            await expect(page.getByRole('alert').first()).toBeVisible();
          },
        ],
        [
          'the locked banner',
          async () => {
            // Bob does the locking through his own token, so Alice's page has to learn of it from
            // the server while it is open.
            const token = await stack.devToken(bob.id);
            await stack.gql(token, lockMessageChannelDocument, { channelId: channel });
            await expect(page.getByText(/locked/i).first()).toBeVisible();
          },
        ],
      ];
      const measured: Record<string, number> = {};
      for (const [what, shrink] of shrinks) {
        await shrink();
        // Whole pixels hidden: the scroll offset snaps to whole pixels while rows have fractional heights.
        measured[what] = Math.max(0, Math.floor(await hidden()));
      }
      console.log(`hidden at ${size.width}×${size.height}: ${JSON.stringify(measured)}`);
      expect(measured).toEqual(Object.fromEntries(shrinks.map(([what]) => [what, 0])));
      await page.screenshot({ path: `screenshots/newest-end-${size.width}x${size.height}.png` });
    });
  }

  for (const size of phoneSizes) {
    test(`the composer's label without write permission is shown whole (${size.width}×${size.height})`, async ({
      page,
      stack,
    }) => {
      // The permission is taken away in the database before the page opens, so the client already
      // loads the channel without it.
      stack.server.db
        .prepare('UPDATE group_members SET may_write = 0 WHERE group_id = ? AND user_id = ?')
        .run(demoGroups.operations.id, alice.id);
      await openChannelAt(page, stack, size, demoChannels.operations);
      const field = page.getByRole('textbox', { name: 'No permission to write in channel' });
      await expect(field).toBeDisabled();
      const label = page.locator('label', { hasText: 'No permission to write in channel' });
      const fit = await label.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const frame = el.parentElement!.getBoundingClientRect();
        // Text 260 px wide in a label 240 px wide counts as cut. The second value catches a label
        // that fits its own box but sticks out of its parent at the bottom or the right.
        return {
          cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
          inside: box.bottom <= frame.bottom && box.right <= frame.right,
        };
      });
      expect(fit).toEqual({ cut: false, inside: true });
      await page.screenshot({ path: `screenshots/no-write-permission-${size.width}x${size.height}.png` });
      await expectNoSeriousViolations(page, { state: 'no write permission', hostBackground: '#080808' });
    });
  }

  // Both directions are tested on the same channel, so a title that did not depend on the reader
  // would fail one of the two.
  for (const [reader, peer] of [
    [alice, bob],
    [bob, alice],
  ] as const) {
    test(`a private chat's title bar names the other person (${reader.name} sees ${peer.name})`, async ({
      page,
      stack,
    }) => {
      await openChannelAt(page, stack, phoneSizes[1], demoChannels.privateAliceBob, reader);
      await showChannelBar(page, true);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(peer.name);
    });
  }

  test('the list and the attachment strip scroll without a scroll bar, in a headed Chromium too', async ({
    page,
    stack,
  }) => {
    await openChannelAt(page, stack, phoneSizes[0], demoChannels.privateAliceBob);
    for (const name of ['a.txt', 'b.txt', 'c.txt', 'd.txt']) {
      // The wait for the chooser starts before the click; started afterwards, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Attach file' }).click();
      await (await chooser).setFiles(textFile(name, `file ${name}`));
    }
    const strip = page.getByRole('list', { name: 'Attachments' });
    await expect(strip.getByRole('listitem')).toHaveCount(4);
    // The overflow is reported too, because a missing scroll bar proves nothing on a box with
    // nothing to scroll. The computed style is read since headless Chromium hides scroll bars
    // whatever the page asks for.
    const bars = async (locator: Locator) =>
      locator.evaluate((el) => ({
        scrolls: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
        scrollbarWidth: getComputedStyle(el).scrollbarWidth,
      }));
    const scroller = page.getByTestId('scroll-list').locator('.scroller');
    expect([await bars(scroller), await bars(strip)]).toEqual([
      { scrolls: true, scrollbarWidth: 'none' },
      { scrolls: true, scrollbarWidth: 'none' },
    ]);
    await page.screenshot({ path: 'screenshots/attachment-strip-360x740.png' });
  });
});
