import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createSchema } from 'graphql-yoga';
import type { GraphQLSchema } from 'graphql';
import { boundArguments } from './inputLimits';
import { mergeResolvers } from './resolverTypes';
import type { ResolverMap } from './resolverTypes';

export const SCHEMA_FILE = fileURLToPath(new URL('../../schema/schema.graphql', import.meta.url));

export function readSchemaSource(): string {
  return readFileSync(SCHEMA_FILE, 'utf8');
}

/** The executable API schema: the shared SDL with the resolvers of every module. */
export function buildApiSchema(resolvers: readonly ResolverMap[]): GraphQLSchema {
  return boundArguments(
    createSchema({
      typeDefs: readSchemaSource(),
      // Our map's field resolvers declare their own argument types; graphql-tools' map type cannot say so.
      resolvers: mergeResolvers(resolvers) as never,
    }),
  );
}
