/*
 * Follows an attachment from the picked file through naming, the choice between original and
 * compressed copy, upload and cancellation to the release of its previews. Preview addresses are
 * stubbed before each test and mocks restored afterwards. Where the state during an upload
 * matters, the uploader leaves its request open until the test answers it by hand, so status can
 * be checked in between and answers can arrive late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCompressor, manualUploader, pictureFile, stubPreviewUrls } from '../testing/attachmentFixtures';
import { numberedFileName, PendingAttachment } from './PendingAttachment';

/**
 * The id appears in both the uuid and the address, which lets a test tell two slots apart.
 */
const slot = (id = 'slot-1') => ({
  attachmentUuid: id,
  expiresAt: '2026-05-01T10:00:00.000Z',
  headers: {},
  url: `https://up.test/${id}`,
});

const picture = (name?: string, lastModified?: number) => pictureFile(name, lastModified);

let previews: ReturnType<typeof stubPreviewUrls>;

beforeEach(() => {
  previews = stubPreviewUrls();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PendingAttachment', () => {
  describe('create', () => {
    it('gives an image a compressed JPEG copy, sent by default', async () => {
      const attachment = await PendingAttachment.create(picture(), fakeCompressor);
      expect(attachment).toMatchObject({
        isImage: true,
        scaleImage: true,
        status: 'ready',
        name: 'photo.jpg',
      });
      expect(attachment.compressed?.file.type).toBe('image/jpeg');
      // Both names are kept, the original's first. The attachment's own `name` is that of the file
      // to be sent, here the compressed copy.
      expect(attachment.allNamesVariants).toEqual(['photo.png', 'photo.jpg']);
      expect(attachment.attachmentFile).toBe(attachment.compressed);
    });

    it('keeps an "image/jpeg" file whose contents are no image as an ordinary file', async () => {
      // The declared type and the extension both claim a JPEG, so the contents have to decide.
      // Without a compressed copy there is a single name.
      const broken = new File(['not a picture'], 'fake.jpg', { type: 'image/jpeg' });
      const attachment = await PendingAttachment.create(broken, fakeCompressor);
      expect(attachment.isImage).toBe(false);
      expect(attachment.allNamesVariants).toEqual(['fake.jpg']);
    });

    it('fails with the file name when the file cannot be read', async () => {
      const unreadable = picture('lost.png');
      // Makes the read itself fail. The message expected below names the file, not the underlying
      // reason.
      vi.spyOn(unreadable, 'arrayBuffer').mockRejectedValue(new Error('gone'));
      await expect(PendingAttachment.create(unreadable, fakeCompressor)).rejects.toThrow(
        'Failed to read lost.png.',
      );
    });
  });

  describe('names', () => {
    // The number goes before the extension, or at the end when there is none. The leading dot of
    // `.env` doesn't start an extension, so the result is `.env-3` and not `-3.env`.
    it.each([
      ['report.pdf', 2, 'report-2.pdf'],
      ['notes', 1, 'notes-1'],
      ['.env', 3, '.env-3'],
    ])('numbers %s with %i as %s', (name, n, numbered) => {
      expect(numberedFileName(name, n)).toBe(numbered);
    });

    it('renames both files and keeps identity and preview addresses', async () => {
      const attachment = await PendingAttachment.create(picture('photo.png'), fakeCompressor);
      const identity = attachment.originalFileIdentity;
      const urls = [attachment.original.url, attachment.compressed?.url];
      // One call with the original's new name renames the compressed copy as well, which keeps its
      // own extension: `photo-1.png` leads to `photo-1.jpg`.
      attachment.renameOriginalFile('photo-1.png');
      expect(attachment.allNamesVariants).toEqual(['photo-1.png', 'photo-1.jpg']);
      expect(attachment.originalFileIdentity).toBe(identity);
      expect([attachment.original.url, attachment.compressed?.url]).toEqual(urls);
      // A `File` can't change its name, so renaming takes a new one, and its `lastModified` would
      // default to the current time unless the old value is passed on.
      expect(attachment.original.file.lastModified).toBe(10);
    });

    // Two files that differ just in name share an identity, while a different modification time
    // separates them. This is what lets the identity survive a rename.
    it('takes no name into the file identity', () => {
      expect(PendingAttachment.fileIdentity(picture('a.png'))).toBe(
        PendingAttachment.fileIdentity(picture('b.png')),
      );
      expect(PendingAttachment.fileIdentity(picture('a.png', 1))).not.toBe(
        PendingAttachment.fileIdentity(picture('a.png', 2)),
      );
    });
  });

  describe('upload', () => {
    it('fails without a slot', async () => {
      const attachment = await PendingAttachment.create(picture(), fakeCompressor);
      await expect(attachment.upload()).rejects.toThrow('Missing upload URL.');
      expect(attachment.status).toBe('error');
    });

    it('sends the chosen file to the slot and counts as uploaded until the choice changes', async () => {
      const { uploader, requests } = manualUploader();
      const attachment = await PendingAttachment.create(picture(), fakeCompressor);
      const onChanged = vi.fn();
      attachment.setOnChanged(onChanged);
      attachment.setUploadSlot({ ...slot(), headers: { 'x-sig': 'abc' } });
      // Not awaited, because the request stays open until it is answered below. The status must
      // already be `uploading` when the call returns its promise.
      const upload = attachment.upload(uploader);
      expect(attachment.status).toBe('uploading');
      // The slot's own headers are sent together with a content type taken from the chosen file,
      // here the compressed JPEG.
      expect(requests[0].request).toMatchObject({
        url: 'https://up.test/slot-1',
        headers: { 'x-sig': 'abc', 'Content-Type': 'image/jpeg' },
      });
      expect(requests[0].request.body).toBe(attachment.compressed?.file);
      requests[0].answer({ status: 201, statusText: 'Created' });
      await upload;
      expect(attachment.hasUploadedAttachment).toBe(true);

      // What was uploaded is the compressed copy, so choosing the original makes that upload count
      // no longer.
      attachment.setScaled(false);
      expect(attachment.status).toBe('ready');
      expect(attachment.hasUploadedAttachment).toBe(false);
      expect(attachment.attachmentFile).toBe(attachment.original);
      // One notification in total for the slot, the whole upload and the switch. Setting the same
      // choice again changes nothing and adds no second one.
      expect(onChanged).toHaveBeenCalledTimes(1);
      attachment.setScaled(false);
      expect(onChanged).toHaveBeenCalledTimes(1);
    });

    it('turns "success" back into "ready" when the slot is cleared', async () => {
      const attachment = await PendingAttachment.create(picture(), fakeCompressor);
      attachment.setUploadSlot(slot());
      await attachment.upload(async () => ({ status: 200, statusText: 'OK' }));
      // A finished upload belongs to its slot, so clearing the slot also drops the uploaded uuid
      // and the attachment has to be sent again.
      attachment.clearUploadSlot();
      expect(attachment).toMatchObject({
        status: 'ready',
        uploadedAttachmentUuid: undefined,
        uploadUrl: undefined,
      });
    });

    it('voids a PUT that ends after its cancellation, even once a newer upload runs', async () => {
      const { uploader, requests } = manualUploader();
      const attachment = await PendingAttachment.create(picture(), fakeCompressor);
      attachment.setUploadSlot(slot('slot-1'));
      const first = attachment.upload(uploader);
      // Cancelling takes effect at once: status and revision change and the signal is aborted
      // while the request is still unanswered.
      attachment.cancelUpload();
      expect(attachment).toMatchObject({ status: 'error', uploadRevision: 1 });
      expect(requests[0].request.signal?.aborted).toBe(true);

      attachment.setUploadSlot(slot('slot-2'));
      const second = attachment.upload(uploader);
      // The first PUT's server ignored the abort and answers late.
      requests[0].answer({ status: 200, statusText: 'OK' });
      // Waiting for the first promise makes sure its late 200 has been handled before the status
      // is read. If that answer were accepted, the attachment would count as uploaded while the
      // PUT to `slot-2` is still running.
      await expect(first).rejects.toThrow('Cancelled');
      expect(attachment.status).toBe('uploading');

      attachment.cancelUpload();
      expect(requests[1].request.signal?.aborted).toBe(true);
      // The same holds with no newer upload behind it: a 200 after the cancellation leaves the
      // status at `error`.
      requests[1].answer({ status: 200, statusText: 'OK' });
      await expect(second).rejects.toThrow('Cancelled');
      expect(attachment.status).toBe('error');
      expect(attachment.hasUploadedAttachment).toBe(false);
    });

    it('switching the file during an upload cancels it', async () => {
      const { uploader, requests } = manualUploader();
      const attachment = await PendingAttachment.create(picture(), fakeCompressor);
      attachment.setUploadSlot(slot());
      const upload = attachment.upload(uploader);
      // During an upload the switch ends in `error`, unlike after a finished one, where it leads
      // back to `ready`.
      attachment.setScaled(false);
      expect(attachment.status).toBe('error');
      requests[0].answer({ status: 200, statusText: 'OK' });
      await expect(upload).rejects.toThrow('Cancelled');
      expect(attachment.hasUploadedAttachment).toBe(false);
    });

    it('marks a refused PUT as "error"', async () => {
      const attachment = await PendingAttachment.create(picture(), fakeCompressor);
      attachment.setUploadSlot(slot());
      // The uploader resolves normally with a 403, so it is `upload` that has to judge the status
      // code and reject.
      await expect(attachment.upload(async () => ({ status: 403, statusText: 'Forbidden' }))).rejects.toThrow(
        'Upload failed: 403 Forbidden',
      );
      expect(attachment.status).toBe('error');
    });
  });

  it('releases both preview addresses once', async () => {
    const attachment = await PendingAttachment.create(picture(), fakeCompressor);
    attachment.onRemoved();
    attachment.onRemoved();
    // Comparing the complete list of calls also proves that the second `onRemoved` releases
    // nothing again.
    expect(previews.revoke.mock.calls).toEqual([['blob:preview-1'], ['blob:preview-2']]);
  });
});
