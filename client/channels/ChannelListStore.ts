import { computed, makeObservable } from 'mobx';
import { getLogger } from '../base/Logger';
import { requireGraphQL, type GraphQLModule } from '../net/GraphQLModule';
import { cursorPages, PagedList, type CursorAnswer } from '../paging/PagedList';
import { currentTime, readableTimeOrDay, type TimeContext } from '../messaging/timeTexts';
import { channelListByActivityDocument } from './documents';
import { isRecord, textOr } from '../base/wireValues';

const logger = getLogger('ChannelListStore');

export type ChannelListType = 'GROUP' | 'PRIVATE';

export interface ChannelListContext {
  readonly online: {
    readonly graphqlModule: GraphQLModule | undefined;
    readonly userUuid: string | undefined;
  };
}

/** One channel as the list shows it: the group's name (or the other user's), the last message, the count. */
export interface ChannelListItem {
  readonly id: string;
  readonly name: string;
  /** "You: …" or "<sender>: …"; empty without a last message. */
  readonly lastMessage: string;
  readonly unreadCount: number;
  /** The last message's time of day, "Yesterday" or its date; empty without one. */
  readonly timeText: string;
}

/** One item of an answer; undefined for one that names no channel, which is logged and left out. */
function readItem(item: unknown, me: string | undefined, time: TimeContext): ChannelListItem | undefined {
  if (!isRecord(item) || typeof item.id !== 'string' || item.id === '') {
    logger.warn('Leaving out a channel without an id.');
    return undefined;
  }
  const source = isRecord(item.source) ? item.source : {};
  const name = isRecord(source.peer) ? textOr(source.peer.name, '') : textOr(source.name, '');
  const last = isRecord(item.lastMessage) ? item.lastMessage : undefined;
  const from = last && isRecord(last.from) ? last.from : {};
  const body = last && isRecord(last.content) ? textOr(last.content.data, '') : '';
  const sent = last ? Date.parse(textOr(last.timestamp, '')) : NaN;
  const sender = typeof from.id === 'string' && from.id.toLowerCase() === me ? 'You' : textOr(from.name, '');
  const count = item.unreadCount;
  return {
    id: item.id,
    name,
    lastMessage: last ? (sender ? sender + ': ' : '') + body : '',
    unreadCount: typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0,
    timeText: Number.isFinite(sent) ? readableTimeOrDay(sent, currentTime(time), time) : '',
  };
}

/** The caller's channels of one type, most recently active first, paged backwards by cursor. */
export class ChannelListStore {
  private readonly list: PagedList<ChannelListItem, string>;

  constructor(
    private readonly context: ChannelListContext,
    readonly type: ChannelListType,
    private readonly timeContext: TimeContext = {},
  ) {
    this.list = new PagedList(
      cursorPages((cursor) => this.queryPage(cursor)),
      {
        idOf: (item) => item.id,
        logger,
        errors: { first: 'Failed to fetch channels', more: 'Failed to fetch more channels' },
      },
    );
    makeObservable(this, { loading: computed, unreadTotal: computed });
  }

  get channels(): readonly ChannelListItem[] {
    return this.list.items;
  }

  get error(): string | null {
    return this.list.error;
  }

  get loading(): boolean {
    return this.list.loadingMore || !this.list.hasLoaded;
  }

  /** The unread messages of the channels loaded so far. */
  get unreadTotal(): number {
    return this.list.items.reduce((sum, item) => sum + item.unreadCount, 0);
  }

  /** Loads the first page anew; the rows stay until the answer, and a burst makes at most one more load. */
  refresh(): void {
    if (!this.context.online.graphqlModule) return;
    this.list.refreshLive();
  }

  loadMore(): void {
    this.list.loadMore();
  }

  private async queryPage(cursor: string | null): Promise<CursorAnswer<ChannelListItem> | null> {
    const graphql = requireGraphQL(this.context.online);
    const data = await graphql.queryDataOrThrow<Record<string, unknown>>({
      query: channelListByActivityDocument,
      variables: { filter: { profile: 'mobile', type: this.type }, cursor },
    });
    const page = data.messageChannelsByActivity;
    if (!isRecord(page)) return null;
    const previous = isRecord(page.cursor) ? page.cursor.previous : undefined;
    const me = this.context.online.userUuid;
    const items = Array.isArray(page.items)
      ? page.items.flatMap((item) => readItem(item, me, this.timeContext) ?? [])
      : [];
    return { items, previous: typeof previous === 'string' ? previous : undefined };
  }
}
