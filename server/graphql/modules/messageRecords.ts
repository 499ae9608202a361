// The SQL of messages, read markers and per-user channel settings. Messages of a channel are ordered by
// `seq`, which grows with every insert, so positions in a channel's history are plain numbers.
import type { Db } from '../../store/Db';
import { prepared } from '../../store/statements';

export type MessageClassification = 'ALARM' | 'NORMAL' | 'URGENT';

/** A `Message` as resolvers receive it; other modules hand these out as `Message` parents too. */
export interface MessageRecord {
  seq: number;
  id: string;
  channelId: string;
  senderId: string;
  senderName: string;
  createdAt: number;
  deletedAt: number | null;
  classification: MessageClassification;
  contentType: string | null;
  contentData: string | null;
}

const COLUMNS = `m.seq, m.id, m.channel_id AS channelId, m.sender_id AS senderId, u.display_name AS senderName,
  m.created_at AS createdAt, m.deleted_at AS deletedAt, m.classification, m.content_type AS contentType,
  m.content_data AS contentData`;
const FROM = 'FROM messages m JOIN users u ON u.id = m.sender_id';
/** A page's rows are all of one channel: its id is set on them rather than read 50 times. */
const PAGE_COLUMNS = COLUMNS.replace('m.channel_id AS channelId, ', '');

function ofChannel(rows: Omit<MessageRecord, 'channelId'>[], channelId: string): MessageRecord[] {
  for (const row of rows) (row as MessageRecord).channelId = channelId;
  return rows as MessageRecord[];
}

export function messageById(db: Db, messageId: string): MessageRecord | undefined {
  return prepared(db, `SELECT ${COLUMNS} ${FROM} WHERE m.id = ?`).get(messageId) as MessageRecord | undefined;
}

/** Up to `limit` messages of the channel older than `beforeSeq` (all when null), newest first. */
export function messagesBefore(
  db: Db,
  channelId: string,
  beforeSeq: number | null,
  limit: number,
): MessageRecord[] {
  const rows = prepared(
    db,
    `SELECT ${PAGE_COLUMNS} ${FROM} WHERE m.channel_id = ? AND m.seq < ? ORDER BY m.seq DESC LIMIT ?`,
  ).all(channelId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit) as Omit<MessageRecord, 'channelId'>[];
  return ofChannel(rows, channelId);
}

/** Up to `limit` of the oldest messages of the channel newer than `afterSeq`, oldest first. */
export function messagesAfter(db: Db, channelId: string, afterSeq: number, limit: number): MessageRecord[] {
  const rows = prepared(
    db,
    `SELECT ${PAGE_COLUMNS} ${FROM} WHERE m.channel_id = ? AND m.seq > ? ORDER BY m.seq ASC LIMIT ?`,
  ).all(channelId, afterSeq, limit) as Omit<MessageRecord, 'channelId'>[];
  return ofChannel(rows, channelId);
}

export function hasMessagesBefore(db: Db, channelId: string, beforeSeq: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM messages WHERE channel_id = ? AND seq < ? LIMIT 1').get(
      channelId,
      beforeSeq,
    ) !== undefined
  );
}

export interface ChannelUserState {
  notificationsDisabled: boolean;
  lastReadMessageId: string | null;
  /** The position of the read marker; 0 when nothing is read. */
  lastReadSeq: number;
}

export function channelUserState(db: Db, channelId: string, userId: string): ChannelUserState {
  const row = prepared(
    db,
    `SELECT s.notifications_disabled AS disabled, s.last_read_message_id AS markerId, m.seq AS markerSeq
     FROM channel_user_state s LEFT JOIN messages m ON m.id = s.last_read_message_id
     WHERE s.channel_id = ? AND s.user_id = ?`,
  ).get(channelId, userId) as
    { disabled: number; markerId: string | null; markerSeq: number | null } | undefined;
  return {
    notificationsDisabled: row?.disabled === 1,
    lastReadMessageId: row?.markerId ?? null,
    lastReadSeq: row?.markerSeq ?? 0,
  };
}

/** Standing messages of others newer than the user's read marker. */
export function unreadCount(db: Db, channelId: string, userId: string): number {
  return prepared(
    db,
    `SELECT COUNT(*) FROM messages m
     WHERE m.channel_id = ? AND m.sender_id <> ? AND m.deleted_at IS NULL
       AND m.seq > COALESCE(
         (SELECT mm.seq FROM channel_user_state s JOIN messages mm ON mm.id = s.last_read_message_id
          WHERE s.channel_id = ? AND s.user_id = ?), 0)`,
  )
    .pluck()
    .get(channelId, userId, channelId, userId) as number;
}

export function setReadMarker(db: Db, channelId: string, userId: string, messageId: string): void {
  prepared(
    db,
    `INSERT INTO channel_user_state (channel_id, user_id, last_read_message_id) VALUES (?, ?, ?)
     ON CONFLICT (channel_id, user_id) DO UPDATE SET last_read_message_id = excluded.last_read_message_id`,
  ).run(channelId, userId, messageId);
}

export function setNotificationsDisabled(db: Db, channelId: string, userId: string, disabled: boolean): void {
  prepared(
    db,
    `INSERT INTO channel_user_state (channel_id, user_id, notifications_disabled) VALUES (?, ?, ?)
     ON CONFLICT (channel_id, user_id) DO UPDATE SET notifications_disabled = excluded.notifications_disabled`,
  ).run(channelId, userId, disabled ? 1 : 0);
}

/** Stores a post, with its notifications owed; run it inside the caller's transaction. */
export function insertMessage(
  db: Db,
  message: { id: string; channelId: string; senderId: string; createdAt: number; type: string; data: string },
): void {
  prepared(
    db,
    `INSERT INTO messages (id, channel_id, sender_id, created_at, classification, content_type, content_data)
     VALUES (?, ?, ?, ?, 'NORMAL', ?, ?)`,
  ).run(message.id, message.channelId, message.senderId, message.createdAt, message.type, message.data);
  // Committed with the post, so its notifications survive a kill before they are written.
  prepared(db, 'INSERT INTO pending_post_notifications (message_id) VALUES (?)').run(message.id);
}

/** A deleted message keeps its place in the history and loses its content. */
export function markMessageDeleted(db: Db, messageId: string, at: number): void {
  prepared(
    db,
    'UPDATE messages SET deleted_at = ?, content_type = NULL, content_data = NULL WHERE id = ? AND deleted_at IS NULL',
  ).run(at, messageId);
}

export function setChannelLock(db: Db, channelId: string, lockedBy: string | null): void {
  prepared(db, 'UPDATE message_channels SET locked = ?, locked_by_user_id = ? WHERE id = ?').run(
    lockedBy === null ? 0 : 1,
    lockedBy,
    channelId,
  );
}
