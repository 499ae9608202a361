import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { Unsubscribe } from '../net/SubscriptionModule';
import { errorText } from '../net/errorText';
import type { TicketRecord, WarningRecord } from '../base/hostProtocol';
import { getLogger } from '../base/Logger';
import type { MobileBridge } from '../shell/MobileBridge';
import { panelActive, panelSelected } from '../shell/panelFlags';
import type { StoreContext } from '../shell/StoreContext';
import type { TimeContext } from '../messaging/timeTexts';
import {
  notificationsLatestByThreadDocument,
  notificationsResetUnreadCountDocument,
  notificationsUnreadAndCriticalCountDocument,
  subscribeNotificationsDocument,
  unsubscribeNotificationsDocument,
} from './documents';
import type { NotificationItem } from './NotificationItem';
import type * as ServerRows from './serverNotificationRows';
import { badgeOf, ticketRow, warningRow, type HostRecordRow, type UnreadCounts } from './notificationRows';
import { requireGraphQL } from '../net/GraphQLModule';

const logger = getLogger('NotificationsPanel');

type ServerRowsCode = typeof ServerRows;

interface FeedData {
  notificationsLatestByThread?: { items?: unknown } | null;
}

interface CountsData {
  notificationsUnreadAndCriticalCount?: { unreadThreads?: unknown; unreadCriticalThreads?: unknown } | null;
}

/** Host lists are outside input: one that cannot be written as JSON is logged by its size alone. */
function jsonText(records: unknown[]): string {
  try {
    return JSON.stringify(records);
  } catch {
    return `(${records.length} records that cannot be written as JSON)`;
  }
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * The notification feed: the host's alarm tickets and warnings, then the latest notification of each
 * server thread; the host's badge; the feed fetch on gaining focus and the reset on losing it.
 */
export class NotificationsPanel {
  readonly profile = 'mobile';
  noOfUnreadQlNotifications: UnreadCounts = { unreadThreads: 0, unreadCriticalThreads: 0 };
  alarmTickets: NotificationItem[] = [];
  warnings: NotificationItem[] = [];
  qlNotifications: NotificationItem[] = [];
  /** The feed's own failure, kept apart so that a count success never hides it. */
  feedError: string | null = null;
  /** The last failure of a count fetch or reset. */
  countError: string | null = null;
  loading = true;

  // Answers are applied in the order they were asked for: one older than the newest applied is dropped.
  private feedRequests = 0;
  private feedApplied = 0;
  private countRequests = 0;
  private countApplied = 0;
  private subscription: Unsubscribe | undefined;
  private readonly disposers: (() => void)[];

  constructor(
    readonly root: StoreContext,
    /** Locale, zone and clock of the rows' time texts; tests fix them. */
    private readonly timeContext: TimeContext = {},
  ) {
    makeObservable<NotificationsPanel, 'applyFeed' | 'applyCounts' | 'failFeed' | 'failCounts'>(this, {
      noOfUnreadQlNotifications: observableRef,
      alarmTickets: observableRef,
      warnings: observableRef,
      qlNotifications: observableRef,
      feedError: observable,
      countError: observable,
      loading: observable,
      error: computed,
      active: computed,
      selected: computed,
      notifications: computed,
      hostNotifications: computed,
      updateTickets: action,
      updateWarnings: action,
      applyFeed: action,
      applyCounts: action,
      failFeed: action,
      failCounts: action,
    });
    this.disposers = [
      reaction(
        () => this.selected,
        (selected, wasSelected) => {
          if (selected) {
            logger.debug('Notification panel selected. Fetching notifications.');
            runInAction(() => (this.loading = true));
            void this.fetchNotifications();
          } else if (wasSelected) {
            logger.debug('Leaving notification panel. Reset unread count.');
            void this.resetUnreadCount();
          }
        },
      ),
      reaction(
        () => this.active,
        (active) => (active ? this.activate() : this.deactivate()),
      ),
      // A later set-up closes the module this panel subscribed on: it subscribes again on the new one.
      reaction(
        () => (this.root.online as StoreContext['online'] | undefined)?.subscriptionModule,
        () => {
          if (!this.active) return;
          this.deactivate();
          this.subscribe();
        },
      ),
    ];
  }

  /** The text the screen shows: the feed's failure first, else that of the counts. */
  get error(): string | null {
    return this.feedError ?? this.countError;
  }

  get active(): boolean {
    return panelActive(this.root, this);
  }

  get selected(): boolean {
    return panelSelected(this.root, this);
  }

  get notifications(): NotificationItem[] {
    return [...this.hostNotifications, ...this.qlNotifications];
  }

  /** The host's tickets and warnings: they do not depend on the server, so they show whatever its state. */
  get hostNotifications(): NotificationItem[] {
    return [...this.alarmTickets, ...this.warnings];
  }

  private get host(): MobileBridge {
    return this.root.online.mobileBridge;
  }

  private requireGraphQL() {
    return requireGraphQL(this.root.online);
  }

  updateTickets(list: TicketRecord[]): void {
    this.alarmTickets = this.hostRows('updateTickets', list, ticketRow);
    this.updateNotificationCount();
  }

  updateWarnings(list: WarningRecord[]): void {
    this.warnings = this.hostRows('updateWarnings', list, warningRow);
    this.updateNotificationCount();
  }

  /** The host's list as rows, logged under `operation` first; a list that is not an array gives none. */
  private hostRows(operation: string, list: unknown, row: HostRecordRow): NotificationItem[] {
    const records: unknown[] = Array.isArray(list) ? list : [];
    logger.debug(operation + ': ' + jsonText(records));
    return records.map((record, index) =>
      row(record, index, this.host, this.timeContext, (line) => logger.debug(line)),
    );
  }

  /** Sent every time, changed or not. */
  updateNotificationCount(): void {
    const badge = badgeOf(this.noOfUnreadQlNotifications, this.alarmTickets.length, this.warnings.length);
    this.host.updateNotificationCount(badge.count, badge.type);
  }

  async fetchNotifications(): Promise<void> {
    logger.debug('Fetching notifications');
    const request = ++this.feedRequests;
    // The rows' code travels beside the first fetch: no screen but the feed needs it.
    const rowsCode = import('./serverNotificationRows');
    rowsCode.catch(() => undefined);
    try {
      const data = await this.requireGraphQL().queryDataOrThrow<FeedData>({
        query: notificationsLatestByThreadDocument,
        variables: { profile: this.profile },
      });
      const code = await rowsCode;
      const items = data.notificationsLatestByThread?.items;
      const list: unknown[] = Array.isArray(items) ? items : [];
      if (request < this.feedApplied) return;
      const rows = list.flatMap((item) => this.rowOf(code, item));
      logger.debug('Fetched ' + String(list.length) + ' notifications.');
      this.applyFeed(request, rows);
    } catch (error) {
      if (request < this.feedApplied) return;
      logger.error(error);
      this.failFeed(request);
    }
  }

  /** One malformed item is dropped with a warning naming it; the rest of the feed still shows. */
  private rowOf(code: ServerRowsCode, item: unknown): NotificationItem[] {
    try {
      const row = code.serverRow(item, this.host, this.timeContext, (line) => logger.debug(line));
      return row ? [row] : [];
    } catch (error) {
      if (!(error instanceof code.MalformedNotificationError)) throw error;
      const id: unknown =
        typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : undefined;
      logger.warn(
        'Skipping notification ' + (typeof id === 'string' ? id : '(without id)') + ': ' + error.message,
      );
      return [];
    }
  }

  async fetchUnreadCount(): Promise<void> {
    logger.debug('Fetching unread count');
    const request = ++this.countRequests;
    try {
      const data = await this.requireGraphQL().queryDataOrThrow<CountsData>({
        query: notificationsUnreadAndCriticalCountDocument,
        variables: { profile: this.profile },
      });
      const counts = data.notificationsUnreadAndCriticalCount;
      if (!counts) throw new Error('The answer has no notification counts.');
      this.applyCounts(request, {
        unreadThreads: countOf(counts.unreadThreads),
        unreadCriticalThreads: countOf(counts.unreadCriticalThreads),
      });
    } catch (error) {
      this.failCounts(request, error, 'Failed to fetch notification unread count');
    }
  }

  /**
   * Zeroes the counts, then fetches them afresh: a notification that reached the server after the reset
   * (while its answer travelled) keeps its badge, whichever of the answers comes first.
   */
  async resetUnreadCount(): Promise<void> {
    logger.debug('Reset unread count');
    const request = ++this.countRequests;
    try {
      await this.requireGraphQL().mutationDataOrThrow({
        mutation: notificationsResetUnreadCountDocument,
        variables: { profile: this.profile },
      });
      this.applyCounts(request, { unreadThreads: 0, unreadCriticalThreads: 0 });
    } catch (error) {
      this.failCounts(request, error, 'Failed to reset notification unread count');
      return;
    }
    await this.fetchUnreadCount();
  }

  async subscribeToNewNotifications(webSocketId: string): Promise<string | null> {
    logger.debug('Subscribing to new notifications for websocket ' + webSocketId);
    const data = await this.requireGraphQL().mutationDataOrThrow<{ subscribeNotifications?: unknown }>({
      mutation: subscribeNotificationsDocument,
      variables: { subscription: { profile: this.profile, webSocketId } },
    });
    const id = data.subscribeNotifications;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  unsubscribeFromNewNotifications(subscriptionId: string): void {
    logger.debug('Unsubscribing from new notifications with subscription id ' + subscriptionId);
    try {
      this.requireGraphQL()
        .mutationDataOrThrow({ mutation: unsubscribeNotificationsDocument, variables: { subscriptionId } })
        .catch((error: unknown) =>
          logger.warn('Unable to unsubscribe from new notifications: ' + errorText(error)),
        );
    } catch (error) {
      logger.warn('Unable to unsubscribe from new notifications: ' + errorText(error));
    }
  }

  /** Ends the watches and the subscription; for tests and a root that is thrown away. */
  release(): void {
    this.disposers.forEach((dispose) => dispose());
    this.deactivate();
  }

  private applyFeed(request: number, rows: NotificationItem[]): void {
    this.feedApplied = request;
    this.feedError = null;
    this.countError = null;
    this.qlNotifications = rows;
    this.loading = false;
  }

  private failFeed(request: number): void {
    this.feedApplied = request;
    this.feedError = 'Failed to fetch notifications';
    this.loading = false;
  }

  /** Applies counts unless a newer answer already has; says whether it did. */
  private applyCounts(request: number, counts: UnreadCounts): boolean {
    if (request < this.countApplied) return false;
    this.countApplied = request;
    this.countError = null;
    this.noOfUnreadQlNotifications = counts;
    this.updateNotificationCount();
    return true;
  }

  private failCounts(request: number, error: unknown, text: string): void {
    if (request < this.countApplied) return;
    logger.error(error);
    this.countError = text;
  }

  private activate(): void {
    this.updateNotificationCount();
    void this.fetchUnreadCount();
    this.subscribe();
  }

  private subscribe(): void {
    const module = this.root.online.subscriptionModule;
    if (!module) {
      logger.warn('No subscription module: not subscribing to new notifications.');
      return;
    }
    this.subscription = module.subscribe({
      onSetupSubscription: (webSocketId) => this.subscribeToNewNotifications(webSocketId),
      onActive: () => {
        logger.debug('Notification subscription is active');
        // Fetch what came while no subscription was in place: after a drop, and also in the moment
        // between the activation's own fetch and the first subscription.
        this.refresh();
      },
      onEvent: (event) => {
        logger.debug('New notification (subscription event): ' + JSON.stringify(event));
        this.refresh();
      },
      onInactive: () => logger.debug('Notification subscription is inactive'),
      onTearDownSubscription: (subscriptionId) => this.unsubscribeFromNewNotifications(subscriptionId),
    });
  }

  private refresh(): void {
    void this.fetchUnreadCount();
    if (this.selected) {
      logger.debug('Fetching notifications.');
      void this.fetchNotifications();
    } else {
      logger.debug('Panel is not selected. Ignore fetching notifications.');
    }
  }

  private deactivate(): void {
    if (!this.subscription) return;
    logger.debug('Unsubscribe to notifications.');
    this.subscription();
    this.subscription = undefined;
  }
}
