/**
 * Time and date texts shared by the display models: channel messages, recent chats and notification rows.
 *
 * Every function takes an optional `TimeContext`; left out, it uses the device's locale, the device's time
 * zone and `Date.now`. Tests pass a fixed locale, zone and clock. Formatters are built once per
 * (kind, locale, zone) and kept, since building an `Intl.DateTimeFormat` costs far more than using one.
 */
import { getLogger } from '../base/Logger';

/** A point in time: a `Date` or milliseconds since 1970. */
export type Instant = Date | number;

export interface TimeContext {
  /** BCP 47 locale of the device; absent means the platform's default. */
  readonly locale?: string;
  /** IANA time zone; absent means the device's zone. */
  readonly timeZone?: string;
  /** The clock, in milliseconds since 1970; absent means `Date.now`. */
  readonly now?: () => number;
}

/** Length of the plain 24-hour step from `now` to `yesterday` (not a calendar step). */
export const DAY_MS = 86_400_000;

export const TODAY_TEXT = 'Today';
export const YESTERDAY_TEXT = 'Yesterday';

/** Notification texts are always in US English, whatever the device's language. */
const NOTIFICATION_LOCALE = 'en-US';

const log = getLogger('timeTexts');

type FormatKind = 'calendarDay' | 'time' | 'longDay' | 'longDayWithYear' | 'shortDay';

const formatOptions: Record<FormatKind, Intl.DateTimeFormatOptions> = {
  // Fixed Gregorian calendar and Latin digits so the day key does not depend on the device's locale.
  calendarDay: {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    calendar: 'gregory',
    numberingSystem: 'latn',
  },
  time: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  longDay: { weekday: 'long', day: 'numeric', month: 'long' },
  longDayWithYear: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
  shortDay: { weekday: 'short', day: 'numeric', month: 'short' },
};

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(
  kind: FormatKind,
  locale: string | undefined,
  timeZone: string | undefined,
): Intl.DateTimeFormat {
  const key = `${kind}|${locale ?? ''}|${timeZone ?? ''}`;
  let cached = formatters.get(key);
  if (!cached) {
    try {
      cached = new Intl.DateTimeFormat(locale, { ...formatOptions[kind], timeZone });
    } catch (error) {
      // An unknown locale or zone must not break the screens: fall back to the device's own.
      log.warn(
        'Unusable locale or time zone, using the device default: ' + `${locale ?? ''} ${timeZone ?? ''}`,
        error,
      );
      cached = new Intl.DateTimeFormat(undefined, formatOptions[kind]);
    }
    formatters.set(key, cached);
  }
  return cached;
}

function toMs(instant: Instant): number {
  return typeof instant === 'number' ? instant : instant.getTime();
}

export function currentTime(context: TimeContext = {}): number {
  return context.now ? context.now() : Date.now();
}

/** `now` minus 24 hours. */
export function yesterdayOf(now: Instant): Date {
  return new Date(toMs(now) - DAY_MS);
}

/**
 * The local calendar day of an instant as one number, year * 10000 + month * 100 + day; NaN for an invalid
 * instant. Equal numbers mean the same local day.
 */
export function calendarDay(instant: Instant, context: TimeContext = {}): number {
  const ms = toMs(instant);
  if (!Number.isFinite(ms)) return NaN;
  if (context.timeZone === undefined) {
    // The device's zone: the Date getters give the same day as Intl, many times faster.
    const local = new Date(ms);
    return local.getFullYear() * 10000 + (local.getMonth() + 1) * 100 + local.getDate();
  }
  let year = 0;
  let month = 0;
  let day = 0;
  for (const part of formatter('calendarDay', 'en-US', context.timeZone).formatToParts(ms)) {
    if (part.type === 'year') year = Number(part.value);
    else if (part.type === 'month') month = Number(part.value);
    else if (part.type === 'day') day = Number(part.value);
  }
  return year * 10000 + month * 100 + day;
}

/** The local calendar year of a day number from `calendarDay`. */
export function yearOfCalendarDay(day: number): number {
  return Math.floor(day / 10000);
}

/** True when both instants fall on the same local calendar year, month and day of the month. */
export function isSameDay(a: Instant, b: Instant, context: TimeContext = {}): boolean {
  return calendarDay(a, context) === calendarDay(b, context);
}

function format(
  kind: FormatKind,
  locale: string | undefined,
  instant: Instant,
  context: TimeContext,
): string {
  const ms = toMs(instant);
  if (!Number.isFinite(ms)) return '';
  return formatter(kind, locale, context.timeZone).format(ms);
}

// Channel messages: the device's locale.

/** Hour and minute, two digits each, 24-hour clock, in the device's locale (for example 09:05). */
export function messageReadableTime(time: Instant, context: TimeContext = {}): string {
  return format('time', context.locale, time, context);
}

/**
 * "Today", "Yesterday", or the long weekday, day and long month in the device's locale, with the year only
 * when it differs from that of `now`.
 */
export function messageReadableDay(time: Instant, now: Instant, context: TimeContext = {}): string {
  const day = calendarDay(time, context);
  if (day === calendarDay(now, context)) return TODAY_TEXT;
  if (day === calendarDay(yesterdayOf(now), context)) return YESTERDAY_TEXT;
  const thisYear = yearOfCalendarDay(day) === yearOfCalendarDay(calendarDay(now, context));
  return format(thisYear ? 'longDay' : 'longDayWithYear', context.locale, time, context);
}

// Recent chats: the device's locale.

/** Today: the time of day; yesterday: "Yesterday"; else the short weekday, day and short month, no year. */
export function readableTimeOrDay(time: Instant, now: Instant, context: TimeContext = {}): string {
  if (isSameDay(time, now, context)) return format('time', context.locale, time, context);
  if (isSameDay(time, yesterdayOf(now), context)) return YESTERDAY_TEXT;
  return format('shortDay', context.locale, time, context);
}

// Notification rows: always US English, in the device's time zone.

/** Hour and minute, two digits each, 24-hour clock (for example 09:05 or 17:30). */
export function notificationReadableTime(time: Instant, context: TimeContext = {}): string {
  return format('time', NOTIFICATION_LOCALE, time, context);
}

/** "Today", "Yesterday", or the short weekday, short month and day without the year (for example Tue, Mar 5). */
export function notificationReadableDay(time: Instant, now: Instant, context: TimeContext = {}): string {
  if (isSameDay(time, now, context)) return TODAY_TEXT;
  if (isSameDay(time, yesterdayOf(now), context)) return YESTERDAY_TEXT;
  return format('shortDay', NOTIFICATION_LOCALE, time, context);
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count > 1 ? 's' : ''} ago`;
}

/**
 * How long ago `time` was, read against the clock now; `now` is the moment the item was built and decides
 * "Today" and "Yesterday" once the time is more than a day old. A future time reads "just now".
 */
export function timeSince(time: Instant, now: Instant, context: TimeContext = {}): string {
  const seconds = (currentTime(context) - toMs(time)) / 1000;
  if (Number.isNaN(seconds)) return '';
  if (seconds < 10) return 'just now';
  if (seconds < 60) return plural(Math.floor(seconds), 'second');
  if (seconds < 3600) return plural(Math.floor(seconds / 60), 'minute');
  if (seconds <= 86400) return plural(Math.floor(seconds / 3600), 'hour');
  const day = notificationReadableDay(time, now, context);
  if (day === TODAY_TEXT || day === YESTERDAY_TEXT)
    return `${day} at ${notificationReadableTime(time, context)}`;
  return day;
}
