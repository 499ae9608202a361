// How the host's tickets and warnings become the feed's rows, and the badge that the host shows for them
// (the server's notifications in serverNotificationRows.ts, loaded with the feed).
import type { NotificationCountType } from '../base/hostProtocol';
import type { TimeContext } from '../messaging/timeTexts';
import { NotificationItem } from './NotificationItem';
import { isRecord } from '../base/wireValues';

/** What a row's tap may ask of the host. */
export interface NotificationActions {
  openPrivateMessageChannel(userId: string): void;
  openMessageChannel(channelId: string): void;
  openActivityTimerDialog(): void;
  clickTicket(index: number): void;
  clickWarning(index: number): void;
}

export interface UnreadCounts {
  unreadThreads: number;
  unreadCriticalThreads: number;
}

/** A text of the wire; a number is shown as its digits, anything else as nothing. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The whole number at the start of a value: an optional sign and digits; a fraction is cut off. */
export function leadingInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number.parseInt(match[1], 10) : undefined;
}

/** The row of a host record (ticket or warning) at `index`; `log` hears the row's clicks. */
export type HostRecordRow = (
  record: unknown,
  index: number,
  actions: NotificationActions,
  timeContext?: TimeContext,
  log?: (line: string) => void,
) => NotificationItem;

/**
 * The row of the host's ticket at `index`. Host records are outside input: a record that is not an object
 * still gets its row, so the rows keep the host's indices.
 */
export const ticketRow: HostRecordRow = (record, index, actions, timeContext = {}, log = () => undefined) => {
  const ticket = isRecord(record) ? record : {};
  const name = textOf(ticket.name);
  const seconds = leadingInteger(ticket.creationTime);
  return new NotificationItem(
    {
      id: 'alarm_' + String(index),
      type: 'node.alarm',
      title: textOf(ticket.alarmName),
      body: name ? `Panic alarm activated by ${name}.` : 'Panic alarm activated.',
      sentBy: name,
      category: 'Alarm',
      isAlert: true,
      time: seconds === undefined ? NaN : seconds * 1000,
      onSelect: () => {
        log('Clicking ticket: ' + String(index));
        actions.clickTicket(index);
      },
    },
    timeContext,
  );
};

/** The row of the host's warning at `index`; its time is in milliseconds and is not scaled. */
export const warningRow: HostRecordRow = (
  record,
  index,
  actions,
  timeContext = {},
  log = () => undefined,
) => {
  const warning = isRecord(record) ? record : {};
  const time = leadingInteger(warning.creationTime);
  return new NotificationItem(
    {
      id: 'warning_' + String(index),
      type: 'warning',
      title: textOf(warning.title),
      body: textOf(warning.message),
      time: time ?? NaN,
      onSelect: () => {
        log('Clicking warning: ' + String(index));
        actions.clickWarning(index);
      },
    },
    timeContext,
  );
};

/** The host's badge: alarms first, then warnings, then unread threads (0 included). */
export function badgeOf(
  counts: UnreadCounts,
  ticketCount: number,
  warningCount: number,
): { count: number; type: NotificationCountType } {
  const alarms = counts.unreadCriticalThreads + ticketCount;
  if (alarms > 0) return { count: alarms, type: 'alarm' };
  if (warningCount > 0) return { count: warningCount, type: 'warning' };
  return { count: counts.unreadThreads, type: 'notification' };
}
