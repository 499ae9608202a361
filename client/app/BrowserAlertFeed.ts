/*
 * Turns new-notification events of the server into a badge count and critical alerts for the
 * browser shell. An event brings little more than an id, so it triggers queries: one for the
 * unread counts and, if it is critical, one for the latest feed items, from which the matching
 * item is read by alertOf. Count requests share two flags that merge bursts, while alert requests
 * run independently. Failed queries are logged and leave the badge and alerts as they were.
 */
import { getLogger } from '../base/Logger';
import type { GraphQLModule } from '../net/GraphQLModule';
import type { SubscriptionModule } from '../net/SubscriptionModule';
import { errorText } from '../net/errorText';
import {
  notificationsLatestByThreadDocument,
  notificationsUnreadAndCriticalCountDocument,
  subscribeNotificationsDocument,
  unsubscribeNotificationsDocument,
} from '../notifications/documents';
import type { AlertFeed, AlertThread, CriticalAlert } from '../shell/BrowserAlerts';

const logger = getLogger('mobileMock');

/**
 * The subscription, the counts and the feed query all send this same profile, so events and the
 * queries they trigger refer to one set of notifications.
 */
const PROFILE = 'mobile';

/**
 * Either module may be undefined while there is no connection. The feed keeps the context, not the
 * modules, and so sees a later change of `online`.
 */
export interface AlertFeedContext {
  readonly online: {
    readonly graphqlModule: GraphQLModule | undefined;
    readonly subscriptionModule: SubscriptionModule | undefined;
  };
}

type Json = Record<string, unknown>;
/**
 * The null test is needed because `typeof null` is "object"; arrays are refused as well.
 */
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but a string becomes '', which lets callers chain fallbacks with `||`.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What a critical notification of the feed says, and the thread it belongs to; undefined for none. */
export function alertOf(item: unknown): CriticalAlert | undefined {
  // fetchAlert passes the result of a `find`, so undefined is an expected input here.
  if (!isRecord(item) || typeof item.id !== 'string') return undefined;
  const data = isRecord(item.data) ? item.data : {};
  const json = isRecord(item.notificationJson) ? item.notificationJson : {};
  const type = text(item.type);
  // A message without a usable channel id is not dropped: it falls through to the general notice
  // below.
  if (type === 'messaging.message' && isRecord(data.channel) && typeof data.channel.id === 'string') {
    const from = isRecord(data.from) ? data.from : {};
    const sender = text(from.name);
    const body = isRecord(data.content) ? text(data.content.data) : '';
    const source = isRecord(data.channel.source) ? data.channel.source : {};
    // A group post is titled by the group and names its sender in the body, as in "Operations"
    // with "Bob Berg: Fire at the north gate".
    if (source.__typename === 'Group') {
      return {
        id: item.id,
        title: text(source.name) || 'Palomirex Web',
        body: sender ? sender + ': ' + body : body,
        thread: { kind: 'channel', id: data.channel.id },
      };
    }
    // A private chat is addressed by the sender's user id, not the channel id. Without that id the
    // alert leads to the notifications instead.
    const thread: AlertThread =
      typeof from.id === 'string' ? { kind: 'privateChat', userId: from.id } : { kind: 'notifications' };
    return { id: item.id, title: sender || 'Palomirex Web', body, thread };
  }
  const thread: AlertThread = type.startsWith('activityTimer.')
    ? { kind: 'activityTimer' }
    : { kind: 'notifications' };
  // `data` wins over `notificationJson`, and an empty string falls through just like a missing
  // one.
  const title = text(data.title) || text(json.title) || 'Palomirex Web';
  const body = text(data.body) || text(json.body);
  return { id: item.id, title, body, thread };
}

/**
 * The browser host's own push, as a phone app has it from its server: it listens for new notifications
 * whatever panel shows, raises the critical ones, and keeps the badge count.
 */
export class BrowserAlertFeed implements AlertFeed {
  // A burst of notifications makes one count request in flight and at most one after it: the API
  // answers only so many requests of one user at once, and the open channel's must not wait behind these.
  private badgeInFlight = false;
  /**
   * A flag rather than a counter: however many calls arrive during a request, they ask for one
   * more.
   */
  private badgeQueued = false;

  constructor(private readonly context: AlertFeedContext) {}

  /**
   * Needs the subscription module at the time of the call, since it is looked up once. The
   * returned function comes from that module and ends the subscription.
   */
  start(listener: { onCritical(alert: CriticalAlert): void; onBadge(count: number): void }): () => void {
    const module = this.context.online.subscriptionModule;
    if (!module) {
      logger.warn('No subscription module: no alerts.');
      return () => undefined;
    }
    // Gives the badge a first value without waiting for an event.
    void this.fetchBadge((count) => listener.onBadge(count));
    return module.subscribe({
      onSetupSubscription: async (webSocketId) => {
        const data = await this.graphql().mutationDataOrThrow<{ subscribeNotifications?: unknown }>({
          mutation: subscribeNotificationsDocument,
          variables: { subscription: { profile: PROFILE, webSocketId } },
        });
        const id = data.subscribeNotifications;
        // A missing, empty or non-string id is reported as null rather than passed on as a
        // subscription id.
        return typeof id === 'string' && id !== '' ? id : null;
      },
      onEvent: (event) => {
        // Any event may change the counts, so this runs for uncritical ones too.
        void this.fetchBadge((count) => listener.onBadge(count));
        const { notificationId, critical } = event.payload;
        if (critical === true && typeof notificationId === 'string')
          void this.fetchAlert(notificationId, (alert) => listener.onCritical(alert));
      },
      onTearDownSubscription: (subscriptionId) =>
        this.graphql()
          .mutationDataOrThrow({ mutation: unsubscribeNotificationsDocument, variables: { subscriptionId } })
          .catch((error: unknown) =>
            logger.warn('Unable to end the alert subscription: ' + errorText(error)),
          ),
    });
  }

  /**
   * Looked up anew for each request, so a replaced module is used from the next request on. In the
   * two fetch methods the throw lands in their `catch` and becomes a log line.
   */
  private graphql(): GraphQLModule {
    const module = this.context.online.graphqlModule;
    if (!module) throw new Error('Not connected to the server.');
    return module;
  }

  /** The badge as the feed's store counts it: unread critical threads first, else unread threads. */
  private async fetchBadge(onBadge: (count: number) => void): Promise<void> {
    if (this.badgeInFlight) {
      this.badgeQueued = true;
      return;
    }
    // Set before the first await, so that a second call in the same tick already finds it.
    // fetchBadgeOnce catches failed requests itself, and the flag is therefore cleared after a
    // failure as well.
    this.badgeInFlight = true;
    await this.fetchBadgeOnce(onBadge);
    this.badgeInFlight = false;
    if (this.badgeQueued) {
      // Cleared before the repeat; left set, it would make each finished request start another.
      this.badgeQueued = false;
      await this.fetchBadge(onBadge);
    }
  }

  private async fetchBadgeOnce(onBadge: (count: number) => void): Promise<void> {
    try {
      const data = await this.graphql().queryDataOrThrow<{ notificationsUnreadAndCriticalCount?: unknown }>({
        query: notificationsUnreadAndCriticalCountDocument,
        variables: { profile: PROFILE },
      });
      const counts = data.notificationsUnreadAndCriticalCount;
      if (!isRecord(counts)) throw new Error('The answer has no notification counts.');
      // Accepts positive whole numbers; -1, 2.5 and "3" all count as 0.
      const count = (value: unknown) =>
        typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
      const critical = count(counts.unreadCriticalThreads);
      // With 5 unread and 2 critical threads the badge shows 2; with 4 unread and none critical it
      // shows 4.
      onBadge(critical > 0 ? critical : count(counts.unreadThreads));
    } catch (error) {
      logger.error('Unable to fetch the notification counts: ' + errorText(error));
    }
  }

  /**
   * The query takes no notification id, so the wanted item is searched for in the page it returns.
   */
  private async fetchAlert(id: string, onCritical: (alert: CriticalAlert) => void): Promise<void> {
    try {
      const data = await this.graphql().queryDataOrThrow<{ notificationsLatestByThread?: unknown }>({
        query: notificationsLatestByThreadDocument,
        variables: { profile: PROFILE },
      });
      const page = data.notificationsLatestByThread;
      // A malformed page becomes an empty list and ends in the warning below instead of an
      // exception.
      const items: unknown[] = isRecord(page) && Array.isArray(page.items) ? page.items : [];
      const alert = alertOf(items.find((item) => isRecord(item) && item.id === id));
      if (alert) onCritical(alert);
      else logger.warn('A critical notification is no longer in the feed: ' + id);
    } catch (error) {
      logger.error('Unable to fetch a critical notification: ' + errorText(error));
    }
  }
}
