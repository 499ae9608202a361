/*
 * Holds the database schema as an ordered list of steps, each of which runs SQL on the handle it
 * is given. The first creates the base tables, the second adds a table for posts whose
 * notifications are still to be written, and the third copies the latest notification onto its
 * thread and narrows an index. Later steps refer to tables of the first, so the list must run in
 * order. The steps neither open a transaction nor record that they have run; both are left to the
 * caller.
 */
import type { Db } from './Db';

/**
 * One schema step. Its `up` works synchronously and returns nothing, so a failure shows only as an
 * exception thrown from it.
 */
export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

// Times are integers of milliseconds since 1970 (UTC); booleans are 0 or 1.
// Append new steps at the end with the next version; never edit a step that has shipped.
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    // Deleting a user cascades to their messages, private channels, own contacts, memberships,
    // threads and timers, while columns that merely mention a user, such as locked_by_user_id or
    // sent_by_user_id, become null. These ON DELETE rules act only while foreign key enforcement
    // is switched on for the connection, which this step does not do. Attachment rows cascade too,
    // but the database cannot remove their files, so code that deletes rows has to deal with the
    // files itself.
    up(db) {
      // In message_channels the unique pair does not hinder group channels, because SQLite treats
      // nulls as distinct, and the same holds for the null group_id of private ones. For users 'a'
      // and 'b' only the pair (a, b) passes the CHECK; (b, a) is refused, so code must sort the
      // ids before it inserts or looks up a pair. AUTOINCREMENT keeps a seq from being used again:
      // if message 10 is the newest and its row is deleted, the next message gets 11, so an old
      // cursor cannot come to point at a newer message.
      db.exec(`
        CREATE TABLE meta (
          key TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );

        CREATE TABLE user_statuses (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          background_color TEXT NOT NULL,
          foreground_color TEXT NOT NULL,
          sort_order INTEGER NOT NULL DEFAULT 0
        );

        -- The may_be_* flags say what other users may do with this user.
        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          entity_id TEXT NOT NULL UNIQUE,
          display_name TEXT NOT NULL,
          title TEXT,
          email TEXT,
          phone_numbers TEXT NOT NULL DEFAULT '[]',
          online_state TEXT NOT NULL DEFAULT 'OFFLINE'
            CHECK (online_state IN ('DISCONNECTED', 'OFFLINE', 'ONLINE')),
          status_id TEXT REFERENCES user_statuses(id) ON DELETE SET NULL,
          may_be_located INTEGER NOT NULL DEFAULT 1,
          may_be_called INTEGER NOT NULL DEFAULT 1,
          may_be_messaged INTEGER NOT NULL DEFAULT 1,
          may_be_full_duplex_called INTEGER NOT NULL DEFAULT 1,
          created_at INTEGER NOT NULL
        );

        -- An owner of null puts the contact in the address book every user sees.
        CREATE TABLE contacts (
          id TEXT PRIMARY KEY,
          owner_user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
          name TEXT,
          title TEXT,
          company TEXT,
          email TEXT,
          phone_number TEXT
        );
        CREATE INDEX contacts_by_owner ON contacts(owner_user_id);

        CREATE TABLE groups (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );

        CREATE TABLE group_members (
          group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('member', 'admin')),
          may_write INTEGER NOT NULL DEFAULT 1,
          PRIMARY KEY (group_id, user_id)
        );
        CREATE INDEX group_members_by_user ON group_members(user_id);

        -- A group channel belongs to one group and its members; a private channel to two users,
        -- kept as the ordered pair (user_low_id < user_high_id) so that a pair has one channel only.
        CREATE TABLE message_channels (
          id TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('group', 'private')),
          group_id TEXT UNIQUE REFERENCES groups(id) ON DELETE CASCADE,
          user_low_id TEXT REFERENCES users(id) ON DELETE CASCADE,
          user_high_id TEXT REFERENCES users(id) ON DELETE CASCADE,
          locked INTEGER NOT NULL DEFAULT 0,
          locked_by_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
          created_at INTEGER NOT NULL,
          CHECK (
            (kind = 'group' AND group_id IS NOT NULL AND user_low_id IS NULL AND user_high_id IS NULL)
            OR (kind = 'private' AND group_id IS NULL AND user_low_id IS NOT NULL
                AND user_high_id IS NOT NULL AND user_low_id < user_high_id)
          ),
          UNIQUE (user_low_id, user_high_id)
        );
        CREATE INDEX message_channels_by_low_user ON message_channels(user_low_id);
        CREATE INDEX message_channels_by_high_user ON message_channels(user_high_id);

        -- seq orders the messages of a channel and makes the paging cursors.
        CREATE TABLE messages (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          channel_id TEXT NOT NULL REFERENCES message_channels(id) ON DELETE CASCADE,
          sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          deleted_at INTEGER,
          classification TEXT NOT NULL DEFAULT 'NORMAL'
            CHECK (classification IN ('ALARM', 'NORMAL', 'URGENT')),
          content_type TEXT,
          content_data TEXT
        );
        CREATE INDEX messages_by_channel ON messages(channel_id, seq);

        -- One user's settings and read marker in one channel; a missing row means the defaults.
        CREATE TABLE channel_user_state (
          channel_id TEXT NOT NULL REFERENCES message_channels(id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          notifications_disabled INTEGER NOT NULL DEFAULT 0,
          last_read_message_id TEXT REFERENCES messages(id) ON DELETE SET NULL,
          PRIMARY KEY (channel_id, user_id)
        );

        -- An attachment starts as an upload slot (message_id null, uploaded 0) and joins a message
        -- when that is posted; its bytes live in the data folder under its id.
        CREATE TABLE attachments (
          id TEXT PRIMARY KEY,
          owner_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          channel_id TEXT NOT NULL REFERENCES message_channels(id) ON DELETE CASCADE,
          message_id TEXT REFERENCES messages(id) ON DELETE CASCADE,
          position INTEGER NOT NULL DEFAULT 0,
          original_filename TEXT NOT NULL,
          mime_type TEXT NOT NULL,
          size_bytes INTEGER NOT NULL,
          scan_status TEXT NOT NULL DEFAULT 'SKIPPED'
            CHECK (scan_status IN ('CLEAN', 'INACTIVE', 'INFECTED', 'SKIPPED')),
          thumbnail_width INTEGER,
          thumbnail_height INTEGER,
          uploaded INTEGER NOT NULL DEFAULT 0,
          upload_expires_at INTEGER,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX attachments_by_message ON attachments(message_id, position);
        CREATE INDEX attachments_by_owner ON attachments(owner_user_id);

        CREATE TABLE general_notices (
          id TEXT PRIMARY KEY,
          sent_by_user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
          title TEXT,
          body TEXT,
          sent_at INTEGER NOT NULL
        );

        -- A thread gathers one user's notifications of one source (a channel, the activity timers,
        -- a sender of notices); the feed shows the latest notification of each thread.
        CREATE TABLE notification_threads (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          thread_key TEXT NOT NULL,
          unread TEXT NOT NULL DEFAULT 'none' CHECK (unread IN ('none', 'unread', 'unreadCritical')),
          UNIQUE (user_id, thread_key)
        );

        CREATE TABLE notifications (
          id TEXT PRIMARY KEY,
          thread_id TEXT NOT NULL REFERENCES notification_threads(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          critical INTEGER NOT NULL DEFAULT 0,
          sent_at INTEGER NOT NULL,
          data_json TEXT,
          notification_json TEXT,
          message_id TEXT REFERENCES messages(id) ON DELETE CASCADE,
          general_notice_id TEXT REFERENCES general_notices(id) ON DELETE CASCADE
        );
        CREATE INDEX notifications_by_thread ON notifications(thread_id, sent_at);

        CREATE TABLE activity_timers (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          timeout_seconds INTEGER NOT NULL,
          reminder_seconds INTEGER NOT NULL,
          reset_at INTEGER NOT NULL,
          last_reset_profile TEXT
        );
        CREATE INDEX activity_timers_by_user ON activity_timers(user_id);
      `);
    },
  },
  {
    version: 2,
    name: 'notifications owed by posts',
    // The id is the whole row, and WITHOUT ROWID stores it in the primary key's own tree instead
    // of in a table plus an index. The key lets a message be owed only once, and the cascade drops
    // the debt together with the message. The table starts empty, so messages that exist when this
    // step runs owe nothing.
    up(db) {
      db.exec(`
        -- A post owes its notifications from its own transaction until they are written, so that a
        -- process killed in between writes them when it starts again.
        CREATE TABLE pending_post_notifications (
          message_id TEXT PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    version: 3,
    name: 'latest notification kept on its thread',
    // The columns are added first, then filled from the existing notifications, and the index is
    // rebuilt last. Both columns may be null: a thread without notifications finds no row in the
    // UPDATE's subquery and keeps its nulls, so readers must allow for that.
    up(db) {
      db.exec(`
        -- Each post added an entry to every member's run in the index by thread, a hundred scattered
        -- pages a post; the feed needs only each thread's latest, kept on the thread itself. The index
        -- stays for the other kinds, which the activity timers search.
        ALTER TABLE notification_threads ADD COLUMN latest_notification_id TEXT;
        ALTER TABLE notification_threads ADD COLUMN latest_sent_at INTEGER;
      `);
      // ROW_NUMBER counts each thread's notifications from the newest down, and place 1 is copied
      // to the thread. Equal times are settled by the higher rowid: with sent_at 100, 200 and 200
      // in rows 1, 2 and 3, row 3 wins. SQLite cannot change an index in place, hence the drop and
      // the new one under the same name. As it is now partial, a query can use it only when its
      // own conditions rule out 'messaging.message'; a search by thread_id alone no longer
      // qualifies.
      db.exec(`
        UPDATE notification_threads SET latest_notification_id = latest.id, latest_sent_at = latest.sent_at
        FROM (SELECT thread_id, id, sent_at, ROW_NUMBER() OVER (
                PARTITION BY thread_id ORDER BY sent_at DESC, rowid DESC) AS place FROM notifications) AS latest
        WHERE latest.thread_id = notification_threads.id AND latest.place = 1;
        DROP INDEX notifications_by_thread;
        CREATE INDEX notifications_by_thread ON notifications(thread_id, sent_at)
          WHERE type <> 'messaging.message';
      `);
    },
  },
];
