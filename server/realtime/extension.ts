/*
 * Wires the live-update websocket service into the server through the hooks of `ctx`. The
 * service's questions about users and channels are answered from `ctx.db`, and upgrades,
 * resolvers, socket dropping and grant revocations are routed to that one instance.
 */
import type { ServerExtension } from '../extensions';
import { createSubscriptionResolvers } from '../graphql/modules/subscriptions';
import { channelPermissions, channelReaders, findChannel } from '../store/channels';
import { userExists } from '../store/users';
import { SUBSCRIPTION_PATH, SubscriptionService } from './SubscriptionService';

/** Plugs the subscription websocket service and its mutations into the stack. */
export const subscriptionServiceExtension: ServerExtension = (ctx) => {
  const service = new SubscriptionService({
    verifyAccessToken: ctx.verifyAccessToken,
    userExists: (userId) => userExists(ctx.db, userId),
    idleTimeoutSeconds: ctx.idleTimeoutSeconds,
    eventBus: ctx.eventBus,
    logger: ctx.log,
    // The channel is looked up on each call, so a deleted channel reads as not visible instead of
    // raising an error.
    canSeeChannel: (userId, channelId) => {
      const channel = findChannel(ctx.db, channelId);
      return channel !== undefined && channelPermissions(ctx.db, channel, userId).read;
    },
    channelAudience: (channelId) => {
      const channel = findChannel(ctx.db, channelId);
      // Undefined means there is no such channel, which differs from a channel with an empty
      // reader set.
      if (channel === undefined) return undefined;
      return { isPrivate: channel.kind === 'private', readers: new Set(channelReaders(ctx.db, channel)) };
    },
  });
  ctx.registerUpgrade(SUBSCRIPTION_PATH, (request, socket, head) =>
    service.handleUpgrade(request, socket, head),
  );
  ctx.registerResolvers(createSubscriptionResolvers(service));
  ctx.registerWebSocketDropper(() => service.dropAll());
  const stopDropping = ctx.revocations.onRevoked((grantId) => service.dropGrant(grantId));
  // The revocation listener goes first, so no revoked grant reaches a service that is closing; the
  // returned promise lets the caller wait for the sockets.
  ctx.onClose(() => {
    stopDropping();
    return service.close();
  });
};
