import { defaultFieldResolver, getNullableType, isInputObjectType, isListType, isObjectType } from 'graphql';
import type { GraphQLInputType, GraphQLSchema } from 'graphql';
import { createGraphQLError } from 'graphql-yoga';
import { MAX_MESSAGE_LENGTH } from './modules/messageMutations';

/**
 * Every text an argument carries is kept (a subscription's profile, a stored file name) or echoed (a
 * search), so each has a bound; past it the request is refused with a clear error before any resolver runs.
 */
export const MAX_TEXT_LENGTH = 256;
/** Entries of one list argument (ids of a filter, slots of an upload). */
export const MAX_LIST_LENGTH = 100;
/** Texts that may be longer than the default, by input field; their resolvers apply the exact rule. */
const TEXT_LIMITS: Record<string, number> = {
  // The message rule counts code points; each may take two UTF-16 units.
  'MessageInput.data': 2 * MAX_MESSAGE_LENGTH,
};

/** The first argument text or list that is too long, as a sentence; undefined when all fit. */
export function oversizedArgument(
  args: Record<string, unknown>,
  argTypes: readonly { name: string; type: GraphQLInputType }[],
): string | undefined {
  for (const { name, type } of argTypes) {
    const problem = oversized(args[name], type, name, undefined);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

function oversized(
  value: unknown,
  type: GraphQLInputType,
  path: string,
  coordinate: string | undefined,
): string | undefined {
  if (value === null || value === undefined) return undefined;
  const inner = getNullableType(type);
  if (isListType(inner)) {
    if (!Array.isArray(value)) return oversized(value, inner.ofType, path, coordinate);
    if (value.length > MAX_LIST_LENGTH) return `${path} has more than ${MAX_LIST_LENGTH} entries`;
    for (const item of value) {
      const problem = oversized(item, inner.ofType, path, coordinate);
      if (problem !== undefined) return problem;
    }
    return undefined;
  }
  if (isInputObjectType(inner)) {
    if (typeof value !== 'object') return undefined;
    const fields = inner.getFields();
    for (const [key, field] of Object.entries(fields)) {
      const problem = oversized(
        (value as Record<string, unknown>)[key],
        field.type,
        `${path}.${key}`,
        `${inner.name}.${key}`,
      );
      if (problem !== undefined) return problem;
    }
    return undefined;
  }
  if (typeof value !== 'string') return undefined;
  const limit = (coordinate !== undefined ? TEXT_LIMITS[coordinate] : undefined) ?? MAX_TEXT_LENGTH;
  return value.length > limit ? `${path} is longer than ${limit} characters` : undefined;
}

/** Puts the bound in front of the resolver of every field that takes arguments. */
export function boundArguments(schema: GraphQLSchema): GraphQLSchema {
  for (const type of Object.values(schema.getTypeMap())) {
    if (!isObjectType(type) || type.name.startsWith('__')) continue;
    for (const field of Object.values(type.getFields())) {
      if (field.args.length === 0) continue;
      const resolve = field.resolve ?? defaultFieldResolver;
      const argTypes = field.args.map((arg) => ({ name: arg.name, type: arg.type }));
      field.resolve = (parent, args: Record<string, unknown>, context, info) => {
        const problem = oversizedArgument(args, argTypes);
        if (problem !== undefined)
          throw createGraphQLError(`Input too long: ${problem}`, {
            extensions: { code: 'BAD_USER_INPUT' },
          });
        return resolve(parent, args, context, info);
      };
    }
  }
  return schema;
}
