// How the server's notifications become the feed's rows; loaded when the feed is first fetched.
import type { TimeContext } from '../messaging/timeTexts';
import { NotificationItem, type AttachmentCounts, type NotificationKind } from './NotificationItem';
import { isRecord } from '../base/wireValues';
import { leadingInteger, textOf, type NotificationActions } from './notificationRows';

type Json = Record<string, unknown>;

/** Thrown for an item that lacks what the schema promises; the whole fetch then counts as failed. */
export class MalformedNotificationError extends Error {}

/**
 * Reads a nested object that the row cannot do without. `what` only names the owner in the error
 * text.
 */
function required(record: Json, key: string, what: string): Json {
  const value = record[key];
  if (!isRecord(value)) throw new MalformedNotificationError(`${what} without ${key}`);
  return value;
}

/**
 * Accepts whatever `textOf` does, so a numeric id becomes its digits and an empty string passes;
 * only a value with no text form throws.
 */
function requiredText(record: Json, key: string, what: string): string {
  const value = textOf(record[key]);
  if (value === undefined) throw new MalformedNotificationError(`${what} without ${key}`);
  return value;
}

/** When an inactivity reminder's time-out falls, from its `seconds_to_trigger`. */
export function reminderWhenText(secondsToTrigger: unknown): string {
  const s = leadingInteger(secondsToTrigger);
  // No readable number, for example when `dataJson` is absent, so a general text is used and the
  // reminder still shows.
  if (s === undefined) return 'in 1 minute';
  // From 20 down, negative values included, the time-out is called 'now'.
  if (s < 60) return s > 20 ? `in ${s} seconds` : 'now';
  // Adding 30 before the division rounds to the nearest minute: 89 gives 1, 90 gives 2, and 300
  // gives floor(330 / 60) = 5.
  const m = Math.floor((s + 30) / 60);
  return m > 1 ? `in ${m} minutes` : 'in 1 minute';
}

function countAttachments(attachments: unknown): AttachmentCounts {
  const counts = { images: 0, videos: 0, files: 0 };
  if (!Array.isArray(attachments)) return counts;
  for (const attachment of attachments) {
    // An entry without a readable type gets an empty string and so counts as a file; the total
    // still equals the number of entries.
    const mimeType = isRecord(attachment) ? (textOf(attachment.mimeType) ?? '') : '';
    if (mimeType.startsWith('image/')) counts.images++;
    else if (mimeType.startsWith('video/')) counts.videos++;
    else counts.files++;
  }
  return counts;
}

/**
 * A number is taken as milliseconds unchanged and a string is parsed as a date. Anything else
 * gives NaN, which leaves the row without a time text and does not fail the fetch.
 */
function sentTimeOf(item: Json): number {
  const value = item.sentTime;
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? Date.parse(value) : NaN;
}

/**
 * Returns plain fields plus a debug line, leaving it to `serverRow` to log and build the item. It
 * throws if the channel, the sender or the channel's id is missing.
 */
function messageRow(item: Json, message: Json, critical: boolean, actions: NotificationActions) {
  const channel = required(message, 'channel', 'A message notification');
  const from = required(message, 'from', 'A message notification');
  const source = isRecord(channel.source) ? channel.source : undefined;
  const groupName = source?.__typename === 'Group' ? textOf(source.name) : undefined;
  // Null and a missing field both mean not deleted; any other value hides the text and the
  // attachments.
  const deleted = message.deletedAt !== null && message.deletedAt !== undefined;
  const content = isRecord(message.content) ? textOf(message.content.data) : undefined;
  const classification = message.classification;
  const isAlert = critical || classification === 'ALARM' || classification === 'URGENT';
  // A count that is not a number is treated as read here, while the debug line prints the raw
  // value.
  const unreadCount = typeof channel.unreadCount === 'number' ? channel.unreadCount : 0;
  const senderId = textOf(from.id);
  // Needed even for a private chat, because a tap falls back to the channel when the sender has no
  // usable id.
  const channelId = requiredText(channel, 'id', 'A message channel');
  // Taken from the channel and not from the thread's state, so a message already read in its
  // channel is dimmed even while its thread is unread.
  const bold = unreadCount > 0;
  return {
    debug: `${textOf(from.name) ?? ''}: unreadCount = ${String(channel.unreadCount)}`,
    fields: {
      id: requiredText(item, 'id', 'A notification'),
      type: 'messaging.message' as const,
      time: sentTimeOf(item),
      body: deleted ? 'Message deleted.' : content ? content : undefined,
      attachments: deleted ? undefined : countAttachments(message.attachments),
      isAlert,
      category: groupName ?? (isAlert ? 'Alert' : 'Message'),
      bold,
      dimmed: !bold,
      sentBy: textOf(from.name),
      onSelect:
        source?.__typename === 'PrivateMessageChannel' && senderId !== undefined
          ? () => actions.openPrivateMessageChannel(senderId)
          : () => actions.openMessageChannel(channelId),
    },
  };
}

/**
 * Keyed by the wire type, which the row keeps as its own type. `Partial` makes a lookup possibly
 * undefined, so the caller has to test the result.
 */
const timerRows: Partial<Record<string, { title: string; body: string }>> = {
  'activityTimer.reset': { title: 'Inactivity cleared', body: 'The timer for inactivity was reset' },
  'activityTimer.triggered': {
    title: 'Inactivity timeout',
    body: 'You were disconnected due to inactivity',
  },
};

/**
 * The row of one server notification, or undefined when no rule matches. `log` hears the debug line of
 * message rows. Fields the schema lets be null (sender, title, body, content, data) are left out of the
 * row; a missing field the schema promises throws `MalformedNotificationError`.
 */
export function serverRow(
  raw: unknown,
  actions: NotificationActions,
  timeContext: TimeContext = {},
  log: (line: string) => void = () => undefined,
): NotificationItem | undefined {
  if (!isRecord(raw)) throw new MalformedNotificationError('A notification that is not an object');
  const item = raw;
  const thread = isRecord(item.thread) ? item.thread : undefined;
  const unreadState = thread?.unread;
  // Either source is enough: the item's own flag, or a thread that holds unread critical
  // notifications.
  const critical = item.critical === true || unreadState === 'unreadCritical';
  const unread = unreadState === 'unread' || unreadState === 'unreadCritical';
  const type = item.type;
  const data = isRecord(item.data) ? item.data : undefined;
  // Read before any rule is tried, so an item without an id throws even if its kind would have
  // given no row.
  const id = requiredText(item, 'id', 'A notification');
  const time = sentTimeOf(item);
  const readState = { isAlert: critical, bold: unread, dimmed: !unread };
  // `fields` is spread last and may override the read state, but its type excludes `id` and
  // `time`, which come from the item.
  const make = (fields: Omit<ConstructorParameters<typeof NotificationItem>[0], 'id' | 'time'>) =>
    new NotificationItem({ id, time, ...readState, ...fields }, timeContext);

  // Both the type and the data must fit. A message type without message data is not an error; it
  // falls through to `notificationJson` at the end.
  if (type === 'messaging.message' && data?.__typename === 'Message') {
    const row = messageRow(item, data, critical, actions);
    log(row.debug);
    // Bypasses `make`, since a message takes its bold and dimmed flags from the channel and not
    // from `readState`.
    return new NotificationItem(row.fields, timeContext);
  }
  if (type === 'activityTimer.reminder') {
    const secondsToTrigger = isRecord(item.dataJson) ? item.dataJson.seconds_to_trigger : undefined;
    return make({
      type,
      title: 'Inactivity reminder',
      body: 'You will be disconnected ' + reminderWhenText(secondsToTrigger),
      category: 'Reminder',
      onSelect: () => actions.openActivityTimerDialog(),
    });
  }
  const timer = typeof type === 'string' ? timerRows[type] : undefined;
  if (timer) {
    return make({
      type: type as NotificationKind,
      title: timer.title,
      body: timer.body,
      category: 'System Message',
    });
  }
  if (type === 'notification.general' && data?.__typename === 'GeneralNotification') {
    const sender = isRecord(data.sentBy) ? textOf(data.sentBy.name) : undefined;
    return make({
      type,
      title: textOf(data.title) ?? '',
      body: textOf(data.body) ?? '',
      sentBy: sender,
      category: critical ? 'Alert' : 'Notice',
    });
  }
  // The last resort, for unknown kinds and for known ones whose data did not fit.
  const json = isRecord(item.notificationJson) ? item.notificationJson : undefined;
  const title = json ? textOf(json.title) : undefined;
  const body = json ? textOf(json.body) : undefined;
  // One non-empty text is enough, and the other becomes an empty string. The row is typed as a
  // general notice whatever the item's own type, and gets no category.
  if (title || body) {
    return make({ type: 'notification.general', title: title ?? '', body: body ?? '' });
  }
  return undefined;
}
