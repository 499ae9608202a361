/*
 * Pins how server notifications, host tickets and host warnings turn into feed rows, and how the
 * badge is chosen from the counts. Small builders make raw wire items with sensible defaults, the
 * tables vary one aspect of them at a time, and the expectations read the fields, time texts and
 * tap effects of the row that comes back. Spies are made anew for each fake host, so tap counts
 * belong to one test. Where a time context is passed, its locale, zone and clock come from the
 * test, not from the machine.
 */
import { describe, expect, it, vi } from 'vitest';
import { badgeOf, ticketRow, warningRow, type NotificationActions } from './notificationRows';
import { MalformedNotificationError, reminderWhenText, serverRow } from './serverNotificationRows';

const SENT = '2026-05-01T09:05:00.000Z';
/**
 * The clock stands 90 seconds after `SENT`, so an item sent then has the same age on any run. The
 * zone is given explicitly because day and hour texts depend on it.
 */
const utc = { locale: 'en-US', timeZone: 'UTC', now: () => Date.parse(SENT) + 90_000 };

function actions() {
  const fakes = {
    openPrivateMessageChannel: vi.fn<(userId: string) => void>(),
    openMessageChannel: vi.fn<(channelId: string) => void>(),
    openActivityTimerDialog: vi.fn<() => void>(),
    clickTicket: vi.fn<(index: number) => void>(),
    clickWarning: vi.fn<(index: number) => void>(),
  };
  // `satisfies` checks the fakes against the interface without widening their type, so tests can
  // still read `mock.calls` from them.
  return fakes satisfies NotificationActions;
}

/**
 * `serverRow` takes the last two as unread and the last one also as critical; 'none' yields a read
 * row.
 */
type Unread = 'none' | 'unread' | 'unreadCritical';

/**
 * Builds the `data` of a message item. With no overrides it is a private, undeleted, normal
 * message from Bob with one unread, which gives a bold row that is no alert.
 */
function message(
  overrides: {
    /**
     * Defaulted with `??`, so an explicit 0 survives and can stand for a read channel.
     */
    unreadCount?: number;
    /**
     * Null and omitted both give a private channel; a string gives a group of that name.
     */
    group?: string | null;
    classification?: string;
    deleted?: boolean;
    /**
     * Three cases are kept apart: omitted gives 'Hello', null removes the whole `content` object,
     * and an empty string stays as empty data.
     */
    text?: string | null;
    mimeTypes?: string[];
  } = {},
) {
  return {
    __typename: 'Message',
    id: 'm-1',
    deletedAt: overrides.deleted ? SENT : null,
    attachments: (overrides.mimeTypes ?? []).map((mimeType) => ({ mimeType })),
    from: { id: 'u-bob', name: 'Bob Berg' },
    classification: overrides.classification ?? 'NORMAL',
    channel: {
      id: 'ch-1',
      unreadCount: overrides.unreadCount ?? 1,
      source:
        overrides.group === null || overrides.group === undefined
          ? { __typename: 'PrivateMessageChannel' }
          : { __typename: 'Group', name: overrides.group },
    },
    content: overrides.text === null ? null : { type: 'text/plain', data: overrides.text ?? 'Hello' },
  };
}

/**
 * Wraps `data` in the envelope that `serverRow` reads. `extra` is spread last and can replace any
 * field, such as `critical`, `dataJson` or `sentTime`, while `unread` sets only the thread's
 * state.
 */
function item(type: string, data: unknown, extra: Record<string, unknown> = {}, unread: Unread = 'unread') {
  return {
    id: 'n-1',
    sentTime: SENT,
    type,
    critical: false,
    dataJson: null,
    notificationJson: null,
    data,
    thread: { unread },
    ...extra,
  };
}

/**
 * Overrides are spread last, so passing null replaces a default and does not fall back to it.
 */
const notice = (fields: Record<string, unknown> = {}) => ({
  __typename: 'GeneralNotification',
  sentBy: { id: 'u-emma', name: 'Emma Eklund' },
  title: 'Shift briefing',
  body: 'Room 2',
  ...fields,
});

describe('serverRow', () => {
  // Each case names only the row fields it is about, while all three flags are stated every time.
  // For messages, bold follows the channel's unread count, not the thread: with `unreadCount` 0 in
  // an unread thread the row is dimmed. For the other kinds it follows the thread.
  it.each([
    {
      name: 'private message, unread',
      raw: item('messaging.message', message()),
      row: {
        type: 'messaging.message',
        category: 'Message',
        sentBy: 'Bob Berg',
        body: 'Hello',
        title: undefined,
      },
      flags: { isAlert: false, bold: true, dimmed: false },
    },
    {
      name: 'group message shows the group as category, also when it is an alarm',
      raw: item('messaging.message', message({ group: 'Operations', classification: 'ALARM' })),
      row: { category: 'Operations' },
      flags: { isAlert: true, bold: true, dimmed: false },
    },
    {
      name: 'urgent private message is an alert',
      raw: item('messaging.message', message({ classification: 'URGENT' })),
      row: { category: 'Alert' },
      flags: { isAlert: true, bold: true, dimmed: false },
    },
    {
      name: 'critical thread makes a normal message an alert',
      raw: item('messaging.message', message(), {}, 'unreadCritical'),
      row: { category: 'Alert' },
      flags: { isAlert: true, bold: true, dimmed: false },
    },
    {
      name: 'critical flag makes a normal message an alert',
      raw: item('messaging.message', message(), { critical: true }),
      row: { category: 'Alert' },
      flags: { isAlert: true, bold: true, dimmed: false },
    },
    {
      name: 'unread thread but a read channel: not bold, dimmed',
      raw: item('messaging.message', message({ unreadCount: 0 }), {}, 'unread'),
      row: { category: 'Message' },
      flags: { isAlert: false, bold: false, dimmed: true },
    },
    {
      name: 'deleted message: its text and no counts',
      raw: item('messaging.message', message({ deleted: true, mimeTypes: ['image/png'] })),
      row: { body: 'Message deleted.', attachments: { images: 0, videos: 0, files: 0 } },
      flags: { isAlert: false, bold: true, dimmed: false },
    },
    {
      name: 'attachment counts by media type; no content means no body',
      raw: item(
        'messaging.message',
        message({ text: null, mimeTypes: ['image/jpeg', 'image/png', 'video/mp4', 'application/pdf', ''] }),
      ),
      row: { body: undefined, attachments: { images: 2, videos: 1, files: 2 } },
      flags: { isAlert: false, bold: true, dimmed: false },
    },
    {
      name: 'an empty text is no body',
      raw: item('messaging.message', message({ text: '' })),
      row: { body: undefined },
      flags: { isAlert: false, bold: true, dimmed: false },
    },
    {
      name: 'inactivity reminder',
      raw: item('activityTimer.reminder', null, { dataJson: { seconds_to_trigger: 300 } }),
      row: {
        title: 'Inactivity reminder',
        body: 'You will be disconnected in 5 minutes',
        category: 'Reminder',
      },
      flags: { isAlert: false, bold: true, dimmed: false },
    },
    {
      name: 'inactivity cleared, read',
      raw: item('activityTimer.reset', null, {}, 'none'),
      row: {
        title: 'Inactivity cleared',
        body: 'The timer for inactivity was reset',
        category: 'System Message',
      },
      flags: { isAlert: false, bold: false, dimmed: true },
    },
    {
      name: 'inactivity timeout, critical',
      raw: item('activityTimer.triggered', null, { critical: true }),
      row: {
        title: 'Inactivity timeout',
        body: 'You were disconnected due to inactivity',
        category: 'System Message',
      },
      flags: { isAlert: true, bold: true, dimmed: false },
    },
    {
      name: 'general notice',
      raw: item('notification.general', notice()),
      row: { title: 'Shift briefing', body: 'Room 2', sentBy: 'Emma Eklund', category: 'Notice' },
      flags: { isAlert: false, bold: true, dimmed: false },
    },
    {
      name: 'critical general notice',
      raw: item('notification.general', notice(), {}, 'unreadCritical'),
      row: { category: 'Alert' },
      flags: { isAlert: true, bold: true, dimmed: false },
    },
    {
      name: 'general notice without sender, title or body',
      raw: item('notification.general', notice({ sentBy: null, title: null, body: null })),
      row: { title: '', body: '', sentBy: undefined, category: 'Notice' },
      flags: { isAlert: false, bold: true, dimmed: false },
    },
    {
      name: 'unknown kind falls back to notificationJson, as a general row without category',
      raw: item('system.maintenance', null, { notificationJson: { title: 'Planned maintenance' } }),
      row: { type: 'notification.general', title: 'Planned maintenance', body: '', category: undefined },
      flags: { isAlert: false, bold: true, dimmed: false },
    },
    {
      name: 'message kind without message data falls back too',
      raw: item('messaging.message', null, { notificationJson: { body: 'Gone' } }),
      row: { type: 'notification.general', title: '', body: 'Gone' },
      flags: { isAlert: false, bold: true, dimmed: false },
    },
  ])('$name', ({ raw, row, flags }) => {
    const built = serverRow(raw, actions(), utc);
    // A partial match, so fields that a case leaves out go unchecked. Id and time are common to
    // all cases since they come from the envelope, whichever rule built the row.
    expect(built).toMatchObject({ id: 'n-1', time: Date.parse(SENT), ...row, ...flags });
  });

  // These items match no rule and have no usable fallback text. An empty title counts as no text,
  // and a notice whose data is a message fails the check on `__typename` before reaching the
  // absent `notificationJson`.
  it.each([
    ['an unknown kind without notificationJson', item('system.x', null)],
    [
      'an unknown kind whose notificationJson has empty texts',
      item('system.x', null, { notificationJson: { title: '' } }),
    ],
    [
      'a notice kind whose data is a message and no notificationJson',
      item('notification.general', message()),
    ],
  ])('gives no row for %s', (_name, raw) => {
    expect(serverRow(raw, actions(), utc)).toBeUndefined();
  });

  it('fails on an item without what the schema promises, so the fetch can fail as a whole', () => {
    // Takes `channel` out of the object entirely, so the field is missing and not merely null.
    const { channel: _dropped, ...withoutChannel } = message();
    expect(() => serverRow(item('messaging.message', withoutChannel), actions())).toThrow(
      MalformedNotificationError,
    );
    // Null must throw and not give undefined, because undefined means a well-formed item that no
    // rule matches.
    expect(() => serverRow(null, actions())).toThrow(MalformedNotificationError);
  });

  // The private chat is opened by the sender's user id, the group by its channel id. The reset row
  // is built without a tap handler, so selecting it should reach no spy.
  it('taps open the private chat by the sender, a group message its channel, a reminder the dialog', () => {
    const host = actions();
    serverRow(item('messaging.message', message()), host)?.onSelect?.();
    serverRow(item('messaging.message', message({ group: 'Ops' })), host)?.onSelect?.();
    serverRow(item('activityTimer.reminder', null), host)?.onSelect?.();
    serverRow(item('activityTimer.reset', null), host)?.onSelect?.();
    expect(host.openPrivateMessageChannel).toHaveBeenCalledWith('u-bob');
    expect(host.openMessageChannel).toHaveBeenCalledWith('ch-1');
    expect(host.openActivityTimerDialog).toHaveBeenCalledTimes(1);
    // Adds up the calls of all five spies. Three taps reach the host, one each for the private
    // message, the group message and the reminder; a total of 3 shows that the reset row and the
    // ticket and warning actions added nothing.
    const calls = Object.values(host).map((fake: { mock: { calls: unknown[] } }) => fake.mock.calls.length);
    expect(calls.reduce((sum, n) => sum + n, 0)).toBe(3);
  });

  // The logged count is the channel's own, here 4, and the line is written while the row is built,
  // with no tap needed.
  it('logs the sender and unread count of a message row', () => {
    const log = vi.fn();
    serverRow(item('messaging.message', message({ unreadCount: 4 })), actions(), utc, log);
    expect(log).toHaveBeenCalledWith('Bob Berg: unreadCount = 4');
  });

  // `Date.parse('soon')` is NaN. The row is still built, and only its time text is empty.
  it('an unreadable sent time shows no time text', () => {
    const row = serverRow(item('activityTimer.reset', null, { sentTime: 'soon' }), actions(), utc);
    expect(row?.timeSince).toBe('');
  });
});

describe('reminderWhenText', () => {
  // The cases sit on the borders: 20 is still 'now' and 21 is not, 59 counts in seconds and 60 in
  // minutes. Minutes round to the nearest, so 89 gives floor(119 / 60) = 1 and 90 gives floor(120
  // / 60) = 2. Text is read by its leading digits, so '150 s' gives floor(180 / 60) = 3, and 59.9
  // is cut to 59. Values without a leading number read 'in 1 minute'.
  it.each([
    [20, 'now'],
    [21, 'in 21 seconds'],
    [59, 'in 59 seconds'],
    [60, 'in 1 minute'],
    [89, 'in 1 minute'],
    [90, 'in 2 minutes'],
    [-5, 'now'],
    ['45', 'in 45 seconds'],
    ['150 s', 'in 3 minutes'],
    [59.9, 'in 59 seconds'],
    ['+30', 'in 30 seconds'],
    [undefined, 'in 1 minute'],
    [null, 'in 1 minute'],
    ['soon', 'in 1 minute'],
    [Number.NaN, 'in 1 minute'],
    [{ seconds: 5 }, 'in 1 minute'],
  ])('%j seconds reads %s', (seconds, text) => {
    expect(reminderWhenText(seconds)).toBe(text);
  });
});

describe('host rows', () => {
  // Ticket times are in seconds and are scaled by 1000, whether they arrive as text or number:
  // '1777626300' becomes 1777626300000. An empty name is left out of the sentence just like a
  // missing one.
  it.each([
    [
      { alarmName: 'Panic', name: 'Greta', creationTime: '1777626300' },
      'Panic alarm activated by Greta.',
      1777626300_000,
    ],
    [{ alarmName: 'Panic', name: '', creationTime: 1777626300 }, 'Panic alarm activated.', 1777626300_000],
    [{ alarmName: 'Panic', creationTime: 'later' }, 'Panic alarm activated.', NaN],
  ])('ticket %j', (record, body, time) => {
    const row = ticketRow(record, 0, actions(), utc);
    // `ticketRow` passes neither `bold` nor `dimmed`, so the two false values here are what
    // `NotificationItem` uses when they are absent.
    expect(row).toMatchObject({
      id: 'alarm_0',
      type: 'node.alarm',
      title: 'Panic',
      body,
      category: 'Alarm',
      isAlert: true,
      bold: false,
      dimmed: false,
    });
    // `toEqual` treats NaN as equal to NaN, so the case with the unreadable time 'later' is
    // covered by the same line.
    expect(row.time).toEqual(time);
  });

  it('keeps malformed records at their index with text fields only', () => {
    const host = actions();
    // A string is no record, so its fields count as absent, yet the row keeps index 2. The host
    // identifies a tapped ticket by index, and dropping the record would shift those after it.
    const row = ticketRow('<b>not a record</b>', 2, host, utc);
    expect(row).toMatchObject({ id: 'alarm_2', title: undefined, body: 'Panic alarm activated.' });
    expect(row.timeSince).toBe('');
    row.onSelect?.();
    expect(host.clickTicket).toHaveBeenCalledWith(2);
    // Wrong field types are settled one by one: an object as the alarm name gives no title, the
    // number 7 becomes the text '7', and an array as time gives NaN.
    const odd = ticketRow({ alarmName: { html: '<i>x</i>' }, name: 7, creationTime: [] }, 1, host, utc);
    expect(odd).toMatchObject({ title: undefined, sentBy: '7', body: 'Panic alarm activated by 7.' });
  });

  // 1777626300000 stays as it is, the same instant that a ticket would send as 1777626300. Scaling
  // it like a ticket's would put the row thousands of years ahead.
  it('warning rows take the time unscaled and tap back with their index', () => {
    const host = actions();
    const row = warningRow({ title: 'Battery', message: 'Low', creationTime: '1777626300000' }, 3, host, utc);
    expect(row).toMatchObject({
      id: 'warning_3',
      type: 'warning',
      title: 'Battery',
      body: 'Low',
      isAlert: false,
    });
    expect(row.category).toBeUndefined();
    expect(row.time).toBe(1777626300000);
    row.onSelect?.();
    expect(host.clickWarning).toHaveBeenCalledWith(3);
    expect(warningRow({ creationTime: 'x' }, 0, host, utc).timeSince).toBe('');
  });
});

describe('NotificationItem time texts', () => {
  it('are read from the clock when asked, with today and yesterday fixed when the row was built', () => {
    // `now` closes over this variable, so moving it later also moves the clock of rows that are
    // already built.
    let clock = Date.parse('2026-05-02T10:00:00.000Z');
    const context = { locale: 'de-DE', timeZone: 'UTC', now: () => clock };
    const row = serverRow(
      item('activityTimer.reset', null, { sentTime: '2026-05-01T09:05:00.000Z' }),
      actions(),
      context,
    )!;
    // Sent on May 1 and built on May 2, so the row is yesterday's. The day word is English
    // although the locale is German.
    expect(row).toMatchObject({ postedToday: false, postedYesterday: true, readableDay: 'Yesterday' });
    expect(row.readableTime).toBe('09:05');
    expect(row.timeSince).toBe('Yesterday at 09:05');
    // The clock is now May 5, but the row still says 'Yesterday' because that was decided when it
    // was built on May 2.
    clock += 3 * 86_400_000;
    expect(row.timeSince).toBe('Yesterday at 09:05');
    // Built after the clock moved, so it is judged against May 5; a week-old item shows its date
    // and no time of day.
    const older = serverRow(
      item('activityTimer.reset', null, { sentTime: '2026-04-28T09:05:00.000Z' }),
      actions(),
      context,
    )!;
    expect(older.timeSince).toBe('Tue, Apr 28');
  });
});

describe('badgeOf', () => {
  // The first kind with a count above zero wins, and lower ones are not added in. With 2 critical
  // threads, 1 ticket and 4 warnings the badge is 2 + 1 = 3 alarms. The last case keeps a badge of
  // 0 when nothing is pending.
  it.each([
    [{ unreadThreads: 5, unreadCriticalThreads: 2 }, 1, 4, { count: 3, type: 'alarm' }],
    [{ unreadThreads: 5, unreadCriticalThreads: 0 }, 1, 0, { count: 1, type: 'alarm' }],
    [{ unreadThreads: 5, unreadCriticalThreads: 0 }, 0, 2, { count: 2, type: 'warning' }],
    [{ unreadThreads: 5, unreadCriticalThreads: 0 }, 0, 0, { count: 5, type: 'notification' }],
    [{ unreadThreads: 0, unreadCriticalThreads: 0 }, 0, 0, { count: 0, type: 'notification' }],
  ])('%j with %i tickets and %i warnings gives %j', (counts, tickets, warnings, badge) => {
    expect(badgeOf(counts, tickets, warnings)).toEqual(badge);
  });
});
