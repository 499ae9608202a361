/*
 * Checks that an unfinished message on Alice's phone outlives a reload, is gone once posted, and
 * is dropped after about a day. Each test acts on the screen through the driver's helpers, then
 * reads what the client has stored in its own frame: the manifest from localStorage and the files
 * from IndexedDB. Where a draft's stored form is under test, draftStored must pass before the
 * phone reloads, or the reload could overtake a save still on its way. Frame 0 is Alice's because
 * twoPhones opens her phone first.
 */
import type { Page } from '@playwright/test';
import { DRAFT_DATABASE_NAME, DRAFT_OBJECT_STORE } from '../client/messaging/draftStorage';
import { DRAFT_MANIFEST_PREFIX, type DraftManifest } from '../client/messaging/MessageDraftStore';
import { demoUsers } from '../server/store/seedData';
import { aliceBobChannel as channel, fetchStored, messagesAs, photoJpeg, textFile } from './attachmentKit';
import {
  anyMessageRow,
  attachmentStrip as strip,
  messageRow,
  phoneScreenshot,
  pick,
  privateComposer as field,
  twoPhones,
} from './driver';
import { expect, test } from './fixtures';
import { clientFrame, reloadPhone } from './sim';

const { alice } = demoUsers;
/**
 * One key serves both stores: behind the prefix it names the manifest in localStorage, and bare it
 * is the draftKey field of each file record.
 */
const draftKey = `${alice.id}:${channel}`;
const HOUR = 3_600_000;

/** Alice's stored draft manifest for the channel, as her client's page sees it. */
async function storedManifest(page: Page): Promise<DraftManifest | null> {
  const frame = await clientFrame(page, 0);
  // The callback runs inside the page, where this module's constants do not exist, so the finished
  // key is handed over as an argument.
  const text = await frame.evaluate((key) => localStorage.getItem(key), DRAFT_MANIFEST_PREFIX + draftKey);
  return text === null ? null : (JSON.parse(text) as DraftManifest);
}

/** The variants of Alice's stored draft files, read from the page's object database. */
async function storedFileVariants(page: Page): Promise<string[]> {
  const frame = await clientFrame(page, 0);
  // Everything the callback uses comes in through its argument object, and only the plain list of
  // variant names comes back.
  return frame.evaluate(
    async ({ name, store, draftKey }) => {
      // Opening a database that does not exist would create it without its store, so look first.
      if (!(await indexedDB.databases()).some((db) => db.name === name)) return [];
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('Opening the draft database failed'));
      });
      try {
        // A transaction on a store that does not exist throws, so a database without it counts as
        // holding no files.
        if (!db.objectStoreNames.contains(store)) return [];
        const records = await new Promise<{ draftKey: string; variant: string }[]>((resolve, reject) => {
          // getAll returns the records of every draft in the store, hence the filter by key below.
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result as { draftKey: string; variant: string }[]);
          request.onerror = () => reject(request.error ?? new Error('Reading the draft records failed'));
        });
        // Sorting makes the result independent of record order: an image kept in both forms always
        // reads as compressed, original.
        return records
          .filter((record) => record.draftKey === draftKey)
          .map((record) => record.variant)
          .sort();
      } finally {
        // Runs on the early return and on errors too; a connection left open could block a later
        // upgrade or deletion of the database.
        db.close();
      }
    },
    { name: DRAFT_DATABASE_NAME, store: DRAFT_OBJECT_STORE, draftKey },
  );
}

/** Waits until the manifest holds the text and one entry per attachment name. */
async function draftStored(page: Page, text: string, names: string[]) {
  await expect
    .poll(async () => {
      // A missing manifest yields null, which does not equal the expected object, so the poll
      // simply tries again. The names must also match in order.
      const manifest = await storedManifest(page);
      return manifest && { text: manifest.text, names: manifest.attachments.map((a) => a.original.name) };
    })
    .toEqual({ text, names });
}

test.describe('drafts', () => {
  test('text, an image and its chosen variant survive a reload, and are gone once posted', async ({
    page,
    stack,
  }) => {
    const [alicePhone, bobPhone] = await twoPhones(page, stack.url, channel);
    const photo = await photoJpeg(page, 1600, 1200, 'snapshot.jpg');
    await pick(page, alicePhone, 'Attach photo or video', [photo]);
    await expect(strip(alicePhone).getByRole('listitem')).toHaveCount(1);
    await field(alicePhone).fill('Draft to keep');
    // Choosing the picked file over the compressed copy is part of the draft too.
    await strip(alicePhone).getByRole('button', { name: 'Preview' }).click();
    await alicePhone.getByRole('radio', { name: /^Send original image/ }).check();
    await alicePhone.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await draftStored(page, 'Draft to keep', ['snapshot.jpg']);
    // draftStored looks only at text and names, so the choice of variant needs its own wait before
    // the reload. False means the original is to be sent.
    await expect.poll(async () => (await storedManifest(page))?.attachments[0].scaleImage).toBe(false);
    // Both forms stay stored although the original is chosen.
    expect(await storedFileVariants(page)).toEqual(['compressed', 'original']);

    await reloadPhone(page, 0);
    await expect(field(alicePhone)).toHaveValue('Draft to keep');
    const preview = strip(alicePhone).getByRole('img', { name: 'Preview' });
    // An image element can be visible while its picture is missing. The width stays 0 until the
    // restored file has really loaded.
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
      .toBeGreaterThan(0);
    await phoneScreenshot(page, 0, 'drafts-restored');
    await strip(alicePhone).getByRole('button', { name: 'Preview' }).click();
    await expect(alicePhone.getByRole('radio', { name: /^Send original image/ })).toBeChecked();
    await alicePhone.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

    await alicePhone.getByRole('button', { name: 'Send' }).click();
    await expect(strip(alicePhone)).toBeHidden();
    await expect(field(alicePhone)).toHaveValue('');
    // An emptied composer does not prove that storage is empty, so the manifest and the files are
    // each polled until gone.
    await expect.poll(() => storedManifest(page)).toBeNull();
    await expect.poll(() => storedFileVariants(page)).toEqual([]);
    const posted = (await messagesAs(stack, alice.id, channel)).find(
      (m) => m.content?.data === 'Draft to keep',
    );
    expect(posted?.attachments.map((a) => a.originalFilename)).toEqual(['snapshot.jpg']);
    // The restored draft sent the picked file, byte for byte.
    expect((await fetchStored(posted!.attachments[0].url)).equals(photo.buffer)).toBe(true);
    await expect(
      messageRow(bobPhone, 'Draft to keep').getByRole('button', { name: 'Preview snapshot.jpg' }),
    ).toBeVisible();

    await reloadPhone(page, 0);
    // The posted message is awaited first, since an empty field straight after a reload could just
    // mean that the client has not started yet.
    await expect(messageRow(alicePhone, 'Draft to keep')).toBeVisible();
    await expect(field(alicePhone)).toHaveValue('');
    await expect(strip(alicePhone)).toBeHidden();
  });

  test('text typed just before the phone reloads the page is restored', async ({ page, stack }) => {
    const [alicePhone] = await twoPhones(page, stack.url, channel);
    await field(alicePhone).pressSequentially('last words', { delay: 20 });
    // At once, before the pause that the text's own save waits for.
    await reloadPhone(page, 0);
    // Storage is not checked before the reload, because that wait would give the delayed save time
    // to run and hide what is tested.
    await expect(field(alicePhone)).toHaveValue('last words');
  });

  // The two ages lie on either side of the limit, which is therefore somewhere between 23 and 25
  // hours.
  for (const { age, restored } of [
    { age: 23, restored: true },
    { age: 25, restored: false },
  ]) {
    test(`a draft last changed ${age} hours ago is ${restored ? 'restored' : 'dropped'} on reload`, async ({
      page,
      stack,
    }) => {
      // The fake clock runs on from the real time until it is moved.
      await page.clock.install();
      // The phones open after the clock is installed, so the client runs on the fake time from its
      // start.
      const [alicePhone] = await twoPhones(page, stack.url, channel);
      await pick(page, alicePhone, 'Attach file', [textFile('handover.txt', 'Keys are in the drawer')]);
      await field(alicePhone).fill('Unfinished note');
      await draftStored(page, 'Unfinished note', ['handover.txt']);
      expect(await storedFileVariants(page)).toEqual(['original']);

      // Age counts from the manifest's own updatedAt: for 25 hours the clock moves to that time
      // plus 90,000,000 ms. It must move before the reload, when the draft is read again.
      await page.clock.setSystemTime((await storedManifest(page))!.updatedAt + age * HOUR);
      await reloadPhone(page, 0);
      if (restored) {
        await expect(field(alicePhone)).toHaveValue('Unfinished note');
        await expect(strip(alicePhone).getByRole('listitem')).toHaveText(/handover\.txt/);
      } else {
        // Reading the expired draft deletes it; only then is it certain that nothing is restored.
        await expect.poll(() => storedManifest(page)).toBeNull();
        await expect.poll(() => storedFileVariants(page)).toEqual([]);
        // A message row shows that the reloaded channel is drawn, so the empty field below is not
        // that of an unfinished screen.
        await expect(anyMessageRow(alicePhone)).toBeAttached();
        await expect(field(alicePhone)).toHaveValue('');
        await expect(strip(alicePhone)).toBeHidden();
      }
    });
  }
});
