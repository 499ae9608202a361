import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';
import type { GraphQLModule } from '../net/GraphQLModule';
import type { TimeContext } from './timeTexts';
import { getLogger } from '../shell/Logger';
import type { StoreContext } from '../shell/StoreContext';
import * as actions from './channelActions';
import { ChannelAttachments, type PendingAttachment } from './ChannelAttachments';
import {
  isRecord,
  readChannelPage,
  readCount,
  readCursor,
  readPermissions,
  type ChannelLoadData,
  type ChannelLoadMoreData,
  type ChannelLoadNewData,
  type ChannelPermissionData,
} from './channelData';
import { ChannelLiveUpdates } from './ChannelLiveUpdates';
import { ChannelMessage, type MessageChannelLike } from './ChannelMessage';
import {
  messageChannelLoadDocument,
  messageChannelLoadMoreDocument,
  messageChannelLoadNewDocument,
  messageChannelLoadPermissionDocument,
} from './documents';
import { MessageDraftStore } from './MessageDraftStore';
import {
  findFirstUnreadMessage,
  invertedOrder,
  MessageGrouping,
  type DayGroup,
  type MessageGroup,
} from './MessageGrouping';
import { parseMessageList, type MessageFieldsData } from './messageTypes';

const logger = getLogger('MessageChannel');

export const LOAD_MORE_HOLD_OFF_MS = 5_000;
export const DRAFT_TEXT_SAVE_DELAY_MS = 250;
export { POST_TIMEOUT_MS } from './channelActions';

/** The panel that made the channel; tells whether the user is looking at its messages. */
export interface ChannelOriginator {
  readonly messageActive: boolean;
}

export type ChannelType = 'group' | 'private';

/** The store of one open message channel: loading, live updates, read marker and the user's actions. */
export class MessageChannel implements MessageChannelLike {
  type: ChannelType | null = null;
  name: string | undefined = undefined;
  messages: ChannelMessage[] = [];
  previousCursor: string | undefined = undefined;
  nextCursor: string | undefined = undefined;
  hasLoaded = false;
  hasMessaging = false;
  loadingMore = false;
  throttleMore = false;
  loadingNew = false;
  pendingLoadNew = false;
  locked = false;
  mayRead = false;
  mayWrite = false;
  mayLock = false;
  notificationsEnabled = true;
  unread = 0;
  lastReadMessageId: string | undefined = undefined;
  displayedLastReadMessageId: string | null | undefined = null;
  markNewAsRead = false;
  isUpdatingReadMarker = false;
  onTop = false;
  selectedMessage: ChannelMessage | null = null;
  activeVideoAttachmentId: string | null = null;
  currentMessage = '';
  postingMessageWithAttachments = false;
  restoringDraft = false;
  error: string | null = null;
  readonly draftStore: MessageDraftStore;
  /** The pending attachments and their uploads. */
  readonly pending: ChannelAttachments;

  private readonly grouping = new MessageGrouping<ChannelMessage>();
  private readonly live: ChannelLiveUpdates;
  private draftTextSave: ReturnType<typeof setTimeout> | undefined;
  private throttleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly root: StoreContext,
    readonly originator: ChannelOriginator,
    readonly channelId: string,
    private readonly timeContext: TimeContext = {},
  ) {
    const account = root.online.userUuid ? root.online.userUuid : 'unknown';
    this.draftStore = new MessageDraftStore(account, channelId);
    this.pending = new ChannelAttachments(this);
    this.live = new ChannelLiveUpdates(this);
    // Observable before the watches and the subscription, so that they track what they read.
    makeObservable<MessageChannel, 'applyLoad' | 'applyLoadMore' | 'applyLoadNew'>(this, {
      type: observable,
      name: observable,
      messages: observableShallow,
      previousCursor: observable,
      nextCursor: observable,
      hasLoaded: observable,
      hasMessaging: observable,
      loadingMore: observable,
      throttleMore: observable,
      loadingNew: observable,
      pendingLoadNew: observable,
      locked: observable,
      mayRead: observable,
      mayWrite: observable,
      mayLock: observable,
      notificationsEnabled: observable,
      unread: observable,
      lastReadMessageId: observable,
      displayedLastReadMessageId: observable,
      markNewAsRead: observable,
      isUpdatingReadMarker: observable,
      onTop: observable,
      selectedMessage: observableRef,
      activeVideoAttachmentId: observable,
      currentMessage: observable,
      postingMessageWithAttachments: observable,
      restoringDraft: observable,
      error: observable,
      loading: computed,
      initiallyLoaded: computed,
      userUuid: computed,
      messagesInvertedOrder: computed,
      consecutiveMessagesGroups: computed,
      sameDayMessagesGroups: computed,
      firstUnreadMessage: computed,
      attachments: computed,
      hasFailedAttachment: computed,
      hasUploadedAttachment: computed,
      uploadingAttachments: computed,
      canSend: computed,
      setOnTop: action,
      setSelectedMessage: action,
      clearSelectedMessage: action,
      setActiveVideoAttachment: action,
      setCurrentMessage: action,
      clearCurrentMessage: action,
      setError: action,
      markMessageDeleted: action,
      applyLoad: action,
      applyLoadMore: action,
      applyLoadNew: action,
    });
    this.subscribeToNewMessages();
    this.setupMarkAsRead();
    void this.restoreDraft();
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

  get firstUnreadMessage(): ChannelMessage | null {
    return findFirstUnreadMessage(this.messages, this.displayedLastReadMessageId);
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

  // ---- loading ----

  /** The API module; a channel used before set-up fails its requests as not connected. */
  requireGraphQL(): GraphQLModule {
    const module = this.root.online.graphqlModule;
    if (!module) throw new Error('Not connected to the server.');
    return module;
  }

  async load(): Promise<void> {
    try {
      const data = await this.requireGraphQL().queryDataOrThrow<ChannelLoadData>({
        query: messageChannelLoadDocument,
        variables: { channelId: this.channelId },
        fetchPolicy: 'no-cache',
      });
      const channel = data.messageChannel ?? null;
      const page = channel ? readChannelPage(channel.messages) : undefined;
      const items = channel ? parseMessageList(page?.items ?? []) : [];
      this.applyLoad(channel, items);
    } catch (error) {
      logger.error(error);
      runInAction(() => {
        this.error = 'Failed to fetch messages';
        this.hasLoaded = true;
      });
      return;
    }
    void this.updateReadMarker();
    if (this.pendingLoadNew) {
      runInAction(() => (this.pendingLoadNew = false));
      void this.loadNew();
    }
  }

  private applyLoad(channel: ChannelLoadData['messageChannel'], items: MessageFieldsData[]): void {
    if (!channel) {
      this.error = 'Group not found';
      this.hasLoaded = true;
      return;
    }
    this.error = null;
    const source = isRecord(channel.source) ? channel.source : {};
    if (source.__typename === 'PrivateMessageChannel') {
      this.type = 'private';
    } else {
      this.type = 'group';
      this.name = typeof source.name === 'string' ? source.name : undefined;
    }
    this.locked = channel.locked === true;
    this.notificationsEnabled = channel.notificationsDisabled !== true;
    this.unread = readCount(channel.unreadCount) ?? 0;
    this.messages = items.map((item) => new ChannelMessage(item, this, this.timeContext));
    const marker = channel.lastReadMessage?.id ?? undefined;
    this.lastReadMessageId = marker;
    this.displayedLastReadMessageId = marker;
    const cursor = readChannelPage(channel.messages)?.cursor;
    this.nextCursor = readCursor(cursor, 'next');
    this.previousCursor = readCursor(cursor, 'previous');
    this.hasMessaging = true;
    this.hasLoaded = true;
    const permissions = readPermissions(channel.permissions);
    this.mayWrite = permissions.write;
    this.mayRead = permissions.read;
    this.mayLock = permissions.lock;
  }

  loadMore(): void {
    if (!this.hasLoaded || this.previousCursor === undefined || this.loadingMore || this.throttleMore) return;
    logger.debug('Loading earlier messages');
    runInAction(() => {
      this.loadingMore = true;
      this.error = null;
    });
    void this.fetchOlderPage(this.previousCursor);
  }

  private async fetchOlderPage(cursor: string): Promise<void> {
    try {
      const data = await this.requireGraphQL().queryDataOrThrow<ChannelLoadMoreData>({
        query: messageChannelLoadMoreDocument,
        variables: { channelId: this.channelId, cursor },
        fetchPolicy: 'no-cache',
      });
      if (!data.messageChannel) throw new Error('The channel is missing from the answer.');
      const page = readChannelPage(data.messageChannel.messages);
      const items = page?.items == null ? null : parseMessageList(page.items);
      const previous = readCursor(page?.cursor, 'previous');
      if (items === null) {
        logger.warn(
          'Received no messages from a previous cursor ' +
            cursor +
            ' and received new previous cursor ' +
            String(previous),
        );
      }
      this.applyLoadMore(items, previous);
    } catch (error) {
      logger.error(error);
      runInAction(() => {
        this.loadingMore = false;
        this.throttleMore = true;
        this.error = 'Failed to fetch messages';
      });
      clearTimeout(this.throttleTimer);
      this.throttleTimer = setTimeout(
        action(() => (this.throttleMore = false)),
        LOAD_MORE_HOLD_OFF_MS,
      );
    }
  }

  private applyLoadMore(items: MessageFieldsData[] | null, previous: string | undefined): void {
    this.error = null;
    if (items !== null) {
      this.messages.push(...this.createMessagesWithoutDuplicates(items));
      this.previousCursor = previous;
    }
    this.loadingMore = false;
  }

  async loadNew(): Promise<void> {
    if (this.loadingNew || !this.hasLoaded) {
      runInAction(() => (this.pendingLoadNew = true));
      return;
    }
    runInAction(() => (this.loadingNew = true));
    let unreadCount: number | undefined;
    try {
      const data = await this.requireGraphQL().queryDataOrThrow<ChannelLoadNewData>({
        query: messageChannelLoadNewDocument,
        variables: { channelId: this.channelId, cursor: this.nextCursor },
        fetchPolicy: 'no-cache',
      });
      const channel = data.messageChannel;
      if (!channel) throw new Error('The channel is missing from the answer.');
      const page = readChannelPage(channel.messages);
      const items = page?.items == null ? null : parseMessageList(page.items);
      unreadCount = readCount(channel.unreadCount);
      this.applyLoadNew(channel.lastReadMessage?.id ?? undefined, items, readCursor(page?.cursor, 'next'));
    } catch (error) {
      logger.error(error);
      runInAction(() => {
        this.error = 'Failed to fetch messages';
        this.loadingNew = false;
      });
      return;
    }
    if (this.pendingLoadNew) {
      runInAction(() => (this.pendingLoadNew = false));
      await this.loadNew();
    } else {
      await this.updateReadMarker(unreadCount);
    }
  }

  private applyLoadNew(
    marker: string | undefined,
    items: MessageFieldsData[] | null,
    next: string | undefined,
  ): void {
    this.error = null;
    this.lastReadMessageId = marker;
    if (items !== null) this.messages.unshift(...this.createMessagesWithoutDuplicates(items));
    this.nextCursor = next;
    this.loadingNew = false;
  }

  async loadPermissions(): Promise<void> {
    try {
      const data = await this.requireGraphQL().queryDataOrThrow<ChannelPermissionData>({
        query: messageChannelLoadPermissionDocument,
        variables: { channelId: this.channelId },
        fetchPolicy: 'no-cache',
      });
      const channel = data.messageChannel;
      if (!channel) return;
      const permissions = readPermissions(channel.permissions);
      runInAction(() => {
        this.error = null;
        this.locked = channel.locked === true;
        this.mayRead = permissions.read;
        this.mayLock = permissions.lock;
        this.mayWrite = permissions.write;
      });
    } catch (error) {
      logger.error(error);
    }
  }

  /** Wraps the items whose id is not loaded yet, keeping their order. */
  createMessagesWithoutDuplicates(items: MessageFieldsData[]): ChannelMessage[] {
    const known = new Set(this.messages.map((message) => message.id));
    const fresh: ChannelMessage[] = [];
    for (const item of items) {
      if (known.has(item.id)) continue;
      known.add(item.id);
      fresh.push(new ChannelMessage(item, this, this.timeContext));
    }
    return fresh;
  }

  // ---- selection and view state ----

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

  setError(text: string | null): void {
    this.error = text;
  }

  // ---- live updates (ChannelLiveUpdates) ----

  subscribeToNewMessages(): void {
    this.live.subscribeToNewMessages();
  }

  setupMarkAsRead(): void {
    this.live.setupMarkAsRead();
  }

  updateReadMarker(unreadCount?: number): Promise<void> {
    return this.live.updateReadMarker(unreadCount);
  }

  markMessageDeleted(messageId: string): void {
    const message = this.messages.find((m) => m.id === messageId);
    if (message && !message.isDeleted) message.setDeletedAt(new Date(this.now()));
    if (this.selectedMessage?.id === messageId) this.selectedMessage = null;
  }

  private now(): number {
    return this.timeContext.now ? this.timeContext.now() : Date.now();
  }

  // ---- the user's actions (channelActions) ----

  setCurrentMessage(text: string): void {
    this.currentMessage = text;
    if (!this.restoringDraft) this.scheduleDraftTextSave();
  }

  clearCurrentMessage(): void {
    this.currentMessage = '';
    this.flushScheduledDraftSave();
  }

  postMessage(options: { forcePost?: boolean } = {}): Promise<boolean> {
    return actions.postMessage(this, options);
  }

  postTextMessage(text: string, attachmentUuids: string[] | undefined) {
    return actions.postTextMessage(this, text, attachmentUuids);
  }

  deleteMessage(messageId: string): Promise<boolean> {
    return actions.deleteMessage(this, messageId);
  }

  deleteSelectedMessage(): Promise<boolean> {
    return actions.deleteSelectedMessage(this);
  }

  copySelectedMessage(): Promise<boolean> {
    return actions.copySelectedMessage(this);
  }

  toggleLocked(): Promise<void> {
    return actions.toggleLocked(this);
  }

  lockChannel() {
    return actions.setLock(this, true);
  }

  unlockChannel() {
    return actions.setLock(this, false);
  }

  toggleNotifications(): Promise<void> {
    return actions.toggleNotifications(this);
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

  clearAttachmentsLocally(): void {
    this.pending.clearAttachmentsLocally();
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

  disposeLocalAttachmentUrls(): void {
    this.pending.disposeLocalAttachmentUrls();
  }

  // ---- drafts ----

  scheduleDraftTextSave(): void {
    clearTimeout(this.draftTextSave);
    this.draftTextSave = setTimeout(() => {
      this.draftTextSave = undefined;
      this.draftStore.saveText(this.currentMessage, this.attachments);
    }, DRAFT_TEXT_SAVE_DELAY_MS);
  }

  flushScheduledDraftSave(): void {
    if (this.draftTextSave === undefined) return;
    clearTimeout(this.draftTextSave);
    this.draftTextSave = undefined;
    this.draftStore.saveText(this.currentMessage, this.attachments);
  }

  async restoreDraft(): Promise<void> {
    await this.pending.restoreDraft();
  }

  async saveDraft(): Promise<void> {
    await this.pending.saveDraft();
  }

  // ---- lifecycle ----

  release(): void {
    logger.debug('Disposing message tab');
    this.flushScheduledDraftSave();
    void this.saveDraft();
    this.disposeLocalAttachmentUrls();
    this.live.release();
    clearTimeout(this.throttleTimer);
  }
}
