// The caller's channels by their latest activity, each channel's last message, and the creation of a private
// channel with another user.
import { randomUUID } from 'node:crypto';
import { createGraphQLError } from 'graphql-yoga';
import {
  channelsByActivity,
  ensurePrivateChannel,
  privateChannelIdBetween,
} from '../../store/channelActivity';
import type { ActivityPosition, ChannelKind } from '../../store/channelActivity';
import { directoryUserById } from '../../store/directory';
import { prepared } from '../../store/statements';
import type { ApiContext } from '../context';
import { authorizationError, badInputError, refused, succeeded } from '../envelope';
import type { AuthorizationErrorValue, BadInputErrorValue } from '../envelope';
import type { ResolverMap } from '../resolverTypes';
import { messageChannelParent } from './messageChannels';
import type { MessageChannelParent } from './messageChannels';
import { messageById } from './messageRecords';
import { channelById, permissionsOf } from './channelAccess';

const MAX_CURSOR_LENGTH = 256;
export const DEFAULT_CHANNEL_PAGE_SIZE = 50;

// Cursors of the activity order: base64url of { t: activity time, i: channel id }, the last channel of the
// page before; opaque to clients.
export function encodeActivityCursor(position: ActivityPosition): string {
  return Buffer.from(JSON.stringify({ t: position.activityAt, i: position.channelId }), 'utf8').toString(
    'base64url',
  );
}

export function decodeActivityCursor(cursor: string): ActivityPosition | null {
  if (cursor.length > MAX_CURSOR_LENGTH || !/^[A-Za-z0-9_-]+$/.test(cursor)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { t, i, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0 || typeof i !== 'string' || i === '') return null;
  if (typeof t !== 'number' || !Number.isSafeInteger(t)) return null;
  return { activityAt: t, channelId: i };
}

interface ChannelsByActivityArgs {
  filter?: { profile?: string | null; type?: 'GROUP' | 'PRIVATE' | null } | null;
  cursor?: string | null;
}

function kindOf(type: 'GROUP' | 'PRIVATE' | null | undefined): ChannelKind | null {
  if (type === 'GROUP') return 'group';
  if (type === 'PRIVATE') return 'private';
  return null;
}

/**
 * Newest activity first, `channelPageSize` at a time; `previous` leads to the next older page and is null
 * on the last one. Channels without a message are listed by the time they were made.
 */
function messageChannelsByActivity(
  _parent: unknown,
  { filter, cursor }: ChannelsByActivityArgs,
  ctx: ApiContext,
) {
  let after: ActivityPosition | null = null;
  if (cursor !== null && cursor !== undefined) {
    after = decodeActivityCursor(cursor);
    if (after === null) {
      throw createGraphQLError('Invalid channel cursor', { extensions: { code: 'BAD_USER_INPUT' } });
    }
  }
  const pageSize = ctx.channelPageSize ?? DEFAULT_CHANNEL_PAGE_SIZE;
  // One more than the page tells whether an older page follows.
  const rows = channelsByActivity(ctx.db, ctx.userId, kindOf(filter?.type), after, pageSize + 1);
  const page = rows.slice(0, pageSize);
  const last = page[page.length - 1];
  return {
    items: page.map((row) => messageChannelParent(row.channelId)),
    cursor: { next: null, previous: rows.length > pageSize && last ? encodeActivityCursor(last) : null },
  };
}

/** The newest message that is not deleted; only for the channel's members. */
function lastMessage(parent: MessageChannelParent, _args: unknown, ctx: ApiContext) {
  const channel = parent.channel ?? channelById(ctx, parent.id);
  if (channel === undefined || !permissionsOf(ctx, channel).read) {
    throw createGraphQLError('Not a member of this message channel', { extensions: { code: 'FORBIDDEN' } });
  }
  const id = prepared(
    ctx.db,
    'SELECT id FROM messages WHERE channel_id = ? AND deleted_at IS NULL ORDER BY seq DESC LIMIT 1',
  )
    .pluck()
    .get(channel.id) as string | undefined;
  return id === undefined ? null : (messageById(ctx.db, id) ?? null);
}

interface CreatePrivateMessageChannelArgs {
  input: { userId: string; locked: boolean };
}

/**
 * The private channel between the caller and the user, made when they have none; asking again answers the
 * same channel. A new channel is announced to both of them, so their lists of private chats refresh.
 */
function createPrivateMessageChannel(
  _parent: unknown,
  { input }: CreatePrivateMessageChannelArgs,
  ctx: ApiContext,
) {
  const fail = (error: AuthorizationErrorValue | BadInputErrorValue) =>
    refused(error, { messageChannel: null });
  if (input.userId === ctx.userId)
    return fail(badInputError('Cannot open a private message channel with oneself'));
  const peer = directoryUserById(ctx.db, input.userId);
  if (peer === undefined) return fail(badInputError('Unknown user'));
  // A pair that already has a channel gets it, whatever the permission says now.
  if (privateChannelIdBetween(ctx.db, ctx.userId, peer.id) === undefined && !peer.mayBeMessaged) {
    return fail(authorizationError('Not allowed to message this user'));
  }
  const { channelId, created } = ensurePrivateChannel(
    ctx.db,
    { creatorId: ctx.userId, peerId: peer.id },
    { newId: randomUUID(), locked: input.locked, now: ctx.now() },
  );
  if (created) {
    for (const userId of [ctx.userId, peer.id]) {
      ctx.eventBus.publishMessageEvent({
        type: 'MetadataUpdate',
        channelId,
        onlyUserIds: [userId],
        payload: { groupId: channelId, unreadCount: 0 },
      });
    }
  }
  return succeeded({ messageChannel: messageChannelParent(channelId) });
}

export const channelsByActivityResolvers: ResolverMap = {
  Query: { messageChannelsByActivity },
  Mutation: { createPrivateMessageChannel },
  MessageChannel: { lastMessage },
};
