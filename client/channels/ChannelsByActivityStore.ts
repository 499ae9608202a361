import { action, computed, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { GraphQLModule } from '../net/GraphQLModule';
import type { TimeContext } from '../messaging/timeTexts';
import { getLogger } from '../base/Logger';
import { ChannelEntry, type ChannelEntryData, type ChannelEntryNavigation } from './ChannelEntry';
import {
  messageChannelsByActivityLoadDocument,
  messageChannelsByActivityLoadMoreDocument,
} from './documents';

const logger = getLogger('MessageChannel');

export interface ChannelsByActivityContext {
  readonly online: { readonly graphqlModule: GraphQLModule | undefined };
}

const filter = { profile: 'mobile', type: 'PRIVATE' } as const;

interface ChannelsPage {
  /** Absent when the answer had no `items`. */
  items: ChannelEntryData[] | undefined;
  previous: string | undefined;
}

class ChannelPageError extends Error {
  override name = 'ChannelPageError';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One item of the page; undefined for a channel without a last message. Throws for one without a peer. */
function readItem(item: unknown): ChannelEntryData | undefined {
  if (!isRecord(item)) throw new ChannelPageError('A channel item is not an object.');
  const peer = isRecord(item.source) ? item.source.peer : undefined;
  if (!isRecord(peer) || typeof peer.id !== 'string' || peer.id === '')
    throw new ChannelPageError('A channel item has no private peer.');
  const last = item.lastMessage;
  if (!isRecord(last)) return undefined;
  const time = typeof last.timestamp === 'string' ? Date.parse(last.timestamp) : NaN;
  const from = isRecord(last.from) ? last.from : {};
  const content = isRecord(last.content) ? last.content : {};
  return {
    peerId: peer.id,
    peerName: typeof peer.name === 'string' ? peer.name : '',
    fromId: typeof from.id === 'string' ? from.id : '',
    lastMessage: typeof content.data === 'string' ? content.data : '',
    unreadCount:
      typeof item.unreadCount === 'number' && Number.isFinite(item.unreadCount) ? item.unreadCount : 0,
    time,
  };
}

function readPage(raw: unknown): ChannelsPage | null {
  if (raw === undefined || raw === null) return null;
  if (!isRecord(raw)) throw new ChannelPageError('The channel page is not an object.');
  const cursor = isRecord(raw.cursor) ? raw.cursor.previous : undefined;
  const previous = typeof cursor === 'string' ? cursor : undefined;
  if (!Array.isArray(raw.items)) return { items: undefined, previous };
  const items: ChannelEntryData[] = [];
  for (const item of raw.items) {
    const data = readItem(item);
    if (data) items.push(data);
  }
  return { items, previous };
}

/**
 * The cursor to ask with after a page that answered `sent`: none when it does not move on (absent, empty
 * or the one sent), which would ask for the same page forever.
 */
function nextCursor(received: string | undefined, sent: string): string | undefined {
  return received !== undefined && received !== '' && received !== sent ? received : undefined;
}

/** The recent private chats, most recently active first, paged backwards by cursor. */
export class ChannelsByActivityStore {
  channels: ChannelEntry[] = [];
  error: string | null = null;
  hasLoaded = false;
  loadingMore = false;
  previousCursor: string | null = null;
  /** Advances with every first-page load; answers of an older load or of its pages are dropped. */
  private generation = 0;
  private readonly ids = new Set<string>();
  private loadPending = false;
  private refreshQueued = false;

  constructor(
    private readonly context: ChannelsByActivityContext,
    private readonly navigation: ChannelEntryNavigation,
    private readonly timeContext: TimeContext = {},
  ) {
    makeObservable<ChannelsByActivityStore, 'replaceChannels' | 'appendChannels'>(this, {
      channels: observableShallow,
      error: observable,
      hasLoaded: observable,
      loadingMore: observable,
      previousCursor: observable,
      loading: computed,
      refresh: action,
      refreshLive: action,
      loadMore: action,
      replaceChannels: action,
      appendChannels: action,
    });
  }

  get loading(): boolean {
    return this.loadingMore || !this.hasLoaded;
  }

  /**
   * Loads the first page anew; the list empties first unless `keepRows`, then the answer replaces it. With
   * `keepRows` it asks for as many rows as are shown (page after page), so that a reader scrolled past the
   * first page keeps the rows in view.
   */
  refresh(options: { keepRows?: boolean } = {}): void {
    const keepRows = options.keepRows === true;
    const shown = keepRows ? this.channels.length : 0;
    if (!keepRows) this.replaceChannels([]);
    this.hasLoaded = false;
    this.error = null;
    // A page of the old chain that is still on its way is dropped when it comes.
    this.loadingMore = false;
    void this.load(shown);
  }

  /** A refresh after a live event: rows stay, and a burst makes one load in flight and at most one after. */
  refreshLive(): void {
    if (this.loadPending) {
      this.refreshQueued = true;
      return;
    }
    this.refresh({ keepRows: true });
  }

  /** Loads the first page, and the pages after it until `rows` rows are in; they replace the list at once. */
  async load(rows = 0): Promise<void> {
    logger.debug('loading messageChannelsByActivity');
    const generation = ++this.generation;
    this.loadPending = true;
    try {
      const data = await this.requireGraphQL().queryDataOrThrow<Record<string, unknown>>({
        query: messageChannelsByActivityLoadDocument,
        variables: { filter },
        fetchPolicy: 'no-cache',
      });
      const page = readPage(data.messageChannelsByActivity);
      const items = [...(page?.items ?? [])];
      let previous = page?.previous;
      while (page !== null && items.length < rows && previous !== undefined && previous !== '') {
        // Superseded: the rest of this chain is not asked for.
        if (generation !== this.generation) return;
        const more = await this.queryOlderPage(previous);
        if (more?.items === undefined || more.items.length === 0) {
          previous = undefined;
          break;
        }
        items.push(...more.items);
        previous = nextCursor(more.previous, previous);
      }
      runInAction(() => {
        if (generation !== this.generation) return;
        logger.debug('Message channels count: ', items.length);
        if (page === null) {
          this.error = 'Failed to fetch recent channels';
        } else {
          this.error = null;
          this.replaceChannels(items);
          this.previousCursor = previous ?? null;
        }
        this.hasLoaded = true;
        this.loadDone();
      });
    } catch (error) {
      runInAction(() => {
        if (generation !== this.generation) return;
        logger.error(error);
        this.error = 'Failed to fetch recent channels';
        this.hasLoaded = true;
        this.loadDone();
      });
    }
  }

  loadMore(): void {
    const cursor = this.previousCursor;
    if (!this.hasLoaded || cursor === null || cursor === '' || this.loadingMore) return;
    logger.debug('Loading earlier message channels');
    this.loadingMore = true;
    void this.fetchMore(cursor, this.generation);
  }

  private async fetchMore(cursor: string, generation: number): Promise<void> {
    try {
      const page = await this.queryOlderPage(cursor);
      runInAction(() => {
        if (generation !== this.generation) return;
        this.error = null;
        this.loadingMore = false;
        const items = page?.items;
        const received = page?.previous;
        logger.debug('Loaded more: ' + String(items?.length ?? 0) + ' channels');
        if (items === undefined) {
          logger.warn(
            'Received no message channels from a previous cursor ' +
              cursor +
              ' and received new previous cursor ' +
              String(received),
          );
        } else {
          this.appendChannels(items);
        }
        this.previousCursor = items !== undefined ? (nextCursor(received, cursor) ?? null) : null;
      });
    } catch (error) {
      runInAction(() => {
        if (generation !== this.generation) return;
        logger.error(error);
        this.loadingMore = false;
        this.error = 'Failed to fetch message channels';
      });
    }
  }

  /** The page of chats before `cursor`; null when the answer cannot be read. */
  private async queryOlderPage(cursor: string) {
    const data = await this.requireGraphQL().queryDataOrThrow<Record<string, unknown>>({
      query: messageChannelsByActivityLoadMoreDocument,
      variables: { filter, cursor },
      fetchPolicy: 'no-cache',
    });
    return readPage(data.messageChannelsByActivity);
  }

  private loadDone(): void {
    this.loadPending = false;
    if (this.refreshQueued) {
      this.refreshQueued = false;
      this.refresh({ keepRows: true });
    }
  }

  private entries(items: readonly ChannelEntryData[]): ChannelEntry[] {
    const added: ChannelEntry[] = [];
    for (const item of items) {
      if (this.ids.has(item.peerId)) continue;
      this.ids.add(item.peerId);
      added.push(new ChannelEntry(item, this.navigation, this.timeContext));
    }
    return added;
  }

  private replaceChannels(items: readonly ChannelEntryData[]): void {
    this.ids.clear();
    this.channels = this.entries(items);
  }

  private appendChannels(items: readonly ChannelEntryData[]): void {
    const added = this.entries(items);
    if (added.length > 0) this.channels = this.channels.concat(added);
  }

  private requireGraphQL(): GraphQLModule {
    const graphql = this.context.online.graphqlModule;
    if (!graphql) throw new Error('Not signed in yet: no GraphQL module.');
    return graphql;
  }
}
