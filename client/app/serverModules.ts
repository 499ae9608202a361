/*
 * Puts the construction of the GraphQL and subscription modules behind one interface with a
 * default implementation.
 */
import { GraphQLModule } from '../net/GraphQLModule';
import { SubscriptionModule } from '../net/SubscriptionModule';
import type { AccessTokenSource } from '../net/AccessTokenSource';

/** How the online store makes its server modules; tests hand in fakes. */
export interface ServerModuleFactory {
  createGraphQLModule(authenticationModule: AccessTokenSource, url: string): GraphQLModule;
  createSubscriptionModule(authenticationModule: AccessTokenSource, url: string): SubscriptionModule;
}

/**
 * Each call constructs a new module; nothing is cached here, so whoever calls must keep the
 * instance to share it.
 */
export const defaultServerModules: ServerModuleFactory = {
  createGraphQLModule: (authenticationModule, url) => new GraphQLModule(authenticationModule, url),
  createSubscriptionModule: (authenticationModule, url) => new SubscriptionModule(authenticationModule, url),
};
