import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../store/database';
import type { Db } from '../store/Db';
import { migrations } from '../store/migrations';
import { insertNotification, latestByThread } from './notificationRecords';

const user = 'u-1';

function databaseAt(version: number): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(
    db,
    migrations.filter((step) => step.version <= version),
  );
  db.prepare("INSERT INTO users (id, entity_id, display_name, created_at) VALUES (?, 'e-1', 'User', 0)").run(
    user,
  );
  return db;
}

/** Notifications in the order they are written, each with the time it was sent. */
const writes: [threadKey: string, type: string, sentAt: number][] = [
  ['channel:a', 'messaging.message', 100],
  ['channel:b', 'messaging.message', 300],
  ['channel:a', 'messaging.message', 400],
  // Owed by a post from before a restart: written last, sent earlier than the thread's latest.
  ['channel:a', 'messaging.message', 200],
  ['activityTimer', 'activityTimer.reminder', 250],
  ['channel:b', 'messaging.message', 300],
];

const feedOf = (db: Db) => latestByThread(db, user, 10).map((n) => [n.threadId.length > 0, n.type, n.sentAt]);

describe('the latest notification of each thread', () => {
  // The feed as the earlier schema found it, from every notification of the thread.
  const expected = [
    [true, 'messaging.message', 400],
    [true, 'messaging.message', 300],
    [true, 'activityTimer.reminder', 250],
  ];

  it('is the one sent last, whatever the order they were written in', () => {
    const db = databaseAt(Infinity);
    for (const [threadKey, type, sentAt] of writes)
      insertNotification(db, { userId: user, threadKey, type, critical: false, sentAt });
    expect(feedOf(db)).toEqual(expected);
    // Of two sent at the same time, the one written later.
    const lastOfB = db
      .prepare('SELECT id FROM notifications WHERE sent_at = 300 ORDER BY rowid DESC LIMIT 1')
      .pluck()
      .get();
    expect(latestByThread(db, user, 10)[1].id).toBe(lastOfB);
  });

  it('is found for the notifications of a database from before it was kept on the thread', () => {
    const db = databaseAt(2);
    let n = 0;
    for (const [threadKey, type, sentAt] of writes) {
      db.prepare(
        `INSERT INTO notification_threads (id, user_id, thread_key, unread) VALUES (?, ?, ?, 'unread')
         ON CONFLICT (user_id, thread_key) DO NOTHING`,
      ).run(`t-${threadKey}`, user, threadKey);
      db.prepare('INSERT INTO notifications (id, thread_id, type, sent_at) VALUES (?, ?, ?, ?)').run(
        `n-${n++}`,
        `t-${threadKey}`,
        type,
        sentAt,
      );
    }
    migrate(db);
    expect(feedOf(db)).toEqual(expected);
    expect(latestByThread(db, user, 10).map((record) => record.id)).toEqual(['n-2', 'n-5', 'n-4']);
  });
});
