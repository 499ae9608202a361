/*
 * Mutations that lock or unlock a message channel and switch the caller's own notifications for
 * it. A request goes through `channelForMember` first, is compared with the stored state, and only
 * a real change is written and then published as a `MetadataUpdate`. Both lock mutations run
 * through `setLock` and differ in one flag.
 */
import type { ApiContext } from '../context';
import { authorizationError, refused, succeeded } from '../envelope';
import type { ResolverMap } from '../resolverTypes';
import { channelForMember } from './channelAccess';
import { channelUserState, setChannelLock, setNotificationsDisabled } from './messageRecords';

interface ChannelIdArgs {
  input: { channelId: string };
}

/** Locks or unlocks a channel where the permission rule lets the caller; every member hears of the change. */
function setLock(ctx: ApiContext, channelId: string, lock: boolean) {
  const access = channelForMember(ctx, channelId);
  if (!access.ok) return refused(access.error, {});
  const { channel } = access;
  if (!access.permissions.lock) {
    const reason =
      channel.kind === 'private'
        ? 'The message channel is locked by the other user'
        : 'Only private message channels can be locked';
    return refused(authorizationError(reason), {});
  }
  // Sits after the permission check, so a caller who may not lock is refused even when nothing
  // would change. A repeated request succeeds without a write or an event.
  if (channel.locked === lock) return succeeded({});
  setChannelLock(ctx.db, channel.id, lock ? ctx.userId : null);
  // Must follow the write: `channel` was read with the old lock state. `lookups` is optional in
  // the context.
  ctx.lookups?.forgetChannel(channel.id);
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
  const disabled = !input.notifications;
  // The stored flag is the negation of the argument: `notifications: false` gives `disabled =
  // true`, and a row already at true ends here without an event.
  if (channelUserState(ctx.db, channelId, ctx.userId).notificationsDisabled === disabled)
    return succeeded({});
  setNotificationsDisabled(ctx.db, channelId, ctx.userId, disabled);
  // Addressed to the caller alone, since the setting is personal; the lock event carries no
  // `onlyUserIds`.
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
