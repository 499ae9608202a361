import type { GraphQLResolveInfo, GraphQLScalarType } from 'graphql';
import type { ApiContext } from './context';

// Parameters typed `never` let each resolver declare its own parent and argument types; GraphQL has
// already checked the arguments against the schema when a resolver runs.
export type FieldResolver = (
  parent: never,
  args: never,
  context: ApiContext,
  info: GraphQLResolveInfo,
) => unknown;

/** A partial resolver map: type name to field resolvers, or a scalar's implementation. */
export type ResolverMap = Record<string, GraphQLScalarType | Record<string, FieldResolver>>;

/** Joins partial maps; two modules resolving the same field is a programming error. */
export function mergeResolvers(maps: readonly ResolverMap[]): ResolverMap {
  const merged: Record<string, GraphQLScalarType | Record<string, FieldResolver>> = {};
  for (const map of maps) {
    for (const [typeName, entry] of Object.entries(map)) {
      const existing = merged[typeName];
      if (existing === undefined) {
        merged[typeName] = isScalar(entry) ? entry : { ...entry };
        continue;
      }
      if (isScalar(existing) || isScalar(entry)) {
        throw new Error(`Resolvers for ${typeName} are defined twice`);
      }
      for (const [field, resolver] of Object.entries(entry)) {
        if (field in existing) throw new Error(`Resolver ${typeName}.${field} is defined twice`);
        existing[field] = resolver;
      }
    }
  }
  return merged;
}

function isScalar(entry: GraphQLScalarType | Record<string, FieldResolver>): entry is GraphQLScalarType {
  return typeof (entry as GraphQLScalarType).serialize === 'function' && 'parseValue' in entry;
}
