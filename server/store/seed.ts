/*
 * Empties the database and fills it with a demo of users, channels, message history, attachments,
 * read markers, notifications and timers. Reseeding clears first and then seeds; seeding runs a
 * Seeder and the separate directory seed in one transaction and returns counts. The Seeder's steps
 * hand data on through a map of the messages inserted per channel and through rows already
 * written, so their order matters. Its random choices come from one generator with a fixed seed,
 * so the same start moment repeats them, and one additional draw shifts everything drawn after it.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { attachmentFilePath, attachmentsDir, thumbnailFilePath } from '../uploads/attachmentFiles';
import { encodePng } from '../uploads/png';
import { recordLatestNotifications } from '../notifications/notificationRecords';
import type { Db } from './Db';
import {
  LONG_HISTORY_MESSAGE_COUNT,
  demoActivityTimerId,
  demoActivityTimers,
  demoChannels,
  demoContacts,
  demoGroupHistory,
  demoGroups,
  demoPrivateChannels,
  demoStatuses,
  demoUsers,
  groupChannels,
} from './seedData';
import type { DemoUserKey } from './seedData';
import { mulberry32, uuidFrom } from './seedRandom';
import { seedDirectory } from './directorySeed';
import { bit, insertSeedUsers } from './userRows';

export interface SeedOptions {
  /** The data folder; attachment files go below it. */
  dataDir: string;
  /** The moment the demo is built around; defaults to now. */
  now?: number;
}

/**
 * Users, channels and messages include what the directory seed adds; groups and notifications
 * cover the demo alone.
 */
export interface SeedSummary {
  users: number;
  groups: number;
  channels: number;
  messages: number;
  notifications: number;
}

// Children before parents; clearDatabase refuses to run when a table is missing here.
const TABLES_IN_DELETE_ORDER = [
  'pending_post_notifications',
  'notifications',
  'notification_threads',
  'general_notices',
  'attachments',
  'channel_user_state',
  'messages',
  'message_channels',
  'group_members',
  'groups',
  'contacts',
  'activity_timers',
  'users',
  'user_statuses',
  'meta',
] as const;

/**
 * Keyed by the names in the list above, so a table added there without its statement fails the
 * type check. Each statement is fixed text, so no table name is pasted into SQL.
 */
const DELETE_STATEMENTS: Record<(typeof TABLES_IN_DELETE_ORDER)[number], string> = {
  pending_post_notifications: 'DELETE FROM pending_post_notifications',
  notifications: 'DELETE FROM notifications',
  notification_threads: 'DELETE FROM notification_threads',
  general_notices: 'DELETE FROM general_notices',
  attachments: 'DELETE FROM attachments',
  channel_user_state: 'DELETE FROM channel_user_state',
  messages: 'DELETE FROM messages',
  message_channels: 'DELETE FROM message_channels',
  group_members: 'DELETE FROM group_members',
  groups: 'DELETE FROM groups',
  contacts: 'DELETE FROM contacts',
  activity_timers: 'DELETE FROM activity_timers',
  users: 'DELETE FROM users',
  user_statuses: 'DELETE FROM user_statuses',
  meta: 'DELETE FROM meta',
};

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The row is written inside the seeding transaction, so a seed that failed halfway leaves none and
 * this stays false. The meta table must already exist, or prepare throws.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seededAt'").get() !== undefined;
}

/** Removes every row (the schema stays) and the attachment files. */
export function clearDatabase(db: Db, dataDir: string): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  // Checked before anything is deleted, so that a table added by a new migration but not listed
  // here stops the call with rows and files untouched.
  const unknown = tables.filter((t) => !(TABLES_IN_DELETE_ORDER as readonly string[]).includes(t));
  if (unknown.length > 0) throw new Error(`clearDatabase does not know the tables ${unknown.join(', ')}`);
  // A failure at any table rolls back all the deletes. The sequence has to be reset by hand
  // because AUTOINCREMENT remembers its highest value even when the table is empty: after 500
  // messages the next seq would be 501 instead of 1.
  db.transaction(() => {
    for (const table of TABLES_IN_DELETE_ORDER) db.prepare(DELETE_STATEMENTS[table]).run();
    // Restart message sequence numbers so that a re-seed gives the same cursors.
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'messages'").run();
  })();
  // Files cannot be rolled back, so they go only after the rows are committed as deleted; if the
  // transaction throws, rows and files both stay.
  rmSync(attachmentsDir(dataDir), { recursive: true, force: true });
}

/** Wipes the data and builds the demo anew. */
export function reseedDatabase(db: Db, options: SeedOptions): SeedSummary {
  // Clearing commits on its own before seeding begins. If seeding then throws, the old data is
  // already gone and isSeeded answers false.
  clearDatabase(db, options.dataDir);
  return seedDatabase(db, options);
}

/** Fills an empty database with the demo. */
export function seedDatabase(db: Db, options: SeedOptions): SeedSummary {
  // Read once and passed on, so that all times of the demo are measured from the same moment.
  const now = options.now ?? Date.now();
  const seeder = new Seeder(db, options.dataDir, now);
  // One transaction covers both seeds, so the rows appear together or not at all. Attachment files
  // written along the way are outside it and remain on disk after a rollback.
  const directory = db.transaction(() => {
    seeder.run();
    return seedDirectory(db, now);
  })();
  return {
    users: Object.keys(demoUsers).length + directory.users,
    groups: Object.keys(demoGroups).length,
    channels: Object.keys(demoChannels).length + directory.channels,
    messages: seeder.messageCount + directory.messages,
    notifications: seeder.notificationCount,
  };
}

/**
 * What later steps need to know of an inserted message. The sender is the demo key, not the user
 * id stored in the row, and the text is not kept.
 */
interface SeededMessage {
  id: string;
  channelId: string;
  sender: DemoUserKey;
  createdAt: number;
  classification: 'ALARM' | 'NORMAL' | 'URGENT';
  deleted: boolean;
}

/**
 * Serves one seed: the generator and the counters run on and are never reset. The tables must be
 * empty, because the demo's fixed ids would collide with rows from an earlier run.
 */
class Seeder {
  private readonly random = mulberry32(20260501);
  /**
   * Each list runs from the oldest message to the newest, which the steps counting back from the
   * end rely on. The map keeps the order in which channels were filled, and seedNotifications
   * walks it in that order.
   */
  private readonly messagesByChannel = new Map<string, SeededMessage[]>();
  messageCount = 0;
  notificationCount = 0;

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    private readonly now: number,
  ) {}

  /**
   * Channels refer to users, and messages to channels; attachments and read markers pick from the
   * finished messages, and notifications look up the markers. Swapping two steps that draw random
   * numbers also changes the ids and choices of what follows, even where the foreign keys would
   * allow it.
   */
  run(): void {
    this.seedDirectory();
    this.seedGroupsAndChannels();
    this.seedMessages();
    this.seedAttachments();
    this.seedReadState();
    this.seedNotifications();
    // seedNotifications inserts its threads without the latest_ columns, so this call has to wait
    // until all its notifications are in.
    recordLatestNotifications(this.db);
    this.seedActivityTimers();
    this.db
      .prepare("INSERT INTO meta (key, value) VALUES ('seededAt', ?)")
      .run(new Date(this.now).toISOString());
  }

  private seedDirectory(): void {
    const status = this.db.prepare(
      `INSERT INTO user_statuses (id, name, background_color, foreground_color, sort_order)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // The position in demoStatuses becomes sort_order, so reordering that object reorders the
    // statuses.
    Object.values(demoStatuses).forEach((s, i) =>
      status.run(s.id, s.name, s.backgroundColor, s.foregroundColor, i),
    );
    // Comes after the statuses, which users refer to through status_id. The ages step down from
    // here: users are 90 days old, groups 60 and private channels 30.
    insertSeedUsers(this.db, Object.values(demoUsers), this.now - 90 * DAY);
    const contact = this.db.prepare(
      `INSERT INTO contacts (id, owner_user_id, name, title, company, email, phone_number)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const c of Object.values(demoContacts)) {
      const owner = c.owner === null ? null : demoUsers[c.owner].id;
      contact.run(c.id, owner, c.name, c.title, c.company, c.email, c.phoneNumber);
    }
  }

  private seedGroupsAndChannels(): void {
    const group = this.db.prepare('INSERT INTO groups (id, name, created_at) VALUES (?, ?, ?)');
    const member = this.db.prepare(
      'INSERT INTO group_members (group_id, user_id, role, may_write) VALUES (?, ?, ?, 1)',
    );
    const groupChannel = this.db.prepare(
      "INSERT INTO message_channels (id, kind, group_id, created_at) VALUES (?, 'group', ?, ?)",
    );
    // Object.entries types its keys as plain strings; the cast restores them so that groupChannels
    // can be indexed by the same key.
    for (const [key, g] of Object.entries(demoGroups) as [
      keyof typeof demoGroups,
      (typeof demoGroups)[keyof typeof demoGroups],
    ][]) {
      group.run(g.id, g.name, this.now - 60 * DAY);
      for (const m of g.members) {
        member.run(g.id, demoUsers[m].id, (g.admins as readonly string[]).includes(m) ? 'admin' : 'member');
      }
      groupChannel.run(groupChannels[key], g.id, this.now - 60 * DAY);
    }
    const privateChannel = this.db.prepare(
      `INSERT INTO message_channels (id, kind, user_low_id, user_high_id, locked, locked_by_user_id, created_at)
       VALUES (?, 'private', ?, ?, ?, ?, ?)`,
    );
    for (const c of demoPrivateChannels) {
      // The table accepts only user_low_id < user_high_id, so the ids are sorted as text whichever
      // way round the demo lists the two users.
      const [low, high] = [demoUsers[c.users[0]].id, demoUsers[c.users[1]].id].sort();
      const lockedBy = c.lockedBy === undefined ? null : demoUsers[c.lockedBy].id;
      // The locked flag is derived from the locking user, so the two columns cannot disagree.
      privateChannel.run(c.id, low, high, bit(lockedBy !== null), lockedBy, this.now - 30 * DAY);
    }
  }

  /**
   * Channels are filled one after another, so seq follows time within a channel but not across
   * channels. Only Operations receives alarm and urgent messages.
   */
  private seedMessages(): void {
    this.seedChannelHistory(demoChannels.operations, demoGroups.operations.members, {
      ...demoGroupHistory.operations,
      phrases: operationsPhrases,
      special: true,
    });
    this.seedChannelHistory(demoChannels.maintenance, demoGroups.maintenance.members, {
      ...demoGroupHistory.maintenance,
      phrases: maintenancePhrases,
      special: false,
    });
    this.seedChannelHistory(demoChannels.longHistory, demoGroups.nightShift.members, {
      messageCount: LONG_HISTORY_MESSAGE_COUNT,
      days: 14,
      phrases: logPhrases,
      special: false,
      numbered: true,
    });
    for (const c of demoPrivateChannels) {
      this.seedChannelHistory(c.id, c.users, {
        messageCount: c.messageCount,
        days: c.days,
        phrases: privatePhrases,
        special: false,
      });
    }
  }

  /** Messages come in bursts of one conversation, so that the list shows runs by one sender. */
  private seedChannelHistory(
    channelId: string,
    members: readonly DemoUserKey[],
    plan: {
      /**
       * Must be at least 1, since the last draft is accessed without a check for an empty list.
       */
      messageCount: number;
      /**
       * How far back the history reaches. It must be well over half an hour, because the burst
       * starts are drawn from the span less 30 minutes.
       */
      days: number;
      phrases: readonly string[];
      /**
       * Lets some messages become ALARM or URGENT, which costs one more draw per message.
       */
      special: boolean;
      /**
       * Prefixes each text with its place, as in "Entry 0001: ", and keeps all messages of the
       * channel undeleted, so that the numbers show no gaps.
       */
      numbered?: boolean;
    },
  ): void {
    const start = this.now - plan.days * DAY;
    const end = this.now - 3 * MINUTE;
    const drafts: { createdAt: number; sender: DemoUserKey }[] = [];
    while (drafts.length < plan.messageCount) {
      // Bursts start at least 30 minutes before the end, which leaves room for the longest one:
      // seven messages with gaps of up to 235 seconds take under 27.5 minutes. The Math.min below
      // therefore acts only as a bound. Bursts may overlap in time, which is why the drafts are
      // sorted afterwards.
      let at = start + this.random() * (end - start - 30 * MINUTE);
      let sender = this.pick(members);
      // Gives 2 to 7 messages: a draw of 0.5 makes 2 + 3 = 5. The last burst is cut short once the
      // channel has its full count.
      const burst = 2 + Math.floor(this.random() * 6);
      for (let k = 0; k < burst && drafts.length < plan.messageCount; k++) {
        at += (15 + this.random() * 220) * 1000;
        // The pick may land on the same member again, so the sender changes less often than 45
        // percent: with five members it is 0.45 × 4/5, or 36 percent.
        if (this.random() < 0.45) sender = this.pick(members);
        drafts.push({ createdAt: Math.round(Math.min(at, end)), sender });
      }
    }
    // The newest message is a few minutes old, whatever the bursts gave.
    drafts.sort((a, b) => a.createdAt - b.createdAt);
    // No draft is later than the end, so moving the last one there keeps the list sorted. The
    // inserts below need that order, because seq is handed out as rows go in and has to rise with
    // created_at.
    drafts[drafts.length - 1].createdAt = end;

    const insert = this.db.prepare(
      `INSERT INTO messages (id, channel_id, sender_id, created_at, deleted_at, classification, content_type, content_data)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const seeded: SeededMessage[] = [];
    drafts.forEach((d, index) => {
      const id = uuidFrom(this.random);
      let classification: SeededMessage['classification'] = 'NORMAL';
      let text = plan.phrases[Math.floor(this.random() * plan.phrases.length)];
      if (plan.special) {
        // A single draw decides both cases: below 0.015 is an alarm, from there up to 0.05 is
        // urgent. A roll of 0.03 thus gives URGENT, and 95 percent stay NORMAL. The phrase drawn
        // earlier is then replaced, not skipped, so that draw is still spent.
        const roll = this.random();
        if (roll < 0.015) {
          classification = 'ALARM';
          text = this.pick(alarmPhrases);
        } else if (roll < 0.05) {
          classification = 'URGENT';
          text = this.pick(urgentPhrases);
        }
      }
      if (plan.numbered) text = `Entry ${String(index + 1).padStart(4, '0')}: ${text}`;
      // A few messages were deleted later; the newest stays, so every channel ends with a readable message.
      const deleted = !plan.numbered && index < drafts.length - 1 && this.random() < 0.025;
      // A deleted message keeps its row, sender, time and classification but loses its content
      // type and text. Numbered channels and the newest message skip the deletion draw altogether,
      // because the conditions before it already fail.
      insert.run(
        id,
        channelId,
        demoUsers[d.sender].id,
        d.createdAt,
        deleted ? d.createdAt + 4 * MINUTE : null,
        classification,
        deleted ? null : 'text/plain',
        deleted ? null : text,
      );
      seeded.push({ id, channelId, sender: d.sender, createdAt: d.createdAt, classification, deleted });
    });
    // The steps after seedMessages find a channel only through this entry; a channel without one
    // counts as empty for them.
    this.messagesByChannel.set(channelId, seeded);
    this.messageCount += seeded.length;
  }

  /** A picture, a document and an infected file in Operations, and a text file in Alice and Bob's chat. */
  private seedAttachments(): void {
    // clearDatabase removes this folder, so it has to be created again before any file is written.
    mkdirSync(attachmentsDir(this.dataDir), { recursive: true });
    const insert = this.db.prepare(
      `INSERT INTO attachments (id, owner_user_id, channel_id, message_id, position, original_filename, mime_type,
         size_bytes, scan_status, thumbnail_width, thumbnail_height, uploaded, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    // Hangs files on one existing message, found by counting back from the newest that is not
    // deleted. With 100 such messages and fromEnd 4 it takes index 95. The channel needs more than
    // fromEnd of them, otherwise message is undefined and reading its sender throws. The sender
    // becomes the owner, and the message's time becomes the attachment's.
    const attach = (
      channelId: string,
      fromEnd: number,
      files: {
        name: string;
        mimeType: string;
        bytes: Buffer;
        /**
         * Written as given, since no scan runs here; it must be one of the values the CHECK on
         * scan_status allows.
         */
        scan: string;
        thumbnail?: { w: number; h: number; bytes: Buffer };
      }[],
    ) => {
      const standing = (this.messagesByChannel.get(channelId) ?? []).filter((m) => !m.deleted);
      const message = standing[standing.length - 1 - fromEnd];
      files.forEach((f, position) => {
        const id = uuidFrom(this.random);
        // The id is drawn first because it names both the file on disk and the row that points to
        // it.
        writeFileSync(attachmentFilePath(this.dataDir, id), f.bytes);
        if (f.thumbnail) writeFileSync(thumbnailFilePath(this.dataDir, id), f.thumbnail.bytes);
        // uploaded is fixed at 1 and upload_expires_at stays null, so these rows are finished
        // attachments and not open upload slots.
        insert.run(
          id,
          demoUsers[message.sender].id,
          channelId,
          message.id,
          position,
          f.name,
          f.mimeType,
          f.bytes.length,
          f.scan,
          f.thumbnail?.w ?? null,
          f.thumbnail?.h ?? null,
          message.createdAt,
        );
      });
    };
    const photo = encodePng(640, 480, (x, y) => [40 + (x % 160), 90 + Math.floor(y / 4), 160]);
    // Takes every fourth pixel of the photo, so the two match. Thumbnail pixel (10, 20) is photo
    // pixel (40, 80): red is 40 + 40 = 80 and green 90 + 20 = 110 in both.
    const photoThumbnail = encodePng(160, 120, (x, y) => [40 + ((x * 4) % 160), 90 + y, 160]);
    attach(demoChannels.operations, 4, [
      {
        name: 'gate-2-damage.png',
        mimeType: 'image/png',
        bytes: photo,
        scan: 'CLEAN',
        thumbnail: { w: 160, h: 120, bytes: photoThumbnail },
      },
      { name: 'incident-report.pdf', mimeType: 'application/pdf', bytes: minimalPdf, scan: 'CLEAN' },
    ]);
    attach(demoChannels.operations, 12, [
      {
        name: 'timesheet.zip',
        mimeType: 'application/zip',
        bytes: Buffer.from('PK\u0005\u0006'),
        scan: 'INFECTED',
      },
    ]);
    attach(demoChannels.privateAliceBob, 6, [
      {
        name: 'handover-notes.txt',
        mimeType: 'text/plain',
        bytes: Buffer.from('Handover notes\n- Gate 2 camera flickers\n- Van 7 needs fuel\n'),
        scan: 'SKIPPED',
      },
    ]);
  }

  /** Each member's read marker stands a few messages behind the newest; some members have read nothing. */
  private seedReadState(): void {
    const state = this.db.prepare(
      `INSERT INTO channel_user_state (channel_id, user_id, notifications_disabled, last_read_message_id)
       VALUES (?, ?, ?, ?)`,
    );
    // Zero is listed twice, so a third of the draws leave the member with nothing unread.
    const behindChoices = [0, 0, 1, 3, 7, 12];
    const place = (channelId: string, members: readonly DemoUserKey[]) => {
      const messages = this.messagesByChannel.get(channelId) ?? [];
      for (const m of members) {
        // Undefined and null differ here: undefined means no fixed marker, so one is drawn, while
        // null means that the member has read nothing. A fixed marker costs no draw.
        const fixed = fixedUnread[channelId]?.[m];
        const behind = fixed === undefined ? this.pick(behindChoices) : fixed;
        // With 100 messages and 12 behind, the marker is index 87, which leaves 12 newer ones. In
        // a channel of 5 the same 12 is held at index 0, so the oldest message counts as read.
        // Deleted and own messages are counted here but not by the unread query, so the unread
        // number can be lower.
        const marker = behind === null ? null : messages[Math.max(0, messages.length - 1 - behind)];
        // Gives the demo one muted channel; seedNotifications then makes no thread of it for this
        // member.
        const muted = channelId === demoChannels.maintenance && m === 'carla';
        state.run(channelId, demoUsers[m].id, bit(muted), marker?.id ?? null);
      }
    };
    for (const [key, g] of Object.entries(demoGroups) as [
      keyof typeof demoGroups,
      (typeof demoGroups)[keyof typeof demoGroups],
    ][]) {
      place(groupChannels[key], g.members);
    }
    for (const c of demoPrivateChannels) place(c.id, c.users);
  }

  private seedNotifications(): void {
    const thread = this.db.prepare(
      'INSERT INTO notification_threads (id, user_id, thread_key, unread) VALUES (?, ?, ?, ?)',
    );
    const notification = this.db.prepare(
      `INSERT INTO notifications (id, thread_id, type, critical, sent_at, data_json, notification_json, message_id,
         general_notice_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const notice = this.db.prepare(
      'INSERT INTO general_notices (id, sent_by_user_id, title, body, sent_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Inserts one notification and counts it. Its thread must already be inserted, as must the
    // message or notice it names, because the row refers to them by foreign key. Extras that are
    // left out are stored as null.
    const add = (
      threadId: string,
      type: string,
      sentAt: number,
      extra: {
        critical?: boolean;
        data?: unknown;
        json?: unknown;
        messageId?: string;
        noticeId?: string;
      } = {},
    ) => {
      notification.run(
        uuidFrom(this.random),
        threadId,
        type,
        bit(extra.critical ?? false),
        sentAt,
        extra.data === undefined ? null : JSON.stringify(extra.data),
        extra.json === undefined ? null : JSON.stringify(extra.json),
        extra.messageId ?? null,
        extra.noticeId ?? null,
      );
      this.notificationCount++;
    };

    // Both notices are stored once, ahead of the loop over users, and every recipient's
    // notification points to the same row.
    const briefing = uuidFrom(this.random);
    notice.run(
      briefing,
      demoUsers.emma.id,
      'Shift briefing',
      'Briefing at 14:00 in room 2. Attendance is mandatory.',
      this.now - 3 * 60 * MINUTE,
    );
    const roadClosure = uuidFrom(this.random);
    notice.run(
      roadClosure,
      demoUsers.carla.id,
      'Road closure',
      'The E4 exit at the north gate is closed until further notice.',
      this.now - 40 * MINUTE,
    );

    // Counts messages after the marker that others sent and that still stand. Without a marker the
    // inner SELECT gives null and COALESCE makes it 0; seq starts at 1, so all of them count.
    const unreadFor = this.db.prepare(
      `SELECT COUNT(*) FROM messages m
       WHERE m.channel_id = ? AND m.sender_id <> ? AND m.deleted_at IS NULL
         AND m.seq > COALESCE((SELECT seq FROM messages WHERE id = ?), 0)`,
    );
    const markerOf = this.db.prepare(
      'SELECT last_read_message_id, notifications_disabled FROM channel_user_state WHERE channel_id = ? AND user_id = ?',
    );

    // A user may have only one thread per key, so each thread below needs a key of its own: the
    // channel, the timers, the sender of a notice, or the system.
    for (const [key, user] of Object.entries(demoUsers) as [DemoUserKey, (typeof demoUsers)[DemoUserKey]][]) {
      // One thread per channel: the last messages from others, unread while the channel has unread messages.
      for (const [channelId, messages] of this.messagesByChannel) {
        const state = markerOf.get(channelId, user.id) as
          { last_read_message_id: string | null; notifications_disabled: number } | undefined;
        // No row means that the user is not a member of the channel; a muted channel gets no
        // thread either.
        if (state === undefined || state.notifications_disabled === 1) continue;
        const fromOthers = messages.filter((m) => m.sender !== key && !m.deleted).slice(-3);
        if (fromOthers.length === 0) continue;
        const unread = unreadFor.pluck().get(channelId, user.id, state.last_read_message_id) as number;
        // Judged by the three messages kept here, not by all the unread ones. With an urgent one
        // among them, the thread is 'unreadCritical' if anything is unread and 'none' if
        // everything has been read.
        const critical = fromOthers.some((m) => m.classification !== 'NORMAL');
        const threadId = uuidFrom(this.random);
        thread.run(
          threadId,
          user.id,
          `channel:${channelId}`,
          unread === 0 ? 'none' : critical ? 'unreadCritical' : 'unread',
        );
        for (const m of fromOthers) {
          add(threadId, 'messaging.message', m.createdAt, {
            critical: m.classification !== 'NORMAL',
            messageId: m.id,
          });
        }
      }

      // Activity timer events: Alice and Bob have a pending reminder, the others a past reset.
      const timerThread = uuidFrom(this.random);
      const reminded = key === 'alice' || key === 'bob';
      thread.run(timerThread, user.id, 'activityTimer', reminded ? 'unread' : 'none');
      add(timerThread, 'activityTimer.triggered', this.now - 2 * DAY);
      add(timerThread, 'activityTimer.reset', this.now - DAY);
      if (reminded) {
        // The only timer event here with data: 300 seconds remain until the timer triggers.
        add(timerThread, 'activityTimer.reminder', this.now - 5 * MINUTE, {
          data: { seconds_to_trigger: 300 },
        });
      }

      // The sender of a notice gets no notification of it. The briefing goes to everyone else, the
      // road closure further down only to the other members of Operations, and as critical.
      if (key !== 'emma') {
        const t = uuidFrom(this.random);
        thread.run(t, user.id, `notice:${demoUsers.emma.id}`, 'unread');
        add(t, 'notification.general', this.now - 3 * 60 * MINUTE, { noticeId: briefing });
      }
      if (key !== 'carla' && (demoGroups.operations.members as readonly string[]).includes(key)) {
        const t = uuidFrom(this.random);
        thread.run(t, user.id, `notice:${demoUsers.carla.id}`, 'unreadCritical');
        add(t, 'notification.general', this.now - 40 * MINUTE, { critical: true, noticeId: roadClosure });
      }

      // A kind the client knows only by its title and body.
      const system = uuidFrom(this.random);
      thread.run(system, user.id, 'system', 'none');
      // Refers to neither a message nor a notice, so its title and body travel in
      // notification_json.
      add(system, 'system.maintenance', this.now - 4 * DAY, {
        json: {
          title: 'Planned maintenance',
          body: 'The service is unavailable on Sunday from 02:00 to 03:00.',
        },
      });
    }
  }

  private seedActivityTimers(): void {
    const insert = this.db.prepare(
      `INSERT INTO activity_timers (id, user_id, name, timeout_seconds, reminder_seconds, reset_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const [key, user] of Object.entries(demoUsers) as [DemoUserKey, (typeof demoUsers)[DemoUserKey]][]) {
      for (const timer of demoActivityTimers) {
        // The timeout is in seconds, so multiplying by 500 gives half of it in milliseconds. A
        // timer of 3600 seconds was reset at most 1800 seconds ago, so none has run out at the
        // moment of seeding.
        const resetAt = this.now - Math.round(this.random() * timer.timeoutSeconds * 500);
        insert.run(
          demoActivityTimerId(key, timer.key),
          user.id,
          timer.name,
          timer.timeoutSeconds,
          timer.reminderSeconds,
          resetAt,
        );
      }
    }
  }

  /**
   * The list must not be empty, or the result is undefined despite its type. Each call spends
   * exactly one draw, even for a list with a single item.
   */
  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }
}

/** Read markers that tests rely on: how many messages behind the newest, or null for nothing read. */
const fixedUnread: Record<string, Partial<Record<DemoUserKey, number | null>>> = {
  [demoChannels.operations]: { alice: 12, bob: 0 },
  [demoChannels.longHistory]: { alice: 20, henrik: null },
  [demoChannels.privateAliceBob]: { alice: 2, bob: 0 },
  [demoChannels.privateAliceCarla]: { alice: 0 },
};

/**
 * This and the constants after it are used only inside Seeder's methods, so they may stand below
 * the class as long as nothing seeds while the module is loading.
 */
const minimalPdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 100]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/**
 * A phrase is chosen by scaling one draw to the length of the list. Adding or removing a phrase
 * therefore changes which texts appear throughout the channel, but not the number of draws, so ids
 * and times stay as they were. A link, a mail address and a text with line breaks are among the
 * entries.
 */
const operationsPhrases = [
  'Unit 4 on scene, assessing.',
  'Copy that.',
  'Road closed at the north gate, use the east entrance.',
  'ETA ten minutes.',
  'Can someone cover the 14:00 round?',
  "I'll take it.",
  'Delivery arrived at dock 3.',
  'Fire alarm test in building B at 11:00, ignore the sirens.',
  'Need a second pair of hands at the loading bay.',
  'On my way.',
  'All clear at the main entrance.',
  'Radio check, do you read me?',
  'Loud and clear.',
  'Vehicle 12 back at the depot, fuel at a quarter.',
  'Visitor badge printer is jammed again.',
  'Reported to facilities.',
  'Shift handover notes are in the shared folder.',
  'Thanks!',
  'Weather warning: strong winds from 16:00.',
  'Securing the scaffolding on the west side now.',
  'Ambulance requested for a minor injury at gate 2.',
  'Patient stable, transported to City Clinic.',
  'Keys for van 7 are at reception.',
  'Power dip in the server room, the UPS took over.',
  'Generator test passed.',
  'Lunch break, back in 30.',
  'Who has the spare battery packs?',
  'Top drawer in the radio room.',
  'Status updates on https://status.palomirex.example during the outage.',
  'Mail ops@palomirex.example with the incident number, please.',
  'Checklist for tonight:\n- gate 2\n- car park level 2\n- roof access',
];

/**
 * These two lists are used only for channels whose plan is special, where they replace the
 * ordinary phrase.
 */
const urgentPhrases = ['Smoke reported in corridor C, checking now.', 'Need backup at gate 2 immediately.'];
const alarmPhrases = ['Panic alarm triggered at the pharmacy entrance.'];

const maintenancePhrases = [
  'Pump 3 is making noise again.',
  'Replacing the filter tomorrow morning.',
  'Lift B out of service until 15:00.',
  'Parts ordered, delivery on Thursday.',
  'Work order 4471 closed.',
  'Leak under the sink in the staff kitchen.',
  'Ladder inspection is due this week.',
  'Boiler pressure back to normal.',
  'Who borrowed the torque wrench?',
  'Back in the workshop.',
  'Lighting in car park level 2 fixed.',
  'Door sensor at the back entrance replaced.',
];

/**
 * Shared by all private channels. Lines are drawn independently, so a reply need not follow its
 * question.
 */
const privatePhrases = [
  'Hi, are you around?',
  "Yes, what's up?",
  'Can you check the log for last night?',
  'Sure, give me five minutes.',
  'Done, nothing unusual.',
  'Great, thanks.',
  'Are we still on for the training on Friday?',
  'Yes, 09:00 in room 2.',
  'I left the report on your desk.',
  'Got it.',
  'Call me when you are free.',
  'Will do.',
  'Running a bit late, traffic on the ring road.',
  'No worries.',
];

/**
 * Used by the long history, where the number put in front tells apart entries that repeat the same
 * phrase.
 */
const logPhrases = [
  'Patrol round completed, all clear.',
  'Gate 2 checked and locked.',
  'Alarm panel reset after test.',
  'Camera 14 offline, ticket raised.',
  'Delivery van admitted at dock 1.',
  'Visitor signed out at reception.',
  'Lights off in building A.',
  'Temperature in the cold store normal.',
  'Fence inspection on the east side done.',
  'Radio check with the control room.',
];
