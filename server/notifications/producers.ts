// What creates notifications: posts by other members, the activity timers, and notices. Each new
// notification is announced on the event bus, which pushes it to the user's notification subscriptions.
import type { EventBus } from '../realtime/EventBus';
import type { MessageEvent, NotificationEvent } from '../realtime/events';
import { errorText } from '../realtime/log';
import { channelReaders, findChannel } from '../store/channels';
import type { Db } from '../store/Db';
import { prepared } from '../store/statements';
import { messageById } from '../graphql/modules/messageRecords';
import {
  ACTIVITY_TIMER_THREAD,
  channelThreadKey,
  clearThread,
  insertGeneralNotice,
  insertNotification,
  recordLatestSeen,
  storeNotification,
  type NewNotification,
  type ThreadsSeen,
  type NotificationRecord,
} from './notificationRecords';

export interface ProducerContext {
  db: Db;
  eventBus: EventBus;
  now(): number;
}

/** Stores one notification and announces it to its user. */
export function notify(ctx: ProducerContext, notification: NewNotification): NotificationRecord {
  const record = insertNotification(ctx.db, notification);
  ctx.eventBus.publishNotification(announcementOf(notification.userId, record));
  return record;
}

/** What the bus tells the user's notification subscriptions of a stored notification. */
function announcementOf(userId: string, record: NotificationRecord): NotificationEvent {
  return { userId, payload: { notificationId: record.id, type: record.type, critical: record.critical } };
}

/** Runs the writes in one transaction and announces what they stored once it commits; a failure is logged. */
function writeThenAnnounce(
  ctx: ProducerContext,
  log: (message: string) => void,
  failure: string,
  write: () => NotificationEvent[],
): void {
  let announced: NotificationEvent[] = [];
  try {
    announced = ctx.db.transaction(write)();
  } catch (error) {
    log(`${failure}: ${errorText(error)}`);
  }
  for (const event of announced) ctx.eventBus.publishNotification(event);
}

/** The users of a channel: a group's members, or a private channel's two users. */
export function channelUserIds(db: Db, channelId: string): string[] {
  const channel = findChannel(db, channelId);
  return channel === undefined ? [] : channelReaders(db, channel);
}

/**
 * A post notifies every other user of the channel in the channel's thread, except those who switched the
 * channel's notifications off; alarm and urgent posts are critical. Yields the notifications it stored,
 * for the caller to announce once they are committed.
 */
function storePostNotifications(
  db: Db,
  channelId: string,
  messageId: string,
  seen: ThreadsSeen,
): NotificationEvent[] {
  // Only a post still owed its notifications gets them, and once: from its event or from a restart.
  if (
    prepared(db, 'DELETE FROM pending_post_notifications WHERE message_id = ?').run(messageId).changes === 0
  )
    return [];
  const message = messageById(db, messageId);
  if (message === undefined || message.deletedAt !== null) return [];
  const muted = new Set(
    prepared(db, 'SELECT user_id FROM channel_user_state WHERE channel_id = ? AND notifications_disabled = 1')
      .pluck()
      .all(channelId) as string[],
  );
  const stored: NotificationEvent[] = [];
  for (const userId of channelUserIds(db, channelId)) {
    if (userId === message.senderId || muted.has(userId)) continue;
    const record = storeNotification(
      db,
      {
        userId,
        threadKey: channelThreadKey(channelId),
        type: 'messaging.message',
        critical: message.classification !== 'NORMAL',
        sentAt: message.createdAt,
        messageId: message.id,
      },
      seen,
    );
    stored.push(announcementOf(userId, record));
  }
  return stored;
}

/**
 * How long a post's notifications may wait to be written with those of the posts after it: one commit for
 * a batch costs little more than one for a post, since a post's rows touch the same index pages as the last.
 */
export const NOTIFICATION_BATCH_MS = 20;

/**
 * Follows the message events: a post notifies, and a read marker that clears a channel clears its thread.
 * The work waits up to `NOTIFICATION_BATCH_MS` after the event, so the post's fan-out goes first; the
 * events gathered by then are written in one transaction, in their order, and announced once it commits.
 * A reader settles the bus first, which writes the batch at once. Posts still owed their notifications
 * when an earlier process stopped get them first.
 */
export function followMessageEvents(ctx: ProducerContext, log: (message: string) => void): () => void {
  writeOwedNotifications(ctx, log);
  const queue: MessageEvent[] = [];
  let scheduled: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    if (scheduled !== undefined) clearTimeout(scheduled);
    scheduled = undefined;
    if (queue.length === 0) return;
    const events = queue.splice(0);
    writeThenAnnounce(ctx, log, `Notifications of ${events.length} message events failed`, () => {
      const seen: ThreadsSeen = new Map();
      const stored = events.flatMap((event) => applyMessageEvent(ctx.db, event, seen));
      recordLatestSeen(ctx.db, seen);
      return stored;
    });
  };
  const stop = ctx.eventBus.onMessageEvent((event: MessageEvent) => {
    if (!concernsNotifications(event)) return;
    queue.push(event);
    scheduled ??= setTimeout(flush, NOTIFICATION_BATCH_MS);
  });
  const stopSettling = ctx.eventBus.onSettle(flush);
  return () => {
    stop();
    stopSettling();
    // What was gathered before the stop is still written.
    flush();
  };
}

/** Writes the notifications of posts whose process was killed before it wrote them, in post order. */
function writeOwedNotifications(ctx: ProducerContext, log: (message: string) => void): void {
  const owed = prepared(
    ctx.db,
    `SELECT m.channel_id AS channelId, m.id AS messageId FROM pending_post_notifications p
     JOIN messages m ON m.id = p.message_id ORDER BY m.seq`,
  ).all() as { channelId: string; messageId: string }[];
  if (owed.length === 0) return;
  writeThenAnnounce(ctx, log, `Notifications owed by ${owed.length} posts failed`, () => {
    const seen: ThreadsSeen = new Map();
    const stored = owed.flatMap(({ channelId, messageId }) =>
      storePostNotifications(ctx.db, channelId, messageId, seen),
    );
    recordLatestSeen(ctx.db, seen);
    return stored;
  });
}

function concernsNotifications(event: MessageEvent): boolean {
  if (event.type === 'NewMessage') return true;
  return event.type === 'MetadataUpdate' && 'unreadCount' in event.payload && event.payload.unreadCount === 0;
}

function applyMessageEvent(db: Db, event: MessageEvent, seen: ThreadsSeen): NotificationEvent[] {
  if (event.type === 'NewMessage')
    return storePostNotifications(db, event.channelId, event.payload.messageId, seen);
  for (const userId of event.onlyUserIds ?? [])
    clearThread(db, userId, channelThreadKey(event.channelId), seen);
  return [];
}

export type TimerNotificationKind =
  'activityTimer.reminder' | 'activityTimer.triggered' | 'activityTimer.reset';

export function notifyTimer(
  ctx: ProducerContext,
  userId: string,
  type: TimerNotificationKind,
  options: { secondsToTrigger?: number; critical?: boolean } = {},
): NotificationRecord {
  return notify(ctx, {
    userId,
    threadKey: ACTIVITY_TIMER_THREAD,
    type,
    critical: options.critical ?? false,
    sentAt: ctx.now(),
    data:
      options.secondsToTrigger === undefined ? undefined : { seconds_to_trigger: options.secondsToTrigger },
  });
}

/** A notice from a user (or from the service, without a sender) to each of the given users. */
export function notifyNotice(
  ctx: ProducerContext,
  notice: { senderId: string | null; title: string | null; body: string | null; critical: boolean },
  userIds: readonly string[],
): number {
  const sentAt = ctx.now();
  const noticeId = insertGeneralNotice(ctx.db, {
    sentByUserId: notice.senderId,
    title: notice.title,
    body: notice.body,
    sentAt,
  });
  for (const userId of userIds) {
    notify(ctx, {
      userId,
      threadKey: `notice:${notice.senderId ?? 'service'}`,
      type: 'notification.general',
      critical: notice.critical,
      sentAt,
      generalNoticeId: noticeId,
    });
  }
  return userIds.length;
}

interface TimerRow {
  userId: string;
  resetAt: number;
  timeoutAt: number;
}

/** Whether the user's timer thread already has a notification of this kind since the timers' reset. */
function sentSinceReset(ctx: ProducerContext, userId: string, type: string, resetAt: number): boolean {
  return (
    prepared(
      ctx.db,
      `SELECT 1 FROM notifications n JOIN notification_threads t ON t.id = n.thread_id
       WHERE t.user_id = ? AND t.thread_key = ? AND n.type = ? AND n.sent_at >= ?
         AND n.type <> 'messaging.message' LIMIT 1`,
    ).get(userId, ACTIVITY_TIMER_THREAD, type, resetAt) !== undefined
  );
}

/**
 * Runs the activity timers once: a timer within its reminder time of the time-out sends the reminder, one
 * past its time-out the time-out notification, each once per reset (the notifications themselves are the
 * record of what was sent, so a restart sends nothing twice). Yields how many it sent.
 */
export function runActivityTimers(ctx: ProducerContext): number {
  const now = ctx.now();
  const timers = prepared(
    ctx.db,
    `SELECT user_id AS userId, reset_at AS resetAt, reset_at + timeout_seconds * 1000 AS timeoutAt
     FROM activity_timers WHERE reset_at + (timeout_seconds - reminder_seconds) * 1000 <= ?
     ORDER BY user_id, timeoutAt`,
  ).all(now) as TimerRow[];
  let sent = 0;
  for (const timer of timers) {
    if (timer.timeoutAt <= now) {
      if (sentSinceReset(ctx, timer.userId, 'activityTimer.triggered', timer.resetAt)) continue;
      notifyTimer(ctx, timer.userId, 'activityTimer.triggered');
    } else {
      if (sentSinceReset(ctx, timer.userId, 'activityTimer.reminder', timer.resetAt)) continue;
      notifyTimer(ctx, timer.userId, 'activityTimer.reminder', {
        secondsToTrigger: Math.round((timer.timeoutAt - now) / 1000),
      });
    }
    sent++;
  }
  return sent;
}
