import { randomUUID } from 'node:crypto';
import type { Db } from '../server/store/Db';

/**
 * Adds a group channel of exactly `count` messages between two users, straight into the stack's
 * database (much faster than posting them), newest last.
 */
export function createBenchChannel(
  db: Db,
  name: string,
  memberIds: readonly string[],
  count: number,
): string {
  const groupId = randomUUID();
  const channelId = randomUUID();
  const now = Date.now();
  const insert = db.transaction(() => {
    db.prepare('INSERT INTO groups (id, name, created_at) VALUES (?, ?, ?)').run(groupId, name, now);
    for (const userId of memberIds) {
      db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)').run(groupId, userId);
    }
    db.prepare("INSERT INTO message_channels (id, kind, group_id, created_at) VALUES (?, 'group', ?, ?)").run(
      channelId,
      groupId,
      now,
    );
    const message = db.prepare(
      "INSERT INTO messages (id, channel_id, sender_id, created_at, content_type, content_data) VALUES (?, ?, ?, ?, 'text/plain', ?)",
    );
    for (let i = 0; i < count; i++) {
      // Two minutes apart, senders in runs of three: realistic groups and several days of headings.
      const sender = memberIds[Math.floor(i / 3) % memberIds.length];
      message.run(
        randomUUID(),
        channelId,
        sender,
        now - (count - i) * 120_000,
        `Bench message ${i + 1} of ${count}`,
      );
    }
  });
  insert();
  return channelId;
}
