// The client and the simulator run whole under their Content-Security-Policy.
import type { Page } from '@playwright/test';
import { photoJpeg } from './attachmentKit';
import { attachmentStrip, messageRow, pick, privateComposer, send, twoPhones } from './driver';
import { expect, test } from './fixtures';

/**
 * A var declaration is what gives globalThis a typed property. It is undefined in a document where
 * the init script has not run.
 */
declare global {
  var __cspViolations: string[] | undefined;
}

/** Records every policy violation in the page and in each frame it opens. */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs in each new document before the document's own scripts, so violations
  // during loading are caught as well.
  await page.addInitScript(() => {
    globalThis.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      globalThis.__cspViolations?.push(
        `${event.violatedDirective} ${event.blockedURI} at ${location.pathname}`,
      );
    });
  });
}

/**
 * A frame without the array yields a marker text, so missing recording fails the test instead of
 * looking like a good result. A frame that cannot be evaluated, for instance because it has gone,
 * adds nothing.
 */
async function violations(page: Page): Promise<string[]> {
  const all = await Promise.all(
    page
      .frames()
      .map((frame) => frame.evaluate(() => globalThis.__cspViolations ?? ['(not recorded)']).catch(() => [])),
  );
  return all.flat();
}

test('reading, posting, attaching and opening a picture report no policy violation', async ({
  page,
  stack,
}) => {
  // Must come before the navigation, since init scripts do not reach documents already loaded.
  await recordViolations(page);
  const response = await page.goto(`${stack.url}/host/`);
  // Without a policy in force there would be nothing to violate, and the final check would pass
  // emptily.
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");

  const [alice, bob] = await twoPhones(page, stack.url);
  await pick(page, alice, 'Attach photo or video', [await photoJpeg(page, 800, 600)]);
  await expect(attachmentStrip(alice).getByRole('listitem')).toHaveCount(1);
  await send(alice, 'Under the policy', { field: privateComposer(alice), waitForCleared: false });

  const received = messageRow(bob, 'Under the policy');
  const picture = received.getByRole('button', { name: 'Preview photo.jpg' });
  await expect
    .poll(() =>
      picture.getByRole('img').evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)),
    )
    .toBeGreaterThan(0);
  await picture.click();
  // The context menu stays off without the inline handler the page used to carry.
  const prevented = await page.frames()[1].evaluate(() => {
    // The event must be cancelable, or defaultPrevented would stay false whatever the handlers do.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    return event.defaultPrevented;
  });
  expect(prevented).toBe(true);
  expect(await violations(page)).toEqual([]);
});
