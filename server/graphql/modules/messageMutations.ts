/*
 * Resolvers for posting a message, deleting one and moving the caller's read marker. Each first
 * settles whether the caller may reach the channel, and answers a refusal as a value in the
 * envelope instead of throwing. The database writes then run in one transaction, and an event goes
 * to the event bus only after that transaction has returned. Deleting and marking start from a
 * message id, so they load the message first to learn its channel.
 */
import { randomUUID } from 'node:crypto';
import {
  attachmentById,
  deleteAttachmentsOfMessage,
  linkToMessage,
  removeAttachmentFiles,
} from '../../uploads/attachmentRecords';
import { runAfterAnswer, type ApiContext } from '../context';
import {
  authorizationError,
  badInputError,
  newMarkerOlderError,
  notFoundError,
  refused,
  succeeded,
} from '../envelope';
import type { BadInputErrorValue } from '../envelope';
import type { ResolverMap } from '../resolverTypes';
import { channelForMember, writeRefusal } from './channelAccess';
import { MAX_ATTACHMENTS_PER_MESSAGE } from './messageAttachments';
import {
  channelUserState,
  insertMessage,
  markMessageDeleted,
  messageById,
  setReadMarker,
  unreadCount,
} from './messageRecords';

/** Longest message text, in characters. */
export const MAX_MESSAGE_LENGTH = 10_000;

interface MessagePostArgs {
  input: {
    channelId: string;
    message: { data: string; type: string; attachmentUuids?: readonly string[] | null };
  };
}

/**
 * Checks what can be judged from the input alone and returns the first problem found, or null when
 * there is none. Whether the attachments exist and belong to the caller needs the database, so
 * messagePost checks that itself.
 */
function messageProblem(data: string, type: string, attachmentIds: readonly string[]): string | null {
  if (type !== 'text/plain') return 'Only text/plain messages can be posted';
  // Spreading the string counts code points, not UTF-16 units: an emoji such as 😀 counts as 1
  // here, though its `length` is 2.
  if ([...data].length > MAX_MESSAGE_LENGTH)
    return `Message text is longer than ${MAX_MESSAGE_LENGTH} characters`;
  // Whitespace alone counts as empty, but a blank text is accepted once at least one attachment
  // comes with it.
  if (data.trim() === '' && attachmentIds.length === 0) return 'Message is empty';
  if (attachmentIds.length > MAX_ATTACHMENTS_PER_MESSAGE) {
    return `At most ${MAX_ATTACHMENTS_PER_MESSAGE} attachments per message`;
  }
  // The loop in messagePost would not notice a repeat, because linking starts only after every id
  // has been checked; the same attachment would then be linked at two positions.
  if (new Set(attachmentIds).size !== attachmentIds.length) return 'An attachment is named twice';
  return null;
}

function messagePost(_parent: unknown, { input }: MessagePostArgs, ctx: ApiContext) {
  const access = channelForMember(ctx, input.channelId);
  if (!access.ok) return refused(access.error, { message: null });
  if (!access.permissions.write) return refused(writeRefusal(access.channel), { message: null });
  const { data, type } = input.message;
  const attachmentIds = input.message.attachmentUuids ?? [];
  const problem = messageProblem(data, type, attachmentIds);
  if (problem !== null) return refused(badInputError(problem), { message: null });

  const channelId = access.channel.id;
  const messageId = randomUUID();
  // Yields null when the message was stored, or the error to answer with.
  const outcome = ctx.db.transaction((): BadInputErrorValue | null => {
    for (const attachmentId of attachmentIds) {
      const attachment = attachmentById(ctx.db, attachmentId);
      // Someone else's attachment is answered like an unknown one.
      if (
        attachment === undefined ||
        attachment.ownerUserId !== ctx.userId ||
        attachment.channelId !== channelId ||
        !attachment.uploaded ||
        attachment.messageId !== null
      ) {
        // Returning does not roll a transaction back, so this must stay ahead of the first write;
        // a bad third attachment then leaves no message and no links behind.
        return badInputError(`Attachment ${attachmentId} is not an uploaded, unposted attachment of yours`);
      }
    }
    insertMessage(ctx.db, {
      id: messageId,
      channelId,
      senderId: ctx.userId,
      createdAt: ctx.now(),
      type,
      data,
    });
    // The index becomes the position, so attachments keep the order in which the caller named
    // them.
    attachmentIds.forEach((attachmentId, position) =>
      linkToMessage(ctx.db, attachmentId, messageId, position),
    );
    return null;
  })();
  if (outcome !== null) return refused(outcome, { message: null });

  runAfterAnswer(ctx, () =>
    ctx.eventBus.publishMessageEvent({
      type: 'NewMessage',
      channelId,
      payload: { groupId: channelId, messageId },
    }),
  );
  // Read back rather than built from the input, since `seq` and the sender's name come from the
  // database.
  return succeeded({ message: messageById(ctx.db, messageId) ?? null });
}

/** Deletes one of the caller's own messages; its text and files go, its place in the history stays. */
function messageDelete(_parent: unknown, { input }: { input: { messageId: string } }, ctx: ApiContext) {
  const message = messageById(ctx.db, input.messageId);
  const access = message === undefined ? undefined : channelForMember(ctx, message.channelId);
  // A message in someone else's channel answers like an unknown one.
  if (message === undefined || access === undefined || !access.ok)
    return refused(notFoundError('Message not found'), { success: false });
  if (message.senderId !== ctx.userId) {
    return refused(authorizationError('Only your own messages can be deleted'), { success: false });
  }
  // Checked before the deleted state, so a repeated delete is also refused once the caller may no
  // longer write.
  if (!access.permissions.write) return refused(writeRefusal(access.channel), { success: false });
  // Deleting again answers success, so that a retry after a lost answer does no harm.
  if (message.deletedAt !== null) return succeeded({ success: true });

  const attachmentIds = ctx.db.transaction(() => {
    markMessageDeleted(ctx.db, message.id, ctx.now());
    return deleteAttachmentsOfMessage(ctx.db, message.id);
  })();
  // Files go only after the commit: if the transaction throws, the message keeps both its rows and
  // its files.
  for (const attachmentId of attachmentIds) removeAttachmentFiles(ctx.dataDir, attachmentId, ctx.log);

  runAfterAnswer(ctx, () =>
    ctx.eventBus.publishMessageEvent({
      type: 'DeletedMessage',
      channelId: message.channelId,
      payload: { groupId: message.channelId, messageId: message.id },
    }),
  );
  return succeeded({ success: true });
}

/**
 * Moves the caller's read marker forward to the message. The user's other devices learn the new unread
 * count from a metadata event.
 */
function messageUpdateReadMarker(
  _parent: unknown,
  { input }: { input: { messageId: string } },
  ctx: ApiContext,
) {
  const message = messageById(ctx.db, input.messageId);
  // A message in someone else's channel answers like an unknown one.
  if (message === undefined || !channelForMember(ctx, message.channelId).ok)
    return refused(authorizationError('Message not found'), {});

  const channelId = message.channelId;
  type MarkerOutcome = { olderThan: string } | { moved: boolean };
  // Comparing and writing share one transaction, so the marker cannot change between the two.
  const outcome = ctx.db.transaction((): MarkerOutcome => {
    const state = channelUserState(ctx.db, channelId, ctx.userId);
    // With the marker at seq 12, a message at seq 9 is refused and the answer names the marker's
    // message. Without a marker, any message is accepted.
    if (state.lastReadMessageId !== null && state.lastReadSeq > message.seq) {
      return { olderThan: state.lastReadMessageId };
    }
    // Marking the same message again succeeds without a write or an event.
    if (state.lastReadMessageId === message.id) return { moved: false };
    setReadMarker(ctx.db, channelId, ctx.userId, message.id);
    return { moved: true };
  })();
  if ('olderThan' in outcome) return refused(newMarkerOlderError(outcome.olderThan), {});

  // The count is taken after the marker has moved: going from seq 5 to 8 with others' standing
  // messages at 7, 9 and 10 reports 2.
  if (outcome.moved) {
    ctx.eventBus.publishMessageEvent({
      type: 'MetadataUpdate',
      channelId,
      onlyUserIds: [ctx.userId],
      payload: { groupId: channelId, unreadCount: unreadCount(ctx.db, channelId, ctx.userId) },
    });
  }
  return succeeded({});
}

export const messageMutationResolvers: ResolverMap = {
  Mutation: { messagePost, messageDelete, messageUpdateReadMarker },
};
