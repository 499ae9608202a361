/*
 * Runs followMessageEvents on an in-memory database and a real event bus, without a server, to pin
 * down when a post's notifications are written and in what state they leave the thread. Posts are
 * stored directly and their events published by hand, so a test can separate the commit from the
 * event. What the follower has queued is then written by the batch timer, by settling the bus or
 * by stopping. Each test has a freshly seeded database and a follower already started on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertMessage } from '../graphql/modules/messageRecords';
import { silentLog } from '../log';
import { EventBus } from '../realtime/EventBus';
import type { NotificationEvent } from '../realtime/events';
import { openMemoryDatabase } from '../store/database';
import type { Db } from '../store/Db';
import { seedDatabase } from '../store/seed';
import { demoChannels, demoGroups, demoUsers } from '../store/seedData';
import { prepared } from '../store/statements';
import { latestByThread } from './notificationRecords';
import { followMessageEvents, NOTIFICATION_BATCH_MS } from './producers';

const channelId = demoChannels.operations;
/**
 * How many notifications one post by Bob must store, as the sender gets none.
 */
const otherMembers = demoGroups.operations.members.filter((key) => key !== 'bob').length;

let db: Db;
let dataDir: string;
let bus: EventBus;
let stop: () => void;
let announced: { event: NotificationEvent; stored: number }[];

/**
 * Counts over all users, so a second write for the same post would show as a higher number.
 */
const storedFor = (messageId: string) =>
  prepared(db, 'SELECT COUNT(*) FROM notifications WHERE message_id = ?').pluck().get(messageId) as number;

/**
 * Undefined when Alice has no thread for the channel yet, which differs from a thread that is
 * 'none'.
 */
const threadOfAlice = () =>
  prepared(db, 'SELECT unread FROM notification_threads WHERE user_id = ? AND thread_key = ?').get(
    demoUsers.alice.id,
    `channel:${channelId}`,
  ) as { unread: string } | undefined;

function postByBob(messageId: string, classification = 'NORMAL'): void {
  insertMessage(db, {
    id: messageId,
    channelId,
    senderId: demoUsers.bob.id,
    createdAt: Date.parse('2026-05-01T12:00:00.000Z'),
    type: 'text/plain',
    data: 'Gate 3 is open',
  });
  // Set before the event goes out, because the follower reads the classification from the stored
  // message and not from the event.
  prepared(db, 'UPDATE messages SET classification = ? WHERE id = ?').run(classification, messageId);
  bus.publishMessageEvent({ type: 'NewMessage', channelId, payload: { groupId: channelId, messageId } });
}

/** Alice's read marker reaching the newest message: her unread count for the channel goes to 0. */
function aliceReadsAll(): void {
  bus.publishMessageEvent({
    type: 'MetadataUpdate',
    channelId,
    onlyUserIds: [demoUsers.alice.id],
    payload: { groupId: channelId, unreadCount: 0 },
  });
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'palomirex-producers-'));
  db = openMemoryDatabase();
  // The seed's clock is fixed at the same moment as the posts' createdAt.
  seedDatabase(db, { dataDir, now: Date.parse('2026-05-01T12:00:00.000Z') });
  bus = new EventBus(silentLog);
  announced = [];
  // What a listener can read when it hears of a notification: how many of that post's are stored.
  bus.onNotification((event) => {
    // Looks the post up in the database, since the event carries the notification's id but not the
    // message's.
    const messageId = prepared(db, 'SELECT message_id FROM notifications WHERE id = ?')
      .pluck()
      .get(event.payload.notificationId) as string;
    announced.push({ event, stored: storedFor(messageId) });
  });
  // The log is discarded, so a write that fails shows up here as missing notifications and not as
  // an error.
  stop = followMessageEvents({ db, eventBus: bus, now: () => Date.now() }, () => undefined);
});

afterEach(() => {
  // Must come before the database closes, because stopping still writes what is queued. A test
  // that has already stopped the follower leaves an empty queue, so there is nothing more to
  // write.
  stop();
  vi.useRealTimers();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('followMessageEvents', () => {
  it('writes the posts of one batch together after their events, every one before the first is announced', () => {
    // Fakes just the two timer functions the batch uses; Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    postByBob('m-1');
    vi.advanceTimersByTime(NOTIFICATION_BATCH_MS / 2);
    // Comes 10 ms into the 20 ms wait and joins the running batch without restarting its timer, so
    // both posts are written at 20 ms.
    postByBob('m-1b');
    expect([storedFor('m-1'), storedFor('m-1b')]).toEqual([0, 0]);
    vi.advanceTimersByTime(NOTIFICATION_BATCH_MS / 2);
    expect([storedFor('m-1'), storedFor('m-1b')]).toEqual([otherMembers, otherMembers]);
    // Every announcement must already see its post's full set. Announcing row by row would let the
    // first listener see a single one.
    expect(announced.map(({ stored }) => stored)).toEqual(Array(otherMembers * 2).fill(otherMembers));
  });

  it('writes the batch at once when a reader settles the bus', () => {
    postByBob('m-5');
    // Writes within the call, so the checks can follow without waiting for the timer.
    bus.settle();
    expect(storedFor('m-5')).toBe(otherMembers);
    expect(announced).toHaveLength(otherMembers);
  });

  // A post can raise a thread's state but not lower it: a normal post on 'unreadCritical' leaves
  // it critical. An undefined before means that the thread does not exist yet.
  it.each([
    { before: undefined, classification: 'NORMAL', after: 'unread' },
    { before: undefined, classification: 'ALARM', after: 'unreadCritical' },
    { before: 'none', classification: 'NORMAL', after: 'unread' },
    { before: 'unread', classification: 'URGENT', after: 'unreadCritical' },
    { before: 'unreadCritical', classification: 'NORMAL', after: 'unreadCritical' },
  ])(
    'a $classification post turns a thread that was $before into $after',
    ({ before, classification, after }) => {
      // Removes a thread the seed may have made, so that the undefined rows start without one and
      // the insert below finds its place free.
      prepared(db, 'DELETE FROM notification_threads WHERE user_id = ? AND thread_key = ?').run(
        demoUsers.alice.id,
        `channel:${channelId}`,
      );
      if (before !== undefined) {
        prepared(
          db,
          'INSERT INTO notification_threads (id, user_id, thread_key, unread) VALUES (?, ?, ?, ?)',
        ).run('thread-of-alice', demoUsers.alice.id, `channel:${channelId}`, before);
      }
      postByBob('m-6', classification);
      bus.settle();
      expect(threadOfAlice()).toEqual({ unread: after });
      expect(storedFor('m-6')).toBe(otherMembers);
    },
  );

  // The state is carried from event to event within one transaction. For ALARM, read, NORMAL it
  // goes 'unreadCritical', 'none', 'unread'; an alarm read before the last post must not make it
  // critical again.
  it.each<[string, string[], string]>([
    ['a normal post, then an alarm', ['NORMAL', 'ALARM'], 'unreadCritical'],
    ['an alarm, then a normal post', ['ALARM', 'NORMAL'], 'unreadCritical'],
    ['a post, the read marker, a post', ['NORMAL', 'read', 'NORMAL'], 'unread'],
    ['an alarm, the read marker, a normal post', ['ALARM', 'read', 'NORMAL'], 'unread'],
    ['posts, then the read marker', ['NORMAL', 'URGENT', 'read'], 'none'],
  ])('in one batch, %s leaves the thread as each made it in turn', (_case, steps, after) => {
    const posts: string[] = [];
    for (const step of steps) {
      if (step !== 'read') {
        // Numbered by posts, not by steps, so a read marker in between uses up no number.
        posts.push(`m-batch-${posts.length}`);
        postByBob(posts[posts.length - 1], step);
        continue;
      }
      aliceReadsAll();
    }
    bus.settle();
    expect(threadOfAlice()).toEqual({ unread: after });
    // The marker changes the thread's state but removes no notification: each post keeps its full
    // set.
    expect(posts.map(storedFor)).toEqual(posts.map(() => otherMembers));
    // The feed shows the batch's last post as the thread's latest.
    const latest = latestByThread(db, demoUsers.alice.id, 50).find((n) => n.messageId?.startsWith('m-batch'));
    // The batch's posts share one createdAt and so one sent time, which means the time alone
    // cannot tell which is the latest.
    expect(latest?.messageId).toBe(posts[posts.length - 1]);
  });

  it('keeps the order of a post and a read marker that clears its channel in the same batch', () => {
    postByBob('m-2');
    aliceReadsAll();
    bus.settle();
    expect(threadOfAlice()).toEqual({ unread: 'none' });
  });

  it('writes at its start, once, the notifications of a post whose process was killed before it wrote them', () => {
    // The post committed, but its process died before the event reached the notifications.
    insertMessage(db, {
      id: 'm-4',
      channelId,
      senderId: demoUsers.bob.id,
      createdAt: Date.parse('2026-05-01T12:00:00.000Z'),
      type: 'text/plain',
      data: 'Acknowledged, then killed',
    });
    expect(storedFor('m-4')).toBe(0);
    // A second follower on the same database and bus stands for the restarted process. It writes
    // what is owed before it returns, so nothing needs to be settled.
    const restarted = followMessageEvents({ db, eventBus: bus, now: () => Date.now() }, () => undefined);
    expect(storedFor('m-4')).toBe(otherMembers);
    expect(announced).toHaveLength(otherMembers);
    // A late event of the same post adds nothing.
    bus.publishMessageEvent({
      type: 'NewMessage',
      channelId,
      payload: { groupId: channelId, messageId: 'm-4' },
    });
    // Stopping handles the late event at once. The first write removed the post's pending row, so
    // the event finds nothing owed and the number stays the same.
    restarted();
    expect(storedFor('m-4')).toBe(otherMembers);
  });

  it('still writes what it gathered when it is stopped before its turn', () => {
    postByBob('m-3');
    // Called before the 20 ms are over, so the stop itself must write the queue instead of
    // dropping it with the timer.
    stop();
    expect(storedFor('m-3')).toBe(otherMembers);
    expect(announced).toHaveLength(otherMembers);
  });
});
