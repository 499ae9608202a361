import { channelPermissions, findChannel } from '../../store/channels';
import type { ChannelPermissions, ChannelRecord } from '../../store/channels';
import type { Db } from '../../store/Db';
import type { ApiContext } from '../context';
import { authorizationError, notFoundError } from '../envelope';
import type { AuthorizationErrorValue, NotFoundErrorValue } from '../envelope';

export type MemberAccess =
  | { ok: true; channel: ChannelRecord; permissions: ChannelPermissions }
  | { ok: false; error: AuthorizationErrorValue | NotFoundErrorValue };

/**
 * What the user may do in the channel. Only private channels can be locked, by either of their users, and
 * either may lift the lock; while one has locked it, the other may not write. The lock permission does not
 * change with the lock itself, so a client's permissions stay right across lock events.
 */
export function messagingPermissions(db: Db, channel: ChannelRecord, userId: string): ChannelPermissions {
  const base = channelPermissions(db, channel, userId);
  return { ...base, lock: base.read && channel.kind === 'private' };
}

/**
 * The channel when the caller belongs to it. A channel of others answers exactly like an unknown one, so
 * that nobody can learn which channel ids exist.
 */
export function channelForMember(ctx: ApiContext, channelId: string): MemberAccess {
  const channel = findChannel(ctx.db, channelId);
  const permissions = channel === undefined ? undefined : messagingPermissions(ctx.db, channel, ctx.userId);
  if (channel === undefined || permissions === undefined || !permissions.read) {
    return { ok: false, error: notFoundError('Message channel not found') };
  }
  return { ok: true, channel, permissions };
}

/** The refusal of a post (or upload) into a channel the caller may not write to. */
export function writeRefusal(channel: ChannelRecord): AuthorizationErrorValue {
  return authorizationError(
    channel.locked ? 'The message channel is locked' : 'Not allowed to write in this message channel',
  );
}
