import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { requireGraphQL, type GraphQLModule } from '../net/GraphQLModule';
import { getLogger } from '../base/Logger';
import { ChannelActions } from './ChannelActions';
import { ChannelAttachments } from './ChannelAttachments';
import type { ChannelContext } from './ChannelContext';
import { ChannelDraft } from './ChannelDraft';
import { ChannelHistory } from './ChannelHistory';
import { ChannelLiveUpdates } from './ChannelLiveUpdates';
import { ChannelMessageState, type ChannelMessage, type MessageChannelLike } from './ChannelMessage';
import {
  queryPermissions,
  type CatchUpSettings,
  type LoadedChannel,
  type Permissions,
} from './channelQueries';
import { MessageDraftStore } from './MessageDraftStore';
import { invertedOrder, MessageGrouping, type DayGroup, type MessageGroup } from './MessageGrouping';
import type { TimeContext } from './timeTexts';

const logger = getLogger('MessageChannel');

export { LOAD_MORE_HOLD_OFF_MS } from './ChannelHistory';
export { DRAFT_TEXT_SAVE_DELAY_MS } from './ChannelDraft';
export { POST_TIMEOUT_MS } from './ChannelActions';

/** The panel that made the channel; tells whether the user is looking at its messages. */
export interface ChannelOriginator {
  readonly messageActive: boolean;
}

export type ChannelType = 'group' | 'private';

/**
 * The store of one open message channel: the channel's settings, permissions and view state. Its
 * collaborators own the rest, each the only writer of its fields, and screens read them directly: the
 * history (messages, cursors, loading), the live updates (subscription, catch-up, read marker, unread
 * count), the actions (posting), the attachments (their list) and the draft (the composer's text).
 * Every error text goes through `setError`.
 */
export class MessageChannel implements MessageChannelLike {
  type: ChannelType | null = null;
  name: string | undefined = undefined;
  /** The other user's name in a private channel, for its title. */
  peerName: string | undefined = undefined;
  locked = false;
  mayRead = false;
  mayWrite = false;
  mayLock = false;
  notificationsEnabled = true;
  onTop = false;
  selectedMessage: ChannelMessage | null = null;
  activeVideoAttachmentId: string | null = null;
  error: string | null = null;
  /** The loaded messages, newest first, their cursors and their loading. */
  readonly history: ChannelHistory;
  /** The subscription, the read marker and the unread count. */
  readonly live: ChannelLiveUpdates;
  /** The user's actions: post, delete, copy, lock and notifications. */
  readonly actions: ChannelActions;
  /** The pending attachments and their uploads. */
  readonly pending: ChannelAttachments;
  /** The composer's text and the draft stored on the device. */
  readonly draft: ChannelDraft;
  /** Counts changes of the lock, the permissions and the notification setting, for the catch-up. */
  settingsVersion = 0;
  readonly messageState = new ChannelMessageState();

  private readonly grouping = new MessageGrouping<ChannelMessage>();
  private permissionRequests = 0;

  constructor(
    readonly root: ChannelContext,
    readonly originator: ChannelOriginator,
    readonly channelId: string,
    timeContext: TimeContext = {},
  ) {
    const account = root.online.userUuid ? root.online.userUuid : 'unknown';
    // The live part owns the read marker, which the history moves through it as pages arrive.
    this.live = new ChannelLiveUpdates(this);
    this.history = new ChannelHistory(this, this.live, timeContext);
    this.pending = new ChannelAttachments(this);
    this.draft = new ChannelDraft(new MessageDraftStore(root.drafts, account, channelId), this.pending);
    this.actions = new ChannelActions(this);
    // Observable before the watches and the subscription, so that they track what they read.
    makeObservable<MessageChannel, 'applyPermissions'>(this, {
      type: observable,
      name: observable,
      peerName: observable,
      locked: observable,
      mayRead: observable,
      mayWrite: observable,
      mayLock: observable,
      notificationsEnabled: observable,
      onTop: observable,
      selectedMessage: observableRef,
      activeVideoAttachmentId: observable,
      error: observable,
      loading: computed,
      userUuid: computed,
      messagesInvertedOrder: computed,
      consecutiveMessagesGroups: computed,
      sameDayMessagesGroups: computed,
      firstUnreadMessage: computed,
      canSend: computed,
      setOnTop: action,
      setSelectedMessage: action,
      clearSelectedMessage: action,
      setActiveVideoAttachment: action,
      setError: action,
      setLocked: action,
      setNotificationsEnabled: action,
      takeLoadedChannel: action,
      takeCatchUpSettings: action,
      markMessageDeleted: action,
      applyPermissions: action,
    });
    this.live.subscribeToNewMessages();
    this.live.setupMarkAsRead();
    void this.draft.restoreDraft();
  }

  // ---- derived ----

  get loading(): boolean {
    return this.history.loadingMore || !this.history.hasLoaded;
  }

  get userUuid(): string | undefined {
    return this.root.online.userUuid;
  }

  get messagesInvertedOrder(): ChannelMessage[] {
    return invertedOrder(this.history.messages);
  }

  get consecutiveMessagesGroups(): readonly MessageGroup<ChannelMessage>[] {
    return this.grouping.consecutiveGroups(this.history.messages);
  }

  get sameDayMessagesGroups(): readonly DayGroup<ChannelMessage>[] {
    return this.grouping.dayGroups(this.consecutiveMessagesGroups);
  }

  /** The key under which the list shows a sender group: it survives older or newer messages joining it. */
  groupKey(group: MessageGroup<ChannelMessage>): string {
    return this.grouping.groupKey(group);
  }

  /**
   * One's own messages are never unread (the server does not count them either): the mark goes to the oldest
   * message from someone else newer than the marker, so it never sits above a message one has just sent.
   */
  get firstUnreadMessage(): ChannelMessage | null {
    const lastRead = this.live.displayedLastReadMessageId;
    if (lastRead == null) return null;
    // The grouping keeps each message's newer neighbour, so this reads only from the marker on.
    void this.consecutiveMessagesGroups;
    let candidate = this.grouping.newerThan(lastRead);
    while (candidate?.isOwn) candidate = this.grouping.newerThan(candidate.id);
    return candidate ?? null;
  }

  /** The composer may send: text or attachments, writable, not locked, nothing uploading or posting. */
  get canSend(): boolean {
    return (
      this.mayWrite &&
      !this.locked &&
      !this.pending.uploadingAttachments &&
      !this.actions.postingMessageWithAttachments &&
      (this.draft.currentMessage.trim() !== '' || this.pending.attachments.length > 0)
    );
  }

  /** The API module; a channel used before set-up fails its requests as not connected. */
  requireGraphQL(): GraphQLModule {
    return requireGraphQL(this.root.online);
  }

  /** The first page's channel fields: type, name, settings and permissions. */
  takeLoadedChannel(channel: LoadedChannel): void {
    this.type = channel.type;
    if (channel.type === 'group') this.name = channel.name;
    else this.peerName = channel.peerName;
    this.locked = channel.locked;
    this.notificationsEnabled = channel.notificationsEnabled;
    this.applyPermissions(channel.permissions);
  }

  async loadPermissions(): Promise<void> {
    // Lock events may come in quick succession: only the answer to the latest refresh is taken.
    const request = ++this.permissionRequests;
    try {
      const answer = await queryPermissions(this.requireGraphQL(), this.channelId);
      if (!answer || request !== this.permissionRequests) return;
      runInAction(() => {
        this.setError(null);
        this.locked = answer.locked;
        this.applyPermissions(answer.permissions);
      });
    } catch (error) {
      logger.error(error);
    }
  }

  takeCatchUpSettings(settings: CatchUpSettings): void {
    this.locked = settings.locked;
    this.notificationsEnabled = settings.notificationsEnabled;
    this.applyPermissions(settings.permissions);
  }

  private applyPermissions(permissions: Permissions): void {
    this.settingsVersion++;
    this.mayWrite = permissions.write;
    this.mayRead = permissions.read;
    this.mayLock = permissions.lock;
  }

  // ---- settings, selection and view state ----

  /** The one way any part of the channel sets or clears the text its screen shows. */
  setError(text: string | null): void {
    this.error = text;
  }
  setLocked(flag: boolean): void {
    this.settingsVersion++;
    this.locked = flag;
  }
  setNotificationsEnabled(flag: boolean): void {
    this.settingsVersion++;
    this.notificationsEnabled = flag;
  }
  setOnTop(flag: boolean): void {
    this.onTop = flag;
  }
  setSelectedMessage(message: ChannelMessage): void {
    if (message.isDeleted) return;
    this.selectedMessage = message;
  }
  clearSelectedMessage(): void {
    this.selectedMessage = null;
  }
  setActiveVideoAttachment(id: string | null): void {
    this.activeVideoAttachmentId = id;
  }

  markMessageDeleted(messageId: string, deletedAt?: Date): void {
    this.history.markMessageDeleted(messageId, deletedAt);
    if (this.selectedMessage?.id === messageId) this.selectedMessage = null;
  }

  /** A message's own delete goes here (see `ChannelMessage.delete`). */
  deleteMessage(messageId: string): Promise<boolean> {
    return this.actions.deleteMessage(messageId);
  }

  // ---- lifecycle ----

  /** Saves the draft, releases the preview addresses, and ends the subscription, watches and timer. */
  release(): void {
    logger.debug('Disposing message tab');
    this.draft.release();
    this.pending.disposeLocalAttachmentUrls();
    this.live.release();
    this.history.release();
  }
}
