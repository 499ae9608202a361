/*
 * Holds the files waiting to go out with a channel's next message and moves them between picker,
 * stored draft and server. A picked file is prepared with the compressor, then checked for
 * duplicates, name clashes and the limit before it joins the shared `attachments` list; a restored
 * one faces only the limit. Uploading requests one slot per file not yet uploaded, pairs slots
 * with files by position and sends them together, after which the ids to post can be read.
 * Failures are shown through the channel's `setError`, and a one-way `released` flag turns away
 * files that arrive after disposal.
 */
import { action, computed, makeObservable, observableShallow, runInAction } from 'mobx';
import type { GraphQLModule } from '../net/GraphQLModule';
import { getLogger } from '../base/Logger';
import { fetchUploader, type Uploader } from './AttachmentFile';
import { createMessageAttachmentSlotsDocument, deleteMessageAttachmentDocument } from './documents';
import type { ImageCompressor } from './imageCompression';
import type { MessageDraftStore } from './MessageDraftStore';
import { numberedFileName, PendingAttachment, type UploadSlot } from './PendingAttachment';
import { errorText } from '../net/errorText';

export { PendingAttachment } from './PendingAttachment';

const logger = getLogger('MessageChannel');

export const MAX_ATTACHMENTS = 5;

/** What the attachments need of their channel. */
export interface AttachmentChannel {
  readonly channelId: string;
  readonly root: { readonly attachmentServices: AttachmentServices };
  readonly draft: {
    /** Where a removed attachment's stored files are deleted. */
    readonly store: Pick<MessageDraftStore, 'deleteAttachment'>;
    /** Saves the draft with the current list; never fails. */
    saveDraft(): Promise<void>;
  };
  setError(text: string | null): void;
  requireGraphQL(): GraphQLModule;
}

/** The platform pieces the attachments use; tests hand in fakes. */
export interface AttachmentServices {
  compressor: ImageCompressor;
  uploader: Uploader;
}

/** The platform's compressor and uploader; the root model makes one set per run. */
export function platformAttachmentServices(): AttachmentServices {
  // The compressor's code comes with the first image attached: no first screen needs it.
  let compressor: Promise<ImageCompressor> | undefined;
  const compress: ImageCompressor = async (image) => {
    // Images attached while the import is still running share the one promise, so a single
    // compressor is created.
    compressor ??= import('./imageCompression').then(
      (module) => module.createImageCompressor(),
      (error: unknown) => {
        // A rejected promise left here would be handed to every later image; emptying the variable
        // lets the next one import again. The rethrow still fails the current image.
        compressor = undefined;
        throw error;
      },
    );
    return (await compressor)(image);
  };
  return { compressor: compress, uploader: fetchUploader };
}

/**
 * Checks one row of the server's answer before it is used: the id and the address must be strings,
 * while `expiresAt` passes through unchecked.
 */
function readSlot(row: unknown): UploadSlot {
  if (typeof row !== 'object' || row === null) throw new Error('Invalid attachment upload slot');
  const { attachmentUuid, expiresAt, headers, originalFilename, url } = row as Record<string, unknown>;
  if (typeof attachmentUuid !== 'string' || typeof url !== 'string') {
    throw new Error('Invalid attachment upload slot');
  }
  const sent: Record<string, string> = {};
  // Absent headers give an empty record. Arrays need their own test because `typeof` calls them
  // objects too.
  if (headers !== null && headers !== undefined) {
    if (typeof headers !== 'object' || Array.isArray(headers))
      throw new Error('Invalid attachment upload slot');
    for (const [name, value] of Object.entries(headers)) {
      // Nested values are refused since `String` would turn them into useless text; a plain number
      // such as 5 is sent as "5".
      if (typeof value === 'object' && value !== null) throw new Error('Invalid attachment upload slot');
      sent[name] = String(value);
    }
  }
  return {
    attachmentUuid,
    expiresAt,
    headers: sent,
    originalFilename: typeof originalFilename === 'string' ? originalFilename : undefined,
    url,
  };
}

interface SlotsAnswer {
  createMessageAttachmentSlots?: {
    error?: { message?: unknown } | null;
    result?: unknown;
  } | null;
}

interface DeleteAnswer {
  deleteMessageAttachment?: { error?: { message?: unknown } | null; success?: unknown } | null;
}

/**
 * The attachments of a channel's next message: adding, uploading, removing. The only writer of the
 * list; every change of it saves the draft.
 */
export class ChannelAttachments {
  attachments: PendingAttachment[] = [];
  /**
   * Goes from false to true once. It is tested after waits, because a file may still be in
   * preparation when the channel is released.
   */
  private released = false;

  private get services(): AttachmentServices {
    return this.channel.root.attachmentServices;
  }

  constructor(readonly channel: AttachmentChannel) {
    // The type argument names the private `append` and `take`, which MobX's typing would otherwise
    // reject as keys.
    makeObservable<ChannelAttachments, 'append' | 'take'>(this, {
      attachments: observableShallow,
      hasFailedAttachment: computed,
      hasUploadedAttachment: computed,
      uploadingAttachments: computed,
      append: action,
      take: action,
      clearAttachmentsLocally: action,
      adoptRestored: action,
    });
  }

  get hasFailedAttachment(): boolean {
    return this.attachments.some((attachment) => attachment.status === 'error');
  }

  get hasUploadedAttachment(): boolean {
    return this.attachments.some((attachment) => attachment.status === 'success');
  }

  get uploadingAttachments(): boolean {
    return this.attachments.some((attachment) => attachment.status === 'uploading');
  }

  private append(attachment: PendingAttachment): void {
    this.attachments.push(attachment);
  }

  private take(attachment: PendingAttachment): void {
    // Builds a new array rather than splicing, so a loop already running over the old one skips no
    // entry.
    this.attachments = this.attachments.filter((item) => item !== attachment);
  }

  // ---- adding ----

  /** Handles the files one after another; resolves when all are handled. Never fails. */
  async addAttachments(files: FileList | readonly File[] | null | undefined): Promise<void> {
    if (!files) return;
    // A picker resets its live list right after the pick, so take the files now.
    const picked = Array.from(files);
    // Cleared once for the whole pick, not per file, so an error from the first file is still
    // shown after the later ones succeed.
    this.channel.setError(null);
    for (const file of picked) {
      try {
        await this.addAttachment(file);
      } catch (error) {
        this.channel.setError('Error processing file: ' + errorText(error));
      }
    }
  }

  private async addAttachment(file: File): Promise<void> {
    // This wait comes before all the checks. From here to `append` nothing else waits, so
    // overlapping picks cannot both take the last free place.
    const attachment = await PendingAttachment.create(file, this.services.compressor);
    if (
      this.released ||
      this.hasSameAttachmentFile(attachment) ||
      !this.renameAttachmentIfNeeded(attachment)
    ) {
      // A refused attachment never enters the list, so neither removal nor disposal would reach
      // it; it has to be let go here.
      attachment.onRemoved();
      return;
    }
    // Comes after the duplicate check, so picking an already attached file again with a full list
    // is dropped silently instead of reporting the limit.
    if (this.attachments.length >= MAX_ATTACHMENTS) {
      this.channel.setError('Too many attachments. (Max ' + String(MAX_ATTACHMENTS) + ').');
      attachment.onRemoved();
      return;
    }
    this.prepareAttachmentForDraft(attachment);
    this.append(attachment);
    void this.channel.draft.saveDraft();
  }

  hasSameAttachmentFile(attachment: PendingAttachment): boolean {
    return this.attachments.some(
      (other) => other !== attachment && other.originalFileIdentity === attachment.originalFileIdentity,
    );
  }

  /** Gives the attachment the first free numbered name when one of its names is taken; false when none is free. */
  renameAttachmentIfNeeded(attachment: PendingAttachment): boolean {
    const taken = new Set(
      this.attachments.filter((other) => other !== attachment).flatMap((other) => other.allNamesVariants),
    );
    const collides = () => attachment.allNamesVariants.some((name) => taken.has(name));
    if (!collides()) return true;
    // Each try numbers the name as picked; numbering the current name would pile one number on
    // another.
    const picked = attachment.originalName;
    for (let n = 1; n <= MAX_ATTACHMENTS; n++) {
      attachment.renameOriginalFile(numberedFileName(picked, n));
      if (!collides()) return true;
    }
    return false;
  }

  // ---- removing ----

  async removeAttachment(id: string): Promise<void> {
    this.channel.setError(null);
    const attachment = this.attachments.find((item) => item.id === id);
    if (!attachment) return;
    // Leaves the list before the first wait, so the entry disappears at once and a second call
    // with the same id finds nothing. The server deletion that follows reports its own failures,
    // so a refusal there does not keep the local files.
    this.take(attachment);
    await this.deleteUploadedAttachment(attachment);
    await this.channel.draft.store.deleteAttachment(id);
    attachment.onRemoved();
    await this.channel.draft.saveDraft();
  }

  async clearAttachments(): Promise<void> {
    // Ends because `removeAttachment` takes the entry off the list before it first waits; each
    // round then reads the new first entry.
    while (this.attachments.length > 0) await this.removeAttachment(this.attachments[0].id);
  }

  /** Drops every attachment after a post, touching neither the server nor the draft. */
  clearAttachmentsLocally(): void {
    while (this.attachments.length > 0) this.attachments.shift()?.onRemoved();
  }

  /** Releases every preview address; the channel is being released. */
  disposeLocalAttachmentUrls(): void {
    this.released = true;
    for (const attachment of this.attachments) attachment.onRemoved();
  }

  // ---- uploading ----

  cancelUploadAttachments(): void {
    this.channel.setError(null);
    for (const attachment of this.attachments) attachment.cancelUpload();
  }

  /** Makes every attachment uploaded: stale slots deleted, one slot request, the PUTs in parallel. */
  async uploadAttachments(): Promise<boolean> {
    this.channel.setError(null);
    // A copy taken at the start: files added during the upload are not part of it, and files
    // uploaded by an earlier attempt are not sent twice.
    const work = this.attachments.filter((attachment) => !attachment.hasUploadedAttachment);
    if (work.length === 0) return true;
    try {
      for (const attachment of work) {
        // An id without a finished upload is left from an earlier attempt. Clearing it after the
        // deletion means that, should the slot request fail, the next attempt does not delete it
        // again.
        if (attachment.uploadedAttachmentUuid === undefined) continue;
        await this.deleteUploadedAttachment(attachment);
        attachment.clearUploadSlot();
      }
      await this.createMessageAttachmentSlots(work);
      const uploader = this.services.uploader;
      // Rejects on the first failure without stopping the others. Those that still finish count as
      // uploaded and are skipped by the next attempt.
      await Promise.all(work.map((attachment) => attachment.upload(uploader)));
      return true;
    } catch (error) {
      const message = errorText(error);
      // Stays quiet when the user cancelled or has removed everything meanwhile. The test compares
      // the exact text, so the wording of the cancellation error matters.
      if (this.attachments.length > 0 && message !== 'Cancelled') {
        this.channel.setError('Error uploading files: ' + message);
      }
      return false;
    }
  }

  /** The ids to post, in attachment order; nothing unless every attachment is uploaded. */
  getUploadedAttachmentUuids(): string[] | undefined {
    // An empty list also gives undefined, never an empty array. With three attachments and two
    // uploaded the answer is undefined as well, so no partial set is posted.
    if (this.attachments.length === 0) return undefined;
    const ids: string[] = [];
    for (const attachment of this.attachments) {
      if (!attachment.hasUploadedAttachment || attachment.uploadedAttachmentUuid === undefined)
        return undefined;
      ids.push(attachment.uploadedAttachmentUuid);
    }
    return ids;
  }

  async createMessageAttachmentSlots(list: readonly PendingAttachment[]): Promise<void> {
    const slots = list.map((attachment) => {
      // The browser leaves `type` empty for files it cannot classify, hence the generic fallback.
      // NFC makes a letter plus a separate accent one character, so equal-looking names are sent
      // alike.
      const file = attachment.attachmentFile.file;
      return {
        mimeType: file.type || 'application/octet-stream',
        originalFilename: file.name.normalize('NFC'),
        sizeBytes: file.size,
      };
    });
    const data = await this.channel.requireGraphQL().mutationDataOrThrow<SlotsAnswer>({
      mutation: createMessageAttachmentSlotsDocument,
      variables: { input: { channelId: this.channel.channelId, slots } },
    });
    const payload = (data as SlotsAnswer | undefined)?.createMessageAttachmentSlots;
    if (!payload || payload.error) {
      const message = payload?.error?.message;
      throw new Error(
        typeof message === 'string' && message ? message : 'Failed to create attachment upload slots',
      );
    }
    // A result that is not a list counts as zero rows and fails the next check.
    const rows = Array.isArray(payload.result) ? payload.result : [];
    // Slots belong to files by position alone, so three files answered by two rows must fail
    // rather than leave one without a slot.
    if (rows.length !== list.length) throw new Error('Attachment upload slot count mismatch');
    // All rows are read before any is assigned: one invalid row throws while no attachment has yet
    // been given a slot.
    const read = rows.map(readSlot);
    runInAction(() => list.forEach((attachment, index) => attachment.setUploadSlot(read[index])));
  }

  /** Deletes an uploaded copy on the server; reports a failure in `error` and never fails itself. */
  async deleteUploadedAttachment(attachment: PendingAttachment): Promise<void> {
    const attachmentUuid = attachment.uploadedAttachmentUuid;
    if (attachmentUuid === undefined) return;
    const fallback = 'Failed to delete uploaded attachment';
    try {
      const data = await this.channel.requireGraphQL().mutationDataOrThrow<DeleteAnswer>({
        mutation: deleteMessageAttachmentDocument,
        variables: { attachmentUuid },
      });
      const payload = (data as DeleteAnswer | undefined)?.deleteMessageAttachment;
      // Only an explicit `true` counts as deleted; a missing payload or a missing `success` is
      // reported as a failure.
      if (!payload || payload.error || payload.success !== true) {
        const message = payload?.error?.message;
        const text = typeof message === 'string' && message ? message : fallback;
        this.channel.setError(text);
        logger.error(text);
      }
    } catch (error) {
      logger.error(error);
      this.channel.setError(error instanceof Error && error.message ? error.message : fallback);
    }
  }

  // ---- draft ----

  prepareAttachmentForDraft(attachment: PendingAttachment): void {
    attachment.setOnChanged(() => void this.channel.draft.saveDraft());
  }

  /** Takes a restored draft's attachments up to the limit; none once the channel is released. */
  adoptRestored(list: readonly PendingAttachment[]): void {
    for (const attachment of list) {
      // With three files already picked and four restored, two are adopted and two released.
      // `append` is called without a save, as `ChannelDraft` calls this while restoring, when its
      // `saveDraft` returns at once.
      if (this.released || this.attachments.length >= MAX_ATTACHMENTS) {
        attachment.onRemoved();
        continue;
      }
      this.prepareAttachmentForDraft(attachment);
      this.append(attachment);
    }
  }
}
