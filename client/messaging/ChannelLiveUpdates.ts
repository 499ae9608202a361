import { reaction, runInAction } from 'mobx';
import type { EnvelopeErrorData } from '../net/ResultEnvelope';
import type { SubscriptionEvent, Unsubscribe } from '../net/SubscriptionModule';
import { getLogger } from '../shell/Logger';
import { isRecord, readCount } from './channelData';
import {
  messageUpdateReadMarkerDocument,
  subscribeNewMessagesDocument,
  unsubscribeMessagesDocument,
} from './documents';
import type { MessageChannel } from './MessageChannel';
import { errorText } from '../net/errorText';

const logger = getLogger('MessageChannel');

/**
 * Keeps a channel current: its subscription and events, the read marker while the newest end is in
 * view, and the host's badge. Owned by the channel; `release` ends it all.
 */
export class ChannelLiveUpdates {
  private subscriptionDisposer: Unsubscribe | undefined;
  private visibilityDisposer: (() => void) | undefined;
  private unreadDisposer: (() => void) | undefined;

  constructor(private readonly channel: MessageChannel) {}

  subscribeToNewMessages(): void {
    const channel = this.channel;
    const module = channel.root.online.subscriptionModule;
    if (!module) return;
    this.subscriptionDisposer = module.subscribe({
      onSetupSubscription: (webSocketId) => this.setUpSubscription(webSocketId),
      onActive: () => {
        logger.trace('Message subscription is active');
        void (channel.hasLoaded ? channel.loadNew() : channel.load());
      },
      onEvent: (event) => runInAction(() => this.applyEvent(event)),
      onInactive: () => logger.trace('Message subscription is inactive'),
      onTearDownSubscription: (subscriptionId) => {
        channel
          .requireGraphQL()
          .mutationDataOrThrow({ mutation: unsubscribeMessagesDocument, variables: { subscriptionId } })
          .catch((error: unknown) => logger.warn('Unable to unsubscribe from messages: ' + errorText(error)));
      },
    });
  }

  private async setUpSubscription(webSocketId: string): Promise<string | null> {
    const channel = this.channel;
    try {
      const data = await channel.requireGraphQL().mutationDataOrThrow<{
        subscribeNewMessages?: { subscriptionId?: unknown } | null;
      }>({
        mutation: subscribeNewMessagesDocument,
        variables: {
          webSocketId,
          channelFilter: {
            allChannelMessages: false,
            allPrivateMessages: false,
            channelIds: [channel.channelId],
          },
          profile: 'mobile',
        },
      });
      // A refused subscription yields no id: no live events, and no error text.
      const id = data.subscribeNewMessages?.subscriptionId;
      return typeof id === 'string' && id ? id : null;
    } catch (error) {
      logger.error(error);
      channel.setError('Failed to subscribe to messages');
      void channel.load();
      return null;
    }
  }

  private applyEvent(event: SubscriptionEvent): void {
    const channel = this.channel;
    const payload = isRecord(event.payload) ? event.payload : undefined;
    switch (event.type) {
      case 'NewMessage':
        logger.trace('Loading new messages', event);
        void channel.loadNew();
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
      channel.unread = unreadCount;
    } else if (typeof payload.locked === 'boolean') {
      channel.locked = payload.locked;
      if (channel.type === 'private' && !channel.mayLock) {
        logger.debug('Refreshing permissions');
        void channel.loadPermissions();
      }
    } else if (typeof payload.notificationsDisabled === 'boolean') {
      channel.notificationsEnabled = !payload.notificationsDisabled;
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
            channel.displayedLastReadMessageId = channel.lastReadMessageId;
            channel.markNewAsRead = true;
          });
          void this.updateReadMarker();
        } else {
          logger.trace('Messages for ' + id + ' is invisible');
          logger.trace('New messages will NOT be marked as read in channel ' + id);
          runInAction(() => (channel.markNewAsRead = false));
        }
      },
    );
    this.unreadDisposer = reaction(
      () => channel.unread,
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
      !channel.hasLoaded ||
      channel.isUpdatingReadMarker ||
      !channel.markNewAsRead ||
      channel.messages.length === 0
    ) {
      if (countGiven) {
        logger.debug('Updating unread: unread=' + String(channel.unread));
        runInAction(() => (channel.unread = unreadCount));
      }
      return;
    }
    const newestId = channel.messages[0].id;
    if (newestId === channel.lastReadMessageId) return;
    runInAction(() => (channel.isUpdatingReadMarker = true));
    logger.trace('Updating unread marker to ' + newestId);
    try {
      const data = await channel.requireGraphQL().mutationDataOrThrow<{
        messageUpdateReadMarker?: { error?: EnvelopeErrorData | null } | null;
      }>({ mutation: messageUpdateReadMarkerDocument, variables: { messageId: newestId } });
      const refusal = data.messageUpdateReadMarker?.error;
      runInAction(() => {
        if (refusal?.__typename === 'AuthorizationError') {
          logger.error(refusal.message);
          channel.error = 'Failed to mark messages as read';
          if (countGiven) channel.unread = unreadCount;
        } else if (refusal?.__typename === 'NewMarkerOlderThanExistingMarkerError') {
          logger.debug('Trying to set a read marker to message older than previously set read marker');
          channel.error = null;
          channel.unread = 0;
          const existing = refusal.existingMarkerMessageId;
          if (typeof existing === 'string') channel.lastReadMessageId = existing;
        } else {
          channel.error = null;
          channel.unread = 0;
          channel.lastReadMessageId = newestId;
        }
        channel.isUpdatingReadMarker = false;
      });
    } catch (error) {
      logger.error(error);
      runInAction(() => {
        channel.isUpdatingReadMarker = false;
        channel.error = 'Failed to mark messages as read';
        if (countGiven) channel.unread = unreadCount;
      });
    }
  }

  /** The two watches go before the subscription. */
  release(): void {
    this.visibilityDisposer?.();
    this.unreadDisposer?.();
    this.subscriptionDisposer?.();
    this.visibilityDisposer = undefined;
    this.unreadDisposer = undefined;
    this.subscriptionDisposer = undefined;
  }
}
