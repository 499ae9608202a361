/**
 * Screenshots of every screen of the client in a plain browser, signed in through the reference stack,
 * at the two desktop sizes and a phone's, for looking at the layout by eye. Run after `npm run build`:
 *
 *   npx tsx scripts/screenshots.ts                  # into screenshots/browser/<size>/
 *   npx tsx scripts/screenshots.ts --contrast more  # the same with the system asking for more contrast
 *   npx tsx scripts/screenshots.ts --forced-colors  # and with forced colours (a Windows high-contrast theme)
 *
 * The PNGs are not committed (screenshots/ is ignored).
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { directoryUsers } from '../server/store/directorySeed';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { postAs, postFileAs } from '../e2e/api';
import { photoJpeg } from '../e2e/attachmentKit';
import { signInAs } from '../e2e/browserSignIn';
import { startStack } from '../e2e/stack';

/**
 * Each size gets its own folder, named like `360x740`, and a complete pass through the screens.
 */
const SIZES = [
  { width: 1366, height: 768 },
  { width: 1920, height: 1080 },
  { width: 360, height: 740 },
];

/**
 * The first two entries of `argv` are the Node executable and the script path.
 */
const args = process.argv.slice(2);
/**
 * Only the flag's presence is tested; the word after it isn't read.
 */
const contrast = args.includes('--contrast') ? 'more' : 'no-preference';
const forcedColors = args.includes('--forced-colors') ? 'active' : 'none';
/**
 * Forced colours take precedence in the folder name when both flags are given, although both
 * settings are still applied to the page.
 */
const variant =
  forcedColors === 'active' ? 'forced-colors' : contrast === 'more' ? 'contrast-more' : 'default';
/**
 * `SHOT_DIR` replaces only the first folder: with `/tmp/a` and `--forced-colors` the files go
 * under `/tmp/a/browser/forced-colors`. A relative value is resolved against the working
 * directory.
 */
const outRoot = path.resolve(process.env.SHOT_DIR ?? 'screenshots', 'browser', variant);

/**
 * A locator is looked up again at each use, so calling this after a tab change finds the rows
 * present at that moment.
 */
const rows = (page: Page) => page.getByTestId('directory-row');

/**
 * Fonts come first, since a late font swap could shift the layout after the pause had already run
 * out.
 */
async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready);
  // Slide transitions and smooth scrolls end within half a second.
  await page.waitForTimeout(600);
}

/**
 * One stack serves all sizes, so the messages are posted once, before the loop, and whatever a
 * pass changes on the server remains for the next.
 */
async function main() {
  const stack = await startStack();
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    // Something worth seeing at the newest end of a group channel: a large photo and a long line.
    const setup = await browser.newPage();
    // The file name given here reappears in the button and dialog names used for the picture
    // viewer, so they have to change together.
    const photo = await photoJpeg(setup, 1600, 1200, 'site-photo.jpg');
    await setup.close();
    await postAs(
      stack,
      demoUsers.bob.id,
      demoChannels.operations,
      'Gate 2 is clear again. The contractor left the barrier open on the north side, so please check it on ' +
        'your next round and report anything unusual to the control room before the shift change at 18:00.',
    );
    // Must stay the last post to this channel: the selection step presses End and expects to land
    // on the photo.
    await postFileAs(stack, demoUsers.bob.id, demoChannels.operations, 'Photo of the north side', photo);

    for (const size of SIZES) {
      const dir = path.join(outRoot, `${size.width}x${size.height}`);
      await mkdir(dir, { recursive: true });
      // A new context shares no cookies or storage with the previous one, so every size starts
      // signed out and can show the sign-in pages again.
      const context = await browser.newContext({ viewport: size, contrast, forcedColors });
      const page = await context.newPage();
      // Callers first wait for the content they want to show; this adds only the wait for fonts
      // and motion. The number in each name keeps the files in the order of the walk.
      const shot = async (name: string) => {
        await settle(page);
        await page.screenshot({ path: path.join(dir, `${name}.png`) });
      };

      await page.goto(stack.url + '/');
      await page.getByRole('heading', { name: 'Sign in to Palomirex' }).waitFor();
      await shot('00-provider-sign-in');
      // Cancelling at the provider is what leads to the client's error screen; signing in for real
      // happens only after that picture is taken.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('button', { name: 'Sign in again' }).waitFor();
      await shot('01-sign-in-error');
      await page.getByRole('button', { name: 'Sign in again' }).click();
      await signInAs(page, demoUsers.alice.name);

      // The first row shows that the list has arrived; without this wait the picture could catch
      // an empty directory.
      await rows(page).first().waitFor();
      await shot('02-directory-contacts');
      await page.getByRole('tab', { name: /Recent/ }).click();
      await rows(page).first().waitFor();
      await shot('03-directory-recent');
      await page.getByRole('tab', { name: /Contacts/ }).click();
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('searchbox').fill('ma');
      // Waits for a named match, because any row at all could be left over from the unfiltered
      // list.
      await rows(page).filter({ hasText: 'Maja Ek' }).waitFor();
      await shot('04-directory-search');
      await page.getByRole('searchbox').fill('nobody by this name');
      await page.getByRole('alert').waitFor();
      await shot('05-directory-search-empty');
      // The previous search matched nobody, so the term is entered again to bring back a row to
      // open.
      await page.getByRole('searchbox').fill('ma');
      await rows(page).filter({ hasText: 'Maja Ek' }).click();
      // Which of the two buttons appears depends on whether the contact is already a favourite;
      // either one shows that the page is ready.
      await page
        .getByRole('button', { name: 'Add as favorite' })
        .or(page.getByRole('button', { name: 'Remove as favorite' }))
        .waitFor();
      await shot('06-contact');
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.getByRole('button', { name: 'Back' }).first().click();

      // Only the part after `#` selects the screen. When nothing else in the address differs, the
      // browser moves within the loaded page and doesn't load it again.
      await page.goto(`${stack.url}/#user/${demoUsers.bob.id}`);
      await page.getByRole('tab', { name: 'Details' }).waitFor();
      await page.getByRole('tab', { name: 'Details' }).click();
      // Playwright refuses to wait on a locator that matches several elements, so `first()`
      // settles for one call button.
      await page
        .getByRole('button', { name: /Make Call/ })
        .first()
        .waitFor();
      await shot('07-user-details');
      await page.getByRole('tab', { name: /Private Chat/ }).click();
      await page.locator('[data-message-id]').first().waitFor();
      await shot('08-user-private-chat');

      await page.goto(`${stack.url}/#user/${demoUsers.carla.id}`);
      await page.getByRole('tab', { name: 'Details' }).click();
      await page.getByTestId('online-badge').waitFor();
      await shot('09-user-offline');

      // The wait is for the button that begins a chat, not for a message as with the earlier
      // private chat.
      await page.goto(`${stack.url}/#user/${directoryUsers.johan.id}`);
      await page.getByRole('tab', { name: /Private Chat/ }).click();
      await page.getByRole('button', { name: 'Send a message' }).waitFor();
      await shot('10-user-start-chat');

      await page.goto(`${stack.url}/#channel/${demoChannels.operations}`);
      await page.locator('[data-message-id]').filter({ hasText: 'Photo of the north side' }).waitFor();
      // The message text can be present before its picture is, so the image gets a wait of its
      // own.
      await page.locator('[data-message-id] img').last().waitFor();
      await shot('11-channel-group');
      // The newest message, the photo, selected from the keyboard.
      await page.getByRole('region', { name: 'Messages' }).focus();
      await page.keyboard.press('End');
      await page.keyboard.press(' ');
      await page.getByRole('toolbar', { name: 'Selected message' }).waitFor();
      await shot('12-channel-selection');
      // Ends the selection before the preview is opened; the Escape further down closes the viewer
      // so that it doesn't cover the navigation.
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: 'Preview site-photo.jpg' }).click();
      await page.getByRole('dialog', { name: 'site-photo.jpg' }).waitFor();
      await shot('13-picture-viewer');
      await page.keyboard.press('Escape');

      // The link is sought inside the named navigation only, so a link elsewhere that starts with
      // the same word can't be picked.
      await page
        .getByRole('navigation', { name: 'Browser session' })
        .getByRole('link', { name: /^Channels/ })
        .click();
      await page.getByRole('main', { name: 'Channels' }).getByRole('link').first().waitFor();
      await shot('14-channels');

      await page.goto(`${stack.url}/#channel/${demoChannels.privateBobDavid}`);
      // No particular element is awaited here, so time alone has to do: 300 ms now and 600 ms in
      // `settle`, about 0.9 seconds in all.
      await page.waitForTimeout(300);
      await shot('15-channel-no-permission');

      await page.goto(`${stack.url}/#notifications`);
      await page.getByRole('region', { name: 'Notifications' }).waitFor();
      // The region can be there before its entries, so the first button inside it is awaited too.
      await page.getByRole('region', { name: 'Notifications' }).getByRole('button').first().waitFor();
      await shot('16-notifications');

      // Sent from this script and not from the page, for the user who is signed in there. The 45
      // seconds return in the text the next step looks for, so the two values must agree.
      await fetch(`${stack.url}/dev/notifications/reminder`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: demoUsers.alice.id, secondsToTrigger: 45 }),
      });
      // The click itself waits for the entry to appear, which covers the time the reminder needs
      // to reach the page.
      await page
        .getByRole('region', { name: 'Notifications' })
        .getByRole('button')
        .filter({ hasText: 'You will be disconnected in 45 seconds' })
        .click();
      await page.getByRole('alertdialog', { name: 'Inactivity reminder' }).waitFor();
      await shot('17-inactivity-dialog');

      // Ends this size's session; if a step throws before this point, closing the browser below
      // ends it instead.
      await context.close();
      console.log(`${dir}: done`);
    }
  } finally {
    // The browser goes first, so no page is still using the stack when it shuts down. Both also
    // run after a failed step.
    await browser.close();
    await stack.close();
  }
}

// Setting the exit code instead of exiting at once lets pending output and cleanup finish while
// still reporting the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
