// Built through graphql-yoga so the error is of the GraphQLError class yoga checks for; one from another
// copy of graphql (the ESM build under a bundler) would be masked as "Unexpected error.".
import { createGraphQLError } from 'graphql-yoga';
import type { ChannelFilter } from '../../realtime/SubscriptionRegistry';
import type { SubscriptionService } from '../../realtime/SubscriptionService';

export interface SubscriptionResolverContext {
  /** The verified caller. */
  userId: string;
}

interface ChannelFilterInput {
  allChannelMessages?: boolean | null;
  allPrivateMessages?: boolean | null;
  channelIds?: readonly string[] | null;
}

interface SubscribeNewMessagesArgs {
  input: { webSocketId: string; channelFilter: ChannelFilterInput; profile: string };
}

interface UnsubscribeMessagesArgs {
  input: { subscriptionId: string };
}

interface SubscribeNotificationsArgs {
  subscription: { profile: string; webSocketId: string };
}

interface UnsubscribeNotificationsArgs {
  subscriptionId: string;
}

function channelFilterOf(input: ChannelFilterInput): ChannelFilter {
  return {
    allChannelMessages: input.allChannelMessages === true,
    allPrivateMessages: input.allPrivateMessages === true,
    channelIds: input.channelIds ? [...input.channelIds] : null,
  };
}

function unauthorized(message: string): Error {
  return createGraphQLError(message, { extensions: { code: 'FORBIDDEN' } });
}

/** Mutation resolvers that register and end websocket subscriptions for the calling user. */
export function createSubscriptionResolvers(service: SubscriptionService) {
  return {
    Mutation: {
      subscribeNewMessages(
        _parent: unknown,
        { input }: SubscribeNewMessagesArgs,
        context: SubscriptionResolverContext,
      ) {
        const result = service.subscribeMessages(
          context.userId,
          input.webSocketId,
          channelFilterOf(input.channelFilter),
          input.profile,
        );
        return result.error
          ? { error: result.error, subscriptionId: null }
          : { error: null, subscriptionId: result.subscriptionId };
      },

      unsubscribeMessages(
        _parent: unknown,
        { input }: UnsubscribeMessagesArgs,
        context: SubscriptionResolverContext,
      ) {
        return { error: service.unsubscribe(context.userId, input.subscriptionId, 'messages').error };
      },

      subscribeNotifications(
        _parent: unknown,
        { subscription }: SubscribeNotificationsArgs,
        context: SubscriptionResolverContext,
      ): string {
        const result = service.subscribeNotifications(
          context.userId,
          subscription.webSocketId,
          subscription.profile,
        );
        if (result.error) throw unauthorized(result.error.message);
        return result.subscriptionId;
      },

      /** True when a subscription of the caller ended; false when it was already gone. */
      unsubscribeNotifications(
        _parent: unknown,
        { subscriptionId }: UnsubscribeNotificationsArgs,
        context: SubscriptionResolverContext,
      ): boolean {
        const result = service.unsubscribe(context.userId, subscriptionId, 'notifications');
        if (result.error?.__typename === 'AuthorizationError') throw unauthorized(result.error.message);
        return result.removed;
      },
    },
  };
}
