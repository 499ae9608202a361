/*
 * Drives one test server through the client documents and the development routes, then checks what
 * reaches each user's feed, counts and published events. A post or notice goes in for one user,
 * and the feed and counts of another are read back as a client would read them. The server and its
 * database are shared by the whole file and not put back between tests, so tests clear a user's
 * counts, compare with an earlier state or look at the newest item. The timer test calls
 * runActivityTimers directly instead, with its own clock and bus on the same database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { activityTimerResetDocument } from '../../client/activity/documents';
import { messageUpdateReadMarkerDocument } from '../../client/messaging/documents';
import {
  notificationsLatestByThreadDocument,
  notificationsResetUnreadCountDocument,
  notificationsUnreadAndCriticalCountDocument,
} from '../../client/notifications/documents';
import { defaultExtensions } from '../defaultExtensions';
import type { ServerExtension } from '../extensions';
import type { NotificationEvent } from '../realtime/events';
import { EventBus } from '../realtime/EventBus';
import { silentLog } from '../log';
import { demoChannels, demoGroups, demoUsers } from '../store/seedData';
import { postText, startTestApi, type TestApi } from '../testing/testApi';
import { prepared } from '../store/statements';
import { runActivityTimers } from './producers';

const { alice, bob, carla, david, emma } = demoUsers;

interface FeedItem {
  id: string;
  type: string;
  critical: boolean;
  sentTime: string;
  dataJson: unknown;
  notificationJson: unknown;
  /**
   * Null for a type the server has no data object for, and for a message its reader can no longer
   * see.
   */
  data: Record<string, unknown> | null;
  /**
   * One of 'none', 'unread' and 'unreadCritical'; it is the state of the whole thread, not of this
   * one notification.
   */
  thread: { unread: string };
}

let api: TestApi;
/**
 * Gathers the events of every user. It is emptied in place before each test, because the recorder
 * keeps pushing to this same array.
 */
const published: NotificationEvent[] = [];
beforeAll(async () => {
  const recorder: ServerExtension = (ctx) => {
    ctx.eventBus.onNotification((event) => published.push(event));
  };
  api = await startTestApi({ extensions: [...defaultExtensions, recorder] });
});
afterAll(() => api.close());
beforeEach(() => {
  published.length = 0;
});

/**
 * Gives one item per thread, the newest notification in it. Tests call this right after a post
 * although the post's notifications may wait up to 20 ms for their batch; they rely on a reader
 * settling the bus first, which writes the batch at once.
 */
async function feed(userId: string): Promise<FeedItem[]> {
  const data = await api.data<{ notificationsLatestByThread: { items: FeedItem[] } }>(
    userId,
    notificationsLatestByThreadDocument,
    { profile: 'mobile' },
  );
  return data.notificationsLatestByThread.items;
}

async function counts(userId: string) {
  return (
    await api.data<{
      notificationsUnreadAndCriticalCount: { unreadThreads: number; unreadCriticalThreads: number };
    }>(userId, notificationsUnreadAndCriticalCountDocument, { profile: 'mobile' })
  ).notificationsUnreadAndCriticalCount;
}

async function reset(userId: string) {
  await api.data(userId, notificationsResetUnreadCountDocument, { profile: 'mobile' });
}

/**
 * Gives back the status instead of throwing on a refusal, so that the tests of bad input can check
 * it. The answer must be JSON in both cases.
 */
async function dev(path: string, body: unknown) {
  const response = await fetch(`${api.server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const post = (userId: string, channelId: string, text: string) => postText(api, userId, channelId, text);

/**
 * Finds a channel's thread through the message's channel. Items with null data, or data without a
 * channel such as a notice, do not match, so the result is undefined when the user has no readable
 * message from that channel.
 */
const threadOf = (items: FeedItem[], channelId: string) =>
  items.find((item) => (item.data?.channel as { id?: string } | undefined)?.id === channelId);

describe('message notifications', () => {
  it('a post notifies the other members in the channel thread, newest first, and publishes to each', async () => {
    // Clears whatever the seed or another test left unread, so the count of exactly one thread
    // below comes from this post alone.
    await reset(alice.id);
    const messageId = await post(bob.id, demoChannels.operations, 'Truck 4 is back');
    const items = await feed(alice.id);
    expect(items[0]).toMatchObject({
      type: 'messaging.message',
      critical: false,
      thread: { unread: 'unread' },
      data: {
        __typename: 'Message',
        id: messageId,
        from: { id: bob.id, name: 'Bob Berg' },
        content: { type: 'text/plain', data: 'Truck 4 is back' },
        channel: { id: demoChannels.operations, source: { __typename: 'Group', name: 'Operations' } },
      },
    });
    // Passing the items one at a time counts those of the channel: however many posts it has had,
    // its thread fills one place in the feed.
    expect(items.filter((item) => threadOf([item], demoChannels.operations))).toHaveLength(1);
    const times = items.map((item) => Date.parse(item.sentTime));
    // Sorts a copy, since sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(await counts(alice.id)).toEqual({ unreadThreads: 1, unreadCriticalThreads: 0 });
    const others = demoGroups.operations.members
      .filter((key) => key !== 'bob')
      .map((key) => demoUsers[key].id);
    // Both sides are sorted because the order in which members are told is not part of the rule.
    // The feed read above has already had the batch written and announced.
    expect(published.map((event) => event.userId).sort()).toEqual(others.sort());
    expect(published[0].payload).toMatchObject({ type: 'messaging.message', critical: false });
    // Bob may have an older thread for the channel or none; either way his own post must not be in
    // it.
    expect(threadOf(await feed(bob.id), demoChannels.operations)?.data?.id).not.toBe(messageId);
  });

  it.each([
    ['ALARM', true],
    ['URGENT', true],
    ['NORMAL', false],
  ])('a %s post is critical: %s', async (classification, critical) => {
    // Needed between the rows: a normal post does not lower a thread that is already
    // 'unreadCritical', so without the reset the NORMAL row would still count the critical thread
    // of the URGENT row.
    await reset(carla.id);
    const answer = await dev('/dev/messages', {
      userId: bob.id,
      channelId: demoChannels.operations,
      text: 'Fire at gate 2',
      classification,
    });
    expect(answer.status).toBe(200);
    const item = threadOf(await feed(carla.id), demoChannels.operations);
    expect(item).toMatchObject({ critical, data: { classification, id: answer.body.messageId } });
    // A critical thread counts in both numbers: an ALARM gives 1 and 1, a NORMAL post 1 and 0.
    expect(await counts(carla.id)).toEqual({ unreadThreads: 1, unreadCriticalThreads: critical ? 1 : 0 });
  });

  it('a member who switched the channel off gets no notification', async () => {
    // Written as an upsert because David may already have a state row for this channel. The switch
    // stays off for the rest of the file.
    prepared(
      api.server.db,
      `INSERT INTO channel_user_state (channel_id, user_id, notifications_disabled) VALUES (?, ?, 1)
       ON CONFLICT (channel_id, user_id) DO UPDATE SET notifications_disabled = 1`,
    ).run(demoChannels.maintenance, david.id);
    // Compared by id before and after, since David may already have a thread here from earlier; if
    // he has none, both sides are undefined.
    const before = threadOf(await feed(david.id), demoChannels.maintenance)?.id;
    await post(bob.id, demoChannels.maintenance, 'Pump checked');
    expect(threadOf(await feed(david.id), demoChannels.maintenance)?.id).toBe(before);
    expect(published.map((event) => event.userId)).not.toContain(david.id);
  });

  it('a read marker that clears the channel clears its thread', async () => {
    await reset(emma.id);
    const messageId = await post(alice.id, demoChannels.privateAliceEmma, 'Call me');
    // Checked before the marker moves, so that the 'none' afterwards is known to come from the
    // marker and not from a missing notification.
    expect(threadOf(await feed(emma.id), demoChannels.privateAliceEmma)?.thread.unread).toBe('unread');
    // The marker reaches the newest message, which brings the channel's unread count to 0; a
    // marker that leaves some unread does not clear the thread.
    await api.data(emma.id, messageUpdateReadMarkerDocument, { messageId });
    expect(threadOf(await feed(emma.id), demoChannels.privateAliceEmma)?.thread.unread).toBe('none');
    expect(await counts(emma.id)).toEqual({ unreadThreads: 0, unreadCriticalThreads: 0 });
  });

  it('a message the reader can no longer see comes back as no data, not as an error', async () => {
    await post(alice.id, demoChannels.operations, 'Before you go');
    prepared(api.server.db, 'DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(
      demoGroups.operations.id,
      demoUsers.greta.id,
    );
    // Uses call instead of data because the check needs the errors next to the result.
    const answer = await api.call<{ notificationsLatestByThread: { items: FeedItem[] } }>(
      demoUsers.greta.id,
      notificationsLatestByThreadDocument,
      { profile: 'mobile' },
    );
    // Membership is restored before the first expectation, so a failure below does not leave Greta
    // outside the group for later tests.
    prepared(api.server.db, 'INSERT INTO group_members (group_id, user_id) VALUES (?, ?)').run(
      demoGroups.operations.id,
      demoUsers.greta.id,
    );
    expect(answer.errors).toBeUndefined();
    // Searched by type and null data, as threadOf has no channel id to match once the message is
    // hidden.
    const gone = answer.data?.notificationsLatestByThread.items.find(
      (item) => item.type === 'messaging.message' && item.data === null,
    );
    expect(gone).toBeDefined();
  });
});

describe('counts and reset', () => {
  it('the reset marks every thread read; a later notification counts again', async () => {
    await dev('/dev/notifications/notice', { userId: farid(), title: 'A', critical: true });
    // Not an exact number, because earlier critical posts may have left other threads unread for
    // this user.
    expect((await counts(farid())).unreadCriticalThreads).toBeGreaterThan(0);
    await reset(farid());
    expect(await counts(farid())).toEqual({ unreadThreads: 0, unreadCriticalThreads: 0 });
    expect((await feed(farid())).every((item) => item.thread.unread === 'none')).toBe(true);
    await dev('/dev/notifications/notice', { userId: farid(), title: 'B' });
    // Neither notice names a sender, so both go to the thread 'notice:service'. The reset also
    // forgot that A was critical: B makes the thread 'unread', giving 1 and 0.
    expect(await counts(farid())).toEqual({ unreadThreads: 1, unreadCriticalThreads: 0 });
  });
});

function farid() {
  return demoUsers.farid.id;
}

describe('development notifications', () => {
  it('a notice to a group reaches every member but its sender, with its sender and texts', async () => {
    const answer = await dev('/dev/notifications/notice', {
      groupId: demoGroups.maintenance.id,
      senderId: demoUsers.henrik.id,
      title: 'Lift closed',
      body: 'Use the stairs',
      critical: true,
    });
    // The members of the group without Henrik, who sent it. David is among them although he
    // switched the maintenance channel off above: that switch holds back posts, not notices.
    expect(answer.body).toEqual({ notified: 3 });
    const item = (await feed(david.id))[0];
    expect(item).toMatchObject({
      type: 'notification.general',
      critical: true,
      thread: { unread: 'unreadCritical' },
      data: {
        __typename: 'GeneralNotification',
        sentBy: { id: demoUsers.henrik.id, name: 'Henrik Holm' },
        title: 'Lift closed',
        body: 'Use the stairs',
      },
    });
  });

  it('a notice to a channel reaches its users but the sender', async () => {
    const answer = await dev('/dev/notifications/notice', {
      channelId: demoChannels.privateBobDavid,
      senderId: bob.id,
      title: 'Keys',
    });
    // A private channel has two users; without the sender one is left.
    expect(answer.body).toEqual({ notified: 1 });
    expect((await feed(david.id))[0].data).toMatchObject({ title: 'Keys', sentBy: { id: bob.id } });
  });

  it('a notice without sender, title or body has those as null', async () => {
    await dev('/dev/notifications/notice', { userId: david.id });
    // An exact match, so the absent fields must be present as null and no further field may
    // appear.
    expect((await feed(david.id))[0].data).toEqual({
      __typename: 'GeneralNotification',
      sentBy: null,
      title: null,
      body: null,
    });
  });

  it('a reminder carries its seconds as given, and an unknown kind its notificationJson, as objects', async () => {
    await dev('/dev/notifications/reminder', { userId: david.id, secondsToTrigger: 45 });
    // Stored under seconds_to_trigger and returned as an object, not as JSON text.
    expect((await feed(david.id))[0]).toMatchObject({
      type: 'activityTimer.reminder',
      dataJson: { seconds_to_trigger: 45 },
    });
    await dev('/dev/notifications/raw', {
      userId: david.id,
      type: 'system.maintenance',
      notificationJson: { title: 'Planned', body: 'Sunday' },
    });
    expect((await feed(david.id))[0]).toMatchObject({
      type: 'system.maintenance',
      notificationJson: { title: 'Planned', body: 'Sunday' },
      data: null,
    });
    await dev('/dev/notifications/timeout', { userId: david.id });
    expect((await feed(david.id))[0].type).toBe('activityTimer.triggered');
  });

  // In order: no target, an unknown channel, an unknown user, too long a body, seconds that are
  // not a number, a missing type, a post by a user who may not post there, an unknown
  // classification, and a body that is an array. Unknown targets also answer 400, not 404.
  it.each([
    ['/dev/notifications/notice', { title: 'No one' }],
    ['/dev/notifications/notice', { channelId: 'nowhere' }],
    ['/dev/notifications/notice', { userId: 'nobody' }],
    ['/dev/notifications/notice', { userId: david.id, body: 'x'.repeat(2001) }],
    ['/dev/notifications/reminder', { userId: david.id, secondsToTrigger: {} }],
    ['/dev/notifications/raw', { userId: david.id }],
    ['/dev/messages', { userId: david.id, channelId: demoChannels.operations, text: 'x' }],
    [
      '/dev/messages',
      { userId: bob.id, channelId: demoChannels.operations, text: 'x', classification: 'LOUD' },
    ],
    ['/dev/notifications/timeout', []],
  ])('%s refuses %j', async (path, body) => {
    const answer = await dev(path, body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.error).toBe('string');
  });
});

describe('activity timers', () => {
  it('"Stay online" adds the reset notification to the timer thread', async () => {
    await api.data(alice.id, activityTimerResetDocument, { input: { profile: 'mobile' } });
    // The timer kinds share one thread, so at most one item has this prefix, and it shows the
    // latest kind.
    const item = (await feed(alice.id)).find((entry) => entry.type.startsWith('activityTimer.'));
    expect(item).toMatchObject({
      type: 'activityTimer.reset',
      critical: false,
      thread: { unread: 'unread' },
    });
  });

  it('send the reminder, then the time-out, each once per reset', () => {
    const db = api.server.db;
    let clock = Date.now();
    // A bus of its own keeps these announcements from the server's listeners, and now reads the
    // variable, so moving clock moves the time for the next run.
    const ctx = { db, eventBus: new EventBus(silentLog), now: () => clock };
    const userId = demoUsers.greta.id;
    // Puts all of Greta's timers an hour ahead so that none falls due here; the next statement
    // brings a single one back to the start.
    prepared(db, 'UPDATE activity_timers SET reset_at = ? WHERE user_id = ?').run(clock + 3600_000, userId);
    prepared(
      db,
      'UPDATE activity_timers SET reset_at = ?, timeout_seconds = 600, reminder_seconds = 120 WHERE id = (SELECT id FROM activity_timers WHERE user_id = ? LIMIT 1)',
    ).run(clock, userId);
    const start = clock;
    // Rows come in the order of insertion, from the start of this test on, so earlier timer
    // notifications are left out.
    const sentTo = () =>
      prepared(
        db,
        `SELECT n.type, n.data_json AS data FROM notifications n JOIN notification_threads t ON t.id = n.thread_id
         WHERE t.user_id = ? AND t.thread_key = 'activityTimer' AND n.sent_at >= ? ORDER BY n.rowid`,
      ).all(userId, start) as { type: string; data: string | null }[];
    // With a time-out of 600 s and a reminder 120 s before it, the reminder is due from 480 s:
    // nothing at 479 s, one at 490 s. The result counts the timers of every user, so the others
    // must not be due in this span either.
    clock = start + 479_000;
    expect(runActivityTimers(ctx)).toBe(0);
    clock = start + 490_000;
    expect(runActivityTimers(ctx)).toBe(1);
    // Same clock, second run: the reminder already stored since the reset keeps it from being sent
    // again.
    expect(runActivityTimers(ctx)).toBe(0);
    clock = start + 600_000;
    expect(runActivityTimers(ctx)).toBe(1);
    expect(runActivityTimers(ctx)).toBe(0);
    // The reminder carries the seconds left when it was sent, 600 - 490 = 110, not the configured
    // 120. The time-out has no seconds, so its data is null.
    expect(sentTo().filter((row) => row.type !== 'activityTimer.reset')).toEqual([
      { type: 'activityTimer.reminder', data: JSON.stringify({ seconds_to_trigger: 110 }) },
      { type: 'activityTimer.triggered', data: null },
    ]);
  });
});
