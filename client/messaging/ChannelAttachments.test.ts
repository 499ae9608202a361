/*
 * Exercises a channel's pending attachments and stored drafts through a complete channel harness
 * with a fake server, a fake compressor and replaceable uploaders. A test opens a channel, adds
 * files or types text, and then checks the channel's state, the recorded mutations or the draft
 * record in `localStorage`. Each test starts with empty storage and its own preview address stubs.
 * Channels opened here are collected in `opened`, so that their draft writes can finish before the
 * page globals are reset.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openChannelHarness } from '../testing/channelHarness';
import { resetHostGlobals } from '../testing/fakeHost';
import { settle, type OperationHandler } from '../testing/graphqlFake';
import type { Uploader } from './AttachmentFile';
import {
  documentFile,
  fakeCompressor,
  heldDraftDatabase,
  manualUploader,
  pictureFile,
  stubPreviewUrls,
} from '../testing/attachmentFixtures';
import type { MessageChannel } from './MessageChannel';
import { MessageDraftStore } from './MessageDraftStore';
import { MessageDrafts, type DraftEnvironment } from './MessageDrafts';
import { PendingAttachment } from './PendingAttachment';

type Handler = OperationHandler;

/**
 * The part of a requested slot that the tests read back from the recorded mutation variables.
 */
interface SlotInput {
  mimeType: string;
  originalFilename: string;
  sizeBytes: number;
}

/** Hands out slots "slot-1", "slot-2", ... with one header each. */
function slotServer() {
  // Counts on across mutations of one server, so a retry after "slot-1" and "slot-2" receives
  // "slot-3" and can be told from the first round.
  let next = 0;
  return {
    createMessageAttachmentSlots: (variables: Record<string, unknown>) => {
      const input = variables.input as { slots: SlotInput[] };
      return {
        createMessageAttachmentSlots: {
          error: null,
          result: input.slots.map((slot) => {
            const id = `slot-${++next}`;
            return {
              attachmentUuid: id,
              expiresAt: '2026-05-01T10:00:00.000Z',
              headers: { 'x-upload-token': id },
              originalFilename: slot.originalFilename,
              url: `https://uploads.test/${id}`,
            };
          }),
        },
      };
    },
    // Accepts any deletion; a test that needs a refused one overrides this handler.
    deleteMessageAttachment: () => ({ deleteMessageAttachment: { error: null, success: true } }),
  };
}

/**
 * Answers 200 at once; used where a test does not care how the PUTs run.
 */
const ok: Uploader = async () => ({ status: 200, statusText: 'OK' });

// Draft saves still reading a file when the last test ends would finish after the page is gone.
const opened: Awaited<ReturnType<typeof openChannelHarness>>[] = [];

/**
 * Opens a channel and returns only when its draft restore has ended, so a test can check restored
 * content straight away. Tests that reopen a draft pass a fixed `channelId`, because the draft is
 * stored under user and channel.
 */
async function openChannel(
  handlers: Record<string, Handler> = {},
  options: {
    uploader?: Uploader;
    userUuid?: string | null;
    channelId?: string;
    drafts?: Partial<DraftEnvironment>;
  } = {},
) {
  // Every test has its own channel (the harness numbers them), so that saves still running from an
  // earlier test cannot reach it.
  const harness = await openChannelHarness({
    handlers,
    subscribe: false,
    messageActive: false,
    userUuid: options.userUuid,
    channelId: options.channelId,
    root: {
      attachmentServices: { compressor: fakeCompressor, uploader: options.uploader ?? ok },
      drafts: options.drafts,
    },
  });
  // Until this is false the stored text and attachments may still arrive and mix with what the
  // test adds.
  await vi.waitFor(() => expect(harness.channel.draft.restoringDraft).toBe(false));
  opened.push(harness);
  return harness;
}

async function add(channel: MessageChannel, ...files: File[]) {
  await channel.pending.addAttachments(files);
}

/**
 * Fits channels opened without a `userUuid`, whose drafts are stored under "user-1".
 */
const draftKey = (channel: MessageChannel) => `user-1:${channel.channelId}`;

/**
 * Reads the stored draft record past the channel's own code, so a test sees what was really
 * written. Null means that no draft is stored.
 */
const manifest = (draftKey: string) => {
  const text = localStorage.getItem('palomirex.messageDraft.v1.' + draftKey);
  return text === null
    ? null
    : (JSON.parse(text) as { text: string; attachments: { id: string; scaleImage: boolean }[] });
};

/**
 * Replaced before each test, so the counts of released addresses start at zero.
 */
let previews: ReturnType<typeof stubPreviewUrls>;

beforeEach(() => {
  // A new factory holds no databases, so no attachment stored by an earlier test can be restored;
  // clearing `localStorage` does the same for the draft records.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  previews = stubPreviewUrls();
  // Many tests provoke failures on purpose, and their log output would only clutter the run.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Real timers come back first, so that nothing awaited below depends on a faked `setTimeout`
  // that no one advances.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its entries, so a harness is waited for once.
  // This has to come before the reset, as the writes still use the page's globals.
  await Promise.all(opened.splice(0).map((harness) => harness.root.drafts.settled()));
  resetHostGlobals();
  vi.restoreAllMocks();
});

describe('ChannelAttachments', () => {
  describe('addAttachments', () => {
    it('adds a file only once, also under another name with equal size, type and time', async () => {
      const { channel } = await openChannel();
      // The second file repeats the first, and the third differs only in its name. Both are
      // dropped without an error text.
      await add(channel, documentFile('a.pdf', 5), documentFile('a.pdf', 5), documentFile('b.pdf', 5));
      expect(channel.pending.attachments.map((a) => a.name)).toEqual(['a.pdf']);
      expect(channel.error).toBeNull();
    });

    // Each expected pair holds the name as picked and the name of the compressed copy. In the
    // second case *photo.png* is free as picked, but its copy would be a second *photo.jpg*, so
    // both of its names get the number 1.
    it.each([
      [
        'the same image name',
        ['photo.jpg', 'photo.jpg', 'photo.jpg'],
        [
          ['photo.jpg', 'photo.jpg'],
          ['photo-1.jpg', 'photo-1.jpg'],
          ['photo-2.jpg', 'photo-2.jpg'],
        ],
      ],
      [
        'a compressed name that collides',
        ['photo.jpg', 'photo.png'],
        [
          ['photo.jpg', 'photo.jpg'],
          ['photo-1.png', 'photo-1.jpg'],
        ],
      ],
    ])('numbers %s', async (_case, names, variants) => {
      const { channel } = await openChannel();
      // The index sets the pictures apart; otherwise those with equal names would be dropped as
      // duplicates before any numbering.
      await add(channel, ...names.map((name, i) => pictureFile(name, i)));
      expect(channel.pending.attachments.map((a) => a.allNamesVariants)).toEqual(variants);
    });

    it('numbers plain files from their name as picked', async () => {
      const { channel } = await openChannel();
      // Names without an extension get the number at the end. The third file becomes *notes-2* and
      // not *notes-1-1*, because counting starts from the picked name.
      await add(channel, documentFile('notes', 1), documentFile('notes', 2), documentFile('notes', 3));
      expect(channel.pending.attachments.map((a) => a.name)).toEqual(['notes', 'notes-1', 'notes-2']);
    });

    it('refuses a sixth attachment after compressing it, and every further one', async () => {
      const { channel, root } = await openChannel();
      // Wraps the fake in a spy, so that the calls can be counted.
      const compressor = vi.fn(fakeCompressor);
      root.attachmentServices.compressor = compressor;
      // These five fill the limit. They are plain documents, so they do not reach the compressor.
      await add(channel, ...[1, 2, 3, 4, 5].map((i) => documentFile(`f${i}.pdf`, i)));
      await add(channel, pictureFile('six.png', 6), documentFile('seven.pdf', 7));
      expect(channel.pending.attachments).toHaveLength(5);
      expect(channel.error).toBe('Too many attachments. (Max 5).');
      // The one call belongs to *six.png*; the five documents and *seven.pdf* add none.
      expect(compressor).toHaveBeenCalledTimes(1);
      // The refused picture's two preview addresses are released.
      expect(previews.revoke).toHaveBeenCalledWith('blob:preview-6');
      expect(previews.revoke).toHaveBeenCalledWith('blob:preview-7');
    });

    it('reports a file that cannot be read and goes on with the next', async () => {
      const { channel } = await openChannel();
      const unreadable = pictureFile('lost.png', 1);
      // Compression reads the bytes first, so this rejection becomes "Failed to read lost.png." in
      // `compressImage`, and adding puts its own prefix before it.
      vi.spyOn(unreadable, 'arrayBuffer').mockRejectedValue(new Error('gone'));
      await add(channel, unreadable, documentFile('next.pdf', 2));
      expect(channel.error).toBe('Error processing file: Failed to read lost.png.');
      expect(channel.pending.attachments.map((a) => a.name)).toEqual(['next.pdf']);
    });

    it('saves the draft with every added attachment', async () => {
      const { channel } = await openChannel();
      await add(channel, documentFile('a.pdf', 1), pictureFile('b.png', 2));
      // The draft may be written after `addAttachments` has resolved, so the stored record is
      // polled rather than read once.
      await vi.waitFor(() => expect(manifest(draftKey(channel))?.attachments).toHaveLength(2));
    });
  });

  describe('uploadAttachments', () => {
    it('asks one slot per attachment in one mutation, then PUTs them all at once', async () => {
      const { uploader, requests } = manualUploader();
      const { channel, api } = await openChannel(slotServer(), { uploader });
      // The name spells its last letter as a plain e plus a separate combining accent, and the
      // type is empty, so the slot request below shows what is sent for each.
      const composed = new File(['abc'], 'cafe\u0301.txt', { type: '', lastModified: 3 });
      await add(channel, pictureFile('p.png', 1), composed);
      const done = channel.pending.uploadAttachments();
      // The uploader leaves both PUTs open until told to answer. If they ran one after the other,
      // the second would not show up and this wait would fail.
      await vi.waitFor(() => expect(requests).toHaveLength(2));
      // The picture is announced by its compressed copy, *p.jpg* with 4 bytes, and the text file
      // by its 3 bytes with the fallback content type.
      expect(api.calls[0]).toEqual({
        name: 'createMessageAttachmentSlots',
        variables: {
          input: {
            channelId: channel.channelId,
            slots: [
              { mimeType: 'image/jpeg', originalFilename: 'p.jpg', sizeBytes: 4 },
              { mimeType: 'application/octet-stream', originalFilename: 'café.txt', sizeBytes: 3 },
            ],
          },
        },
      });
      // The slots carry no content type of their own, so `AttachmentFile.upload` adds the one of
      // the file to the slot's header.
      expect(requests.map((r) => [r.request.url, r.request.headers])).toEqual([
        ['https://uploads.test/slot-1', { 'x-upload-token': 'slot-1', 'Content-Type': 'image/jpeg' }],
        [
          'https://uploads.test/slot-2',
          { 'x-upload-token': 'slot-2', 'Content-Type': 'application/octet-stream' },
        ],
      ]);
      // Neither PUT has been answered yet, so the upload still counts as running.
      expect(channel.pending.uploadingAttachments).toBe(true);
      requests.forEach((r) => r.answer({ status: 200, statusText: 'OK' }));
      expect(await done).toBe(true);
      expect(channel.pending.getUploadedAttachmentUuids()).toEqual(['slot-1', 'slot-2']);
      expect(channel.pending.hasUploadedAttachment).toBe(true);
    });

    // The first two cases answer with fewer rows than files, null counting as none. The last two
    // are refusals, where an empty message gives way to the fixed text.
    it.each([
      [
        'a row too few',
        {
          error: null,
          result: [{ attachmentUuid: 's', expiresAt: null, headers: {}, originalFilename: 'a', url: 'u' }],
        },
        'Attachment upload slot count mismatch',
      ],
      ['no rows', { error: null, result: null }, 'Attachment upload slot count mismatch'],
      [
        'a refusal',
        { error: { __typename: 'BadInputError', message: 'File too large' }, result: null },
        'File too large',
      ],
      [
        'a refusal without text',
        { error: { __typename: 'InternalError', message: '' }, result: null },
        'Failed to create attachment upload slots',
      ],
    ])('uploads nothing after %s', async (_case, payload, text) => {
      const upload = vi.fn(ok);
      const { channel } = await openChannel(
        { createMessageAttachmentSlots: () => ({ createMessageAttachmentSlots: payload }) },
        { uploader: upload },
      );
      // Two files, so that the single row of the first case is one too few.
      await add(channel, documentFile('a.pdf', 1), documentFile('b.pdf', 2));
      expect(await channel.pending.uploadAttachments()).toBe(false);
      expect(channel.error).toBe('Error uploading files: ' + text);
      // A partly usable answer must not lead to a partial upload: not even the file that has a row
      // is sent.
      expect(upload).not.toHaveBeenCalled();
    });

    it('after a refused PUT, retries only what failed, deleting its old slot first', async () => {
      let refuse = true;
      // Only the second slot is refused, so the first round ends with one uploaded and one failed
      // attachment.
      const upload = vi.fn<Uploader>(async ({ url }) =>
        refuse && url.endsWith('slot-2')
          ? { status: 403, statusText: 'Forbidden' }
          : { status: 200, statusText: 'OK' },
      );
      const { channel, api } = await openChannel(slotServer(), { uploader: upload });
      await add(channel, documentFile('a.pdf', 1), documentFile('b.pdf', 2));

      expect(await channel.pending.uploadAttachments()).toBe(false);
      expect(channel.error).toBe('Error uploading files: Upload failed: 403 Forbidden');
      expect(channel.pending.attachments.map((a) => a.status)).toEqual(['success', 'error']);
      expect(channel.pending.hasFailedAttachment).toBe(true);
      // As long as one attachment has not been uploaded there is no id list at all, which keeps
      // `postMessage` from sending a message that lacks a file.
      expect(channel.pending.getUploadedAttachmentUuids()).toBeUndefined();

      refuse = false;
      expect(await channel.pending.uploadAttachments()).toBe(true);
      expect(channel.error).toBeNull();
      // The second and third calls are the retry: the failed file's old slot is deleted before a
      // new one is asked for.
      expect(api.names()).toEqual([
        'createMessageAttachmentSlots',
        'deleteMessageAttachment',
        'createMessageAttachmentSlots',
      ]);
      expect(api.calls[1].variables).toEqual({ attachmentUuid: 'slot-2' });
      expect(
        (api.calls[2].variables.input as { slots: SlotInput[] }).slots.map((s) => s.originalFilename),
      ).toEqual(['b.pdf']);
      // Two PUTs in the first round and one in the retry; the file that had succeeded is not sent
      // again.
      expect(upload).toHaveBeenCalledTimes(3);
      // The first file keeps its slot and the second now has the third one handed out, yet the ids
      // stay in the order of the attachments.
      expect(channel.pending.getUploadedAttachmentUuids()).toEqual(['slot-1', 'slot-3']);
    });

    it('after switching an uploaded image to the picked file, deletes the upload and sends the picked file', async () => {
      const upload = vi.fn(ok);
      const { channel, api } = await openChannel(slotServer(), { uploader: upload });
      await add(channel, pictureFile('p.png', 1));
      await channel.pending.uploadAttachments();
      const [image] = channel.pending.attachments;
      // The upload held the compressed copy, so switching to the picked file makes it stale: the
      // status falls back to "ready" and its id no longer counts.
      image.setScaled(false);
      expect(image.status).toBe('ready');
      expect(channel.pending.getUploadedAttachmentUuids()).toBeUndefined();

      await channel.pending.uploadAttachments();
      expect(api.names()).toEqual([
        'createMessageAttachmentSlots',
        'deleteMessageAttachment',
        'createMessageAttachmentSlots',
      ]);
      // Now the picked PNG with its 9 bytes is announced, not the JPEG copy of 4 bytes.
      expect((api.calls[2].variables.input as { slots: SlotInput[] }).slots).toEqual([
        { mimeType: 'image/png', originalFilename: 'p.png', sizeBytes: 9 },
      ]);
      // The second PUT must carry the very `File` object that was picked, hence the identity
      // check.
      expect(upload.mock.calls[1][0].body).toBe(image.original.file);
      expect(channel.pending.getUploadedAttachmentUuids()).toEqual(['slot-2']);
    });

    it('shows no error text when the uploads are aborted, and leaves them in "error"', async () => {
      const { uploader, requests } = manualUploader();
      const { channel } = await openChannel(slotServer(), { uploader });
      await add(channel, documentFile('a.pdf', 1), documentFile('b.pdf', 2));
      const done = channel.pending.uploadAttachments();
      // Both PUTs must be under way, or the abort would have no running request to cancel.
      await vi.waitFor(() => expect(requests).toHaveLength(2));
      channel.pending.cancelUploadAttachments();
      // These answers come after the abort. `AttachmentFile.upload` looks at the signal again
      // after an answer, so even a 200 ends as "Cancelled".
      requests.forEach((r) => r.answer({ status: 200, statusText: 'OK' }));
      expect(await done).toBe(false);
      // The user asked for the abort, so the attachments show "error" but the channel reports
      // nothing.
      expect(channel.error).toBeNull();
      expect(channel.pending.attachments.map((a) => a.status)).toEqual(['error', 'error']);
    });

    it('reports a failed deletion of an old upload and goes on', async () => {
      let refuse = true;
      const upload = vi.fn<Uploader>(async () =>
        refuse ? { status: 500, statusText: 'Oops' } : { status: 200, statusText: 'OK' },
      );
      const { channel } = await openChannel(
        {
          ...slotServer(),
          // Placed after the spread so that it replaces the accepting handler of `slotServer`.
          deleteMessageAttachment: () => ({ deleteMessageAttachment: { error: null, success: false } }),
        },
        { uploader: upload },
      );
      await add(channel, documentFile('a.pdf', 1));
      // Fails with status 500 and so leaves a slot behind that the next upload tries to delete.
      await channel.pending.uploadAttachments();
      refuse = false;
      // The successful upload clears the error text at its end, so the texts are recorded as they
      // are set.
      const errors: (string | null)[] = [];
      // Taken before the spy is installed; calling `channel.setError` from inside the mock would
      // call the mock again.
      const setError = channel.setError.bind(channel);
      vi.spyOn(channel, 'setError').mockImplementation((text) => {
        errors.push(text);
        setError(text);
      });
      // The failed deletion is reported, but the new upload still runs and succeeds.
      expect(await channel.pending.uploadAttachments()).toBe(true);
      expect(errors).toContain('Failed to delete uploaded attachment');
    });
  });

  describe('posting with attachments', () => {
    it('posts the slot ids in order, then drops the attachments and the draft', async () => {
      const { channel, api } = await openChannel({
        ...slotServer(),
        messagePost: () => ({ messagePost: { error: null, message: { id: 'm9' } } }),
      });
      await add(channel, documentFile('a.pdf', 1), pictureFile('b.png', 2));
      channel.draft.setCurrentMessage('see attached');
      // The draft has to be stored first; otherwise finding none at the end would not prove that
      // the post deleted it.
      await vi.waitFor(() => expect(manifest(draftKey(channel))?.attachments).toHaveLength(2));

      // `forcePost` lets the post through without the channel's history having to report
      // messaging.
      expect(await channel.actions.postMessage({ forcePost: true })).toBe(true);
      expect(api.calls.at(-1)).toEqual({
        name: 'messagePost',
        variables: {
          channelId: channel.channelId,
          messageInput: { data: 'see attached', type: 'text/plain', attachmentUuids: ['slot-1', 'slot-2'] },
        },
      });
      expect(channel.pending.attachments).toHaveLength(0);
      // One address of the document and two of the picture, which has one for the picked file and
      // one for its compressed copy.
      expect(previews.revoke).toHaveBeenCalledTimes(3);
      expect(manifest(draftKey(channel))).toBeNull();
      // The uploads now belong to the posted message, so clearing the composer must drop them only
      // locally.
      expect(api.names()).not.toContain('deleteMessageAttachment');
    });
  });

  describe('removeAttachment', () => {
    it('deletes the uploaded copy, the draft entry and the preview address', async () => {
      const { channel, api } = await openChannel(slotServer());
      await add(channel, documentFile('a.pdf', 1), documentFile('b.pdf', 2));
      await channel.pending.uploadAttachments();
      const [first, second] = channel.pending.attachments;
      await channel.pending.removeAttachment(first.id);
      // Only the removed attachment's upload is deleted on the server; it was the first, so it
      // held "slot-1".
      expect(api.calls.at(-1)).toEqual({
        name: 'deleteMessageAttachment',
        variables: { attachmentUuid: 'slot-1' },
      });
      expect(previews.revoke).toHaveBeenCalledWith(first.original.url);
      // Read without polling, so the draft must already be updated when `removeAttachment`
      // resolves.
      expect(manifest(draftKey(channel))?.attachments.map((entry) => entry.id)).toEqual([second.id]);

      await channel.pending.clearAttachments();
      expect(channel.pending.attachments).toHaveLength(0);
      // With no text and no attachments left, the whole record goes instead of staying as an empty
      // draft.
      expect(manifest(draftKey(channel))).toBeNull();
    });
  });
});

describe('MessageChannel drafts', () => {
  it('restores the text and attachments an earlier channel left', async () => {
    const first = await openChannel({}, { channelId: 'shared-1' });
    await add(first.channel, pictureFile('p.png', 1));
    first.channel.pending.attachments[0].setScaled(false);
    first.channel.draft.setCurrentMessage('half a thought');
    // Releasing writes the typed text at once instead of waiting for the typing delay.
    first.channel.release();
    // The released channel's draft writes must be stored before the next channel reads them.
    await first.root.drafts.settled();
    resetHostGlobals();

    // The same user and channel id lead to the same draft key, which is how the second channel
    // finds the first one's draft.
    const { channel } = await openChannel({}, { channelId: 'shared-1' });
    expect(channel.draft.currentMessage).toBe('half a thought');
    // The choice to send the picked file survives the restore, and the attachment comes back as
    // "ready", to be uploaded afresh.
    expect(channel.pending.attachments.map((a) => [a.originalName, a.scaleImage, a.status])).toEqual([
      ['p.png', false, 'ready'],
    ]);
    // A restored attachment saves the draft again when the choice changes.
    channel.pending.attachments[0].setScaled(true);
    await vi.waitFor(() => expect(manifest(draftKey(channel))?.attachments[0].scaleImage).toBe(true));
  });

  it('keeps text typed while the draft is read, restores its attachments and stores the typed text', async () => {
    const stored = await PendingAttachment.create(documentFile('kept.pdf', 1), fakeCompressor);
    // Writes the draft straight through the store, so that the channel opened below is the first
    // one to read it.
    await new MessageDraftStore(new MessageDrafts(), 'user-1', 'shared-3').save('stored text', [stored]);
    // Opened directly because `openChannel` waits for the restore to end, and this test has to
    // type before that.
    const harness = await openChannelHarness({
      subscribe: false,
      waitForLoad: false,
      messageActive: false,
      channelId: 'shared-3',
      root: { attachmentServices: { compressor: fakeCompressor, uploader: ok } },
    });
    // Added by hand, since `openChannel` did not do it, so that the clean-up waits for this
    // channel's writes too.
    opened.push(harness);
    const { channel } = harness;
    // The restore reads the object database asynchronously: the user is quicker.
    expect(channel.draft.restoringDraft).toBe(true);
    // Typed text wins over the stored text, while the stored attachments are still taken over.
    channel.draft.setCurrentMessage('typed meanwhile');
    await vi.waitFor(() => expect(channel.draft.restoringDraft).toBe(false));
    expect(channel.draft.currentMessage).toBe('typed meanwhile');
    expect(channel.pending.attachments.map((a) => a.name)).toEqual(['kept.pdf']);
    // The merged draft must be written back as well, or the next channel would restore "stored
    // text".
    await vi.waitFor(() => expect(manifest('user-1:shared-3')?.text).toBe('typed meanwhile'));
    expect(manifest('user-1:shared-3')?.attachments).toHaveLength(1);
  });

  it('restores the first five of more stored attachments and releases the rest', async () => {
    const files = [1, 2, 3, 4, 5, 6].map((i) => documentFile(`f${i}.pdf`, i));
    const six = await Promise.all(files.map((file) => PendingAttachment.create(file, fakeCompressor)));
    // The store takes all six; the limit of five is applied when a channel restores them.
    await new MessageDraftStore(new MessageDrafts(), 'user-1', 'shared-2').save('six', six);
    // From here on only releases made by the restoring channel are counted.
    previews.revoke.mockClear();

    const { channel } = await openChannel({}, { channelId: 'shared-2' });
    expect(channel.pending.attachments.map((a) => a.name)).toEqual([
      'f1.pdf',
      'f2.pdf',
      'f3.pdf',
      'f4.pdf',
      'f5.pdf',
    ]);
    // A document has one preview address, so the single release is that of *f6.pdf*.
    expect(previews.revoke).toHaveBeenCalledTimes(1);
  });

  it('writes the text 250 ms after the last keystroke, and at once when the channel is released', async () => {
    const { channel } = await openChannel();
    // Only these two are faked, to control the typing delay; other scheduling stays real, so that
    // the draft database can still work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    channel.draft.setCurrentMessage('h');
    channel.draft.setCurrentMessage('hi');
    // One millisecond short of the delay, so nothing may be stored yet.
    vi.advanceTimersByTime(249);
    // A load runs after every draft write already started.
    await channel.draft.store.load();
    expect(manifest(draftKey(channel))).toBeNull();
    // Completes the 250 ms. The stored "hi" shows that the last text is written, not the earlier
    // "h".
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(manifest(draftKey(channel))?.text).toBe('hi'));

    channel.draft.setCurrentMessage('hi there');
    // No timer is advanced by hand here: the release itself has to start the write of the waiting
    // text.
    channel.release();
    await vi.waitFor(() => expect(manifest(draftKey(channel))?.text).toBe('hi there'));
  });

  it('leaving the page writes the text at once, and only once', async () => {
    const { channel, root } = await openChannel();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    channel.draft.setCurrentMessage('typed just before');
    await root.drafts.saveBeforeLeaving();
    // Read right after the await, as `saveBeforeLeaving` must not resolve before the text is
    // stored.
    expect(manifest(draftKey(channel))?.text).toBe('typed just before');
    // The delayed save was the one that ran: none is left to write again.
    localStorage.removeItem('palomirex.messageDraft.v1.' + draftKey(channel));
    vi.advanceTimersByTime(250);
    await root.drafts.settled();
    expect(manifest(draftKey(channel))).toBeNull();
    // Typing again waits for its delay anew.
    channel.draft.setCurrentMessage('more');
    // The early save must not have used up the mechanism: a later change is again saved when the
    // page is left.
    await root.drafts.saveBeforeLeaving();
    expect(manifest(draftKey(channel))?.text).toBe('more');
  });

  it('leaving the page ends only when the text queued behind an attachment write is stored', async () => {
    const database = heldDraftDatabase();
    // The drafts of this channel use a database whose writes the test can hold back and let go.
    const { channel, root } = await openChannel({}, { drafts: database.environment });
    database.hold();
    await add(channel, documentFile('held.pdf', 1));
    // Makes sure that the attachment write is really stuck before the text is typed, so that the
    // text has to queue behind it.
    await vi.waitFor(() => expect(database.state.held).toBeGreaterThan(0));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    channel.draft.setCurrentMessage('typed while a file is written');
    // Turns true only when the promise of `saveBeforeLeaving` resolves, which makes an early end
    // visible.
    let left = false;
    const leaving = root.drafts.saveBeforeLeaving().then(() => (left = true));
    try {
      // Gives an end that does not wait for the held write the chance to happen before the flag is
      // checked.
      await settle();
      expect(left).toBe(false);
    } finally {
      // Released even if the check fails, because the clean-up after the test waits for the same
      // write.
      database.release();
    }
    await leaving;
    // Both must be in the record: the queued text write may not lose the attachment stored before
    // it.
    expect(manifest(draftKey(channel))).toMatchObject({
      text: 'typed while a file is written',
      attachments: [{ original: { name: 'held.pdf' } }],
    });
  });

  it('deletes the draft when the last character goes and no attachment is pending', async () => {
    const { channel } = await openChannel();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    channel.draft.setCurrentMessage('x');
    vi.advanceTimersByTime(250);
    // First proves that a draft exists, so that its absence at the end can only come from the
    // deletion.
    await vi.waitFor(() => expect(manifest(draftKey(channel))?.text).toBe('x'));
    channel.draft.setCurrentMessage('');
    vi.advanceTimersByTime(250);
    await vi.waitFor(() => expect(manifest(draftKey(channel))).toBeNull());
  });

  it('stores drafts without a signed-in user under "unknown", and keeps two users apart', async () => {
    // Null stands for no signed-in user, whereas leaving `userUuid` out gives "user-1".
    const anonymous = await openChannel({}, { userUuid: null, channelId: 'shared-3' });
    anonymous.channel.draft.setCurrentMessage('nobody');
    anonymous.channel.release();
    await vi.waitFor(() => expect(manifest('unknown:shared-3')?.text).toBe('nobody'));
    resetHostGlobals();

    const ana = await openChannel({}, { userUuid: 'ana', channelId: 'shared-3' });
    // The same channel id, but the draft stored under "unknown" must not appear for a signed-in
    // user.
    expect(ana.channel.draft.currentMessage).toBe('');
    ana.channel.draft.setCurrentMessage('from ana');
    ana.channel.release();
    resetHostGlobals();

    // A different user in the same channel must not see the text that "ana" left.
    const bo = await openChannel({}, { userUuid: 'bo', channelId: 'shared-3' });
    expect(bo.channel.draft.currentMessage).toBe('');
    bo.channel.release();
    resetHostGlobals();

    const anaAgain = await openChannel({}, { userUuid: 'ana', channelId: 'shared-3' });
    // Opening and releasing the channel as "bo" in between has neither replaced nor deleted this
    // draft.
    expect(anaAgain.channel.draft.currentMessage).toBe('from ana');
  });
});
