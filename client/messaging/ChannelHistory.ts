import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { GraphQLRequestError, type GraphQLModule } from '../net/GraphQLModule';
import { getLogger } from '../base/Logger';
import { ChannelMessage, type MessageChannelLike } from './ChannelMessage';
import { afterNextPaint } from './afterNextPaint';
import { queryChannel, queryNewerPage, queryOlderPage, type LoadedChannel } from './channelQueries';
import type { LoadedPages } from './ChannelCatchUp';
import type { MessageFieldsData } from './messageTypes';
import type { TimeContext } from './timeTexts';

const logger = getLogger('MessageChannel');

export const LOAD_MORE_HOLD_OFF_MS = 5_000;
/**
 * Fetches of newer messages start at least this far apart: each new post of others triggers one, so without
 * it a busy channel's posting rate, not the reader, set how often this client asks the API.
 */
export const LOAD_NEW_SPACING_MS = 250;
/** The longest wait a refusal's `Retry-After` may set before newer messages are asked for again. */
const MAX_RETRY_AFTER_S = 60;

/** The wait a transient refusal (429, 503) asks for before the same request, in ms; else undefined. */
export function refusalRetryDelayMs(error: unknown): number | undefined {
  if (!(error instanceof GraphQLRequestError) || (error.status !== 429 && error.status !== 503)) return;
  return Math.min(Math.max(error.retryAfterSeconds ?? 1, 1), MAX_RETRY_AFTER_S) * 1000;
}

/** What the history reads of its channel and asks of it. */
export interface HistoryChannel extends MessageChannelLike {
  readonly channelId: string;
  requireGraphQL(): GraphQLModule;
  /** Takes the first page's channel fields: type, settings, permissions. */
  takeLoadedChannel(channel: LoadedChannel): void;
  setError(text: string | null): void;
}

/** The read marker as the pages report it; the live part owns it. */
export interface ReadMarkerPort {
  /** The first page's count and marker. */
  takeLoadedMarker(unread: number, marker: string | undefined): void;
  /** The server's marker as a newer page reports it. */
  takeServerMarker(marker: string | undefined): void;
  updateReadMarker(unreadCount?: number): Promise<void>;
}

/**
 * The channel's loaded messages, newest first, and their paging: the first page, older pages with a
 * 5 s hold-off after a failure, and newer messages with concurrent triggers collapsed into one more
 * fetch. The only writer of the list, the cursors and the loading flags.
 */
export class ChannelHistory {
  messages: ChannelMessage[] = [];
  previousCursor: string | undefined = undefined;
  nextCursor: string | undefined = undefined;
  hasLoaded = false;
  hasMessaging = false;
  loadingMore = false;
  throttleMore = false;
  loadingNew = false;
  pendingLoadNew = false;
  /** The first page could not be fetched; `retryLoad` asks for it again. */
  loadFailed = false;
  private throttleTimer: ReturnType<typeof setTimeout> | undefined;
  /** The wait before the next newer-messages fetch, or before asking again after a refusal. */
  private loadNewTimer: ReturnType<typeof setTimeout> | undefined;
  private lastLoadNewAt = -Infinity;
  /** The spacing in use; tests about something else set it to 0 rather than wait it out. */
  loadNewSpacingMs = LOAD_NEW_SPACING_MS;
  private retryLoadTimer: ReturnType<typeof setTimeout> | undefined;
  private released = false;
  /** The cursors that fetched the older pages, and how many messages those pages added. */
  private olderCursors: string[] = [];
  private olderCount = 0;
  /**
   * The loaded messages by id, plus those just wrapped for adding, for the duplicate check and for events
   * that name a message; rebuilt only when its size no longer matches, so a page's check reads only the page.
   */
  private loadedById = new Map<string, ChannelMessage>();

  constructor(
    private readonly channel: HistoryChannel,
    private readonly marker: ReadMarkerPort,
    private readonly timeContext: TimeContext,
  ) {
    makeObservable<ChannelHistory, 'applyLoad' | 'applyLoadMore' | 'applyLoadNew' | 'set'>(this, {
      messages: observableShallow,
      previousCursor: observable,
      nextCursor: observable,
      hasLoaded: observable,
      hasMessaging: observable,
      loadingMore: observable,
      throttleMore: observable,
      loadingNew: observable,
      pendingLoadNew: observable,
      loadFailed: observable,
      applyLoad: action,
      applyLoadMore: action,
      applyLoadNew: action,
      set: action,
      markMessageDeleted: action,
    });
  }

  private set(
    fields: Partial<Pick<ChannelHistory, 'loadingMore' | 'throttleMore' | 'loadingNew' | 'pendingLoadNew'>>,
  ) {
    Object.assign(this, fields);
  }

  async load(): Promise<void> {
    const channel = this.channel;
    try {
      this.applyLoad(await queryChannel(channel.requireGraphQL(), channel.channelId));
    } catch (error) {
      logger.error(error);
      runInAction(() => {
        channel.setError('Failed to fetch messages');
        this.hasLoaded = true;
        this.loadFailed = true;
      });
      this.retryLoadTimer = this.afterRefusal(error, this.retryLoadTimer, () => this.retryLoad());
      return;
    }
    void this.marker.updateReadMarker();
    if (this.pendingLoadNew) {
      this.set({ pendingLoadNew: false });
      void this.loadNew();
    }
  }

  /** After a first page that could not be fetched: shows the loading state and asks for it once more. */
  retryLoad(): void {
    if (!this.loadFailed) return;
    runInAction(() => {
      this.loadFailed = false;
      this.hasLoaded = false;
      this.channel.setError(null);
    });
    void this.load();
  }

  private applyLoad(loaded: LoadedChannel | null): void {
    this.hasLoaded = true;
    this.loadFailed = false;
    if (!loaded) {
      this.channel.setError('Group not found');
      return;
    }
    this.channel.setError(null);
    this.channel.takeLoadedChannel(loaded);
    this.marker.takeLoadedMarker(loaded.unread, loaded.lastReadMessageId);
    this.messages = loaded.items.map((item) => this.wrap(item));
    this.loadedById = new Map(this.messages.map((message) => [message.id, message]));
    this.nextCursor = loaded.nextCursor;
    this.previousCursor = loaded.previousCursor;
    this.olderCursors = [];
    this.olderCount = 0;
    this.hasMessaging = true;
  }

  loadMore(): void {
    if (!this.hasLoaded || this.previousCursor === undefined || this.loadingMore || this.throttleMore) return;
    logger.debug('Loading earlier messages');
    runInAction(() => {
      this.loadingMore = true;
      this.channel.setError(null);
    });
    void this.fetchOlderPage(this.previousCursor);
  }

  private async fetchOlderPage(cursor: string): Promise<void> {
    const channel = this.channel;
    try {
      const { items, previousCursor } = await queryOlderPage(
        channel.requireGraphQL(),
        channel.channelId,
        cursor,
      );
      if (items === null) {
        logger.warn(
          'Received no messages from a previous cursor ' +
            cursor +
            ' and received new previous cursor ' +
            String(previousCursor),
        );
      }
      this.applyLoadMore(cursor, items, previousCursor);
    } catch (error) {
      logger.error(error);
      runInAction(() => {
        this.loadingMore = false;
        this.throttleMore = true;
        channel.setError('Failed to fetch messages');
      });
      clearTimeout(this.throttleTimer);
      this.throttleTimer = setTimeout(() => this.set({ throttleMore: false }), LOAD_MORE_HOLD_OFF_MS);
    }
  }

  private applyLoadMore(
    cursor: string,
    items: MessageFieldsData[] | null,
    previous: string | undefined,
  ): void {
    this.channel.setError(null);
    if (items !== null) {
      const older = this.createMessagesWithoutDuplicates(items);
      this.messages.push(...older);
      this.olderCursors.push(cursor);
      this.olderCount += older.length;
      this.previousCursor = previous;
    }
    this.loadingMore = false;
  }

  async loadNew(): Promise<void> {
    if (this.loadingNew || !this.hasLoaded) {
      this.set({ pendingLoadNew: true });
      return;
    }
    // Without a first page there is no cursor and no channel either: a reload brings both.
    if (this.loadFailed) return this.load();
    this.set({ loadingNew: true });
    // Triggers during the wait collapse into the one owed fetch, as during a fetch.
    await this.waitLoadNew(this.lastLoadNewAt + this.loadNewSpacingMs - Date.now());
    if (this.released) return;
    this.lastLoadNewAt = Date.now();
    const channel = this.channel;
    let unreadCount: number | undefined;
    try {
      const page = await this.fetchNewer();
      unreadCount = page.unreadCount;
      this.applyLoadNew(page.lastReadMessageId, page.items, page.nextCursor, page.previousCursor);
    } catch (error) {
      logger.error(error);
      runInAction(() => {
        channel.setError('Failed to fetch messages');
        this.loadingNew = false;
      });
      // A refusal that says when to ask again is asked again then; other failures wait for the next trigger.
      this.loadNewTimer = this.afterRefusal(error, this.loadNewTimer, () => void this.loadNew());
      return;
    }
    if (this.pendingLoadNew) {
      this.set({ pendingLoadNew: false });
      await this.loadNew();
    } else {
      // The marker is nothing the reader sees: it goes once the new messages are on screen.
      await afterNextPaint();
      await this.marker.updateReadMarker(unreadCount);
    }
  }

  /**
   * Newer messages by the next cursor; without one (an empty channel, or a server that left it out) the
   * newest page, merged by id as a reload would, since the query by cursor cannot be sent without it.
   */
  private async fetchNewer() {
    const { channelId } = this.channel;
    const graphql = this.channel.requireGraphQL();
    if (this.nextCursor !== undefined) {
      return { ...(await queryNewerPage(graphql, channelId, this.nextCursor)), previousCursor: undefined };
    }
    const newest = await queryChannel(graphql, channelId);
    if (!newest) throw new Error('The channel is missing from the answer.');
    return {
      items: newest.items,
      nextCursor: newest.nextCursor,
      lastReadMessageId: newest.lastReadMessageId,
      unreadCount: newest.unread,
      // Older pages start behind the newest page only when nothing was loaded before it.
      previousCursor: this.messages.length === 0 ? newest.previousCursor : undefined,
    };
  }

  private applyLoadNew(
    marker: string | undefined,
    items: MessageFieldsData[] | null,
    next: string | undefined,
    previous: string | undefined,
  ) {
    this.channel.setError(null);
    this.marker.takeServerMarker(marker);
    if (items !== null) {
      if (this.messages.length === 0 && previous !== undefined) this.previousCursor = previous;
      this.messages.unshift(...this.createMessagesWithoutDuplicates(items));
    }
    this.nextCursor = next;
    this.loadingNew = false;
  }

  markMessageDeleted(messageId: string, deletedAt: Date = new Date(this.now())): void {
    const message = this.messageById(messageId);
    if (message && !message.isDeleted) message.setDeletedAt(deletedAt);
  }

  /** The pages loaded so far, for the catch-up after a reconnection. */
  loadedPages(): LoadedPages {
    const olderStart = this.messages.length - this.olderCount;
    return {
      olderCursors: [...this.olderCursors],
      newerIds: this.messages.slice(0, olderStart).map((message) => message.id),
      olderIds: new Set(this.messages.slice(olderStart).map((message) => message.id)),
    };
  }

  /** After a refusal that says when to ask again, `again` replaces `timer` then; else `timer` stays. */
  private afterRefusal(
    error: unknown,
    timer: ReturnType<typeof setTimeout> | undefined,
    again: () => void,
  ): ReturnType<typeof setTimeout> | undefined {
    const retryMs = refusalRetryDelayMs(error);
    if (retryMs === undefined || this.released) return timer;
    clearTimeout(timer);
    return setTimeout(again, retryMs);
  }

  private waitLoadNew(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      clearTimeout(this.loadNewTimer);
      this.loadNewTimer = setTimeout(resolve, ms);
    });
  }

  /** Ends the hold-off timer and any wait before newer messages. */
  release(): void {
    this.released = true;
    clearTimeout(this.throttleTimer);
    clearTimeout(this.loadNewTimer);
    clearTimeout(this.retryLoadTimer);
  }

  /** Wraps the items whose id is not loaded yet, keeping their order. */
  createMessagesWithoutDuplicates(items: MessageFieldsData[]): ChannelMessage[] {
    const known = this.loaded();
    const fresh: ChannelMessage[] = [];
    for (const item of items) {
      if (known.has(item.id)) continue;
      const message = this.wrap(item);
      known.set(item.id, message);
      fresh.push(message);
    }
    return fresh;
  }

  /** The loaded message with `id`, if any. */
  messageById(id: string): ChannelMessage | undefined {
    return this.loaded().get(id);
  }

  /** The index of loaded messages, built again should it have fallen out of step with `messages`. */
  private loaded(): Map<string, ChannelMessage> {
    if (this.loadedById.size !== this.messages.length) {
      this.loadedById = new Map(this.messages.map((message) => [message.id, message]));
    }
    return this.loadedById;
  }

  private wrap(item: MessageFieldsData): ChannelMessage {
    return new ChannelMessage(item, this.channel, this.timeContext);
  }

  private now(): number {
    return this.timeContext.now ? this.timeContext.now() : Date.now();
  }
}
