// Private channels between two users, and a user's channels ordered by their latest activity.
import type { Db } from './Db';
import { prepared } from './statements';

/** Private channels keep their two users as the ordered pair (low, high). */
function orderedPair(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

export function privateChannelIdBetween(db: Db, userA: string, userB: string): string | undefined {
  const [low, high] = orderedPair(userA, userB);
  return prepared(
    db,
    "SELECT id FROM message_channels WHERE kind = 'private' AND user_low_id = ? AND user_high_id = ?",
  )
    .pluck()
    .get(low, high) as string | undefined;
}

/**
 * The pair's private channel, made with `newId` when they have none yet; `created` says which. The pair's
 * uniqueness in the table keeps a second creation from making a second channel.
 */
export function ensurePrivateChannel(
  db: Db,
  pair: { creatorId: string; peerId: string },
  options: { newId: string; locked: boolean; now: number },
): { channelId: string; created: boolean } {
  return db.transaction(() => {
    const existing = privateChannelIdBetween(db, pair.creatorId, pair.peerId);
    if (existing !== undefined) return { channelId: existing, created: false };
    const [low, high] = orderedPair(pair.creatorId, pair.peerId);
    prepared(
      db,
      `INSERT INTO message_channels (id, kind, user_low_id, user_high_id, locked, locked_by_user_id, created_at)
       VALUES (?, 'private', ?, ?, ?, ?, ?)`,
    ).run(
      options.newId,
      low,
      high,
      options.locked ? 1 : 0,
      options.locked ? pair.creatorId : null,
      options.now,
    );
    return { channelId: options.newId, created: true };
  })();
}

export type ChannelKind = 'group' | 'private';

/** A place in the activity order: the time of the latest activity, then the channel id, both descending. */
export interface ActivityPosition {
  activityAt: number;
  channelId: string;
}

export interface ChannelActivity extends ActivityPosition {
  kind: ChannelKind;
}

/**
 * The user's channels (of one kind, or all when `kind` is null) strictly after `after` in the order
 * newest activity first, at most `limit`. A channel's activity is the time of its newest message that is not
 * deleted, or its creation when it has none.
 */
export function channelsByActivity(
  db: Db,
  userId: string,
  kind: ChannelKind | null,
  after: ActivityPosition | null,
  limit: number,
): ChannelActivity[] {
  return prepared(
    db,
    `WITH mine AS (
       SELECT c.id, c.kind, c.created_at FROM message_channels c
       WHERE c.kind = 'private' AND (c.user_low_id = @user OR c.user_high_id = @user)
       UNION ALL
       SELECT c.id, c.kind, c.created_at FROM message_channels c
       JOIN group_members gm ON gm.group_id = c.group_id AND gm.user_id = @user
       WHERE c.kind = 'group'
     ),
     activity AS (
       SELECT mine.id, mine.kind,
         COALESCE(
           (SELECT m.created_at FROM messages m
            WHERE m.channel_id = mine.id AND m.deleted_at IS NULL ORDER BY m.seq DESC LIMIT 1),
           mine.created_at) AS activityAt
       FROM mine WHERE @kind IS NULL OR mine.kind = @kind
     )
     SELECT id AS channelId, kind, activityAt FROM activity
     WHERE @hasAfter = 0 OR activityAt < @afterAt OR (activityAt = @afterAt AND id < @afterId)
     ORDER BY activityAt DESC, id DESC
     LIMIT @limit`,
  ).all({
    user: userId,
    kind,
    hasAfter: after === null ? 0 : 1,
    afterAt: after?.activityAt ?? 0,
    afterId: after?.channelId ?? '',
    limit,
  }) as ChannelActivity[];
}
