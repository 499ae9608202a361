import { computed, makeObservable } from 'mobx';
import { requireGraphQL, type GraphQLModule } from '../net/GraphQLModule';
import type { TimeContext } from '../messaging/timeTexts';
import { getLogger } from '../base/Logger';
import { cursorPages, PagedList, type CursorAnswer } from '../paging/PagedList';
import { ChannelEntry, type ChannelEntryData, type ChannelEntryNavigation } from './ChannelEntry';
import {
  messageChannelsByActivityLoadDocument,
  messageChannelsByActivityLoadMoreDocument,
} from './documents';
import { isRecord, textOr } from '../base/wireValues';

// Shares the message channel store's logger name on purpose: the two write one log topic.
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
    peerName: textOr(peer.name, ''),
    fromId: textOr(from.id, ''),
    lastMessage: textOr(content.data, ''),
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

/** The recent private chats, most recently active first, paged backwards by cursor. */
export class ChannelsByActivityStore {
  private readonly list: PagedList<ChannelEntry, string>;

  constructor(
    private readonly context: ChannelsByActivityContext,
    private readonly navigation: ChannelEntryNavigation,
    private readonly timeContext: TimeContext = {},
  ) {
    this.list = new PagedList(
      cursorPages((cursor) => this.queryPage(cursor)),
      {
        idOf: (entry) => entry.id,
        logger,
        errors: { first: 'Failed to fetch recent channels', more: 'Failed to fetch message channels' },
      },
    );
    makeObservable(this, { loading: computed, previousCursor: computed });
  }

  get channels(): ChannelEntry[] {
    return this.list.items;
  }

  get error(): string | null {
    return this.list.error;
  }

  get hasLoaded(): boolean {
    return this.list.hasLoaded;
  }

  get loadingMore(): boolean {
    return this.list.loadingMore;
  }

  /** Cursor of the next older page; null when there is none. */
  get previousCursor(): string | null {
    return this.list.more ? this.list.position : null;
  }

  get loading(): boolean {
    return this.loadingMore || !this.hasLoaded;
  }

  /** Empties the list and loads the first page anew. */
  refresh(): void {
    void this.list.reload();
  }

  /** A refresh after a live event: rows stay until the answer, and a burst makes at most one more load. */
  refreshLive(): void {
    this.list.refreshLive();
  }

  loadMore(): void {
    this.list.loadMore();
  }

  /** The first page for cursor null, else the page of chats before `cursor`. */
  private async queryPage(cursor: string | null): Promise<CursorAnswer<ChannelEntry>> {
    const graphql = requireGraphQL(this.context.online);
    logger.debug(cursor === null ? 'loading messageChannelsByActivity' : 'Loading earlier message channels');
    const data = await graphql.queryDataOrThrow<Record<string, unknown>>(
      cursor === null
        ? { query: messageChannelsByActivityLoadDocument, variables: { filter } }
        : { query: messageChannelsByActivityLoadMoreDocument, variables: { filter, cursor } },
    );
    const page = readPage(data.messageChannelsByActivity);
    if (cursor === null) {
      if (page === null) throw new ChannelPageError('The answer has no message channels.');
      logger.debug('Message channels count: ', page.items?.length ?? 0);
    } else {
      logger.debug('Loaded more: ' + String(page?.items?.length ?? 0) + ' channels');
      if (page?.items === undefined) {
        logger.warn(
          'Received no message channels from a previous cursor ' +
            cursor +
            ' and received new previous cursor ' +
            String(page?.previous),
        );
        return { items: [], previous: undefined };
      }
    }
    const entries = (page.items ?? []).map(
      (item) => new ChannelEntry(item, this.navigation, this.timeContext),
    );
    return { items: entries, previous: page.previous };
  }
}
