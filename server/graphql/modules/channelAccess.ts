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
 * What the user may do in the channel. Only private channels can be locked, by either of their users;
 * while one has locked it, the other may neither write nor lock or unlock it, so only the one who locked
 * it lifts the lock. Clients refresh their permissions on every lock event.
 */
export function messagingPermissions(db: Db, channel: ChannelRecord, userId: string): ChannelPermissions {
  const base = channelPermissions(db, channel, userId);
  const lockedByOther = channel.locked && channel.lockedByUserId !== userId;
  return { ...base, lock: base.read && channel.kind === 'private' && !lockedByOther };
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
