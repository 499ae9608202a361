import { randomUUID } from 'node:crypto';
import type { EventBus } from './EventBus';
import { NOTIFICATION_EVENT_TYPE, type MessageEvent, type NotificationEvent } from './events';
import { errorText, type RealtimeLogger } from './log';

const DEFAULT_MAX_SUBSCRIPTIONS_PER_SOCKET = 32;

export interface ChannelFilter {
  allChannelMessages: boolean;
  allPrivateMessages: boolean;
  channelIds: string[] | null;
}

export interface AuthorizationError {
  __typename: 'AuthorizationError';
  message: string;
}

export interface NotFoundError {
  __typename: 'NotFoundError';
  message: string;
}

export interface BadInputError {
  __typename: 'BadInputError';
  message: string;
}

export type SubscribeResult =
  { subscriptionId: string; error?: undefined } | { error: AuthorizationError | BadInputError };

/** NotFoundError also answers a subscription that already died with its connection. */
export type UnsubscribeResult =
  { error: null; removed: true } | { error: AuthorizationError | NotFoundError; removed: false };

export type SubscriptionKind = 'messages' | 'notifications';

/** What the registry needs of an open websocket: whose it is, and a way to push a frame down it. */
export interface Subscriber {
  readonly webSocketId: string;
  readonly userId: string;
  send(message: object): void;
}

export interface SubscriptionRegistryOptions {
  canSeeChannel(userId: string, channelId: string): boolean;
  isPrivateChannel(channelId: string): boolean;
  maxSubscriptionsPerSocket?: number;
  eventBus: EventBus;
  logger: RealtimeLogger;
}

interface Subscription {
  id: string;
  kind: SubscriptionKind;
  subscriber: Subscriber;
  profile: string;
  filter: ChannelFilter | null;
}

export function authorizationError(message: string): { error: AuthorizationError } {
  return { error: { __typename: 'AuthorizationError', message } };
}

/**
 * The subscriptions that the API creates on open websockets, and the fan-out of bus events to those
 * they match. The websocket side tells it when a socket goes, so nothing is delivered while it closes.
 */
export class SubscriptionRegistry {
  private readonly options: SubscriptionRegistryOptions;
  private readonly logger: RealtimeLogger;
  private readonly subscriptions = new Map<string, Subscription>();
  private readonly idsBySocket = new Map<string, Set<string>>();
  private readonly busDisposers: Array<() => void>;

  constructor(options: SubscriptionRegistryOptions) {
    this.options = options;
    this.logger = options.logger;
    this.busDisposers = [
      options.eventBus.onMessageEvent((event) => this.deliverMessageEvent(event)),
      options.eventBus.onNotification((event) => this.deliverNotification(event)),
    ];
  }

  get size(): number {
    return this.subscriptions.size;
  }

  subscribeMessages(subscriber: Subscriber, channelFilter: ChannelFilter, profile: string): SubscribeResult {
    const filter: ChannelFilter = {
      allChannelMessages: channelFilter.allChannelMessages === true,
      allPrivateMessages: channelFilter.allPrivateMessages === true,
      channelIds: Array.isArray(channelFilter.channelIds) ? [...new Set(channelFilter.channelIds)] : null,
    };
    for (const channelId of filter.channelIds ?? []) {
      if (typeof channelId !== 'string' || !this.options.canSeeChannel(subscriber.userId, channelId)) {
        return authorizationError('Not authorized to see message channel');
      }
    }
    const full = this.refuseWhenFull(subscriber);
    if (full) return full;
    return { subscriptionId: this.register(subscriber, 'messages', profile, filter) };
  }

  subscribeNotifications(subscriber: Subscriber, profile: string): SubscribeResult {
    const full = this.refuseWhenFull(subscriber);
    if (full) return full;
    return { subscriptionId: this.register(subscriber, 'notifications', profile, null) };
  }

  /** Only the owner may end a subscription; with `kind`, only a subscription of that kind. */
  unsubscribe(userId: string, subscriptionId: string, kind?: SubscriptionKind): UnsubscribeResult {
    const subscription = this.subscriptions.get(subscriptionId);
    if (!subscription || (kind !== undefined && subscription.kind !== kind)) {
      return { error: { __typename: 'NotFoundError', message: 'Subscription not found' }, removed: false };
    }
    if (subscription.subscriber.userId !== userId) {
      return { ...authorizationError('Not authorized to end this subscription'), removed: false };
    }
    this.remove(subscription);
    return { error: null, removed: true };
  }

  /** Ends every subscription of a websocket that has gone. */
  forgetSocket(webSocketId: string): void {
    const ids = this.idsBySocket.get(webSocketId);
    if (!ids) return;
    for (const id of [...ids]) {
      const subscription = this.subscriptions.get(id);
      if (subscription) this.remove(subscription);
    }
    this.idsBySocket.delete(webSocketId);
  }

  /** Stops listening to the bus. */
  dispose(): void {
    for (const dispose of this.busDisposers) dispose();
  }

  private refuseWhenFull(subscriber: Subscriber): { error: BadInputError } | null {
    const max = this.options.maxSubscriptionsPerSocket ?? DEFAULT_MAX_SUBSCRIPTIONS_PER_SOCKET;
    if ((this.idsBySocket.get(subscriber.webSocketId)?.size ?? 0) < max) return null;
    return {
      error: {
        __typename: 'BadInputError',
        message: `Too many subscriptions on this websocket (at most ${max})`,
      },
    };
  }

  private register(
    subscriber: Subscriber,
    kind: SubscriptionKind,
    profile: string,
    filter: ChannelFilter | null,
  ): string {
    const subscription: Subscription = { id: randomUUID(), kind, subscriber, profile, filter };
    this.subscriptions.set(subscription.id, subscription);
    let ids = this.idsBySocket.get(subscriber.webSocketId);
    if (!ids) this.idsBySocket.set(subscriber.webSocketId, (ids = new Set()));
    ids.add(subscription.id);
    this.logger.debug(
      `Subscription ${subscription.id} (${kind}) on websocket ${subscriber.webSocketId} for user ${subscriber.userId}`,
    );
    return subscription.id;
  }

  private remove(subscription: Subscription): void {
    this.subscriptions.delete(subscription.id);
    const ids = this.idsBySocket.get(subscription.subscriber.webSocketId);
    ids?.delete(subscription.id);
    if (ids?.size === 0) this.idsBySocket.delete(subscription.subscriber.webSocketId);
  }

  private matches(subscription: Subscription, event: MessageEvent): boolean {
    const filter = subscription.filter;
    const userId = subscription.subscriber.userId;
    if (subscription.kind !== 'messages' || !filter) return false;
    if (event.onlyUserIds && !event.onlyUserIds.includes(userId)) return false;
    const wanted =
      filter.allChannelMessages ||
      (filter.channelIds?.includes(event.channelId) ?? false) ||
      (filter.allPrivateMessages && this.options.isPrivateChannel(event.channelId));
    // Access is checked again here: membership may have changed since the subscription was made.
    return wanted && this.options.canSeeChannel(userId, event.channelId);
  }

  private deliverMessageEvent(event: MessageEvent): void {
    for (const subscription of this.subscriptions.values()) {
      try {
        if (!this.matches(subscription, event)) continue;
      } catch (error) {
        this.logger.error(
          `Could not match ${event.type} to subscription ${subscription.id}: ${errorText(error)}`,
        );
        continue;
      }
      this.deliver(subscription, event.type, event.payload);
    }
  }

  private deliverNotification(event: NotificationEvent): void {
    for (const subscription of this.subscriptions.values()) {
      if (subscription.kind === 'notifications' && subscription.subscriber.userId === event.userId) {
        this.deliver(subscription, NOTIFICATION_EVENT_TYPE, event.payload);
      }
    }
  }

  private deliver(subscription: Subscription, type: string, payload: object): void {
    subscription.subscriber.send({ subscriptionId: subscription.id, type, payload });
  }
}
