import { channelPermissions, findChannel } from '../store/channels';
import type { ChannelPermissions, ChannelRecord } from '../store/channels';
import { prepared } from '../store/statements';
import type { ApiContext } from './context';
import { authorizationError, notFoundError } from './envelope';
import type { AuthorizationErrorValue, NotFoundErrorValue } from './envelope';

export type Access<T> =
  { ok: true; value: T } | { ok: false; error: AuthorizationErrorValue | NotFoundErrorValue };

export interface ChannelAccess {
  channel: ChannelRecord;
  permissions: ChannelPermissions;
}

export type ChannelAction = keyof ChannelPermissions;

const channelNotFound = () => notFoundError('Message channel not found');

/**
 * The channel, when the caller belongs to it. A channel of others is answered like an unknown one, so
 * that ids of other people's channels cannot be probed.
 */
export function requireChannelMember(ctx: ApiContext, channelId: string): Access<ChannelAccess> {
  const channel = findChannel(ctx.db, channelId);
  if (channel === undefined) return { ok: false, error: channelNotFound() };
  const permissions = channelPermissions(ctx.db, channel, ctx.userId);
  if (!permissions.read) return { ok: false, error: channelNotFound() };
  return { ok: true, value: { channel, permissions } };
}

/** The channel, when the caller belongs to it and may do `action` there. */
export function requireChannelPermission(
  ctx: ApiContext,
  channelId: string,
  action: ChannelAction,
): Access<ChannelAccess> {
  const access = requireChannelMember(ctx, channelId);
  if (!access.ok) return access;
  if (!access.value.permissions[action]) {
    return { ok: false, error: authorizationError(`Not allowed to ${action} in this message channel`) };
  }
  return access;
}

export interface MessageAccess extends ChannelAccess {
  messageId: string;
  senderId: string;
  seq: number;
  deletedAt: number | null;
}

/** A message in a channel the caller belongs to; others' messages are answered like unknown ones. */
export function requireMessageInMemberChannel(ctx: ApiContext, messageId: string): Access<MessageAccess> {
  const row = prepared(
    ctx.db,
    'SELECT seq, channel_id, sender_id, deleted_at FROM messages WHERE id = ?',
  ).get(messageId) as
    { seq: number; channel_id: string; sender_id: string; deleted_at: number | null } | undefined;
  if (row === undefined) return { ok: false, error: notFoundError('Message not found') };
  const access = requireChannelMember(ctx, row.channel_id);
  if (!access.ok) return { ok: false, error: notFoundError('Message not found') };
  return {
    ok: true,
    value: { ...access.value, messageId, senderId: row.sender_id, seq: row.seq, deletedAt: row.deleted_at },
  };
}
