/*
 * Hands out upload slots for message attachments, deletes attachments and builds their download
 * links. A slot is a database record plus a signed upload URL: the client asks for slots in a
 * channel it may write to and uploads each file to its URL. Checks run before anything is stored,
 * and refusals come back in the payload with a null `result` or a false `success`. Links are
 * computed when the field is queried.
 */
import { randomUUID } from 'node:crypto';
import type { AttachmentRecord } from '../../uploads/attachmentRecords';
import {
  attachmentById,
  deleteAttachmentRecord,
  dropExpiredSlots,
  insertSlot,
  openSlotCount,
  removeAttachmentFiles,
} from '../../uploads/attachmentRecords';
import { hasLoneSurrogate, normalizeMediaType } from '../../uploads/mediaTypes';
import { UPLOAD_SLOT_LIFETIME_MS, fileLinkExpiry, fileUrl, uploadUrl } from '../../uploads/signing';
import { DEFAULT_UPLOAD_LIMIT_BYTES } from '../../settings';
import type { ApiContext } from '../context';
import { authorizationError, badInputError, notFoundError, refused, succeeded } from '../envelope';
import type { ResolverMap } from '../resolverTypes';
import { channelForMember, writeRefusal } from './channelAccess';

/** As many files as a message may carry. */
export const MAX_ATTACHMENTS_PER_MESSAGE = 5;
const MAX_FILENAME_LENGTH = 255;
/** Slots that expired this long ago without an upload are dropped when their owner asks for new ones. */
export const STALE_SLOT_MS = 60 * 60_000;
/** Slots handed out or uploaded and not yet posted, per user: enough for several messages at once. */
export const MAX_OPEN_SLOTS_PER_USER = 25;
/** Controls that reorder text can make a name read as another (an extension that is not the real one). */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

interface SlotInput {
  mimeType: string;
  originalFilename: string;
  sizeBytes: number;
}

interface CreateSlotsArgs {
  input: { channelId: string; slots: SlotInput[] };
}

/**
 * Returns the first problem as text for the client, or null when the slot is acceptable. A size
 * equal to the limit passes, and so does 0. The media type is cut to 100 characters in the message
 * because its length is not checked before.
 */
function slotProblem(slot: SlotInput, limit: number): string | null {
  const name = slot.originalFilename;
  if (name.trim() === '') return 'An attachment needs a file name';
  if (name.length > MAX_FILENAME_LENGTH) return `File name longer than ${MAX_FILENAME_LENGTH} characters`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name) || hasLoneSurrogate(name))
    return 'File name holds control characters';
  if (BIDI_CONTROLS.test(name)) return 'File name holds characters that reorder text';
  if (normalizeMediaType(slot.mimeType) === null) return `Not a media type: ${slot.mimeType.slice(0, 100)}`;
  if (slot.sizeBytes < 0) return 'File size cannot be negative';
  if (slot.sizeBytes > limit) return `${name} is larger than the upload limit of ${limit} bytes`;
  return null;
}

function createMessageAttachmentSlots(_parent: unknown, { input }: CreateSlotsArgs, ctx: ApiContext) {
  const access = channelForMember(ctx, input.channelId);
  if (!access.ok) return refused(access.error, { result: null });
  if (!access.permissions.write) return refused(writeRefusal(access.channel), { result: null });
  if (input.slots.length > MAX_ATTACHMENTS_PER_MESSAGE) {
    return refused(badInputError(`At most ${MAX_ATTACHMENTS_PER_MESSAGE} attachments per message`), {
      result: null,
    });
  }
  // Every slot is checked before one is inserted, so a single bad file refuses the whole request
  // and leaves no partial set behind.
  for (const slot of input.slots) {
    const problem = slotProblem(slot, ctx.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES);
    if (problem !== null) return refused(badInputError(problem), { result: null });
  }

  const key = ctx.urlSigningKey;
  const now = ctx.now();
  // The new slots count towards the limit: with 22 open, three more make 25 and pass; with 23 they
  // make 26 and are refused as a whole.
  if (openSlotCount(ctx.db, ctx.userId, now) + input.slots.length > MAX_OPEN_SLOTS_PER_USER) {
    return refused(
      badInputError(
        `Too many attachments waiting to be posted (at most ${MAX_OPEN_SLOTS_PER_USER}); post or remove some first`,
      ),
      { result: null },
    );
  }
  const expiresAt = now + UPLOAD_SLOT_LIFETIME_MS;
  // One transaction covers the cleanup and the inserts, so a failing insert undoes both. The
  // trailing `()` runs the function that `transaction` returns.
  const result = ctx.db.transaction(() => {
    // The cutoff lies `STALE_SLOT_MS` before now, so a slot that has just expired is not dropped
    // yet.
    dropExpiredSlots(ctx.db, ctx.userId, now - STALE_SLOT_MS);
    return input.slots.map((slot) => {
      const attachmentId = randomUUID();
      // The cast holds because `slotProblem` has already refused types that normalize to null. The
      // normalized form goes into the record, the signed URL and the header alike, so the three
      // agree.
      const mimeType = normalizeMediaType(slot.mimeType) as string;
      insertSlot(ctx.db, {
        id: attachmentId,
        ownerUserId: ctx.userId,
        channelId: access.channel.id,
        originalFilename: slot.originalFilename,
        mimeType,
        sizeBytes: slot.sizeBytes,
        expiresAt,
        createdAt: now,
      });
      // `expiresAt` and the size are the same values as in the record; changing one place alone
      // would make the URL and the record disagree.
      return {
        attachmentUuid: attachmentId,
        expiresAt,
        headers: { 'Content-Type': mimeType },
        originalFilename: slot.originalFilename,
        url: uploadUrl(ctx.baseUrl, key, { attachmentId, expiresAt, sizeBytes: slot.sizeBytes, mimeType }),
      };
    });
  })();
  return succeeded({ result });
}

/** Deletes one of the caller's attachments, uploaded or not, posted or not, with its file. */
function deleteMessageAttachment(
  _parent: unknown,
  { input }: { input: { attachmentUuid: string } },
  ctx: ApiContext,
) {
  const attachment = attachmentById(ctx.db, input.attachmentUuid);
  if (attachment === undefined) return refused(notFoundError('Attachment not found'), { success: false });
  if (attachment.ownerUserId !== ctx.userId) {
    return refused(authorizationError('Only your own attachments can be deleted'), { success: false });
  }
  // The record goes first and the files after it, so an interruption in between leaves a file
  // without a record, not a record that points to a missing file.
  deleteAttachmentRecord(ctx.db, attachment.id);
  removeAttachmentFiles(ctx.dataDir, attachment.id, ctx.log);
  ctx.log.debug(`Deleted attachment ${attachment.id} of ${ctx.userId}`);
  return succeeded({ success: true });
}

const messageAttachmentFields = {
  uuid: (a: AttachmentRecord) => a.id,
  // The expiry is derived from the current time at each query, so a link is not stored with the
  // attachment and a client gets a new one by asking again.
  url: (a: AttachmentRecord, _args: unknown, ctx: ApiContext) =>
    fileUrl(ctx.baseUrl, ctx.urlSigningKey, 'file', a.id, fileLinkExpiry(ctx.now()), a.originalFilename),
  thumbnail: (a: AttachmentRecord, _args: unknown, ctx: ApiContext) => {
    // Both dimensions must be recorded; otherwise the field is null and no thumbnail link is given
    // out.
    if (a.thumbnailWidth === null || a.thumbnailHeight === null) return null;
    return {
      width: a.thumbnailWidth,
      height: a.thumbnailHeight,
      url: fileUrl(
        ctx.baseUrl,
        ctx.urlSigningKey,
        'thumbnail',
        a.id,
        fileLinkExpiry(ctx.now()),
        a.originalFilename,
      ),
    };
  },
};

export const messageAttachmentResolvers: ResolverMap = {
  Mutation: { createMessageAttachmentSlots, deleteMessageAttachment },
  MessageAttachment: messageAttachmentFields,
};
