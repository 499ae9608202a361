import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { requireGraphQL, type GraphQLModule } from '../net/GraphQLModule';
import { getLogger } from '../base/Logger';
import { ChannelActions } from './ChannelActions';
import { ChannelAttachments, type PendingAttachment } from './ChannelAttachments';
import type { ChannelContext } from './ChannelContext';
import { ChannelDraft } from './ChannelDraft';
import { ChannelHistory } from './ChannelHistory';
import { ChannelLiveUpdates } from './ChannelLiveUpdates';
import type { ChannelMessage, MessageChannelLike } from './ChannelMessage';
import { ChannelCatchUp } from './ChannelCatchUp';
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
 * collaborators own the rest, each the only writer of its fields: the history (messages, cursors,
 * loading), the live updates (subscription, read marker, unread count), the actions (posting), the
 * attachments (their list) and the draft (the composer's text). Every error text goes through
 * `setError`. The channel shows their fields and operations under the names the screens use.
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
  /** The pending attachments and their uploads. */
  readonly pending: ChannelAttachments;

  private readonly grouping = new MessageGrouping<ChannelMessage>();
  private permissionRequests = 0;
  private readonly history: ChannelHistory;
  private readonly live: ChannelLiveUpdates;
  private readonly actions: ChannelActions;
  private readonly draft: ChannelDraft;
  private readonly catchUps: ChannelCatchUp;
  /** Counts changes of the lock, the permissions and the notification setting, for the catch-up. */
  private settingsVersion = 0;

  constructor(
    readonly root: ChannelContext,
    readonly originator: ChannelOriginator,
    readonly channelId: string,
    timeContext: TimeContext = {},
  ) {
    const account = root.online.userUuid ? root.online.userUuid : 'unknown';
    this.history = new ChannelHistory(this, timeContext);
    this.pending = new ChannelAttachments(this);
    this.draft = new ChannelDraft(new MessageDraftStore(root.drafts, account, channelId), this.pending);
    this.live = new ChannelLiveUpdates(this);
    this.actions = new ChannelActions(this);
    this.catchUps = new ChannelCatchUp({
      channelId,
      requireGraphQL: () => this.requireGraphQL(),
      loadedPages: () => this.history.loadedPages(),
      markDeleted: (deletions) => {
        for (const { id, deletedAt } of deletions) this.markMessageDeleted(id, deletedAt);
      },
      settingsVersion: () => this.settingsVersion,
      takeSettings: (settings) => this.takeCatchUpSettings(settings),
    });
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
    return this.loadingMore || !this.hasLoaded;
  }

  get initiallyLoaded(): boolean {
    return this.hasLoaded;
  }

  get userUuid(): string | undefined {
    return this.root.online.userUuid;
  }

  get messagesInvertedOrder(): ChannelMessage[] {
    return invertedOrder(this.messages);
  }

  get consecutiveMessagesGroups(): readonly MessageGroup<ChannelMessage>[] {
    return this.grouping.consecutiveGroups(this.messages);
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
    const lastRead = this.displayedLastReadMessageId;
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
      !this.uploadingAttachments &&
      !this.postingMessageWithAttachments &&
      (this.currentMessage.trim() !== '' || this.pending.attachments.length > 0)
    );
  }

  // ---- the collaborators' state, read through the channel ----

  get messages(): readonly ChannelMessage[] {
    return this.history.messages;
  }
  get previousCursor(): string | undefined {
    return this.history.previousCursor;
  }
  get nextCursor(): string | undefined {
    return this.history.nextCursor;
  }
  get hasLoaded(): boolean {
    return this.history.hasLoaded;
  }
  get hasMessaging(): boolean {
    return this.history.hasMessaging;
  }
  get loadingMore(): boolean {
    return this.history.loadingMore;
  }
  get throttleMore(): boolean {
    return this.history.throttleMore;
  }
  get loadingNew(): boolean {
    return this.history.loadingNew;
  }
  get pendingLoadNew(): boolean {
    return this.history.pendingLoadNew;
  }
  get unread(): number {
    return this.live.unread;
  }
  get lastReadMessageId(): string | undefined {
    return this.live.lastReadMessageId;
  }
  get displayedLastReadMessageId(): string | null | undefined {
    return this.live.displayedLastReadMessageId;
  }
  get markNewAsRead(): boolean {
    return this.live.markNewAsRead;
  }
  get isUpdatingReadMarker(): boolean {
    return this.live.isUpdatingReadMarker;
  }
  get postingMessageWithAttachments(): boolean {
    return this.actions.postingMessageWithAttachments;
  }
  get currentMessage(): string {
    return this.draft.currentMessage;
  }
  get restoringDraft(): boolean {
    return this.draft.restoringDraft;
  }
  get draftStore(): MessageDraftStore {
    return this.draft.store;
  }
  get attachments(): readonly PendingAttachment[] {
    return this.pending.attachments;
  }
  get hasFailedAttachment(): boolean {
    return this.pending.hasFailedAttachment;
  }
  get hasUploadedAttachment(): boolean {
    return this.pending.hasUploadedAttachment;
  }
  get uploadingAttachments(): boolean {
    return this.pending.uploadingAttachments;
  }

  // ---- loading (ChannelHistory) ----

  /** The API module; a channel used before set-up fails its requests as not connected. */
  requireGraphQL(): GraphQLModule {
    return requireGraphQL(this.root.online);
  }

  load(): Promise<void> {
    return this.history.load();
  }
  /** Whether the first page could not be fetched (the list then offers to try again). */
  get loadFailed(): boolean {
    return this.history.loadFailed;
  }
  retryLoad(): void {
    this.history.retryLoad();
  }
  messageById(id: string): ChannelMessage | undefined {
    return this.history.messageById(id);
  }
  loadMore(): void {
    this.history.loadMore();
  }
  loadNew(): Promise<void> {
    return this.history.loadNew();
  }
  /** After a reconnection: deletions across every loaded page, the lock, permissions and notifications. */
  catchUp(): Promise<void> {
    return this.catchUps.run();
  }

  takeLoadedChannel(channel: LoadedChannel): void {
    this.type = channel.type;
    if (channel.type === 'group') this.name = channel.name;
    else this.peerName = channel.peerName;
    this.locked = channel.locked;
    this.notificationsEnabled = channel.notificationsEnabled;
    this.applyPermissions(channel.permissions);
    this.live.takeLoadedMarker(channel.unread, channel.lastReadMessageId);
  }

  takeServerMarker(marker: string | undefined): void {
    this.live.takeServerMarker(marker);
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

  updateReadMarker(unreadCount?: number): Promise<void> {
    return this.live.updateReadMarker(unreadCount);
  }

  // ---- the user's actions (ChannelActions) ----

  postMessage(options: { forcePost?: boolean } = {}): Promise<boolean> {
    return this.actions.postMessage(options);
  }
  deleteMessage(messageId: string): Promise<boolean> {
    return this.actions.deleteMessage(messageId);
  }
  deleteSelectedMessage(): Promise<boolean> {
    return this.actions.deleteSelectedMessage();
  }
  copySelectedMessage(): Promise<boolean> {
    return this.actions.copySelectedMessage();
  }
  toggleLocked(): Promise<void> {
    return this.actions.toggleLocked();
  }
  toggleNotifications(): Promise<void> {
    return this.actions.toggleNotifications();
  }

  // ---- attachments (ChannelAttachments) ----

  /** Adds picked files in the background; the checks and the limit of 5 report through `error`. */
  addAttachments(files: FileList | readonly File[] | null | undefined): void {
    void this.pending.addAttachments(files);
  }
  removeAttachment(id: string): Promise<void> {
    return this.pending.removeAttachment(id);
  }
  clearAttachments(): Promise<void> {
    return this.pending.clearAttachments();
  }
  cancelUploadAttachments(): void {
    this.pending.cancelUploadAttachments();
  }
  uploadAttachments(): Promise<boolean> {
    return this.pending.uploadAttachments();
  }
  getUploadedAttachmentUuids(): string[] | undefined {
    return this.pending.getUploadedAttachmentUuids();
  }

  // ---- the draft (ChannelDraft) ----

  setCurrentMessage(text: string): void {
    this.draft.setCurrentMessage(text);
  }
  clearCurrentMessage(): void {
    this.draft.clearCurrentMessage();
  }
  saveDraft(): Promise<void> {
    return this.draft.saveDraft();
  }
  /** After a post: the composer, the attachments and the stored draft are cleared. */
  clearAfterPost(): Promise<void> {
    return this.draft.clearAfterPost(() => this.pending.clearAttachmentsLocally());
  }

  // ---- lifecycle ----

  /** Saves the draft, releases the preview addresses, and ends the subscription, watches and timer. */
  release(): void {
    logger.debug('Disposing message tab');
    this.draft.release();
    this.pending.disposeLocalAttachmentUrls();
    this.live.release();
    this.catchUps.cancel();
    this.history.release();
  }
}
