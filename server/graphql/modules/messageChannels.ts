/*
 * Answers the message channel query and resolves the fields of channels and messages. The query
 * yields a parent object only to a user who may read the channel; the field resolvers then take
 * the record from that parent, or look it up when the parent carries just an id. Fields that
 * depend on the user's membership check the read permission again, since parents can come from
 * elsewhere. Messages are read page by page through cursors that hold a channel id and a seq, the
 * number that orders messages.
 */
import { createGraphQLError } from 'graphql-yoga';
import type { ChannelRecord } from '../../store/channels';
import { prepared } from '../../store/statements';
import { attachmentsOfMessage } from '../../uploads/attachmentRecords';
import type { ApiContext } from '../context';
import type { ResolverMap } from '../resolverTypes';
import { decodeCursor, encodeCursor } from './messageCursors';
import {
  channelUserState,
  hasMessagesBefore,
  messageById,
  messagesAfter,
  messagesBefore,
  unreadCount,
} from './messageRecords';
import type { MessageRecord } from './messageRecords';
import { channelById, permissionsOf } from './channelAccess';

/**
 * A `MessageChannel` as resolvers receive it: its id, and the record when the one who made the parent
 * had it at hand. Other modules that answer with channels hand out `messageChannelParent(id)`.
 */
export interface MessageChannelParent {
  /**
   * A record given along is used as it is and not read again, so it has to belong to this id and
   * be current.
   */
  id: string;
  channel?: ChannelRecord;
}

export function messageChannelParent(channelId: string, channel?: ChannelRecord): MessageChannelParent {
  return { id: channelId, channel };
}

/** Messages newer than a `next` cursor come in one answer, up to this many; the rest follow the next time. */
export const NEWER_MESSAGES_LIMIT = 1000;

function badInput(message: string): Error {
  return createGraphQLError(message, { extensions: { code: 'BAD_USER_INPUT' } });
}

function forbidden(message: string): Error {
  return createGraphQLError(message, { extensions: { code: 'FORBIDDEN' } });
}

/**
 * Establishes that the channel exists; whether the caller may read it is decided in
 * memberChannelOf. Both throw the same error, so a missing channel and an unreadable one cannot be
 * told apart.
 */
function channelOf(parent: MessageChannelParent, ctx: ApiContext): ChannelRecord {
  const channel = parent.channel ?? channelById(ctx, parent.id);
  if (channel === undefined) throw forbidden('Message channel not found');
  return channel;
}

/** A channel of someone else's answers nothing of its contents, whoever built the parent. */
function memberChannelOf(parent: MessageChannelParent, ctx: ApiContext): ChannelRecord {
  const channel = channelOf(parent, ctx);
  if (!permissionsOf(ctx, channel).read) {
    throw forbidden('Message channel not found');
  }
  return channel;
}

/**
 * Items are newest first. A null cursor can mean that the page does not serve that direction: an
 * older page has next null even when newer messages exist.
 */
interface MessagePage {
  items: MessageRecord[];
  cursor: { next: string | null; previous: string | null };
}

/** Has the request fetch the page's attachments in one query rather than one per message. */
function withAttachments(items: MessageRecord[], ctx: ApiContext): MessageRecord[] {
  // Deleted messages are left out because their attachments field answers an empty list without
  // asking. Where the context has no lookups, that field queries for each message instead.
  ctx.lookups?.loadAttachments(items.filter((item) => item.deletedAt === null).map((item) => item.id));
  return items;
}

/**
 * Without a cursor it gives the newest page, with a before position the page older than it, with
 * an after position what came since. For seqs 1 to 120 and a page size of 50, the first page holds
 * 120 to 71 and points back to before 71, the second holds 70 to 21, the third 20 to 1 with
 * previous null.
 */
function messagesPage(channelId: string, cursor: string | null | undefined, ctx: ApiContext): MessagePage {
  const { db, pageSize } = ctx;
  const olderCursor = (items: MessageRecord[]) => {
    const oldest = items[items.length - 1];
    // Asks the database instead of judging by the page length: 14 messages in pages of 7 end with
    // a full page that has nothing before it. An empty page has no oldest message and gets null.
    return oldest !== undefined && hasMessagesBefore(db, channelId, oldest.seq)
      ? encodeCursor({ channelId, before: oldest.seq })
      : null;
  };
  if (cursor === null || cursor === undefined) {
    const items = withAttachments(messagesBefore(db, channelId, null, pageSize), ctx);
    // The next cursor starts at the newest message shown. An empty channel gets position 0, so
    // that its first message is found later.
    return {
      items,
      cursor: {
        next: encodeCursor({ channelId, after: items[0]?.seq ?? 0 }),
        previous: olderCursor(items),
      },
    };
  }
  const position = decodeCursor(cursor);
  if (position === null) throw badInput('Invalid message cursor');
  // A seq is a place in one channel's history, so the cursor is refused instead of being applied
  // here.
  if (position.channelId !== channelId) throw badInput('The message cursor belongs to another channel');
  if ('before' in position) {
    const items = withAttachments(messagesBefore(db, channelId, position.before, pageSize), ctx);
    return { items, cursor: { next: null, previous: olderCursor(items) } };
  }
  // Taken oldest first so that the next cursor continues without a gap; listed newest first like every page.
  const items = withAttachments(
    messagesAfter(db, channelId, position.after, NEWER_MESSAGES_LIMIT),
    ctx,
  ).reverse();
  // After the reversal items[0] is the newest message taken. With seqs 11 to 1510 waiting after
  // position 10, this answer holds 11 to 1010 and the next cursor continues after 1010. When
  // nothing is new the old position is kept.
  return {
    items,
    cursor: { next: encodeCursor({ channelId, after: items[0]?.seq ?? position.after }), previous: null },
  };
}

/**
 * Null for an unknown channel and for one the caller may not read, without an error in either
 * case. The record goes along in the parent, which saves the fields a lookup.
 */
function messageChannel(_parent: unknown, { channelId }: { channelId: string }, ctx: ApiContext) {
  const channel = channelById(ctx, channelId);
  if (channel === undefined || !permissionsOf(ctx, channel).read) return null;
  return messageChannelParent(channel.id, channel);
}

const messageChannelFields = {
  id: (parent: MessageChannelParent) => parent.id,
  locked: (parent: MessageChannelParent, _args: unknown, ctx: ApiContext) => channelOf(parent, ctx).locked,
  notificationsDisabled: (parent: MessageChannelParent, _args: unknown, ctx: ApiContext) =>
    channelUserState(ctx.db, memberChannelOf(parent, ctx).id, ctx.userId).notificationsDisabled,
  unreadCount: (parent: MessageChannelParent, _args: unknown, ctx: ApiContext) =>
    unreadCount(ctx.db, memberChannelOf(parent, ctx).id, ctx.userId),
  permissions: (parent: MessageChannelParent, _args: unknown, ctx: ApiContext) =>
    permissionsOf(ctx, channelOf(parent, ctx)),
  source: (parent: MessageChannelParent, _args: unknown, ctx: ApiContext) => {
    const channel = channelOf(parent, ctx);
    if (channel.kind === 'group') {
      return { __typename: 'Group', id: channel.groupId, name: channel.groupName };
    }
    // The peer is the one of the two users who is not the caller: for low a1 and high b2, caller
    // a1 gets b2 and caller b2 gets a1.
    const [low, high] = channel.userIds ?? ['', ''];
    const peerId = low === ctx.userId ? high : low;
    const name = prepared(ctx.db, 'SELECT display_name FROM users WHERE id = ?').pluck().get(peerId) as
      string | undefined;
    return { __typename: 'PrivateMessageChannel', id: channel.id, peer: { id: peerId, name: name ?? '' } };
  },
  lastReadMessage: (parent: MessageChannelParent, _args: unknown, ctx: ApiContext) => {
    const { lastReadMessageId } = channelUserState(ctx.db, memberChannelOf(parent, ctx).id, ctx.userId);
    // Null when nothing has been read yet, and also when the marked message is not found.
    return lastReadMessageId === null ? null : (messageById(ctx.db, lastReadMessageId) ?? null);
  },
  messages: (parent: MessageChannelParent, { cursor }: { cursor?: string | null }, ctx: ApiContext) =>
    messagesPage(memberChannelOf(parent, ctx).id, cursor, ctx),
};

/** Parents from other modules may carry the id only. */
function recordOf(parent: MessageRecord | { id: string }, ctx: ApiContext): MessageRecord {
  // A full record is recognised by its seq. For a parent with just an id, each field that needs
  // more than the id calls messageById.
  if ('seq' in parent) return parent;
  const record = messageById(ctx.db, parent.id);
  if (record === undefined) throw forbidden('Message not found');
  return record;
}

type MessageParent = MessageRecord | { id: string };

const messageFields = {
  id: (parent: MessageParent) => parent.id,
  channel: (parent: MessageParent, _args: unknown, ctx: ApiContext) =>
    messageChannelParent(recordOf(parent, ctx).channelId),
  from: (parent: MessageParent, _args: unknown, ctx: ApiContext) => {
    const record = recordOf(parent, ctx);
    return { id: record.senderId, name: record.senderName };
  },
  timestamp: (parent: MessageParent, _args: unknown, ctx: ApiContext) => recordOf(parent, ctx).createdAt,
  deletedAt: (parent: MessageParent, _args: unknown, ctx: ApiContext) => recordOf(parent, ctx).deletedAt,
  classification: (parent: MessageParent, _args: unknown, ctx: ApiContext) =>
    recordOf(parent, ctx).classification,
  // The deletion time decides first, so content still stored with a deleted message is not shown.
  content: (parent: MessageParent, _args: unknown, ctx: ApiContext) => {
    const record = recordOf(parent, ctx);
    if (record.deletedAt !== null || record.contentType === null) return null;
    return { type: record.contentType, data: record.contentData ?? '' };
  },
  attachments: (parent: MessageParent, _args: unknown, ctx: ApiContext) => {
    const record = recordOf(parent, ctx);
    if (record.deletedAt !== null) return [];
    return ctx.lookups?.attachmentsOf(record.id) ?? attachmentsOfMessage(ctx.db, record.id);
  },
};

export const messageChannelResolvers: ResolverMap = {
  Query: { messageChannel },
  MessageChannel: messageChannelFields,
  Message: messageFields,
};
