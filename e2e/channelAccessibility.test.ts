import type { Locator, Page } from '@playwright/test';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { channelAs, deleteAs, postAs, postFileAs } from './api';
import { textFile } from './attachmentKit';
import { expectNoSeriousViolations } from './axe';
import { expect, test } from './fixtures';
import { listScroller, messageRow, openChannelInPage } from './driver';
import type { Stack } from './stack';

const { alice, bob } = demoUsers;

/** The client alone in a phone-sized page, with an Android-style host showing one channel. */
async function openChannel(page: Page, stack: Stack, channel: string) {
  await openChannelInPage(page, stack, channel);
  return listScroller(page);
}

/**
 * Splitting at n occurrences gives n + 1 pieces: a text holding the part twice splits into three,
 * so the result is 2.
 */
const occurrences = (text: string, part: string) => text.split(part).length - 1;

/** Presses Tab (or Shift+Tab) until the control has the focus; fails when it is not reached within 20. */
async function tabTo(page: Page, control: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  // A key is pressed before the first comparison, so a control that already has the focus is left
  // first and must be reached again. Real presses follow the page's tab order, which calling
  // `focus()` would bypass.
  for (let presses = 0; presses < 20; presses++) {
    await page.keyboard.press(key);
    if (await control.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error('the control was not reached with Tab');
}

/** The focus outline of the control that has the keyboard focus. */
const focusOutline = (control: Locator) =>
  control.evaluate((el) => {
    const style = getComputedStyle(el);
    // `:focus-visible` is read along with the outline because browsers can focus a button after a
    // mouse click without matching it.
    return { visible: el.matches(':focus-visible'), style: style.outlineStyle, width: style.outlineWidth };
  });

/**
 * Compares exact computed values, once and without waiting, so the control must already have the
 * focus. A change to the outline's style or width in the design has to be made here too.
 */
async function expectVisibleFocus(control: Locator) {
  expect(await focusOutline(control)).toEqual({ visible: true, style: 'solid', width: '2px' });
}

test.describe('the channel screen for screen-reader and keyboard users', () => {
  test('new messages at the newest end are read out once each; a deleted one leaves the region; messages while away are not read out', async ({
    page,
    stack,
  }) => {
    const scroller = await openChannel(page, stack, demoChannels.operations);
    const region = page.getByRole('log', { name: 'New messages' });
    await expect(region).toBeAttached();
    await postAs(stack, bob.id, demoChannels.operations, 'Unit 7 on scene');
    await expect(region).toContainText('Bob Berg: Unit 7 on scene');
    const second = await postAs(stack, bob.id, demoChannels.operations, 'Road closed at the bridge');
    await expect(region).toContainText('Bob Berg: Road closed at the bridge');
    const spoken = (await region.textContent()) ?? '';
    expect([occurrences(spoken, 'Unit 7 on scene'), occurrences(spoken, 'Road closed')]).toEqual([1, 1]);

    // The deletion is not read out, and the deleted text can no longer be read back from the region.
    await deleteAs(stack, bob.id, second);
    await expect(page.locator(`[data-message-id="${second}"]`)).toContainText('Message deleted.');
    await expect(region).not.toContainText('Road closed');
    const left = (await region.textContent()) ?? '';
    expect(left).toBe('Bob Berg: Unit 7 on scene');

    // Scrolled up, the reader is not at the newest end: a message arrives without being read out.
    await expect
      .poll(async () => (await channelAs(stack, alice.id, demoChannels.operations)).lastReadMessage?.id)
      .toBe(second);
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    const away = await postAs(stack, bob.id, demoChannels.operations, 'While you were away');
    await expect(page.locator(`[data-message-id="${away}"]`)).toBeAttached();
    expect(await region.textContent()).toBe(left);
  });

  test('the attach buttons, the composer, Send and the selection bar work by keyboard with a visible focus', async ({
    page,
    stack,
  }) => {
    await openChannel(page, stack, demoChannels.privateAliceBob);

    // Attach a file by keyboard, and remove it again.
    const attachFile = page.getByRole('button', { name: 'Attach file' });
    await tabTo(page, attachFile);
    await expectVisibleFocus(attachFile);
    await page.screenshot({ path: 'screenshots/keyboard-attach-focus.png' });
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(textFile('notes.txt', 'Gate code 4711'));
    const strip = page.getByRole('list', { name: 'Attachments' });
    await expect(strip.getByRole('listitem')).toHaveCount(1);
    const remove = strip.getByRole('button', { name: 'Remove attachment' });
    await remove.focus();
    await expectVisibleFocus(remove);
    await page.keyboard.press('Enter');
    await expect(strip).toBeHidden();
    await expect(page.getByRole('button', { name: 'Attach photo or video' })).toBeEnabled();

    // Write and send by keyboard: Enter breaks the line, the Send button sends.
    const composer = page.getByRole('textbox', { name: 'Send private message' });
    await tabTo(page, composer);
    await page.keyboard.type('On my way');
    await page.keyboard.press('Enter');
    await page.keyboard.type('ETA 10 min');
    const send = page.getByRole('button', { name: 'Send' });
    await tabTo(page, send);
    await expectVisibleFocus(send);
    await page.keyboard.press('Enter');
    const posted = messageRow(page, 'ETA 10 min');
    await expect(posted).toBeVisible();
    await expect(composer).toHaveValue('');

    // The selection bar's actions: a long press selects; the bar sits before the list, so Shift+Tab from the
    // pressed row reaches its Delete.
    const box = (await posted.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const bar = page.getByRole('toolbar', { name: 'Selected message' });
    await expect(bar).toBeVisible();
    await page.mouse.up();
    const deleteButton = bar.getByRole('button', { name: 'Delete' });
    await tabTo(page, deleteButton, 'Shift+Tab');
    await expectVisibleFocus(deleteButton);
    await page.screenshot({ path: 'screenshots/keyboard-selection-focus.png' });
    await expectNoSeriousViolations(page, {
      state: 'selection with keyboard focus',
      hostBackground: '#080808',
    });
    const id = await posted.getAttribute('data-message-id');
    await page.keyboard.press('Enter');
    await expect(page.locator(`[data-message-id="${id}"]`)).toContainText('Message deleted.');
    await expect(bar).toBeHidden();
  });

  test('messages are reached, walked and selected by keyboard, and the selection ends with Escape', async ({
    page,
    stack,
  }) => {
    const items = (await channelAs(stack, alice.id, demoChannels.privateAliceBob)).messages.items;
    const [newest, before] = items.filter((m) => m.deletedAt === null);
    await openChannel(page, stack, demoChannels.privateAliceBob);
    const list = page.getByRole('region', { name: 'Messages' });
    await tabTo(page, list);
    await expectVisibleFocus(list);
    await page.keyboard.press('ArrowUp');
    const newestRow = page.locator(`[data-message-id="${newest.id}"]`);
    await expect(newestRow).toBeFocused();
    await page.keyboard.press('ArrowUp');
    const row = page.locator(`[data-message-id="${before.id}"]`);
    await expect(row).toBeFocused();
    await expectVisibleFocus(row);
    await page.keyboard.press('Enter');
    const bar = page.getByRole('toolbar', { name: 'Selected message' });
    await expect(bar).toBeVisible();
    await expect(row).toHaveAttribute('data-selected', '');
    await page.screenshot({ path: 'screenshots/keyboard-message-selected.png' });
    await expectNoSeriousViolations(page, {
      state: 'message selected by keyboard',
      hostBackground: '#080808',
    });
    // The selection bar's actions come before the list; back in the list (the row holds its one stop now),
    // Escape ends the selection.
    await tabTo(page, bar.getByRole('button', { name: 'Delete' }), 'Shift+Tab');
    await tabTo(page, row);
    await page.keyboard.press('Escape');
    await expect(bar).toBeHidden();
    await expect(row).not.toHaveAttribute('data-selected', '');
    await expect(row).toBeFocused();
  });

  test('the list is one tab stop: one Tab to the composer, links and attachments reached from their message', async ({
    page,
    stack,
  }) => {
    await postAs(
      stack,
      bob.id,
      demoChannels.operations,
      'Map at https://maps.example.org/unit7 and www.example.org',
    );
    await postFileAs(
      stack,
      bob.id,
      demoChannels.operations,
      'Shift report',
      textFile('report.txt', 'All quiet'),
    );
    await openChannel(page, stack, demoChannels.operations);
    const list = page.getByRole('region', { name: 'Messages' });
    const attachFile = page.getByRole('button', { name: 'Attach file' });
    await expect(messageRow(page, 'Shift report')).toBeVisible();

    /** Presses Tab until `to` has the focus, from `from`; the number of presses. */
    const presses = async (from: Locator, to: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab') => {
      await from.focus();
      for (let count = 1; count <= 60; count++) {
        await page.keyboard.press(key);
        if (await to.evaluate((el) => el === document.activeElement)) return count;
      }
      return Infinity;
    };
    const fromList = await presses(list, attachFile);
    console.log(`Tab presses from the list to the composer: ${fromList}`);
    expect(fromList).toBe(1);
    expect(await presses(attachFile, list, 'Shift+Tab')).toBe(1);

    // Into a message: Enter reaches its first link, Right the next, Escape goes back to the message.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    const linked = messageRow(page, 'maps.example.org');
    await expect(linked).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(linked.getByRole('link', { name: /maps\.example\.org/ })).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(linked.getByRole('link', { name: 'www.example.org' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(linked).toBeFocused();
    // The row now holds the list's one stop: Tab leaves for the composer, Shift+Tab comes back to it.
    await page.keyboard.press('Tab');
    await expect(attachFile).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(linked).toBeFocused();

    // The attachment's buttons are reached from the newest message the same way.
    await page.keyboard.press('ArrowDown');
    const report = messageRow(page, 'Shift report');
    await expect(report).toBeFocused();
    await page.keyboard.press('Enter');
    const first = report.getByRole('button').first();
    await expect(first).toBeFocused();
    await page.screenshot({ path: 'screenshots/keyboard-inside-message.png' });
    await expectNoSeriousViolations(page, {
      state: 'inside a message by keyboard',
      hostBackground: '#080808',
    });

    // A selection: Escape ends it from a button inside the message; Shift+Tab from the row reaches the bar.
    await page.keyboard.press('Escape');
    await page.keyboard.press(' ');
    const bar = page.getByRole('toolbar', { name: 'Selected message' });
    await expect(bar).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(first).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(bar).toBeHidden();
    await expect(report).toBeFocused();
    await page.keyboard.press(' ');
    await expect(bar).toBeVisible();
    await page.keyboard.press('Shift+Tab');
    // Delete is disabled for Bob's message: Copy is the bar's last action that can be reached.
    await expect(bar.getByRole('button', { name: 'Copy' })).toBeFocused();
    await expectNoSeriousViolations(page, {
      state: 'selection bar from the list',
      hostBackground: '#080808',
    });
  });

  test('the axe check fails on a nameless button and on low contrast in a colour the design does not fix', async ({
    page,
    stack,
  }) => {
    await openChannel(page, stack, demoChannels.operations);
    const check = () =>
      expectNoSeriousViolations(page, { state: 'with a planted fault', hostBackground: '#080808' });
    await check();

    const plant = (html: string) =>
      page.evaluate((html) => {
        const holder = document.createElement('div');
        holder.id = 'planted';
        holder.style.cssText = 'position: fixed; top: 0; left: 0; z-index: 9999';
        holder.innerHTML = html;
        document.body.append(holder);
      }, html);
    const unplant = () => page.evaluate(() => document.getElementById('planted')?.remove());

    for (const html of [
      '<button type="button"><svg width="20" height="20"></svg></button>',
      '<p style="color: #555; background: #080808">Hard to read</p>',
    ]) {
      await plant(html);
      await expect(check()).rejects.toThrow(/axe on "with a planted fault"/);
      await unplant();
    }
    // A prescribed colour that falls short is excused.
    await plant('<p style="color: #6b6b88; background: #080808; font-size: 12px">Sender</p>');
    await check();
  });
});
