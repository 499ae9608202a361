/*
 * Changes two channel settings: the lock of a private channel, which concerns both its users, and
 * notifications, which concern the caller alone. Both paths resolve the channel through
 * `channelForMember`, compare the wish with the stored state, and only on a difference write it
 * and then publish a `MetadataUpdate`. Repeating a request therefore succeeds without a second
 * event.
 */
import type { ApiContext } from '../context';
import { authorizationError, refused, succeeded } from '../envelope';
import type { ResolverMap } from '../resolverTypes';
import { channelForMember } from './channelAccess';
import { channelUserState, setChannelLock, setNotificationsDisabled } from './messageRecords';

interface ChannelIdArgs {
  input: { channelId: string };
}

/**
 * Locks or unlocks a private channel. Only its two users may, and a lock set by one can be lifted by that
 * one only; every member hears of the change.
 */
function setLock(ctx: ApiContext, channelId: string, lock: boolean) {
  const access = channelForMember(ctx, channelId);
  if (!access.ok) return refused(access.error, {});
  const { channel } = access;
  if (channel.kind !== 'private') {
    return refused(authorizationError('Only private message channels can be locked'), {});
  }
  // Membership and kind are settled by now, so a false `lock` permission can only mean that the
  // other user holds the lock.
  if (!access.permissions.lock) {
    return refused(authorizationError('The message channel is locked by the other user'), {});
  }
  if (channel.locked === lock) return succeeded({});
  // The locking user's id is stored because `messagingPermissions` compares it with the caller's.
  setChannelLock(ctx.db, channel.id, lock ? ctx.userId : null);
  ctx.eventBus.publishMessageEvent({
    type: 'MetadataUpdate',
    channelId: channel.id,
    payload: { groupId: channel.id, locked: lock },
  });
  return succeeded({});
}

function lockMessageChannel(_parent: unknown, { input }: ChannelIdArgs, ctx: ApiContext) {
  return setLock(ctx, input.channelId, true);
}

function unlockMessageChannel(_parent: unknown, { input }: ChannelIdArgs, ctx: ApiContext) {
  return setLock(ctx, input.channelId, false);
}

/** `notifications` true switches the caller's notifications for the channel on. */
function setMessageChannelNotifications(
  _parent: unknown,
  { input }: { input: { channelId: string; notifications: boolean } },
  ctx: ApiContext,
) {
  const access = channelForMember(ctx, input.channelId);
  if (!access.ok) return refused(access.error, {});
  const channelId = access.channel.id;
  // The request speaks of notifications being on, the store of their being off: `notifications:
  // false` gives `disabled` true.
  const disabled = !input.notifications;
  if (channelUserState(ctx.db, channelId, ctx.userId).notificationsDisabled === disabled)
    return succeeded({});
  setNotificationsDisabled(ctx.db, channelId, ctx.userId, disabled);
  // Addressed to the caller only, since the other members' setting is unchanged.
  ctx.eventBus.publishMessageEvent({
    type: 'MetadataUpdate',
    channelId,
    onlyUserIds: [ctx.userId],
    payload: { groupId: channelId, notificationsDisabled: disabled },
  });
  return succeeded({});
}

export const channelSettingResolvers: ResolverMap = {
  Mutation: { lockMessageChannel, unlockMessageChannel, setMessageChannelNotifications },
};
