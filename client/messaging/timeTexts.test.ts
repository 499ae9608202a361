/*
 * Pins the wording of the time and day texts by comparing each one with an exact string at fixed
 * instants. Locale, zone and reference moment are passed in through the context and the `now`
 * argument, so the expected strings do not depend on the machine. Only the `timeSince` block fakes
 * the system clock, because that function also reads the current time on its own. The last block
 * drops the fixed zone on purpose and checks the two ways of computing a day key against each
 * other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimeContext } from './timeTexts';
import {
  calendarDay,
  isSameDay,
  messageReadableDay,
  messageReadableTime,
  notificationReadableDay,
  notificationReadableTime,
  readableTimeOrDay,
  timeSince,
} from './timeTexts';

const utc: TimeContext = { locale: 'en-US', timeZone: 'UTC' };
const german: TimeContext = { locale: 'de-DE', timeZone: 'UTC' };
// Friday 1 May 2026, 12:00 UTC.
const NOW = Date.parse('2026-05-01T12:00:00.000Z');

describe('timeSince', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The rows sit on both sides of each threshold, and counts round down, so 119 s is still 1
  // minute. Exactly 86400 s still counts as hours, while one second more switches to the day text:
  // 86401 s before noon is 11:59:59 on 30 April, shown as "Yesterday at 11:59". Three days back is
  // neither today nor yesterday, so no time of day follows. A negative age falls under the
  // 10-second limit.
  it.each([
    [9.9, 'just now'],
    [10, '10 seconds ago'],
    [59.9, '59 seconds ago'],
    [60, '1 minute ago'],
    [119, '1 minute ago'],
    [120, '2 minutes ago'],
    [3599, '59 minutes ago'],
    [3600, '1 hour ago'],
    [7199, '1 hour ago'],
    [86400, '24 hours ago'],
    [86401, 'Yesterday at 11:59'],
    [25 * 3600, 'Yesterday at 11:00'],
    [3 * 86400, 'Tue, Apr 28'],
    [-30, 'just now'],
  ])('%s s before the clock reads "%s"', (seconds, expected) => {
    expect(timeSince(NOW - seconds * 1000, NOW, utc)).toBe(expected);
  });

  // The item is dated 30 April 23:00 and the clock stands at 3 May noon, an age of 61 hours, which
  // forces the day branch. "Yesterday" comes from the build moment, 1 May; judged by the clock the
  // text would be "Thu, Apr 30".
  it('reads the clock at call time, while today and yesterday stay those of the build moment', () => {
    const builtAt = NOW;
    vi.setSystemTime(NOW + 2 * 86400_000);
    // More than a day old by the clock, and on the day before the build moment.
    expect(timeSince(NOW - 3600_000 * 13, builtAt, utc)).toBe('Yesterday at 23:00');
  });

  it('uses an injected clock over the system one', () => {
    expect(timeSince(NOW, NOW, { ...utc, now: () => NOW + 61_000 })).toBe('1 minute ago');
  });

  it('stays in US English on a device set to another language', () => {
    expect(timeSince(NOW - 3 * 86400_000, NOW, german)).toBe('Tue, Apr 28');
  });
});

describe('time of day', () => {
  const fivePastMidnight = Date.parse('2026-05-01T00:05:00.000Z');

  // The formatter uses the h23 cycle, where hours run from 00 to 23, so the first hour of the day
  // must read 00 and not 12 or 24. Each row holds a function so that the text is produced inside
  // its own test.
  it.each([
    ['message', () => messageReadableTime(fivePastMidnight, utc)],
    ['chat entry', () => readableTimeOrDay(fivePastMidnight, NOW, utc)],
    ['notification', () => notificationReadableTime(fivePastMidnight, utc)],
  ])('five past midnight reads 00:05 for a %s', (_model, text) => {
    expect(text()).toBe('00:05');
  });

  it('uses the 24-hour clock in a 12-hour locale', () => {
    expect(messageReadableTime(Date.parse('2026-05-01T17:30:00Z'), utc)).toBe('17:30');
  });

  it('follows the given time zone, not the machine', () => {
    expect(messageReadableTime(fivePastMidnight, { locale: 'en-US', timeZone: 'Asia/Tokyo' })).toBe('09:05');
  });
});

describe('day texts', () => {
  const lastWeek = Date.parse('2026-04-23T08:00:00Z'); // a Thursday
  const lastYear = Date.parse('2025-03-05T08:00:00Z');

  // Days are compared by calendar date, not by elapsed time: 23:59 on 30 April is barely twelve
  // hours before NOW and still reads "Yesterday", while midnight on 1 May is already "Today". Only
  // the message text adds a year, and only when it differs from that of NOW; chats and
  // notifications leave it out even for 2025.
  it.each([
    ['today', Date.parse('2026-05-01T00:00:00Z'), 'Today', '00:00', 'Today'],
    ['yesterday', Date.parse('2026-04-30T23:59:00Z'), 'Yesterday', 'Yesterday', 'Yesterday'],
    ['last week', lastWeek, 'Thursday, April 23', 'Thu, Apr 23', 'Thu, Apr 23'],
    ['last year', lastYear, 'Wednesday, March 5, 2025', 'Wed, Mar 5', 'Wed, Mar 5'],
  ])('%s: message "%s", chat "%s", notification "%s"', (_when, time, message, chat, notification) => {
    expect(messageReadableDay(time, NOW, utc)).toBe(message);
    expect(readableTimeOrDay(time, NOW, utc)).toBe(chat);
    expect(notificationReadableDay(time, NOW, utc)).toBe(notification);
  });

  it('follows the device language for messages and chats, but not for notifications', () => {
    expect(messageReadableDay(lastWeek, NOW, german)).toBe('Donnerstag, 23. April');
    expect(messageReadableDay(lastYear, NOW, german)).toBe('Mittwoch, 5. März 2025');
    expect(readableTimeOrDay(lastWeek, NOW, german)).toBe('Do., 23. Apr.');
    expect(notificationReadableDay(lastWeek, NOW, german)).toBe('Thu, Apr 23');
  });

  // "Yesterday" is found by stepping back a plain 24 hours. From 00:10 on the 30th that lands on
  // 23:10 on the 28th, because the 29th lasted only 23 hours. Noon on the 29th therefore matches
  // neither the key 20260330 nor 20260328, and all three functions fall through to the dated form.
  it('finds no yesterday just after the midnight that ends a 23-hour day', () => {
    // Berlin moves its clocks forward on 29 March 2026; 00:10 on the 30th is 22:10 UTC on the 29th.
    const berlin: TimeContext = { locale: 'en-US', timeZone: 'Europe/Berlin' };
    const now = Date.parse('2026-03-29T22:10:00Z');
    const noonOn29th = Date.parse('2026-03-29T10:00:00Z');
    expect(readableTimeOrDay(noonOn29th, now, berlin)).toBe('Sun, Mar 29');
    expect(notificationReadableDay(noonOn29th, now, berlin)).toBe('Sun, Mar 29');
    expect(messageReadableDay(noonOn29th, now, berlin)).toBe('Sunday, March 29');
  });
});

describe('isSameDay', () => {
  const lateEvening = Date.parse('2026-05-01T23:30:00Z');
  const halfPastMidnight = Date.parse('2026-05-02T00:30:00Z');

  // The instants are an hour apart across UTC midnight. In New York they are 19:30 and 20:30 on 1
  // May, in Tokyo 08:30 and 09:30 on 2 May, so only UTC separates them.
  it.each([
    ['UTC', false],
    ['America/New_York', true],
    ['Asia/Tokyo', true],
  ])('in %s: %s', (timeZone, expected) => {
    expect(isSameDay(lateEvening, halfPastMidnight, { timeZone })).toBe(expected);
  });

  it('compares the same day of different years as different', () => {
    expect(isSameDay(Date.parse('2025-05-01T10:00Z'), Date.parse('2026-05-01T10:00Z'), utc)).toBe(false);
  });
});

describe('bad input', () => {
  it('gives empty texts and no day for an invalid instant', () => {
    expect(messageReadableTime(NaN, utc)).toBe('');
    expect(timeSince(NaN, NOW, utc)).toBe('');
    // An invalid instant has NaN as its day key, and NaN never equals itself, so even two
    // identical invalid instants are not the same day.
    expect(isSameDay(NaN, NaN, utc)).toBe(false);
  });

  // Building the formatter throws for this zone, and the fallback then uses the device's own
  // locale and zone. The resulting text varies by machine, so only the absence of an exception is
  // checked.
  it('falls back to the device defaults for an unknown time zone', () => {
    expect(() => messageReadableTime(NOW, { locale: 'en-US', timeZone: 'Mars/Olympus' })).not.toThrow();
  });
});

describe('calendarDay in the device zone', () => {
  it('agrees with the same day worked out for the device zone by name', () => {
    const deviceZone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    // Without a zone `calendarDay` uses the Date getters, with one it goes through Intl, and the
    // keys must agree since callers may compare either kind. A 7-hour step visits every date
    // several times and drifts through all hours of the day, so times close to midnight and on
    // both sides of any clock change that year are covered.
    for (
      let ms = Date.parse('2025-01-01T00:00:00Z');
      ms < Date.parse('2026-01-01T00:00:00Z');
      ms += 3_600_000 * 7
    ) {
      expect(calendarDay(ms)).toBe(calendarDay(ms, { timeZone: deviceZone }));
    }
  });
});
