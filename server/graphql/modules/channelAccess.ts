import { channelPermissions, findChannel } from '../../store/channels';
import type { ChannelPermissions, ChannelRecord } from '../../store/channels';
import type { Db } from '../../store/database';
import type { ApiContext } from '../context';
import { authorizationError, notFoundError } from '../envelope';
import type { AuthorizationErrorValue, NotFoundErrorValue } from '../envelope';

export type MemberAccess =
  | { ok: true; channel: ChannelRecord; permissions: ChannelPermissions }
  | { ok: false; error: AuthorizationErrorValue | NotFoundErrorValue };

/**
 * What the user may do in the channel. Only private channels can be locked, and a channel locked by one
 * of its users can be unlocked (or written to) by that user only.
 */
export function messagingPermissions(db: Db, channel: ChannelRecord, userId: string): ChannelPermissions {
  const base = channelPermissions(db, channel, userId);
  const lockedByOther = channel.locked && channel.lockedByUserId !== userId;
  return { ...base, lock: base.read && channel.kind === 'private' && !lockedByOther };
}

/** The channel when the caller belongs to it; NotFoundError for no such channel, else AuthorizationError. */
export function channelForMember(ctx: ApiContext, channelId: string): MemberAccess {
  const channel = findChannel(ctx.db, channelId);
  if (channel === undefined) return { ok: false, error: notFoundError('Message channel not found') };
  const permissions = messagingPermissions(ctx.db, channel, ctx.userId);
  if (!permissions.read) {
    return { ok: false, error: authorizationError('Not a member of this message channel') };
  }
  return { ok: true, channel, permissions };
}

/** The refusal of a post (or upload) into a channel the caller may not write to. */
export function writeRefusal(channel: ChannelRecord): AuthorizationErrorValue {
  return authorizationError(
    channel.locked ? 'The message channel is locked' : 'Not allowed to write in this message channel',
  );
}
