// The SQL of notification threads and their notifications. A thread gathers one user's notifications of
// one source (`channel:<id>`, `activityTimer`, `notice:<sender>`, or a kind of its own); its `unread` state
// says whether the user has seen its latest notifications.
import { randomUUID } from 'node:crypto';
import type { Db } from '../store/Db';
import { timeOrderedId } from '../store/ids';
import { prepared } from '../store/statements';

/**
 * The `unread` column holds these words. New notifications only raise the state; reading the
 * thread sets it back to 'none'.
 */
export type ThreadUnreadState = 'none' | 'unread' | 'unreadCritical';

/**
 * A notification joined with its thread. `threadUnread` is the thread's state at the time of the
 * query, so it can change while the notification stays the same. The two JSON fields hold unparsed
 * text.
 */
export interface NotificationRecord {
  id: string;
  threadId: string;
  type: string;
  critical: boolean;
  sentAt: number;
  dataJson: string | null;
  notificationJson: string | null;
  messageId: string | null;
  generalNoticeId: string | null;
  threadUnread: ThreadUnreadState;
}

/**
 * Leaving out `data` or `notificationJson` stores NULL, whereas passing null stores the JSON text
 * `null`.
 */
export interface NewNotification {
  userId: string;
  threadKey: string;
  type: string;
  critical: boolean;
  sentAt: number;
  data?: unknown;
  notificationJson?: unknown;
  messageId?: string;
  generalNoticeId?: string;
}

/**
 * A query that uses these columns must name the notifications table `n` and the thread table `t`.
 */
const COLUMNS = `n.id, n.thread_id AS threadId, n.type, n.critical, n.sent_at AS sentAt, n.data_json AS dataJson,
  n.notification_json AS notificationJson, n.message_id AS messageId, n.general_notice_id AS generalNoticeId,
  t.unread AS threadUnread`;

/**
 * The database keeps `critical` as 0 or 1, which `toRecord` turns into a boolean.
 */
type Row = Omit<NotificationRecord, 'critical'> & { critical: number };

const toRecord = (row: Row): NotificationRecord => ({ ...row, critical: row.critical === 1 });

/** Adds a notification to the user's thread of that key (made when missing) and marks the thread unread. */
export function insertNotification(db: Db, notification: NewNotification): NotificationRecord {
  return db.transaction(() => storeNotification(db, notification))();
}

interface SeenThread {
  id: string;
  unread: ThreadUnreadState;
  /** The thread's latest notification of the batch, not yet recorded on the thread. */
  latest?: { id: string; sentAt: number };
}

/**
 * Threads as one transaction has read or written them, by user and key: a batch of posts finds each
 * member's thread once rather than once a post, and records its latest notification once, by
 * `recordLatestSeen` at the batch's end. Valid only inside that transaction, and only while whatever
 * else it changes in a thread goes through `forgetThread`.
 */
export type ThreadsSeen = Map<string, SeenThread>;

const seenKey = (userId: string, threadKey: string) => `${userId}\n${threadKey}`;

export function forgetThread(db: Db, seen: ThreadsSeen | undefined, userId: string, threadKey: string): void {
  const key = seenKey(userId, threadKey);
  const thread = seen?.get(key);
  if (thread === undefined) return;
  recordLatest(db, thread);
  seen?.delete(key);
}

/** Records on each thread of the batch its latest notification; call it before the batch commits. */
export function recordLatestSeen(db: Db, seen: ThreadsSeen): void {
  for (const thread of seen.values()) recordLatest(db, thread);
}

function recordLatest(db: Db, thread: SeenThread): void {
  if (thread.latest === undefined) return;
  // Later but older (an owed post's, written at a restart) leaves the latest as it is, as the feed's order would.
  prepared(
    db,
    `UPDATE notification_threads SET latest_notification_id = ?, latest_sent_at = ?
     WHERE id = ? AND (latest_sent_at IS NULL OR latest_sent_at <= ?)`,
  ).run(thread.latest.id, thread.latest.sentAt, thread.id, thread.latest.sentAt);
  thread.latest = undefined;
}

/** `insertNotification` inside a transaction the caller holds, for many notifications in one. */
export function storeNotification(
  db: Db,
  notification: NewNotification,
  seen?: ThreadsSeen,
): NotificationRecord {
  const critical = notification.critical ? 1 : 0;
  const key = seenKey(notification.userId, notification.threadKey);
  // A thread that is already as unread as it would become is left unwritten: most posts find it so.
  const existing: SeenThread | undefined =
    seen?.get(key) ??
    (prepared(db, 'SELECT id, unread FROM notification_threads WHERE user_id = ? AND thread_key = ?').get(
      notification.userId,
      notification.threadKey,
    ) as { id: string; unread: ThreadUnreadState } | undefined);
  const unchanged =
    existing !== undefined &&
    (existing.unread === 'unreadCritical' || (existing.unread === 'unread' && critical === 0));
  // A critical thread stays critical until the user has seen it.
  const thread = unchanged
    ? existing
    : (prepared(
        db,
        `INSERT INTO notification_threads (id, user_id, thread_key, unread)
       VALUES (?, ?, ?, CASE WHEN ? = 1 THEN 'unreadCritical' ELSE 'unread' END)
     ON CONFLICT (user_id, thread_key) DO UPDATE SET unread = CASE WHEN ? = 1 OR unread = 'unreadCritical'
       THEN 'unreadCritical' ELSE 'unread' END
     RETURNING id, unread`,
      ).get(randomUUID(), notification.userId, notification.threadKey, critical, critical) as {
        id: string;
        unread: ThreadUnreadState;
      });
  const seenThread: SeenThread = { id: thread.id, unread: thread.unread, latest: existing?.latest };
  const record: NotificationRecord = {
    id: timeOrderedId(),
    threadId: thread.id,
    type: notification.type,
    critical: notification.critical,
    sentAt: notification.sentAt,
    dataJson: notification.data === undefined ? null : JSON.stringify(notification.data),
    notificationJson:
      notification.notificationJson === undefined ? null : JSON.stringify(notification.notificationJson),
    messageId: notification.messageId ?? null,
    generalNoticeId: notification.generalNoticeId ?? null,
    threadUnread: thread.unread,
  };
  prepared(
    db,
    `INSERT INTO notifications (id, thread_id, type, critical, sent_at, data_json, notification_json,
       message_id, general_notice_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    record.id,
    record.threadId,
    record.type,
    critical,
    record.sentAt,
    record.dataJson,
    record.notificationJson,
    record.messageId,
    record.generalNoticeId,
  );
  if (seenThread.latest === undefined || seenThread.latest.sentAt <= record.sentAt)
    seenThread.latest = { id: record.id, sentAt: record.sentAt };
  if (seen !== undefined) seen.set(key, seenThread);
  else recordLatest(db, seenThread);
  return record;
}

/** Points every thread at its latest notification, for notifications written by other means (the seed). */
export function recordLatestNotifications(db: Db): void {
  prepared(
    db,
    `UPDATE notification_threads SET latest_notification_id = latest.id, latest_sent_at = latest.sent_at
     FROM (SELECT thread_id, id, sent_at, ROW_NUMBER() OVER (
             PARTITION BY thread_id ORDER BY sent_at DESC, rowid DESC) AS place FROM notifications) AS latest
     WHERE latest.thread_id = notification_threads.id AND latest.place = 1`,
  ).run();
}

export function notificationById(db: Db, id: string): NotificationRecord | undefined {
  const row = prepared(
    db,
    `SELECT ${COLUMNS} FROM notifications n JOIN notification_threads t ON t.id = n.thread_id WHERE n.id = ?`,
  ).get(id) as Row | undefined;
  return row === undefined ? undefined : toRecord(row);
}

/** The latest notification of each of the user's threads, newest first. */
export function latestByThread(db: Db, userId: string, limit: number): NotificationRecord[] {
  const rows = prepared(
    db,
    `SELECT ${COLUMNS} FROM notification_threads t JOIN notifications n ON n.id = t.latest_notification_id
     WHERE t.user_id = ? ORDER BY n.sent_at DESC, n.rowid DESC LIMIT ?`,
  ).all(userId, limit) as Row[];
  return rows.map(toRecord);
}

export function unreadCounts(
  db: Db,
  userId: string,
): { unreadThreads: number; unreadCriticalThreads: number } {
  // Critical threads count in both numbers: one plain and one critical unread thread give 2 and 1.
  // A user without threads gets zeros, since an aggregate without grouping yields one row.
  const row = prepared(
    db,
    `SELECT COUNT(*) FILTER (WHERE unread <> 'none') AS unreadThreads,
            COUNT(*) FILTER (WHERE unread = 'unreadCritical') AS unreadCriticalThreads
     FROM notification_threads WHERE user_id = ?`,
  ).get(userId) as { unreadThreads: number; unreadCriticalThreads: number };
  return row;
}

/** Marks every thread of the user as read; yields how many were unread. */
export function resetUnread(db: Db, userId: string): number {
  // Threads already read are left out of the update, so `changes` counts those that were unread.
  return prepared(
    db,
    "UPDATE notification_threads SET unread = 'none' WHERE user_id = ? AND unread <> 'none'",
  ).run(userId).changes;
}

/** Marks one thread of the user as read; yields whether it was unread. */
export function clearThread(db: Db, userId: string, threadKey: string, seen?: ThreadsSeen): boolean {
  forgetThread(db, seen, userId, threadKey);
  return (
    prepared(
      db,
      "UPDATE notification_threads SET unread = 'none' WHERE user_id = ? AND thread_key = ? AND unread <> 'none'",
    ).run(userId, threadKey).changes > 0
  );
}

/**
 * Posts are filed under this key and read markers clear by it, so both have to build it here or a
 * thread would stay unread.
 */
export function channelThreadKey(channelId: string): string {
  return `channel:${channelId}`;
}

/**
 * Reminders, time-outs and resets share this thread, and `sentSinceReset` searches it to avoid
 * sending twice.
 */
export const ACTIVITY_TIMER_THREAD = 'activityTimer';

/**
 * The text is stored once; the notification of each recipient points to it by the id returned
 * here.
 */
export function insertGeneralNotice(
  db: Db,
  notice: { sentByUserId: string | null; title: string | null; body: string | null; sentAt: number },
): string {
  const id = randomUUID();
  prepared(
    db,
    'INSERT INTO general_notices (id, sent_by_user_id, title, body, sent_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, notice.sentByUserId, notice.title, notice.body, notice.sentAt);
  return id;
}

export interface GeneralNoticeRecord {
  id: string;
  sentByUserId: string | null;
  sentByName: string | null;
  title: string | null;
  body: string | null;
}

export function generalNoticeById(db: Db, id: string): GeneralNoticeRecord | undefined {
  // The left join keeps notices without a sender, whose name then comes back as null.
  return prepared(
    db,
    `SELECT g.id, g.sent_by_user_id AS sentByUserId, u.display_name AS sentByName, g.title, g.body
     FROM general_notices g LEFT JOIN users u ON u.id = g.sent_by_user_id WHERE g.id = ?`,
  ).get(id) as GeneralNoticeRecord | undefined;
}
