import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { GraphQLModule } from '../net/GraphQLModule';
import type { EnvelopeErrorData } from '../net/ResultEnvelope';
import type { SubscriptionEvent, SubscriptionModule, Unsubscribe } from '../net/SubscriptionModule';
import { getLogger } from '../base/Logger';
import type { StoreContext } from '../shell/StoreContext';
import { isRecord } from '../base/wireValues';
import { readCount } from './channelData';
import { messageUpdateReadMarkerDocument, subscribeNewMessagesDocument } from './documents';
import { subscribeToMessages, unsubscribeFromMessages } from './messageSubscription';
import { ChannelCatchUp, type LoadedPages } from './ChannelCatchUp';
import type { CatchUpSettings } from './channelQueries';

const logger = getLogger('MessageChannel');

/** What the live updates read of their channel and ask of it. */
export interface LiveChannel {
  readonly root: StoreContext;
  readonly channelId: string;
  readonly type: 'group' | 'private' | null;
  readonly onTop: boolean;
  readonly originator: { readonly messageActive: boolean };
  readonly history: {
    readonly hasLoaded: boolean;
    readonly messages: readonly { readonly id: string }[];
    load(): Promise<void>;
    loadNew(): Promise<void>;
    loadedPages(): LoadedPages;
  };
  /** Counts changes of the lock, the permissions and the notification setting. */
  readonly settingsVersion: number;
  requireGraphQL(): GraphQLModule;
  loadPermissions(): Promise<void>;
  markMessageDeleted(messageId: string, deletedAt?: Date): void;
  setLocked(flag: boolean): void;
  setNotificationsEnabled(flag: boolean): void;
  takeCatchUpSettings(settings: CatchUpSettings): void;
  setError(text: string | null): void;
}

/**
 * Keeps a channel current: its subscription and events, the read marker and the unread count while
 * the newest end is in view, and the host's badge. The only writer of the marker and the count.
 * Owned by the channel; `release` ends it all.
 */
export class ChannelLiveUpdates {
  unread = 0;
  lastReadMessageId: string | undefined = undefined;
  displayedLastReadMessageId: string | null | undefined = null;
  markNewAsRead = false;
  isUpdatingReadMarker = false;

  /** Brings everything loaded up to date after a reconnection. */
  readonly catchUp: ChannelCatchUp;
  private subscriptionDisposer: Unsubscribe | undefined;
  private moduleDisposer: (() => void) | undefined;
  private visibilityDisposer: (() => void) | undefined;
  private unreadDisposer: (() => void) | undefined;

  constructor(private readonly channel: LiveChannel) {
    this.catchUp = new ChannelCatchUp({
      channelId: channel.channelId,
      requireGraphQL: () => channel.requireGraphQL(),
      loadedPages: () => channel.history.loadedPages(),
      markDeleted: (deletions) => {
        for (const { id, deletedAt } of deletions) channel.markMessageDeleted(id, deletedAt);
      },
      settingsVersion: () => channel.settingsVersion,
      takeSettings: (settings) => channel.takeCatchUpSettings(settings),
    });
    makeObservable<ChannelLiveUpdates, 'applyEvent' | 'settleMarker'>(this, {
      unread: observable,
      lastReadMessageId: observable,
      displayedLastReadMessageId: observable,
      markNewAsRead: observable,
      isUpdatingReadMarker: observable,
      takeLoadedMarker: action,
      takeServerMarker: action,
      applyEvent: action,
      settleMarker: action,
    });
  }

  /** The first page's count and marker; the marker is also the one the list shows. */
  takeLoadedMarker(unread: number, marker: string | undefined): void {
    this.unread = unread;
    this.lastReadMessageId = marker;
    this.displayedLastReadMessageId = marker;
  }

  /** The server's marker as a newer page reports it. */
  takeServerMarker(marker: string | undefined): void {
    this.lastReadMessageId = marker;
  }

  /** Subscribes on the online store's module, and again on each module a later set-up makes. */
  subscribeToNewMessages(): void {
    this.moduleDisposer = reaction(
      () => this.channel.root.online.subscriptionModule,
      (module) => {
        this.subscriptionDisposer?.();
        this.subscriptionDisposer = module ? this.subscribeOn(module) : undefined;
      },
      { fireImmediately: true },
    );
  }

  private subscribeOn(module: SubscriptionModule): Unsubscribe {
    const channel = this.channel;
    return module.subscribe({
      onSetupSubscription: (webSocketId) => this.setUpSubscription(webSocketId),
      onActive: () => {
        logger.trace('Message subscription is active');
        if (!channel.history.hasLoaded) {
          void channel.history.load();
          return;
        }
        // Back after a drop: what was posted meanwhile comes as newer messages; the rest needs asking.
        void channel.history.loadNew();
        void this.catchUp.run();
      },
      onEvent: (event) => this.applyEvent(event),
      onInactive: () => logger.trace('Message subscription is inactive'),
      onTearDownSubscription: (subscriptionId) =>
        unsubscribeFromMessages(channel.root.online.graphqlModule, subscriptionId, logger),
    });
  }

  private async setUpSubscription(webSocketId: string): Promise<string | null> {
    const channel = this.channel;
    try {
      // A refused subscription yields no id: no live events, and no error text.
      return await subscribeToMessages(
        channel.requireGraphQL(),
        subscribeNewMessagesDocument,
        webSocketId,
        { allChannelMessages: false, allPrivateMessages: false, channelIds: [channel.channelId] },
        logger,
      );
    } catch (error) {
      logger.error(error);
      channel.setError('Failed to subscribe to messages');
      void channel.history.load();
      return null;
    }
  }

  private applyEvent(event: SubscriptionEvent): void {
    const channel = this.channel;
    const payload = isRecord(event.payload) ? event.payload : undefined;
    switch (event.type) {
      case 'NewMessage':
        logger.trace('Loading new messages', event);
        void channel.history.loadNew();
        return;
      case 'DeletedMessage':
        if (!payload || typeof payload.groupId !== 'string' || typeof payload.messageId !== 'string') {
          logger.warn('Dropping a deletion event without groupId and messageId', event);
          return;
        }
        if (payload.groupId === channel.channelId) channel.markMessageDeleted(payload.messageId);
        return;
      case 'MetadataUpdate':
        if (!payload) {
          logger.warn('Dropping a metadata event without payload', event);
          return;
        }
        this.applyMetadata(payload);
        return;
      default:
        return;
    }
  }

  /** Applies exactly one field: the first present of the count, the lock and the notification setting. */
  private applyMetadata(payload: Record<string, unknown>): void {
    const channel = this.channel;
    const unreadCount = readCount(payload.unreadCount);
    if (unreadCount !== undefined) {
      this.unread = unreadCount;
    } else if (typeof payload.locked === 'boolean') {
      channel.setLocked(payload.locked);
      // Who may write and lock follows who locked: the locker keeps both, the other loses them until the
      // unlock, so either side's permissions are stale after any lock change.
      if (channel.type === 'private') {
        logger.debug('Refreshing permissions');
        void channel.loadPermissions();
      }
    } else if (typeof payload.notificationsDisabled === 'boolean') {
      channel.setNotificationsEnabled(!payload.notificationsDisabled);
    } else {
      logger.warn('Dropping a metadata event without a known field', payload);
    }
  }

  setupMarkAsRead(): void {
    const channel = this.channel;
    this.visibilityDisposer = reaction(
      () => channel.onTop && channel.originator.messageActive,
      (visible) => {
        const id = channel.channelId;
        if (visible) {
          logger.trace('Messages for ' + id + ' is visible');
          logger.trace('New messages will be marked as read in channel ' + id);
          runInAction(() => {
            this.displayedLastReadMessageId = this.lastReadMessageId;
            this.markNewAsRead = true;
          });
          void this.updateReadMarker();
        } else {
          logger.trace('Messages for ' + id + ' is invisible');
          logger.trace('New messages will NOT be marked as read in channel ' + id);
          runInAction(() => (this.markNewAsRead = false));
        }
      },
    );
    this.unreadDisposer = reaction(
      () => this.unread,
      (count) => {
        logger.debug('Updating unread count to ' + String(count) + '.');
        channel.root.online.mobileBridge.updateUnreadCount(count);
      },
    );
  }

  async updateReadMarker(unreadCount?: number): Promise<void> {
    const channel = this.channel;
    const countGiven = typeof unreadCount === 'number' && unreadCount > 0;
    if (
      !channel.history.hasLoaded ||
      this.isUpdatingReadMarker ||
      !this.markNewAsRead ||
      channel.history.messages.length === 0
    ) {
      if (countGiven) {
        logger.debug('Updating unread: unread=' + String(this.unread));
        runInAction(() => (this.unread = unreadCount));
      }
      return;
    }
    const newestId = channel.history.messages[0].id;
    if (newestId === this.lastReadMessageId) return;
    runInAction(() => (this.isUpdatingReadMarker = true));
    logger.trace('Updating unread marker to ' + newestId);
    try {
      const data = await channel.requireGraphQL().mutationDataOrThrow<{
        messageUpdateReadMarker?: { error?: EnvelopeErrorData | null } | null;
      }>({ mutation: messageUpdateReadMarkerDocument, variables: { messageId: newestId } });
      this.settleMarker(newestId, data.messageUpdateReadMarker?.error, countGiven ? unreadCount : undefined);
    } catch (error) {
      logger.error(error);
      this.settleMarker(newestId, 'failed', countGiven ? unreadCount : undefined);
    }
  }

  /** The outcome of a marker update: the marker and count it leaves, and the channel's error text. */
  private settleMarker(
    newestId: string,
    refusal: EnvelopeErrorData | null | undefined | 'failed',
    unreadCount: number | undefined,
  ): void {
    this.isUpdatingReadMarker = false;
    if (refusal === 'failed' || refusal?.__typename === 'AuthorizationError') {
      if (refusal !== 'failed') logger.error(refusal.message);
      this.channel.setError('Failed to mark messages as read');
      if (unreadCount !== undefined) this.unread = unreadCount;
    } else if (refusal?.__typename === 'NewMarkerOlderThanExistingMarkerError') {
      logger.debug('Trying to set a read marker to message older than previously set read marker');
      this.channel.setError(null);
      this.unread = 0;
      const existing = refusal.existingMarkerMessageId;
      if (typeof existing === 'string') this.lastReadMessageId = existing;
    } else {
      this.channel.setError(null);
      this.unread = 0;
      this.lastReadMessageId = newestId;
    }
  }

  /** The two watches go before the subscription. */
  release(): void {
    this.visibilityDisposer?.();
    this.unreadDisposer?.();
    this.moduleDisposer?.();
    this.subscriptionDisposer?.();
    this.catchUp.cancel();
    this.visibilityDisposer = undefined;
    this.unreadDisposer = undefined;
    this.subscriptionDisposer = undefined;
    this.moduleDisposer = undefined;
  }
}
