/**
 * Small builders for tests of pending attachments and drafts: `pictureFile` (an "image" that
 * `fakeCompressor` turns into a small JPEG), `documentFile`, `manualUploader` (uploads answered by the
 * test) and `stubPreviewUrls` (counts preview addresses made and released). Hand `fakeCompressor` to
 * the root as `attachmentServices.compressor`. `heldDraftDatabase` is the page's draft database with
 * writes the test holds: `hold()`, then `release()`; hand its `environment` to the root as `drafts`.
 */
import { vi } from 'vitest';
import type { UploadRequest, UploadResponse } from '../messaging/AttachmentFile';
import { openIndexedDbDrafts, type DraftDatabase } from '../messaging/draftStorage';
import type { DraftEnvironment } from '../messaging/MessageDrafts';

/** Compresses files whose contents start with "IMG" into a small JPEG; anything else is no image. */
export async function fakeCompressor(image: Blob): Promise<Blob | null> {
  return (await image.text()).startsWith('IMG') ? new Blob(['JPEG'], { type: 'image/jpeg' }) : null;
}

export function pictureFile(name = 'photo.png', lastModified = 10, contents = 'IMG-bytes'): File {
  return new File([contents], name, { type: 'image/png', lastModified });
}

export function documentFile(name = 'report.pdf', lastModified = 20, contents = '%PDF'): File {
  return new File([contents], name, { type: 'application/pdf', lastModified });
}

/** An uploader whose PUTs the test answers one by one. */
export function manualUploader() {
  const requests: { request: UploadRequest; answer(response: UploadResponse): void }[] = [];
  const uploader = (request: UploadRequest) =>
    new Promise<UploadResponse>((resolve) => requests.push({ request, answer: resolve }));
  return { uploader, requests };
}

/** Numbered local preview addresses ("blob:preview-1", ...); jsdom has none of its own. */
export function stubPreviewUrls() {
  let n = 0;
  const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:preview-${++n}`);
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  return { create, revoke };
}

/**
 * The object database with a gate on its writes: after `hold()` every write waits until `release()`,
 * so a test sees what runs while an attachment write is in flight. `held` counts the writes waiting.
 */
export function heldDraftDatabase() {
  let gate: Promise<void> = Promise.resolve();
  let open: () => void = () => undefined;
  const state = { held: 0 };
  const environment: Partial<DraftEnvironment> = {
    openDatabase: async () => {
      const real = (await openIndexedDbDrafts()) as DraftDatabase;
      return {
        get: (key) => real.get(key),
        put: async (record) => {
          state.held += 1;
          await gate;
          state.held -= 1;
          await real.put(record);
        },
        deleteKeys: (keys) => real.deleteKeys(keys),
        deleteDraft: (key) => real.deleteDraft(key),
      };
    },
  };
  return {
    environment,
    state,
    hold() {
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    release() {
      open();
      gate = Promise.resolve();
    },
  };
}
