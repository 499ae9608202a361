/*
 * Checks the demo data and the opening of the database against real files. Each test gets its own
 * temporary data folder and a freshly opened, still empty database, and seeds it with the same
 * fixed moment, so that ages and ids can be compared exactly. Most checks are counts in SQL set
 * against the constants the seed is built from, and a snapshot of counts and message ids shows
 * whether two seedings are equal. A test that closes the database itself has to put an open one
 * back in the shared variable for the cleanup.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unreadCount } from '../graphql/modules/messageRecords';
import { attachmentFilePath } from '../uploads/attachmentFiles';
import { openDatabase, openMemoryDatabase, schemaVersion } from './database';
import type { Db } from './Db';
import { migrations } from './migrations';
import { isSeeded, reseedDatabase, seedDatabase } from './seed';
import {
  CROWD_CONTACT_COUNT,
  crowdUsers,
  directoryChannels,
  directoryContacts,
  directoryUsers,
  localNoonDaysBefore,
} from './directorySeed';
import {
  LONG_HISTORY_MESSAGE_COUNT,
  demoChannels,
  demoContacts,
  demoPrivateChannels,
  demoUsers,
} from './seedData';

/**
 * Passed to every seeding here, because without it the seed would use the current time and the
 * comparisons of message ages would shift with each run.
 */
const NOW = Date.parse('2026-05-01T12:00:00.000Z');

let dataDir: string;
let db: Db;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'palomirex-seed-'));
  db = openDatabase(dataDir);
});

// The database is closed before its folder is removed, since an open file can block the deletion
// on some systems.
afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * pluck makes get return the bare first column instead of a row object. The cast holds for COUNT;
 * MAX and MIN give null on an empty table, so they are asked only after seeding.
 */
const count = (sql: string, ...params: unknown[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...params) as number;

/**
 * The ids are listed in seq order, so two snapshots are equal only if the same messages were also
 * inserted in the same order. maxSeq shows in addition whether the numbering started again from
 * the beginning.
 */
function snapshot() {
  return {
    users: count('SELECT COUNT(*) FROM users'),
    groups: count('SELECT COUNT(*) FROM groups'),
    channels: count('SELECT COUNT(*) FROM message_channels'),
    messages: count('SELECT COUNT(*) FROM messages'),
    notifications: count('SELECT COUNT(*) FROM notifications'),
    timers: count('SELECT COUNT(*) FROM activity_timers'),
    attachments: count('SELECT COUNT(*) FROM attachments'),
    messageIds: db.prepare('SELECT id FROM messages ORDER BY seq').pluck().all(),
    maxSeq: count('SELECT MAX(seq) FROM messages'),
  };
}

describe('seedDatabase', () => {
  it('builds the demo around the fixed ids', () => {
    expect(isSeeded(db)).toBe(false);
    seedDatabase(db, { dataDir, now: NOW });
    expect(isSeeded(db)).toBe(true);

    const s = snapshot();
    expect(s.users).toBe(
      Object.keys(demoUsers).length + Object.keys(directoryUsers).length + crowdUsers.length,
    );
    // The ids and entity ids are fixed in the seed data, so other code can name a demo user
    // without looking them up first.
    for (const user of Object.values(demoUsers)) {
      expect(db.prepare('SELECT entity_id FROM users WHERE id = ?').pluck().get(user.id)).toBe(user.entityId);
    }
    expect(s.groups).toBe(3);
    expect(s.messages).toBeGreaterThan(2300);
    expect(count('SELECT COUNT(*) FROM messages WHERE channel_id = ?', demoChannels.longHistory)).toBe(
      LONG_HISTORY_MESSAGE_COUNT,
    );
    for (const c of demoPrivateChannels) {
      expect(count('SELECT COUNT(*) FROM messages WHERE channel_id = ?', c.id)).toBe(c.messageCount);
    }
    expect(count("SELECT COUNT(*) FROM message_channels WHERE kind = 'private'")).toBe(
      demoPrivateChannels.length + Object.keys(directoryChannels).length,
    );
    expect(db.prepare('SELECT display_name FROM users WHERE id = ?').pluck().get(demoUsers.alice.id)).toBe(
      'Alice Andersen',
    );
    for (const user of Object.values(demoUsers)) {
      // Each demo user gets the full set of demo timers, which is two, whatever groups they belong
      // to.
      expect(count('SELECT COUNT(*) FROM activity_timers WHERE user_id = ?', user.id)).toBe(2);
      expect(count('SELECT COUNT(*) FROM notification_threads WHERE user_id = ?', user.id)).toBeGreaterThan(
        2,
      );
    }
  });

  it('places every message in the past, newest a few minutes before the seeding moment', () => {
    seedDatabase(db, { dataDir, now: NOW });
    expect(count('SELECT MAX(created_at) FROM messages')).toBeLessThan(NOW);
    // The seeder sets the last message of each of its histories to three minutes before NOW, which
    // falls inside this window of ten.
    expect(count('SELECT MAX(created_at) FROM messages')).toBeGreaterThan(NOW - 10 * 60_000);
    // The long history reaches back 14 days, so a limit of 15 leaves one day to spare.
    expect(count('SELECT MIN(created_at) FROM messages')).toBeGreaterThan(NOW - 15 * 86_400_000);
    // Channel order and time order agree, which the paging cursors rely on.
    expect(
      count(`SELECT COUNT(*) FROM messages a JOIN messages b
             ON a.channel_id = b.channel_id AND a.seq < b.seq AND a.created_at > b.created_at`),
    ).toBe(0);
  });

  it('fills the directory: users and contacts past a page, and chats of a fixed age', () => {
    seedDatabase(db, { dataDir, now: NOW });
    // A contact without an owner is shared by all users, while the others are private and must not
    // enter this count.
    const sharedContacts = count('SELECT COUNT(*) FROM contacts WHERE owner_user_id IS NULL');
    expect(sharedContacts).toBe(
      [...Object.values(demoContacts), ...Object.values(directoryContacts)].filter((c) => c.owner === null)
        .length + CROWD_CONTACT_COUNT,
    );
    expect(count('SELECT COUNT(*) FROM users') + sharedContacts).toBeGreaterThan(100);
    // LIKE ignores case for ASCII letters, so this finds "son" anywhere in a name, at its start
    // too.
    expect(count("SELECT COUNT(*) FROM users WHERE display_name LIKE '%son%'")).toBeGreaterThan(50);
    expect(count('SELECT COUNT(*) FROM users WHERE title IS NULL')).toBeGreaterThan(0);
    expect(
      count(
        'SELECT COUNT(*) FROM contacts WHERE name IS NOT NULL AND title IS NULL AND company IS NULL AND email IS NULL AND phone_number IS NULL',
      ),
    ).toBeGreaterThan(0);
    // Johan may be messaged and has no private chat at all.
    expect(
      count(
        'SELECT COUNT(*) FROM message_channels WHERE ? IN (user_low_id, user_high_id)',
        directoryUsers.johan.id,
      ),
    ).toBe(0);
    expect(
      count('SELECT COUNT(*) FROM messages WHERE channel_id = ?', directoryChannels.privateAliceInesEmpty),
    ).toBe(0);

    // Picks the last message by seq, not by time, so the checks below cover both the insertion
    // order and the stored time.
    const last = (channelId: string) =>
      db
        .prepare(
          'SELECT sender_id AS sender, created_at AS at FROM messages WHERE channel_id = ? ORDER BY seq DESC LIMIT 1',
        )
        .get(channelId);
    // Noon is taken in the local time zone of the machine, so the expected value comes from the
    // same helper as the seed and not from a written-out timestamp.
    expect(last(directoryChannels.privateAliceKlaraYesterday)).toEqual({
      sender: directoryUsers.klara.id,
      at: localNoonDaysBefore(NOW, 1),
    });
    // The chat ends with Klara's messages: two are unread for Alice, while Klara's own messages
    // never count as unread for her.
    expect(unreadCount(db, directoryChannels.privateAliceKlaraYesterday, demoUsers.alice.id)).toBe(2);
    expect(unreadCount(db, directoryChannels.privateAliceKlaraYesterday, directoryUsers.klara.id)).toBe(0);
    expect(last(directoryChannels.privateAliceLarsLastWeek)).toEqual({
      sender: demoUsers.alice.id,
      at: localNoonDaysBefore(NOW, 6),
    });
  });

  it('writes the files of the seeded attachments', () => {
    seedDatabase(db, { dataDir, now: NOW });
    const ids = db.prepare('SELECT id FROM attachments').pluck().all() as string[];
    expect(ids.length).toBeGreaterThan(0);
    // A row and its file share only the id, so this would catch a row inserted without its file
    // being written.
    for (const id of ids) expect(existsSync(attachmentFilePath(dataDir, id))).toBe(true);
  });
});

describe('reseedDatabase', () => {
  it('gives the same demo every time, with no rows left over', () => {
    seedDatabase(db, { dataDir, now: NOW });
    const first = snapshot();
    reseedDatabase(db, { dataDir, now: NOW });
    // Equality needs both a random generator that starts afresh and a reset of the message
    // numbering; without the reset, maxSeq would go on from the first run.
    expect(snapshot()).toEqual(first);
    reseedDatabase(db, { dataDir, now: NOW });
    expect(snapshot()).toEqual(first);
  });

  it('removes attachment files of the previous demo', () => {
    seedDatabase(db, { dataDir, now: NOW });
    db.prepare("UPDATE attachments SET id = '00000000-0000-4000-8000-0000000000ff' WHERE rowid = 1").run();
    reseedDatabase(db, { dataDir, now: NOW });
    expect(existsSync(attachmentFilePath(dataDir, '00000000-0000-4000-8000-0000000000ff'))).toBe(false);
  });
});

describe('openDatabase', () => {
  it('brings a new database to the latest schema version and reopens it unchanged', () => {
    const latest = migrations[migrations.length - 1].version;
    expect(schemaVersion(db)).toBe(latest);
    seedDatabase(db, { dataDir, now: NOW });
    db.close();
    // Assigned to the shared variable, so that the cleanup closes the reopened database and not
    // the one closed above.
    db = openDatabase(dataDir);
    expect(schemaVersion(db)).toBe(latest);
    expect(isSeeded(db)).toBe(true);
  });

  it('refuses a database written by a newer server', () => {
    // The schema version is kept in SQLite's user_version, so setting that number is enough to
    // make the file look newer than any known migration.
    db.pragma('user_version = 999');
    db.close();
    expect(() => openDatabase(dataDir)).toThrow(/schema version 999/);
    // The refused open leaves no usable database, so a memory one takes its place for the cleanup
    // to close.
    db = openMemoryDatabase();
  });
});
