import { channelPermissions, findChannel } from '../../store/channels';
import type { ChannelPermissions, ChannelRecord } from '../../store/channels';
import type { ApiContext } from '../context';
import { authorizationError, notFoundError } from '../envelope';
import type { AuthorizationErrorValue, NotFoundErrorValue } from '../envelope';

export type MemberAccess =
  | { ok: true; channel: ChannelRecord; permissions: ChannelPermissions }
  | { ok: false; error: AuthorizationErrorValue | NotFoundErrorValue };

/**
 * The channel when the caller belongs to it. A channel of others answers exactly like an unknown one, so
 * that nobody can learn which channel ids exist.
 */
export function channelForMember(ctx: ApiContext, channelId: string): MemberAccess {
  const channel = findChannel(ctx.db, channelId);
  const permissions = channel === undefined ? undefined : channelPermissions(ctx.db, channel, ctx.userId);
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
