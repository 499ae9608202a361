import type { Page } from '@playwright/test';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { postFileAs } from './api';
import { messagesAs, photoJpeg, smallPdf } from './attachmentKit';
import { expectNoSeriousViolations } from './axe';
import { signInAs } from './browserSignIn';
import { messageRow } from './driver';
import { expect, test } from './fixtures';

const { alice, bob } = demoUsers;

const DESKTOP = [
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
] as const;
const PHONE = { width: 360, height: 740 } as const;
const sizeName = (size: { width: number; height: number }) => `${size.width}x${size.height}`;

/** Signs Alice in through the browser adapter at `hash`, in a window of `size`. */
async function signedIn(page: Page, url: string, hash: string, size: { width: number; height: number }) {
  await page.setViewportSize(size);
  await page.goto(url + '/' + hash);
  await signInAs(page, alice.name);
}

/** `tel:`, `sms:` and `mailto:` links the page follows, caught before the system would take them. */
async function catchSystemLinks(page: Page) {
  await page.addInitScript(() => {
    const followed: string[] = [];
    (globalThis as unknown as { followedLinks: string[] }).followedLinks = followed;
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target;
        if (link instanceof HTMLAnchorElement && /^(tel|sms|mailto):/.test(link.href)) {
          event.preventDefault();
          followed.push(link.href);
        }
      },
      true,
    );
  });
  return () => page.evaluate(() => (globalThis as unknown as { followedLinks: string[] }).followedLinks);
}

test.describe('calls in a browser', () => {
  for (const size of [...DESKTOP, PHONE]) {
    test(`at ${sizeName(size)} the user's calls open tel:, sms: and mailto:, and push-to-talk rows say why they are off`, async ({
      page,
      stack,
    }) => {
      const followed = await catchSystemLinks(page);
      await signedIn(page, stack.url, '#user/' + bob.id, size);
      const actions = page.getByRole('group', { name: 'Actions' });
      await expect(actions.getByRole('button', { name: /^Make Call/ }).first()).toBeVisible();

      await actions
        .getByRole('button', { name: /^Make Call/ })
        .first()
        .click();
      await actions.getByRole('button', { name: /^SMS/ }).nth(1).click();
      await actions.getByRole('button', { name: /^Send Mail/ }).click();
      await expect
        .poll(followed)
        .toEqual(['tel:+46701000002', 'sms:+4685550102', 'mailto:bob.berg@palomirex.example']);

      for (const name of ['Make PTT call', 'Make auto-answer PTT call', 'Make full-duplex call']) {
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
      await expect
        .poll(() => full.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
        .toBe(1200);
      // Fitted to the window: the whole picture shows, none of it outside the view.
      const box = await full.boundingBox();
      expect(box!.width).toBeLessThanOrEqual(size.width);
      expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
      await expect(viewer.locator('xpath=..')).toHaveCSS('opacity', '1');
      await page.screenshot({ path: `screenshots/browser-viewer-${sizeName(size)}.png` });
      await expectNoSeriousViolations(page, { state: 'picture viewer' });

      const saved = page.waitForEvent('download');
      await viewer.getByRole('button', { name: 'Download' }).click();
      expect((await saved).suggestedFilename()).toBe('site photo.jpg');
      await page.keyboard.press('Escape');
      await expect(viewer).toBeHidden();
      await expect(picture).toBeFocused();

      const report = messageRow(page, 'The report');
      // The new tab asks for the signed address itself (headless Chromium may then save the PDF).
      const asked: string[] = [];
      page.context().on('request', (request) => {
        if (request.isNavigationRequest() && request.url().includes('/files/')) asked.push(request.url());
      });
      const tab = page.context().waitForEvent('page');
      await report.getByRole('button', { name: 'Open attachment' }).click();
      const opened = await tab;
      const stored = (await messagesAs(stack, alice.id, channel)).find(
        (m) => m.content?.data === 'The report',
      );
      await expect.poll(() => asked).toEqual([stored?.attachments[0].url]);
      await opened.close();
      const download = page.waitForEvent('download');
      await report.getByRole('button', { name: 'Download attachment' }).click();
      expect((await download).suggestedFilename()).toBe('shift report.pdf');
      await expect(report.getByRole('alert')).toHaveCount(0);
    });
  }
});
