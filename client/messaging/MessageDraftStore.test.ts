/*
 * Exercises the draft store end to end against an in-memory IndexedDB and the test environment's
 * localStorage, with only the picture compressor and preview addresses faked. Each test gets an
 * empty database, cleared storage, a fixed clock and a new MessageDrafts object, which plays the
 * part of one run of the app. Tests save through one store and usually load through a second one
 * on the same run, so what comes back has passed through storage. Manifests and record keys are
 * also read directly, which shows leftovers that a load would hide.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openIndexedDbDrafts, type DraftDatabase } from './draftStorage';
import { DRAFT_LIFETIME_MS, MessageDraftStore } from './MessageDraftStore';
import { MessageDrafts } from './MessageDrafts';
import { PendingAttachment } from './PendingAttachment';
import { documentFile, fakeCompressor, pictureFile, stubPreviewUrls } from '../testing/attachmentFixtures';

const NOW = Date.parse('2026-05-02T12:00:00.000Z');
/** The run's drafts; each test starts a fresh run. */
let drafts: MessageDrafts;
/**
 * Spells the prefix out instead of importing the constant, so a changed prefix, which would orphan
 * drafts already stored, fails these tests.
 */
const manifestKey = (draftKey: string) => 'palomirex.messageDraft.v1.' + draftKey;

function readManifest(draftKey = 'user-1:ch'): Record<string, unknown> | null {
  const text = localStorage.getItem(manifestKey(draftKey));
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Promise.all keeps the argument order, so callers can destructure the result in the order they
 * passed the files.
 */
async function attachmentsOf(...files: File[]): Promise<PendingAttachment[]> {
  return Promise.all(files.map((file) => PendingAttachment.create(file, fakeCompressor)));
}

/**
 * Factories rather than shared files, so every test builds its own File objects.
 */
const picture = () => pictureFile('photo.png', 111, 'IMG-one');
const document = () => documentFile('report.pdf', 222);

/** The keys of every stored draft file, read straight from the object database. */
async function recordKeys(): Promise<string[]> {
  // No upgrade handler is set here, so the object store must already have been created by the code
  // under test; on a database without it, the transaction below throws.
  const request = indexedDB.open('palomirex-message-drafts', 1);
  await new Promise((resolve) => (request.onsuccess = resolve));
  const all = request.result.transaction('attachments', 'readonly').objectStore('attachments').getAllKeys();
  await new Promise((resolve) => (all.onsuccess = resolve));
  request.result.close();
  return (all.result as string[]).sort();
}

/** A manifest as an earlier run wrote it. */
function storeManifest(draftKey: string, overrides: Record<string, unknown> = {}): void {
  // Takes the key apart at the colons: "user-1:ch" gives account "user-1" and channel "ch". A test
  // id must therefore contain no colon of its own.
  const [accountId, channelId] = draftKey.split(':');
  localStorage.setItem(
    manifestKey(draftKey),
    JSON.stringify({
      accountId,
      attachments: [],
      channelId,
      text: 'old text',
      updatedAt: NOW,
      version: 1,
      ...overrides,
    }),
  );
}

beforeEach(() => {
  // Only Date is faked. Expiry depends on the clock alone, while the database and file reads need
  // real timers to finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // A new factory means an empty database. It is replaced before the new MessageDrafts is built,
  // because that object opens its database once and then keeps it.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  drafts = new MessageDrafts();
  // Several tests take failure paths on purpose, and their warnings would clutter the output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  stubPreviewUrls();
});

afterEach(async () => {
  vi.useRealTimers();
  // Constructing a store starts a clean-up nobody awaits, and a test may end with work still
  // queued. Waiting here lets it finish while the stubs are in place, not during the next test.
  await drafts.settled();
  vi.restoreAllMocks();
});

describe('MessageDraftStore', () => {
  describe('save and load', () => {
    it('keeps text, attachment order, names, choices and contents', async () => {
      const store = new MessageDraftStore(drafts, 'user-1', 'ch');
      const [image, pdf] = await attachmentsOf(picture(), document());
      // Picks the value that restoring does not fall back to: a lost choice would come back as
      // true, so false proves it was stored.
      image.setScaled(false);
      await store.save(' hello\n', [image, pdf]);

      // The PDF has no compressed copy, so its entry has no such field, and its untouched choice
      // stays true.
      expect(readManifest()).toEqual({
        accountId: 'user-1',
        attachments: [
          {
            compressed: { lastModified: NOW, name: 'photo.jpg', type: 'image/jpeg' },
            id: image.id,
            original: { lastModified: 111, name: 'photo.png', type: 'image/png' },
            scaleImage: false,
          },
          {
            id: pdf.id,
            original: { lastModified: 222, name: 'report.pdf', type: 'application/pdf' },
            scaleImage: true,
          },
        ],
        channelId: 'ch',
        text: ' hello\n',
        updatedAt: NOW,
        version: 1,
      });

      // The new store shares only the run with the first one; it has to rebuild text and files
      // from the manifest and the database records.
      const draft = await new MessageDraftStore(drafts, 'user-1', 'ch').load();
      expect(draft?.text).toBe(' hello\n');
      const [restoredImage, restoredPdf] = draft?.attachments ?? [];
      expect(restoredImage).toMatchObject({
        id: image.id,
        scaleImage: false,
        status: 'ready',
        isImage: true,
      });
      // The manifest has no field for an upload address, so a restored attachment starts without
      // one.
      expect(restoredImage.uploadUrl).toBeUndefined();
      expect(await restoredImage.original.file.text()).toBe('IMG-one');
      expect(await restoredImage.compressed?.file.text()).toBe('JPEG');
      // The identity is not stored either; it has to come out the same from the restored file's
      // contents and details.
      expect(restoredImage.originalFileIdentity).toBe(image.originalFileIdentity);
      expect(restoredPdf).toMatchObject({ id: pdf.id, name: 'report.pdf', isImage: false });
      // Type and time come back from the manifest entry, the four bytes from the decoded record.
      expect(restoredPdf.original.file).toMatchObject({
        type: 'application/pdf',
        lastModified: 222,
        size: 4,
      });
    });

    it('deletes the whole draft for empty text without attachments', async () => {
      const store = new MessageDraftStore(drafts, 'user-1', 'ch');
      await store.save('x', await attachmentsOf(document()));
      // Undefined text counts as empty. With no attachments either, save turns into a clear, which
      // must also remove the record written one line above.
      await store.save(undefined, []);
      expect(readManifest()).toBeNull();
      expect(await recordKeys()).toEqual([]);
    });

    it('leaves the manifest as it was when a file cannot be read', async () => {
      const store = new MessageDraftStore(drafts, 'user-1', 'ch');
      await store.save('first', []);
      const [pdf] = await attachmentsOf(document());
      // Fails the read synchronously through the onerror property, so the handler must be set
      // before the read starts; otherwise the save would never settle.
      vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
        this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>);
      });
      // The save rejects while writing files, before it reaches the manifest, so the text "first"
      // survives.
      await expect(store.save('second', [pdf])).rejects.toThrow(
        'Failed to read report.pdf for draft storage.',
      );
      expect(readManifest()?.text).toBe('first');
    });

    it('runs the operations of one draft in order, so a slow save cannot undo a later clear', async () => {
      // The executor runs synchronously, so release is assigned before anything can call it; the
      // exclamation mark tells the type checker so.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const real = (await openIndexedDbDrafts()) as DraftDatabase;
      // Only writes wait at the gate; deletions pass straight through. Without the queue, the
      // clear would finish first and the delayed write would then leave a record behind. The
      // storage is not overridden, so manifests still go to localStorage.
      drafts = new MessageDrafts({
        openDatabase: async () => ({
          get: (key) => real.get(key),
          put: (record) => gate.then(() => real.put(record)),
          deleteKeys: (keys) => real.deleteKeys(keys),
          deleteDraft: (key) => real.deleteDraft(key),
        }),
      });
      const store = new MessageDraftStore(drafts, 'user-1', 'ch');
      const saving = store.save('draft', await attachmentsOf(document()));
      // Called while the save still hangs at the gate, so the clear has to line up behind it.
      const clearing = store.clear();
      release();
      await Promise.all([saving, clearing]);
      expect(readManifest()).toBeNull();
      expect(await recordKeys()).toEqual([]);
    });
  });

  describe('load', () => {
    // The limit itself still counts as alive: an age of 86,400,000 ms is restored, 86,400,001 ms
    // is not.
    it.each([
      ['exactly 24 hours', DRAFT_LIFETIME_MS, true],
      ['one millisecond more', DRAFT_LIFETIME_MS + 1, false],
    ])('a draft last changed %s ago is restored: %s', async (_case, age, restored) => {
      const store = new MessageDraftStore(drafts, 'user-1', 'ch');
      await store.save('kept?', await attachmentsOf(document()));
      // The run's single clean-up was spent when the first store was built, before any draft
      // existed. Whatever disappears now was deleted by load itself.
      vi.setSystemTime(NOW + age);
      const draft = await new MessageDraftStore(drafts, 'user-1', 'ch').load();
      expect(draft?.text).toBe(restored ? 'kept?' : undefined);
      expect(readManifest() !== null).toBe(restored);
      expect((await recordKeys()).length).toBe(restored ? 1 : 0);
    });

    // Each case is a function because the table is built before beforeEach clears the storage;
    // writing directly here would be wiped.
    it.each([
      ['version 2', () => storeManifest('user-1:ch', { version: 2 })],
      ['no JSON', () => localStorage.setItem(manifestKey('user-1:ch'), '{oops')],
      ['no manifest', () => undefined],
    ])('finds no draft in a manifest of %s', async (_case, arrange) => {
      arrange();
      expect(await new MessageDraftStore(drafts, 'user-1', 'ch').load()).toBeUndefined();
    });

    it('drops an entry without its original file and restores one without its compressed copy as no image', async () => {
      const store = new MessageDraftStore(drafts, 'user-1', 'ch');
      const [image, pdf] = await attachmentsOf(picture(), document());
      await store.save('t', [image, pdf]);
      const database = (await openIndexedDbDrafts()) as DraftDatabase;
      // Leaves the picture with only its original and the PDF with no record at all, while the
      // manifest still lists both files for the picture and the original for the PDF.
      await database.deleteKeys([`user-1:ch:${image.id}:compressed`, `user-1:ch:${pdf.id}:original`]);

      const draft = await new MessageDraftStore(drafts, 'user-1', 'ch').load();
      // The picture survives under its original name but no longer counts as an image, since that
      // needs the compressed copy. The PDF entry is dropped.
      expect(draft?.attachments.map((a) => [a.id, a.isImage, a.name])).toEqual([
        [image.id, false, 'photo.png'],
      ]);
    });

    it('skips malformed entries and reads records that carry a buffer', async () => {
      const database = (await openIndexedDbDrafts()) as DraftDatabase;
      const bytes = new TextEncoder().encode('legacy');
      // Stores raw bytes instead of a data URL, the second record form that load accepts. The
      // record's type is empty, so the "text/plain" expected below can only come from the manifest
      // entry.
      await database.put({
        key: 'user-1:ch:a1:original',
        attachmentId: 'a1',
        buffer: bytes.buffer,
        draftKey: 'user-1:ch',
        lastModified: 5,
        name: 'old.txt',
        type: '',
        variant: 'original',
      });
      // The first entry lacks an original and the second is no object. Both make the restore
      // throw, and load must go on to the third.
      storeManifest('user-1:ch', {
        attachments: [
          { id: 'broken' },
          'nonsense',
          { id: 'a1', original: { lastModified: 5, name: 'old.txt', type: 'text/plain' }, scaleImage: true },
        ],
      });
      const draft = await new MessageDraftStore(drafts, 'user-1', 'ch').load();
      expect(draft?.attachments).toHaveLength(1);
      const file = draft?.attachments[0].original.file;
      expect([file?.name, file?.type, await file?.text()]).toEqual(['old.txt', 'text/plain', 'legacy']);
    });

    it('keeps the text but no attachments without an object database', async () => {
      // Undefined stands for a device without an object database: file writes are skipped, the
      // manifest is still written, and load drops the entry whose file it cannot fetch.
      drafts = new MessageDrafts({ openDatabase: async () => undefined });
      const store = new MessageDraftStore(drafts, 'user-1', 'ch');
      await store.save('only text survives', await attachmentsOf(document()));
      const draft = await new MessageDraftStore(drafts, 'user-1', 'ch').load();
      expect(draft).toEqual({ text: 'only text survives', attachments: [] });
    });

    it('keeps the text when the object database cannot be opened', async () => {
      // MessageDrafts turns the failed opening into an absent database, so the save resolves
      // instead of rejecting.
      drafts = new MessageDrafts({ openDatabase: () => Promise.reject(new Error('blocked')) });
      const store = new MessageDraftStore(drafts, 'user-1', 'ch');
      await store.save('still here', await attachmentsOf(document()));
      expect((await new MessageDraftStore(drafts, 'user-1', 'ch').load())?.text).toBe('still here');
    });
  });

  describe('saveText', () => {
    it('changes the text and keeps the stored attachment entries', async () => {
      const store = new MessageDraftStore(drafts, 'user-1', 'ch');
      const attachments = await attachmentsOf(document());
      await store.save('before', attachments);
      vi.setSystemTime(NOW + 1000);
      // The attachment list only tells saveText that the draft is not empty; the entry checked
      // below is the one save had stored.
      store.saveText('after', attachments);
      // saveText returns nothing to wait for. A load joins the same draft's queue, so when it
      // resolves the text has been written, whether at once or in turn.
      await store.load();
      expect(readManifest()).toMatchObject({ text: 'after', updatedAt: NOW + 1000 });
      expect((readManifest()?.attachments as unknown[]).length).toBe(1);
    });

    it('deletes the draft when text and attachment list are empty', async () => {
      const store = new MessageDraftStore(drafts, 'user-1', 'ch');
      await store.save('x', await attachmentsOf(document()));
      // Starts a clear in the background; the load that follows waits behind it.
      store.saveText('', []);
      await store.load();
      expect(readManifest()).toBeNull();
      expect(await recordKeys()).toEqual([]);
    });
  });

  it('deleteAttachment drops the entry and both records', async () => {
    const store = new MessageDraftStore(drafts, 'user-1', 'ch');
    const [image, pdf] = await attachmentsOf(picture(), document());
    await store.save('t', [image, pdf]);
    // Three records exist before this call, two for the picture and one for the PDF; only the
    // PDF's may remain.
    await store.deleteAttachment(image.id);
    expect((readManifest()?.attachments as { id: string }[]).map((entry) => entry.id)).toEqual([pdf.id]);
    expect(await recordKeys()).toEqual([`user-1:ch:${pdf.id}:original`]);
  });

  describe('cleanupExpiredDrafts', () => {
    it('deletes the expired drafts of every channel once per run', async () => {
      const old = NOW - DRAFT_LIFETIME_MS - 1;
      // Moves the clock back so that the save stamps the manifest one millisecond past its
      // lifetime as seen from NOW.
      vi.setSystemTime(old);
      await new MessageDraftStore(drafts, 'user-1', 'other').save('stale', await attachmentsOf(document()));
      vi.setSystemTime(NOW);
      // Same run, so building this store does not clean up again and the stale draft is still
      // there for the next run to find.
      await new MessageDraftStore(drafts, 'user-2', 'fresh').save('fresh', await attachmentsOf(document()));
      // JSON drops the undefined field, leaving a manifest without a time. Expiry needs a number,
      // so such a draft is kept.
      storeManifest('user-1:no-time', { updatedAt: undefined });
      // A foreign key whose value is no JSON. It must be skipped by its prefix before parsing,
      // since a parse error would end the walk.
      localStorage.setItem('vq2.contacts.mainTab', 'x');

      drafts = new MessageDrafts();
      // Building the store starts the clean-up; the explicit call after it returns the same
      // promise and so waits for that one pass.
      new MessageDraftStore(drafts, 'user-1', 'ch');
      await drafts.cleanupExpiredDrafts();
      expect(readManifest('user-1:other')).toBeNull();
      expect(readManifest('user-2:fresh')).not.toBeNull();
      expect(readManifest('user-1:no-time')).not.toBeNull();
      expect((await recordKeys()).every((key) => key.startsWith('user-2:fresh:'))).toBe(true);
      expect(await recordKeys()).toHaveLength(1);

      // A second channel of the same run does not clean up again.
      storeManifest('user-1:late', { updatedAt: old });
      // The late draft is already expired, so only the once-per-run rule can explain that it
      // stays.
      new MessageDraftStore(drafts, 'user-1', 'ch2');
      await drafts.cleanupExpiredDrafts();
      expect(readManifest('user-1:late')).not.toBeNull();
    });

    it('stops the walk at a value that is no JSON and still deletes what it found before', async () => {
      const old = NOW - DRAFT_LIFETIME_MS - 1;
      // Storage keys walk in insertion order here.
      storeManifest('user-1:a', { updatedAt: old });
      // Parsing this value throws outside the per-key step, which ends the search: "a" is already
      // on the list and gets deleted, "c" is never looked at.
      localStorage.setItem(manifestKey('user-1:b'), 'not json');
      storeManifest('user-1:c', { updatedAt: old });
      drafts = new MessageDrafts();
      await drafts.cleanupExpiredDrafts();
      expect(readManifest('user-1:a')).toBeNull();
      expect(readManifest('user-1:c')).not.toBeNull();
    });
  });
});
