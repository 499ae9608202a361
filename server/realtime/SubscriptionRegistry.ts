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

/** What the registry needs of an open websocket: whose it is, and a way to push a text frame down it. */
export interface Subscriber {
  readonly webSocketId: string;
  readonly userId: string;
  sendText(text: string): void;
}

/** Who may read a channel now, and whether it is a private one. */
export interface ChannelAudience {
  isPrivate: boolean;
  readers: ReadonlySet<string>;
}

export interface SubscriptionRegistryOptions {
  /** Checked when a subscription names channels. */
  canSeeChannel(userId: string, channelId: string): boolean;
  /** Looked up once per event, so access is checked again at delivery; undefined for a channel that is gone. */
  channelAudience(channelId: string): ChannelAudience | undefined;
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
  /** The frame's text up to its type, so that each event is serialised once for all its subscriptions. */
  framePrefix: string;
  /** The last event sent to it, so that a subscription reached by two routes gets one frame. */
  lastEvent: number;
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
  // Routes from an event to the subscriptions it may concern; each is looked up, never scanned in full.
  private readonly byChannel = new Map<string, Set<Subscription>>();
  private readonly allChannels = new Set<Subscription>();
  private readonly allPrivate = new Set<Subscription>();
  private readonly notificationsByUser = new Map<string, Set<Subscription>>();
  private eventCount = 0;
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
    const id = randomUUID();
    const framePrefix = `{"subscriptionId":${JSON.stringify(id)},"type":`;
    const subscription: Subscription = { id, kind, subscriber, profile, filter, framePrefix, lastEvent: 0 };
    this.subscriptions.set(subscription.id, subscription);
    this.route(subscription, true);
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
    this.route(subscription, false);
    const ids = this.idsBySocket.get(subscription.subscriber.webSocketId);
    ids?.delete(subscription.id);
    if (ids?.size === 0) this.idsBySocket.delete(subscription.subscriber.webSocketId);
  }

  /** Adds the subscription to its routes, or takes it off them. */
  private route(subscription: Subscription, add: boolean): void {
    const { filter } = subscription;
    const sets: Set<Subscription>[] = [];
    if (subscription.kind === 'notifications') {
      sets.push(keyedSet(this.notificationsByUser, subscription.subscriber.userId));
    } else if (filter?.allChannelMessages) {
      sets.push(this.allChannels);
    } else if (filter) {
      if (filter.allPrivateMessages) sets.push(this.allPrivate);
      for (const channelId of filter.channelIds ?? []) sets.push(keyedSet(this.byChannel, channelId));
    }
    for (const set of sets) {
      if (add) set.add(subscription);
      else set.delete(subscription);
    }
    if (!add) {
      dropWhenEmpty(this.notificationsByUser, subscription.subscriber.userId);
      for (const channelId of filter?.channelIds ?? []) dropWhenEmpty(this.byChannel, channelId);
    }
  }

  private deliverMessageEvent(event: MessageEvent): void {
    const named = this.byChannel.get(event.channelId);
    if (named === undefined && this.allChannels.size === 0 && this.allPrivate.size === 0) return;
    let audience: ChannelAudience | undefined;
    try {
      audience = this.options.channelAudience(event.channelId);
    } catch (error) {
      this.logger.error(
        `Could not look up who may see ${event.type} in ${event.channelId}: ${errorText(error)}`,
      );
      return;
    }
    if (audience === undefined) return;
    const { readers } = audience;
    const only = event.onlyUserIds === undefined ? null : new Set(event.onlyUserIds);
    const tail = frameTail(event.type, event.payload);
    const eventNumber = ++this.eventCount;
    const send = (subscription: Subscription) => {
      const { userId } = subscription.subscriber;
      if (subscription.lastEvent === eventNumber || !readers.has(userId)) return;
      if (only !== null && !only.has(userId)) return;
      subscription.lastEvent = eventNumber;
      subscription.subscriber.sendText(subscription.framePrefix + tail);
    };
    named?.forEach(send);
    this.allChannels.forEach(send);
    if (audience.isPrivate) this.allPrivate.forEach(send);
  }

  private deliverNotification(event: NotificationEvent): void {
    const subscriptions = this.notificationsByUser.get(event.userId);
    if (subscriptions === undefined) return;
    const tail = frameTail(NOTIFICATION_EVENT_TYPE, event.payload);
    for (const subscription of subscriptions)
      subscription.subscriber.sendText(subscription.framePrefix + tail);
  }
}

/** The rest of a frame `{ subscriptionId, type, payload }` after its subscription's own prefix. */
function frameTail(type: string, payload: object): string {
  return `${JSON.stringify(type)},"payload":${JSON.stringify(payload)}}`;
}

function keyedSet<K, V>(map: Map<K, Set<V>>, key: K): Set<V> {
  let set = map.get(key);
  if (set === undefined) map.set(key, (set = new Set()));
  return set;
}

function dropWhenEmpty<K, V>(map: Map<K, Set<V>>, key: K): void {
  if (map.get(key)?.size === 0) map.delete(key);
}
