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
  const channel = channelById(ctx, channelId);
  const permissions = channel === undefined ? undefined : permissionsOf(ctx, channel);
  if (channel === undefined || permissions === undefined || !permissions.read) {
    return { ok: false, error: notFoundError('Message channel not found') };
  }
  return { ok: true, channel, permissions };
}

/** The channel, through the request's look-ups when it has them. */
export function channelById(ctx: ApiContext, channelId: string): ChannelRecord | undefined {
  return ctx.lookups ? ctx.lookups.channel(channelId) : findChannel(ctx.db, channelId);
}

/** The caller's permissions in the channel, through the request's look-ups when it has them. */
export function permissionsOf(ctx: ApiContext, channel: ChannelRecord): ChannelPermissions {
  return ctx.lookups ? ctx.lookups.permissionsIn(channel) : channelPermissions(ctx.db, channel, ctx.userId);
}

/** The refusal of a post (or upload) into a channel the caller may not write to. */
export function writeRefusal(channel: ChannelRecord): AuthorizationErrorValue {
  return authorizationError(
    channel.locked ? 'The message channel is locked' : 'Not allowed to write in this message channel',
  );
}
