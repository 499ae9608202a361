/*
 * Plays file attachments between two phones shown on one page, and compares what the sender's
 * strip, the server and the receiver's row say about them. Phone 0 is Alice and phone 1 is Bob;
 * files are picked and sent through the screens, then looked up through Bob's API access or in the
 * stack's database. Each test finds its message by its text, so every test needs a text of its
 * own. Server look-ups are single reads, which is why they follow a wait for the strip to change.
 */
import type { FrameLocator } from '@playwright/test';
import { demoUsers } from '../server/store/seedData';
import { injectFault } from './api';
import {
  aliceBobChannel as channel,
  attachmentRowExists,
  eicarFile,
  fetchStored,
  messagesAs,
  photoJpeg,
  pictureDimensions,
  smallPdf,
  textFile,
  unpostedAttachmentIds,
} from './attachmentKit';
import {
  attachmentStrip,
  messageRow as row,
  phoneScreenshot,
  pick,
  privateComposer,
  send as sendWith,
  twoPhones,
} from './driver';
import { expect, test } from './fixtures';
import { phoneCalls, waitForCall } from './sim';
import { expectNoSeriousViolations } from './axe';

const { alice, bob } = demoUsers;

/**
 * A locator is evaluated anew at each use, so the same call serves before and after chips are
 * added or change their label.
 */
const chips = (phone: FrameLocator) => attachmentStrip(phone).getByRole('listitem');
/** Sends in the private channel without waiting: some of these posts are meant to fail. */
const send = (phone: FrameLocator, text: string) =>
  sendWith(phone, text, { field: privateComposer(phone), waitForCleared: false });

/**
 * Removes the faults armed with `injectFault`, so that a following step starts with none left
 * over.
 */
async function clearFaults(url: string) {
  const response = await fetch(`${url}/dev/faults`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`clearing faults failed: ${response.status}`);
}

test.describe('attachments', () => {
  test('a photo and a PDF go to the other phone: compressed on the way, opened through the host', async ({
    page,
    stack,
  }) => {
    const [alicePhone, bobPhone] = await twoPhones(page, stack.url, channel);
    // At 4000 × 3000 the picture exceeds the size that is sent: scaled by 0.48 it becomes the 1920
    // × 1440 expected below.
    const photo = await photoJpeg(page, 4000, 3000);
    const pdf = smallPdf('report.pdf');

    await pick(page, alicePhone, 'Attach photo or video', [photo]);
    // The chip appears once the compressed copy is made; picking the PDF sooner could put it first.
    await expect(chips(alicePhone)).toHaveCount(1);
    await pick(page, alicePhone, 'Attach file', [pdf]);
    await expect(chips(alicePhone)).toHaveCount(2);
    // Chips are told apart by position, which holds because the PDF was picked only after the
    // photo's chip had appeared.
    const [photoChip, pdfChip] = [chips(alicePhone).nth(0), chips(alicePhone).nth(1)];
    await expect(photoChip.getByRole('img', { name: 'Preview' })).toBeVisible();
    await expect(pdfChip).toContainText('report.pdf');
    await expect(pdfChip).toContainText('KB');
    await phoneScreenshot(page, 0, 'attachments-chips');
    await expectNoSeriousViolations(page, { state: 'attachment strip', phone: 0 });

    // The preview offers the compressed copy, chosen, and the picked file.
    await photoChip.getByRole('button', { name: 'Preview' }).click();
    const dialog = alicePhone.getByRole('dialog', { name: 'Preview of photo.jpg' });
    await expect(dialog.getByRole('img', { name: 'photo.jpg' })).toBeVisible();
    // The compressed size may be shown in KB or MB, while the original must read in MB; a smaller
    // or smoother test picture could break the second pattern.
    await expect(
      dialog.getByRole('radio', { name: /^Send compressed image \(\d+(\.\d)? (KB|MB)\)$/ }),
    ).toBeChecked();
    await expect(
      dialog.getByRole('radio', { name: /^Send original image \(\d+(\.\d)? MB\)$/ }),
    ).not.toBeChecked();
    await phoneScreenshot(page, 0, 'attachments-preview-dialog');
    await expectNoSeriousViolations(page, { state: 'preview dialog', phone: 0 });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();

    await send(alicePhone, 'Photo and report');
    // `send` returns without waiting, so the emptied strip is the signal that the post went
    // through and the server can be asked.
    await expect(attachmentStrip(alicePhone)).toBeHidden();
    await expect(privateComposer(alicePhone)).toHaveValue('');

    // The server holds the 1920 × 1440 JPEG copy and the PDF as picked.
    const posted = (await messagesAs(stack, bob.id, channel)).find(
      (m) => m.content?.data === 'Photo and report',
    );
    expect(posted?.attachments.map((a) => [a.originalFilename, a.mimeType, a.scanStatus])).toEqual([
      ['photo.jpg', 'image/jpeg', 'SKIPPED'],
      ['report.pdf', 'application/pdf', 'SKIPPED'],
    ]);
    // The order was pinned by the comparison just above, so the photo is first and the PDF second.
    const [storedPhoto, storedPdf] = posted!.attachments;
    const photoBytes = await fetchStored(storedPhoto.url);
    expect(pictureDimensions(photoBytes)).toEqual({ type: 'jpg', width: 1920, height: 1440 });
    // Proves that the copy, and not the picked file, was uploaded.
    expect(photoBytes.length).toBeLessThan(photo.buffer.length);
    expect(storedPhoto.thumbnail).toMatchObject({ width: 1920, height: 1440 });
    // Only pictures are recompressed: the PDF has to come back byte for byte.
    expect((await fetchStored(storedPdf.url)).equals(pdf.buffer)).toBe(true);

    // Bob sees the picture and the file box; each action reaches his host.
    const received = row(bobPhone, 'Photo and report');
    const picture = received.getByRole('button', { name: 'Preview photo.jpg' });
    await expect(picture).toBeVisible();
    // A visible image element may still be loading or may have failed, and a failed one also
    // counts as `complete`. A natural width above zero shows that the picture was really decoded,
    // hence the polling.
    await expect
      .poll(() =>
        picture.getByRole('img').evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)),
      )
      .toBeGreaterThan(0);
    await expect(received.getByText('report.pdf')).toBeVisible();
    await received.scrollIntoViewIfNeeded();
    await phoneScreenshot(page, 1, 'attachments-received');
    await expectNoSeriousViolations(page, { state: 'received attachments', phone: 1 });

    for (const [button, op, name, mimeType] of [
      [
        received.getByRole('button', { name: 'Download attachment' }),
        'downloadAttachment',
        'report.pdf',
        'application/pdf',
      ],
      [
        received.getByRole('button', { name: 'Open attachment' }),
        'openAttachment',
        'report.pdf',
        'application/pdf',
      ],
      [picture, 'openImagePreviewFullscreen', 'photo.jpg', 'image/jpeg'],
    ] as const) {
      // The number of calls recorded before the click is the starting point for the wait, so a
      // call from an earlier round is not taken for this one.
      const from = (await phoneCalls(page, 1)).length;
      await button.click();
      const call = await waitForCall(page, 1, op, from);
      const [url, filename, type] = call.args as [string, string, string];
      const stored = op === 'openImagePreviewFullscreen' ? storedPhoto : storedPdf;
      // Stored files have signed addresses, and the query part may differ between Bob's screen and
      // the look-up above; the path alone identifies the file.
      expect(new URL(url).pathname).toBe(new URL(stored.url).pathname);
      expect([filename, type]).toEqual([name, mimeType]);
    }
    // None of the three actions may leave an error in the row.
    await expect(received.getByRole('alert')).toHaveCount(0);
  });

  test('an infected file is stored as such and never shown, while its clean neighbour is', async ({
    page,
    stack,
  }) => {
    const [alicePhone, bobPhone] = await twoPhones(page, stack.url, channel);
    // Both files go in with one pick, so they end up in the same message and the clean one shows
    // that the row itself is rendered.
    await pick(page, alicePhone, 'Attach file', [textFile('notes.txt', 'Radio check at 09:00'), eicarFile()]);
    await expect(chips(alicePhone)).toHaveCount(2);
    await send(alicePhone, 'Two files');
    await expect(attachmentStrip(alicePhone)).toBeHidden();

    const posted = (await messagesAs(stack, bob.id, channel)).find((m) => m.content?.data === 'Two files');
    expect(posted?.attachments.map((a) => [a.originalFilename, a.scanStatus])).toEqual([
      ['notes.txt', 'SKIPPED'],
      ['eicar.txt', 'INFECTED'],
    ]);
    // The sender is held to the same rule as the receiver: one download button, for `notes.txt`,
    // and no trace of the other file's name, although Alice picked it herself.
    for (const phone of [bobPhone, alicePhone]) {
      const received = row(phone, 'Two files');
      await expect(received.getByText('notes.txt')).toBeVisible();
      await expect(received.getByRole('button', { name: 'Download attachment' })).toHaveCount(1);
      await expect(received).not.toContainText('eicar');
    }
  });

  test('a refused upload shows "Upload failed"; the retry deletes the failed slot before asking for new ones', async ({
    page,
    stack,
  }) => {
    const [alicePhone, bobPhone] = await twoPhones(page, stack.url, channel);
    // The two files differ in name and content, so each can be followed through the failure and
    // the retry.
    await pick(page, alicePhone, 'Attach file', [
      textFile('first.txt', 'one'),
      textFile('second.txt', 'two!'),
    ]);
    await expect(chips(alicePhone)).toHaveCount(2);

    // Exactly one of the two parallel PUTs is refused.
    await injectFault(stack, { operationName: 'upload', kind: 'error', times: 1 });
    // The fault is armed before this send, as the uploads start with it; the chips were already
    // there without any upload having failed.
    await send(alicePhone, 'Retry me');
    const error = alicePhone.getByRole('alert');
    await expect(error).toHaveText('Error uploading files: Upload failed: 403 Injected failure');
    await expect(chips(alicePhone).filter({ hasText: 'Upload failed' })).toHaveCount(1);
    await expect(chips(alicePhone).filter({ hasText: 'Uploaded' })).toHaveCount(1);
    await expect(alicePhone.getByRole('button', { name: 'Cancel attachments' })).toBeVisible();
    await phoneScreenshot(page, 0, 'attachments-upload-failed');
    // Read from the database because these rows belong to no message yet and so can't be found
    // through the channel's messages.
    const slots = stack.server.db
      .prepare(
        'SELECT id, original_filename AS name, uploaded FROM attachments WHERE owner_user_id = ? AND message_id IS NULL',
      )
      .all(alice.id) as { id: string; name: string; uploaded: number }[];
    // One refused and one stored upload leave exactly the flags 0 and 1, which also makes the two
    // `find` calls below certain to hit.
    expect(slots.map((slot) => slot.uploaded).sort()).toEqual([0, 1]);
    // Which of the parallel uploads meets the fault is a matter of timing, so the test takes the
    // names from the rows instead of assuming `first.txt`.
    const failed = slots.find((slot) => slot.uploaded === 0)!;
    const uploaded = slots.find((slot) => slot.uploaded === 1)!;
    await expect(chips(alicePhone).filter({ hasText: 'Upload failed' })).toContainText(failed.name);
    await clearFaults(stack.url);

    // A retry whose slot request fails shows that the failed slot was already deleted by then.
    await injectFault(stack, { operationName: 'createMessageAttachmentSlots', kind: 'error', times: 1 });
    // Only the button is pressed, without typing again; the message found later still reads "Retry
    // me", so a failed send must keep the text and the chips.
    await alicePhone.getByRole('button', { name: 'Send' }).click();
    await expect(error).toHaveText('Error uploading files: The server reported an error: Injected failure');
    // Checked without waiting: the error on screen comes from the slot request, and the deletion
    // has to be finished before that request is made.
    expect(attachmentRowExists(stack, failed.id)).toBe(false);
    // The slot whose file did arrive must survive the failed retry, or its file would have to be
    // uploaded again.
    expect(unpostedAttachmentIds(stack, alice.id)).toEqual([uploaded.id]);

    await alicePhone.getByRole('button', { name: 'Send' }).click();
    await expect(attachmentStrip(alicePhone)).toBeHidden();
    await expect(error).toHaveCount(0);
    const posted = (await messagesAs(stack, bob.id, channel)).find((m) => m.content?.data === 'Retry me');
    // The picked order holds even though one of the files got its slot later than the other.
    expect(posted?.attachments.map((a) => a.originalFilename)).toEqual(['first.txt', 'second.txt']);
    // The file that had arrived was not sent again; the refused one went to a new slot.
    const ids = Object.fromEntries(posted!.attachments.map((a) => [a.originalFilename, a.uuid]));
    // The same id means that the first upload was reused, whereas the refused file must appear
    // under a new one.
    expect(ids[uploaded.name]).toBe(uploaded.id);
    expect(ids[failed.name]).not.toBe(failed.id);
    // With both files posted, no abandoned slot of Alice's may remain.
    expect(unpostedAttachmentIds(stack, alice.id)).toEqual([]);
    await expect(row(bobPhone, 'Retry me').getByRole('button', { name: 'Download attachment' })).toHaveCount(
      2,
    );
  });
});
