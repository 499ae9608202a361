/*
 * Builds the concrete GraphQL and subscription modules on request from the caller's authentication
 * module and URL.
 */
import { GraphQLModule } from '../net/GraphQLModule';
import { SubscriptionModule } from '../net/SubscriptionModule';
import type { ServerModuleFactory } from './OnlineStore';

/**
 * Nothing is cached: a second call constructs a second, separate module.
 */
export const defaultServerModules: ServerModuleFactory = {
  createGraphQLModule: (authenticationModule, url) => new GraphQLModule(authenticationModule, url),
  createSubscriptionModule: (authenticationModule, url) => new SubscriptionModule(authenticationModule, url),
};
