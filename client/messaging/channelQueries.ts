import type { GraphQLModule } from '../net/GraphQLModule';
import { isRecord } from '../base/wireValues';
import {
  readChannelPage,
  readCount,
  readCursor,
  readPermissions,
  type ChannelLoadData,
  type ChannelLoadMoreData,
  type ChannelLoadNewData,
  type ChannelPermissionData,
} from './channelData';
import {
  CATCH_UP_PAGES_PER_REQUEST,
  messageChannelCatchUpDocument,
  messageChannelLoadDocument,
  messageChannelLoadMoreDocument,
  messageChannelLoadNewDocument,
  messageChannelLoadPermissionDocument,
} from './documents';
import { parseDateTime, parseMessageList, type MessageFieldsData } from './messageTypes';

/** The channel queries, each answered as the plain values the channel takes; they change no state. */

export type Permissions = ReturnType<typeof readPermissions>;

export interface LoadedChannel {
  type: 'group' | 'private';
  name: string | undefined;
  /** The other user's name, in a private channel. */
  peerName: string | undefined;
  locked: boolean;
  notificationsEnabled: boolean;
  unread: number;
  lastReadMessageId: string | undefined;
  items: MessageFieldsData[];
  nextCursor: string | undefined;
  previousCursor: string | undefined;
  permissions: Permissions;
}

function peerNameOf(peer: unknown): string | undefined {
  const name = isRecord(peer) ? peer.name : undefined;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

/** The channel with its newest page; none when the server does not know it. */
export async function queryChannel(graphql: GraphQLModule, channelId: string): Promise<LoadedChannel | null> {
  const data = await graphql.queryDataOrThrow<ChannelLoadData>({
    query: messageChannelLoadDocument,
    variables: { channelId },
  });
  const channel = data.messageChannel ?? null;
  if (!channel) return null;
  const page = readChannelPage(channel.messages);
  const source = isRecord(channel.source) ? channel.source : {};
  const isPrivate = source.__typename === 'PrivateMessageChannel';
  return {
    type: isPrivate ? 'private' : 'group',
    name: !isPrivate && typeof source.name === 'string' ? source.name : undefined,
    peerName: isPrivate ? peerNameOf(source.peer) : undefined,
    locked: channel.locked === true,
    notificationsEnabled: channel.notificationsDisabled !== true,
    unread: readCount(channel.unreadCount) ?? 0,
    lastReadMessageId: channel.lastReadMessage?.id ?? undefined,
    items: parseMessageList(page?.items ?? []),
    nextCursor: readCursor(page?.cursor, 'next'),
    previousCursor: readCursor(page?.cursor, 'previous'),
    permissions: readPermissions(channel.permissions),
  };
}

/** The page before `cursor`: its items (none when the answer has no list) and the next previous cursor. */
export async function queryOlderPage(graphql: GraphQLModule, channelId: string, cursor: string) {
  const data = await graphql.queryDataOrThrow<ChannelLoadMoreData>({
    query: messageChannelLoadMoreDocument,
    variables: { channelId, cursor },
  });
  if (!data.messageChannel) throw new Error('The channel is missing from the answer.');
  const page = readChannelPage(data.messageChannel.messages);
  return {
    items: page?.items == null ? null : parseMessageList(page.items),
    previousCursor: readCursor(page?.cursor, 'previous'),
  };
}

/** The messages after `cursor`, the server's read marker and unread count, and the next cursor. */
export async function queryNewerPage(graphql: GraphQLModule, channelId: string, cursor: string) {
  const data = await graphql.queryDataOrThrow<ChannelLoadNewData>({
    query: messageChannelLoadNewDocument,
    variables: { channelId, cursor },
  });
  const channel = data.messageChannel;
  if (!channel) throw new Error('The channel is missing from the answer.');
  const page = readChannelPage(channel.messages);
  return {
    items: page?.items == null ? null : parseMessageList(page.items),
    nextCursor: readCursor(page?.cursor, 'next'),
    lastReadMessageId: channel.lastReadMessage?.id ?? undefined,
    unreadCount: readCount(channel.unreadCount),
  };
}

/** The lock state and the user's permissions; none when the answer has no channel. */
export async function queryPermissions(graphql: GraphQLModule, channelId: string) {
  const data = await graphql.queryDataOrThrow<ChannelPermissionData>({
    query: messageChannelLoadPermissionDocument,
    variables: { channelId },
  });
  const channel = data.messageChannel;
  if (!channel) return null;
  return { locked: channel.locked === true, permissions: readPermissions(channel.permissions) };
}

export interface Deletion {
  id: string;
  deletedAt: Date;
}

export interface CatchUpPage {
  /** Every message id the page lists, deleted or not. */
  ids: string[];
  deletions: Deletion[];
  previousCursor: string | undefined;
}

export interface CatchUpSettings {
  locked: boolean;
  notificationsEnabled: boolean;
  permissions: Permissions;
}

/**
 * The pages at up to `CATCH_UP_PAGES_PER_REQUEST` cursors (null: the newest page) as ids and deletions,
 * with the settings when asked, and how many items could not be read (they delete nothing); fails when
 * the answer has no channel or a page without a list.
 */
export async function queryCatchUp(
  graphql: GraphQLModule,
  channelId: string,
  cursors: readonly (string | null)[],
  withSettings: boolean,
) {
  const variables: Record<string, unknown> = { channelId, withSettings };
  for (let slot = 0; slot < CATCH_UP_PAGES_PER_REQUEST; slot++) {
    variables[`cursor${slot}`] = cursors[slot] ?? null;
    variables[`page${slot}`] = slot < cursors.length;
  }
  const data = await graphql.queryDataOrThrow<{ messageChannel?: Record<string, unknown> | null }>({
    query: messageChannelCatchUpDocument,
    variables,
  });
  const channel = data.messageChannel;
  if (!channel) throw new Error('The channel is missing from the answer.');
  let unreadable = 0;
  const pages = cursors.map((_, slot): CatchUpPage => {
    const page = readChannelPage(channel[`page${slot}`]);
    const items: unknown = page?.items;
    if (!Array.isArray(items)) throw new Error('A page of the catch-up has no list of messages.');
    const ids: string[] = [];
    const deletions: Deletion[] = [];
    for (const item of items as unknown[]) {
      const id = isRecord(item) ? item.id : undefined;
      const deletedAt = isRecord(item) ? item.deletedAt : undefined;
      const time = typeof deletedAt === 'string' ? parseDateTime(deletedAt) : NaN;
      if (typeof id !== 'string' || (deletedAt != null && !Number.isFinite(time))) {
        unreadable++;
        continue;
      }
      ids.push(id);
      if (deletedAt != null) deletions.push({ id, deletedAt: new Date(time) });
    }
    return { ids, deletions, previousCursor: readCursor(page?.cursor, 'previous') };
  });
  const settings: CatchUpSettings | undefined =
    withSettings && typeof channel.locked === 'boolean'
      ? {
          locked: channel.locked,
          notificationsEnabled: channel.notificationsDisabled !== true,
          permissions: readPermissions(channel.permissions),
        }
      : undefined;
  return { pages, settings, unreadable };
}
