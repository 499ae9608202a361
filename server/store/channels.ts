import type { Db } from './Db';
import { prepared } from './statements';

export interface ChannelRecord {
  id: string;
  kind: 'group' | 'private';
  groupId: string | null;
  groupName: string | null;
  /** The two users of a private channel. */
  userIds: [string, string] | null;
  locked: boolean;
  lockedByUserId: string | null;
}

export interface ChannelPermissions {
  read: boolean;
  write: boolean;
  lock: boolean;
}

export interface ChannelSummary {
  id: string;
  kind: 'group' | 'private';
  /** The group's name, or the other user's name for a private channel. */
  name: string;
}

/**
 * The row as SQLite returns it, with the lock as 0 or 1; findChannel converts it.
 */
interface ChannelRow {
  id: string;
  kind: 'group' | 'private';
  group_id: string | null;
  group_name: string | null;
  user_low_id: string | null;
  user_high_id: string | null;
  locked: number;
  locked_by_user_id: string | null;
}

/**
 * The LEFT JOIN matters: a channel without a group still comes back, with a null group name.
 */
export function findChannel(db: Db, channelId: string): ChannelRecord | undefined {
  const row = prepared(
    db,
    `SELECT c.id, c.kind, c.group_id, g.name AS group_name, c.user_low_id, c.user_high_id, c.locked,
            c.locked_by_user_id
     FROM message_channels c LEFT JOIN groups g ON g.id = c.group_id
     WHERE c.id = ?`,
  ).get(channelId) as ChannelRow | undefined;
  if (row === undefined) return undefined;
  return {
    id: row.id,
    kind: row.kind,
    groupId: row.group_id,
    groupName: row.group_name,
    userIds:
      row.user_low_id !== null && row.user_high_id !== null ? [row.user_low_id, row.user_high_id] : null,
    locked: row.locked === 1,
    lockedByUserId: row.locked_by_user_id,
  };
}

/**
 * `mayWrite` here is the right before any lock is considered.
 */
interface Membership {
  member: boolean;
  admin: boolean;
  mayWrite: boolean;
}

export function channelMembership(db: Db, channel: ChannelRecord, userId: string): Membership {
  if (channel.kind === 'private') {
    const member = channel.userIds?.includes(userId) ?? false;
    // There are no admins in a private channel, which is why channelPermissions checks the kind
    // before granting the lock.
    return { member, admin: false, mayWrite: member };
  }
  const row = prepared(
    db,
    'SELECT role, may_write FROM group_members WHERE group_id = ? AND user_id = ?',
  ).get(channel.groupId, userId) as { role: string; may_write: number } | undefined;
  if (row === undefined) return { member: false, admin: false, mayWrite: false };
  return { member: true, admin: row.role === 'admin', mayWrite: row.may_write === 1 };
}

/**
 * The one rule of what a user may do in a channel. Members read; they write unless the group withholds it
 * or the other user locked the channel. Only private channels can be locked, by either of their users;
 * while one has locked it, the other may neither write nor lock or unlock it, so only the one who locked
 * it lifts the lock. Clients refresh their permissions on every lock event.
 */
export function channelPermissions(db: Db, channel: ChannelRecord, userId: string): ChannelPermissions {
  const m = channelMembership(db, channel, userId);
  if (!m.member) return { read: false, write: false, lock: false };
  const lockedByOther = channel.locked && channel.lockedByUserId !== userId;
  return {
    read: true,
    write: m.mayWrite && !lockedByOther,
    lock: channel.kind === 'private' && !lockedByOther,
  };
}

/**
 * The users for whom `channelPermissions(...).read` holds: a group's members by id, a private channel's two
 * users.
 */
export function channelReaders(db: Db, channel: ChannelRecord): string[] {
  if (channel.kind === 'private') return channel.userIds ?? [];
  return prepared(db, 'SELECT user_id FROM group_members WHERE group_id = ? ORDER BY user_id')
    .pluck()
    .all(channel.groupId) as string[];
}

/** The user's channels, groups first, each by name. */
export function listChannelsOfUser(db: Db, userId: string): ChannelSummary[] {
  // The four placeholders all take the user's id. The CASE picks the other user of the pair, and
  // `sort` puts groups (0) ahead of private channels (1). Rows are cast without conversion, so the
  // column names must match ChannelSummary.
  return prepared(
    db,
    `SELECT id, kind, name FROM (
       SELECT c.id AS id, 'group' AS kind, g.name AS name, 0 AS sort
       FROM message_channels c
       JOIN groups g ON g.id = c.group_id
       JOIN group_members gm ON gm.group_id = g.id AND gm.user_id = ?
       UNION ALL
       SELECT c.id, 'private', u.display_name, 1
       FROM message_channels c
       JOIN users u ON u.id = CASE WHEN c.user_low_id = ? THEN c.user_high_id ELSE c.user_low_id END
       WHERE c.kind = 'private' AND (c.user_low_id = ? OR c.user_high_id = ?)
     )
     ORDER BY sort, name`,
  ).all(userId, userId, userId, userId) as ChannelSummary[];
}
