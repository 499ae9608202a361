/*
 * Carries out what a user does to one channel and reports how it went. Posting, deleting and
 * copying check the channel's state first, do their work and resolve to a boolean, leaving the
 * reason for a failed request as the channel's error text. The two toggles change the channel's
 * value first and then ask the server, and `settleToggle` confirms or reverts that value. The
 * channel owns the draft, the pending attachments and the selection; the only state kept here is
 * the flag that a post is running.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { GraphQLModule } from '../net/GraphQLModule';
import { envelopeFailure, type EnvelopeErrorData } from '../net/ResultEnvelope';
import { getLogger } from '../base/Logger';
import { isRecord } from '../base/wireValues';
import { copyTextToClipboard } from './clipboard';
import {
  deleteMessageDocument,
  lockMessageChannelDocument,
  messagePostDocument,
  setMessageChannelNotificationsDocument,
  unlockMessageChannelDocument,
} from './documents';
import { withTimeout } from './withTimeout';
import { errorText } from '../net/errorText';

const logger = getLogger('MessageChannel');

/**
 * Bounds the post and delete mutations only. Attachment uploads that come before a post do not
 * count against these 15 seconds.
 */
export const POST_TIMEOUT_MS = 15_000;

/**
 * Null stands for a mutation the server took; the toggles also turn an absent error into null.
 */
type Refusal = EnvelopeErrorData | null;

/** The failure's own text, or none when it has no readable one (the caller then uses its fixed text). */
function failureText(error: unknown): string | undefined {
  // A thrown plain object gives undefined here, and so does an empty text because of the `||`, so
  // the callers' `??` picks their fixed text in both cases.
  const readable = error instanceof Error || typeof error === 'string';
  return (readable && errorText(error)) || undefined;
}

interface SelectedMessage {
  readonly canDelete: boolean;
  readonly canCopy: boolean;
  readonly content: string | undefined;
  delete(): Promise<boolean>;
}

/** What the actions read of their channel and ask of it. */
export interface ActionChannel {
  readonly channelId: string;
  readonly locked: boolean;
  readonly notificationsEnabled: boolean;
  readonly selectedMessage: SelectedMessage | null;
  readonly history: { readonly hasMessaging: boolean };
  readonly draft: {
    readonly currentMessage: string;
    /** Clears the composer, the given attachments and the stored draft after a post. */
    clearAfterPost(clearAttachments: () => void): Promise<void>;
  };
  readonly pending: {
    readonly attachments: readonly unknown[];
    uploadAttachments(): Promise<boolean>;
    getUploadedAttachmentUuids(): string[] | undefined;
    clearAttachmentsLocally(): void;
  };
  requireGraphQL(): GraphQLModule;
  clearSelectedMessage(): void;
  setLocked(flag: boolean): void;
  setNotificationsEnabled(flag: boolean): void;
  setError(text: string | null): void;
}

/** The user's actions on a channel besides reading: post, delete, copy, lock and notifications. */
export class ChannelActions {
  /**
   * True from the start of a post through its uploads and the clearing of the draft. Another
   * `postMessage` returns false in that time.
   */
  postingMessageWithAttachments = false;

  constructor(private readonly channel: ActionChannel) {
    // `setPosting` is private, so it has to be named in the type argument before MobX's typing
    // accepts it as a key.
    makeObservable<ChannelActions, 'setPosting'>(this, {
      postingMessageWithAttachments: observable,
      setPosting: action,
    });
  }

  private setPosting(flag: boolean): void {
    this.postingMessageWithAttachments = flag;
  }

  /**
   * Resolves to true only after the server took the message and the draft was cleared. False
   * covers a post that was not started as well as one that failed, and a post that was not started
   * leaves the error text as it was.
   */
  async postMessage(options: { forcePost?: boolean } = {}): Promise<boolean> {
    const channel = this.channel;
    const { draft, pending } = channel;
    // The trimmed text is both tested and sent: "  hi " posts "hi", and three blanks without an
    // attachment post nothing.
    const text = draft.currentMessage.trim();
    const hasAttachments = pending.attachments.length > 0;
    // `forcePost` lifts only the `hasMessaging` condition. A locked channel, a running post and an
    // empty message still stop it.
    if (
      channel.locked ||
      this.postingMessageWithAttachments ||
      (!options.forcePost && !channel.history.hasMessaging) ||
      (text === '' && !hasAttachments)
    ) {
      return false;
    }
    // Set before the first await, so no second call can slip in between the check above and this
    // line.
    this.setPosting(true);
    try {
      let attachmentUuids: string[] | undefined;
      if (hasAttachments) {
        // A failed or aborted upload ends the post without touching the error text here; the text
        // and the attachments stay for another try.
        if (!(await pending.uploadAttachments())) return false;
        attachmentUuids = pending.getUploadedAttachmentUuids();
        // Without a complete list of ids the post stops, since it would otherwise go out without
        // its files.
        if (!attachmentUuids) {
          channel.setError('Failed to prepare attachments');
          return false;
        }
      }
      // The time limit starts after the uploads. Running out of it rejects, which lands in the
      // catch below and keeps the draft.
      const answer = await withTimeout(
        this.postTextMessage(text, attachmentUuids),
        POST_TIMEOUT_MS,
        'Timed out posting message',
      );
      // Only a payload object without an error is a post: an answer of another shape keeps the draft.
      const payload: unknown = answer?.messagePost;
      // `!= null` below treats a null and an absent `error` alike as success, so `{ messagePost:
      // {} }` counts as posted while `{ messagePost: null }` does not.
      const refusal: unknown = isRecord(payload) ? payload.error : undefined;
      if (!isRecord(payload) || refusal != null) {
        const message =
          isRecord(refusal) && typeof refusal.message === 'string' && refusal.message
            ? refusal.message
            : 'Failed to post message';
        logger.error(message);
        channel.setError(message);
        return false;
      }
      channel.setError(null);
      // Awaited while the posting flag is still set, so the same text cannot be posted again
      // before the composer is empty.
      await draft.clearAfterPost(() => pending.clearAttachmentsLocally());
      return true;
    } catch (error) {
      logger.error(error);
      channel.setError(failureText(error) ?? 'Failed to post message');
      return false;
    } finally {
      // Runs after the early returns inside the try as well; without it one failed upload would
      // block further posts.
      this.setPosting(false);
    }
  }

  /**
   * Sends the mutation and hands back the raw answer; the time limit and the judging of the
   * payload are left to `postMessage`. The ids are left out of the input when there are none,
   * rather than sent as an empty list.
   */
  postTextMessage(
    text: string,
    attachmentUuids: string[] | undefined,
  ): Promise<{ messagePost?: { error?: Refusal } | null }> {
    const messageInput: Record<string, unknown> = { data: text, type: 'text/plain' };
    if (attachmentUuids && attachmentUuids.length > 0) messageInput.attachmentUuids = attachmentUuids;
    return this.channel.requireGraphQL().mutationDataOrThrow({
      mutation: messagePostDocument,
      variables: { channelId: this.channel.channelId, messageInput },
    });
  }

  async deleteMessage(messageId: string): Promise<boolean> {
    const channel = this.channel;
    try {
      const data = await withTimeout(
        channel.requireGraphQL().mutationDataOrThrow<{ messageDelete?: unknown }>({
          mutation: deleteMessageDocument,
          variables: { messageId },
        }),
        POST_TIMEOUT_MS,
        'Timed out deleting message',
      );
      // The request itself can succeed and still carry a refusal in its payload, so both this
      // check and the catch below set an error text.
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

  async deleteSelectedMessage(): Promise<boolean> {
    const message = this.channel.selectedMessage;
    if (!message || !message.canDelete) return false;
    // The selection goes before the server answers and does not come back if the deletion fails.
    // The local `message` keeps the object usable after that.
    this.channel.clearSelectedMessage();
    return message.delete();
  }

  /**
   * A message without content cannot be copied. After a failed copy the selection stays, so the
   * user can try again.
   */
  async copySelectedMessage(): Promise<boolean> {
    const channel = this.channel;
    const message = channel.selectedMessage;
    if (!message || !message.canCopy || !message.content) return false;
    try {
      await copyTextToClipboard(message.content);
      // The code after an await runs outside any MobX action, so both changes are wrapped to reach
      // observers together.
      runInAction(() => {
        channel.setError(null);
        channel.clearSelectedMessage();
      });
      return true;
    } catch (error) {
      logger.error(error);
      channel.setError(failureText(error) ?? 'Failed to copy message');
      return false;
    }
  }

  /**
   * Returns the server's refusal but lets a failed request throw, so a caller has to deal with
   * both. It leaves the channel's own `locked` value alone.
   */
  async setLock(lock: boolean): Promise<Refusal> {
    const field = lock ? 'lockMessageChannel' : 'unlockMessageChannel';
    const data = await this.channel
      .requireGraphQL()
      .mutationDataOrThrow<Record<string, { error?: Refusal } | null>>({
        mutation: lock ? lockMessageChannelDocument : unlockMessageChannelDocument,
        variables: { channelId: this.channel.channelId },
      });
    // The answer sits under the name of the mutation that was sent, hence the lookup by `field`.
    return data[field]?.error ?? null;
  }

  async toggleLocked(): Promise<void> {
    const channel = this.channel;
    // Fixed once, so that reverting and confirming set definite values instead of flipping
    // whatever is there by then. From unlocked, `lock` is true: a refusal sets false, a success
    // sets true again.
    const lock = !channel.locked;
    channel.setLocked(lock);
    await this.settleToggle(
      () => this.setLock(lock),
      'Failed to toggle lock state of channel',
      () => channel.setLocked(!lock),
      () => channel.setLocked(lock),
    );
  }

  async toggleNotifications(): Promise<void> {
    const channel = this.channel;
    // Kept as a constant for the same reason as in `toggleLocked`: the request, the revert and the
    // confirmation must agree on one value.
    const enabled = !channel.notificationsEnabled;
    channel.setNotificationsEnabled(enabled);
    await this.settleToggle(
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
      () => channel.setNotificationsEnabled(!enabled),
      () => channel.setNotificationsEnabled(enabled),
    );
  }

  /**
   * A refused toggle flips back with its error text. So does one whose request failed outright: leaving
   * the flipped value would show a state the server never took. A taken one shows the toggled value again,
   * over a catch-up that answered before the server had it.
   */
  private async settleToggle(
    request: () => Promise<Refusal>,
    failureText: string,
    flipBack: () => void,
    confirm: () => void,
  ): Promise<void> {
    const channel = this.channel;
    try {
      const refusal = await request();
      if (refusal?.__typename === 'AuthorizationError' || refusal?.__typename === 'NotFoundError') {
        logger.error(refusal.message);
        this.refuse(failureText, flipBack);
      } else {
        runInAction(() => {
          channel.setError(null);
          confirm();
        });
      }
    } catch (error) {
      logger.error(error);
      this.refuse(failureText, flipBack);
    }
  }

  /** The error text and the flipped-back value land in one state change. */
  private refuse(text: string, flipBack: () => void): void {
    runInAction(() => {
      this.channel.setError(text);
      flipBack();
    });
  }
}
