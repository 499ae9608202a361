/*
 * Runs the user's actions on a channel and turns their outcome into channel state. Posting,
 * deleting and copying answer true or false and put a failure's text on the channel instead of
 * throwing. The two toggles change the channel first and ask the server afterwards, sharing one
 * helper that settles the result. A server can refuse inside a normal answer, so a request that
 * resolves is still checked for an error.
 */
import { runInAction } from 'mobx';
import { envelopeFailure, type EnvelopeErrorData } from '../net/ResultEnvelope';
import { getLogger } from '../shell/Logger';
import { isRecord } from './channelData';
import { copyTextToClipboard } from './clipboard';
import {
  deleteMessageDocument,
  lockMessageChannelDocument,
  messagePostDocument,
  setMessageChannelNotificationsDocument,
  unlockMessageChannelDocument,
} from './documents';
import type { MessageChannel } from './MessageChannel';
import { withTimeout } from './withTimeout';
import { errorText } from '../net/errorText';

const logger = getLogger('MessageChannel');

/**
 * Limit for posting and for deleting a message.
 */
export const POST_TIMEOUT_MS = 15_000;

type Refusal = EnvelopeErrorData | null;

/** The failure's own text, or none when it has no readable one (the caller then uses its fixed text). */
function failureText(error: unknown): string | undefined {
  const readable = error instanceof Error || typeof error === 'string';
  // An empty text becomes undefined too, so the callers' ?? falls through to their fixed message.
  return (readable && errorText(error)) || undefined;
}

/** The user's actions on a channel besides reading: post, delete, copy, lock and notifications. */

export async function postMessage(
  channel: MessageChannel,
  options: { forcePost?: boolean } = {},
): Promise<boolean> {
  const text = channel.currentMessage.trim();
  const hasAttachments = channel.attachments.length > 0;
  // The posting flag is raised for plain text as well, so a second call during a running post
  // returns false. forcePost skips only the hasMessaging test; a locked channel or an empty
  // message still stops the post.
  if (
    channel.locked ||
    channel.postingMessageWithAttachments ||
    (!options.forcePost && !channel.hasMessaging) ||
    (text === '' && !hasAttachments)
  ) {
    return false;
  }
  // Set before the first await, or two quick calls could both pass the test above.
  runInAction(() => (channel.postingMessageWithAttachments = true));
  try {
    let attachmentUuids: string[] | undefined;
    if (hasAttachments) {
      // Uploads run before the timed request, so their duration does not count towards its 15
      // seconds. The early returns still pass through finally, which lowers the flag.
      if (!(await channel.pending.uploadAttachments())) return false;
      attachmentUuids = channel.pending.getUploadedAttachmentUuids();
      if (!attachmentUuids) {
        channel.setError('Failed to prepare attachments');
        return false;
      }
    }
    const answer = await withTimeout(
      postTextMessage(channel, text, attachmentUuids),
      POST_TIMEOUT_MS,
      'Timed out posting message',
    );
    // Only a payload object without an error is a post: an answer of another shape keeps the draft.
    const payload: unknown = answer?.messagePost;
    const refusal: unknown = isRecord(payload) ? payload.error : undefined;
    // A missing, null or array payload counts as a failure, even when it carries no error.
    if (!isRecord(payload) || refusal != null) {
      const message =
        isRecord(refusal) && typeof refusal.message === 'string' && refusal.message
          ? refusal.message
          : 'Failed to post message';
      logger.error(message);
      channel.setError(message);
      return false;
    }
    // The draft is cleared only from here on, after the server took the post; the failures above
    // leave text and attachments in place for another try.
    channel.setError(null);
    channel.clearCurrentMessage();
    channel.clearAttachmentsLocally();
    await channel.draftStore.clear();
    return true;
  } catch (error) {
    logger.error(error);
    channel.setError(failureText(error) ?? 'Failed to post message');
    return false;
  } finally {
    runInAction(() => (channel.postingMessageWithAttachments = false));
  }
}

export function postTextMessage(
  channel: MessageChannel,
  text: string,
  attachmentUuids: string[] | undefined,
): Promise<{ messagePost?: { error?: Refusal } | null }> {
  const messageInput: Record<string, unknown> = { data: text, type: 'text/plain' };
  // The key is left out when there are no attachments, rather than sent as an empty list.
  if (attachmentUuids && attachmentUuids.length > 0) messageInput.attachmentUuids = attachmentUuids;
  return channel.requireGraphQL().mutationDataOrThrow({
    mutation: messagePostDocument,
    variables: { channelId: channel.channelId, messageInput },
  });
}

export async function deleteMessage(channel: MessageChannel, messageId: string): Promise<boolean> {
  try {
    const data = await withTimeout(
      channel.requireGraphQL().mutationDataOrThrow<{ messageDelete?: unknown }>({
        mutation: deleteMessageDocument,
        variables: { messageId },
      }),
      POST_TIMEOUT_MS,
      'Timed out deleting message',
    );
    // The mutation can resolve and still carry a refusal, which is handled like a thrown failure:
    // logged, shown on the channel, answered with false.
    const failure = envelopeFailure(data.messageDelete, 'Failed to delete message');
    if (failure) {
      logger.error(failure.message);
      channel.setError(failure.message);
      return false;
    }
    channel.setError(null);
    return true;
  } catch (error) {
    logger.error(error);
    channel.setError(failureText(error) ?? 'Failed to delete message');
    return false;
  }
}

export async function deleteSelectedMessage(channel: MessageChannel): Promise<boolean> {
  const message = channel.selectedMessage;
  if (!message || !message.canDelete) return false;
  // The selection goes before the request starts, and whatever the outcome; the local variable
  // keeps the message for the delete call.
  channel.clearSelectedMessage();
  return message.delete();
}

export async function copySelectedMessage(channel: MessageChannel): Promise<boolean> {
  const message = channel.selectedMessage;
  // A message with empty content is not copied, and the selection stays.
  if (!message || !message.canCopy || !message.content) return false;
  try {
    await copyTextToClipboard(message.content);
    // Error and selection are cleared in one action, and only after the copy succeeded; on failure
    // the message stays selected.
    runInAction(() => {
      channel.error = null;
      channel.selectedMessage = null;
    });
    return true;
  } catch (error) {
    logger.error(error);
    channel.setError(failureText(error) ?? 'Failed to copy message');
    return false;
  }
}

/**
 * Resolves to the server's refusal, or null when there is none; a failed request rejects, which
 * settleToggle handles.
 */
export async function setLock(channel: MessageChannel, lock: boolean): Promise<Refusal> {
  // The answer arrives under the name of the mutation that ran, so this name and the document
  // chosen below must change together.
  const field = lock ? 'lockMessageChannel' : 'unlockMessageChannel';
  const data = await channel
    .requireGraphQL()
    .mutationDataOrThrow<Record<string, { error?: Refusal } | null>>({
      mutation: lock ? lockMessageChannelDocument : unlockMessageChannelDocument,
      variables: { channelId: channel.channelId },
    });
  return data[field]?.error ?? null;
}

export async function toggleLocked(channel: MessageChannel): Promise<void> {
  // The target is fixed before the await. An unlocked channel gives lock = true and shows locked
  // at once; on a refusal flipBack writes !lock, which is false again.
  const lock = !channel.locked;
  runInAction(() => (channel.locked = lock));
  await settleToggle(
    channel,
    () => setLock(channel, lock),
    'Failed to toggle lock state of channel',
    () => {
      channel.locked = !lock;
    },
  );
}

export async function toggleNotifications(channel: MessageChannel): Promise<void> {
  // The request sends this captured value and flipBack writes its opposite, so neither depends on
  // what the channel holds when the answer comes.
  const enabled = !channel.notificationsEnabled;
  runInAction(() => (channel.notificationsEnabled = enabled));
  await settleToggle(
    channel,
    async () => {
      const data = await channel.requireGraphQL().mutationDataOrThrow<{
        setMessageChannelNotifications?: { error?: Refusal } | null;
      }>({
        mutation: setMessageChannelNotificationsDocument,
        variables: { channelId: channel.channelId, notifications: enabled },
      });
      return data.setMessageChannelNotifications?.error ?? null;
    },
    'Failed to save channel notifications setting',
    () => {
      channel.notificationsEnabled = !enabled;
    },
  );
}

/**
 * A refused toggle flips back with its error text. So does one whose request failed outright: leaving
 * the flipped value would show a state the server never took.
 */
async function settleToggle(
  channel: MessageChannel,
  request: () => Promise<Refusal>,
  failureText: string,
  flipBack: () => void,
): Promise<void> {
  try {
    const refusal = await request();
    runInAction(() => {
      if (refusal?.__typename === 'AuthorizationError' || refusal?.__typename === 'NotFoundError') {
        logger.error(refusal.message);
        // This is the parameter, which hides the module's function of the same name. The user sees
        // the fixed text, while the server's own message goes to the log.
        channel.error = failureText;
        flipBack();
      } else {
        channel.error = null;
      }
    });
  } catch (error) {
    logger.error(error);
    // Sharing one action shows observers the error and the restored value together.
    runInAction(() => {
      channel.error = failureText;
      flipBack();
    });
  }
}
