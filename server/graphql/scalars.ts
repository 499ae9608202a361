/*
 * Implements the two custom scalars and maps them to their names in the schema. A DateTime leaves
 * through `serialize`; it comes in through `parseValue` for variables or `parseLiteral` for
 * constants written in the query, and both of these end in `parseDateTime`, so resolvers receive a
 * Date. JSON values pass through unchanged.
 */
import { GraphQLError, GraphQLScalarType, Kind, valueFromASTUntyped } from 'graphql';
import type { ResolverMap } from './resolverTypes';

/** Instants travel as ISO 8601 texts in UTC; resolvers may hand out Dates or milliseconds since 1970. */
export const DateTimeScalar = new GraphQLScalarType({
  name: 'DateTime',
  serialize(value) {
    const date =
      value instanceof Date
        ? value
        : typeof value === 'number' || typeof value === 'string'
          ? new Date(value)
          : null;
    // `toISOString` throws a RangeError on an invalid Date, so that case is caught here and
    // reported as a GraphQL error.
    if (date === null || Number.isNaN(date.getTime()))
      throw new GraphQLError('DateTime cannot represent this value');
    return date.toISOString();
  },
  parseValue(value) {
    return parseDateTime(value);
  },
  parseLiteral(ast) {
    if (ast.kind !== Kind.STRING) throw new GraphQLError('DateTime must be an ISO 8601 text');
    return parseDateTime(ast.value);
  },
});

/**
 * Seconds are optional but the zone is not: `2024-05-01T10:30Z` matches and `2024-05-01T10:30`
 * does not, since Date would read the latter in the server's local time.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

function parseDateTime(value: unknown): Date {
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value)) {
    throw new GraphQLError('DateTime must be an ISO 8601 text with a time zone');
  }
  const date = new Date(value);
  // The pattern checks digits, not ranges: `2024-13-01T00:00Z` matches it, and month 13 is turned
  // away here.
  if (Number.isNaN(date.getTime())) throw new GraphQLError('DateTime is not a valid instant');
  return date;
}

export const JSONScalar = new GraphQLScalarType({
  name: 'JSON',
  serialize: (value) => value,
  parseValue: (value) => value,
  // The variables are passed along so that a `$name` nested inside a JSON literal is replaced by
  // its value.
  parseLiteral: (ast, variables) => valueFromASTUntyped(ast, variables),
});

export const scalarResolvers: ResolverMap = { DateTime: DateTimeScalar, JSON: JSONScalar };
