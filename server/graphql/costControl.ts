import { maxAliasesRule } from '@escape.tech/graphql-armor-max-aliases';
import { maxDepthRule } from '@escape.tech/graphql-armor-max-depth';
import { maxTokensPlugin } from '@escape.tech/graphql-armor-max-tokens';
import {
  GraphQLError,
  Kind,
  NoSchemaIntrospectionCustomRule,
  OperationTypeNode,
  Source,
  getNamedType,
  getNullableType,
  validate,
  isListType,
  isObjectType,
  isInterfaceType,
  isUnionType,
} from 'graphql';
import type {
  ASTVisitor,
  DocumentNode,
  FieldNode,
  FragmentDefinitionNode,
  GraphQLSchema,
  GraphQLField,
  GraphQLNamedType,
  GraphQLOutputType,
  SelectionSetNode,
  ValidationContext,
  ValidationRule,
} from 'graphql';
import type { Plugin } from 'graphql-yoga';

/**
 * What one request may ask of the API. The client's own documents stay far below each limit (a test
 * checks that); a query that multiplies pages inside pages or repeats a page under many aliases does not.
 */
export interface CostLimits {
  /** Deepest selection nesting. */
  maxDepth: number;
  /** Aliases in one operation. */
  maxAliases: number;
  /** Lexical tokens in one document; also bounds the nesting of literals the parser recurses into. */
  maxTokens: number;
  /** Computed cost: each object costs 1, and a list multiplies its elements' cost by its page size. */
  maxCost: number;
}

export const DEFAULT_COST_LIMITS: CostLimits = {
  maxDepth: 15,
  maxAliases: 15,
  maxTokens: 2000,
  maxCost: 25_000,
};

/** The largest `limit` an offset page answers; larger limits are clamped by the resolvers too. */
export const MAX_OFFSET_PAGE = 100;
/** The cost of a list whose size nothing bounds but the data (attachments, statuses, notifications). */
const DEFAULT_LIST_SIZE = 10;

export interface CostControlOptions {
  limits?: CostLimits;
  /** Page size of message lists, which multiplies everything selected inside a page. */
  pageSize: number;
  production: boolean;
  /**
   * Hears each operation's cost at the standard page size, with the request's context: what the request
   * is charged against its user's budget, whatever page size this stack was started with.
   */
  onCost?: (context: unknown, cost: number) => void;
}

const REFUSAL_CODE = 'QUERY_TOO_COMPLEX';
/** Brackets and braces one document may nest; the client's deepest document nests about a dozen. */
const MAX_NESTING = 64;

/** Refusals of an over-costly request answer 400 with the rule's readable message. */
function refusal(message: string): GraphQLError {
  return new GraphQLError(message, { extensions: { code: REFUSAL_CODE, http: { status: 400 } } });
}

/** The deepest nesting of brackets, braces and parentheses outside strings and comments. */
export function nestingDepth(source: string): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < source.length; i++) {
    const char = source[i];
    if (char === '"') {
      const block = source.startsWith('"""', i);
      const end = block ? source.indexOf('"""', i + 3) : findStringEnd(source, i + 1);
      if (end < 0) break;
      i = block ? end + 2 : end;
    } else if (char === '#') {
      const end = source.indexOf('\n', i);
      if (end < 0) break;
      i = end;
    } else if (char === '[' || char === '{' || char === '(') {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (char === ']' || char === '}' || char === ')') {
      depth -= 1;
    }
  }
  return deepest;
}

function findStringEnd(source: string, from: number): number {
  for (let i = from; i < source.length; i++) {
    if (source[i] === '\\') i += 1;
    else if (source[i] === '"') return i;
    else if (source[i] === '\n') return -1;
  }
  return -1;
}

/**
 * The armor rules throw their refusal out of validation, which answers 200 with a "Syntax Error"; reported
 * instead, it reaches the refusal check below with the README's text in front.
 */
function armorOptions(n: number, readable: string) {
  return {
    n,
    exposeLimits: true,
    propagateOnRejection: false,
    onReject: [
      (context: ValidationContext | null, error: GraphQLError) =>
        context?.reportError(
          new GraphQLError(
            `${readable}: ${lowerFirst(error.message.replace(/^Syntax Error: (Query )?/, ''))}`,
            {
              extensions: { code: REFUSAL_CODE },
            },
          ),
        ),
    ],
  };
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** Field and enum-value hints ("Did you mean …?") would spell out the hidden schema. */
const SUGGESTION = /\s*Did you mean [^?]*\?/g;
export const SUGGESTION_MASK = ' [Suggestion hidden]';

function withoutSuggestions(error: unknown): unknown {
  if (!(error instanceof GraphQLError)) return error;
  const message = error.message.replace(SUGGESTION, SUGGESTION_MASK);
  if (message === error.message) return error;
  return new GraphQLError(message, {
    nodes: error.nodes,
    source: error.source,
    positions: error.positions,
    path: error.path,
    originalError: error.originalError,
    extensions: error.extensions,
  });
}

/** Hides suggestions in validation errors and in the variable errors that execution reports. */
function hideSuggestionsPlugin(): Plugin {
  return {
    onValidate: () =>
      function onValidateEnd({ valid, result, setResult }) {
        if (!valid) setResult(result.map((error) => withoutSuggestions(error) as GraphQLError));
      },
    onExecute: () => ({
      onExecuteDone({ result, setResult }) {
        if ('errors' in result && Array.isArray(result.errors))
          setResult({ ...result, errors: result.errors.map((e) => withoutSuggestions(e) as GraphQLError) });
      },
    }),
  };
}

/** Runs a rule with a context whose reported errors carry the 400 status. */
function answering400(rule: ValidationRule): ValidationRule {
  return (context) => {
    const relay = Object.create(context) as ValidationContext;
    relay.reportError = (error: GraphQLError) =>
      context.reportError(
        new GraphQLError(error.message, { nodes: error.nodes, extensions: { code: REFUSAL_CODE } }),
      );
    return rule(relay);
  };
}

/** How many elements a list may answer: a page's items come in pages, other lists are short. */
function listSize(field: GraphQLField<unknown, unknown>, pageSize: number): number {
  return field.name === 'items' ? Math.max(pageSize, MAX_OFFSET_PAGE) : DEFAULT_LIST_SIZE;
}

/**
 * A computed-cost rule: page sizes multiply, so a page nested in a page costs their product. `onCost`
 * hears each operation's cost (at most a little past `maxCost`); `refuse: false` only measures.
 */
export function costLimitRule(
  maxCost: number,
  pageSize: number,
  { onCost, refuse = true }: { onCost?: (cost: number) => void; refuse?: boolean } = {},
): ValidationRule {
  return (context): ASTVisitor => {
    const fragments = new Map<string, FragmentDefinitionNode>();
    for (const definition of context.getDocument().definitions)
      if (definition.kind === Kind.FRAGMENT_DEFINITION) fragments.set(definition.name.value, definition);

    const costOf = (
      selectionSet: SelectionSetNode | undefined,
      type: GraphQLNamedType,
      visiting: Set<string>,
    ): number => {
      if (selectionSet === undefined) return 0;
      let total = 0;
      for (const selection of selectionSet.selections) {
        if (selection.kind === Kind.FIELD) {
          const field =
            isObjectType(type) || isInterfaceType(type) ? type.getFields()[selection.name.value] : undefined;
          if (field === undefined) continue;
          total += fieldCost(selection, field, visiting);
        } else {
          const fragment =
            selection.kind === Kind.FRAGMENT_SPREAD ? fragments.get(selection.name.value) : selection;
          if (fragment === undefined) continue;
          const key = selection.kind === Kind.FRAGMENT_SPREAD ? selection.name.value : undefined;
          if (key !== undefined && visiting.has(key)) continue;
          const condition = fragment.typeCondition
            ? context.getSchema().getType(fragment.typeCondition.name.value)
            : type;
          if (condition === undefined || condition === null) continue;
          const next = key === undefined ? visiting : new Set([...visiting, key]);
          total += costOf(fragment.selectionSet, condition, next);
        }
        if (total > maxCost) return total;
      }
      return total;
    };

    const fieldCost = (
      node: FieldNode,
      field: GraphQLField<unknown, unknown>,
      visiting: Set<string>,
    ): number => {
      const nullable = getNullableType(field.type) as GraphQLOutputType;
      const named = getNamedType(field.type);
      const composite = isObjectType(named) || isInterfaceType(named) || isUnionType(named);
      if (!composite) return 0;
      const multiplier = isListType(nullable) ? listSize(field, pageSize) : 1;
      // A union's members are costed by the widest one.
      const members = isUnionType(named) ? named.getTypes() : [named];
      let inner = 0;
      for (const member of members) inner = Math.max(inner, costOf(node.selectionSet, member, visiting));
      return multiplier * (1 + inner);
    };

    return {
      OperationDefinition(operation) {
        const schema = context.getSchema();
        const root =
          operation.operation === OperationTypeNode.QUERY
            ? schema.getQueryType()
            : operation.operation === OperationTypeNode.MUTATION
              ? schema.getMutationType()
              : schema.getSubscriptionType();
        if (!root) return;
        const cost = costOf(operation.selectionSet, root, new Set());
        onCost?.(cost);
        if (refuse && cost > maxCost)
          context.reportError(
            new GraphQLError(`Query is too costly: its computed cost exceeds ${maxCost}`, {
              nodes: operation,
              extensions: { code: REFUSAL_CODE },
            }),
          );
      },
    };
  };
}

/** The API's guards against requests that would cost far more than any screen needs. */
export function costControlPlugins(options: CostControlOptions): Plugin[] {
  const limits = options.limits ?? DEFAULT_COST_LIMITS;
  const rules: ValidationRule[] = [
    maxDepthRule(armorOptions(limits.maxDepth, 'Query is too deep')),
    maxAliasesRule(armorOptions(limits.maxAliases, 'Query has too many aliases')),
    costLimitRule(limits.maxCost, options.pageSize),
  ];
  if (options.production) rules.push(answering400(NoSchemaIntrospectionCustomRule));
  const plugins: Plugin[] = [
    {
      // Literals nest by recursion in the parser: refuse deep nesting before it can exhaust the stack.
      onParse({ params }) {
        const raw: unknown = params.source;
        const source = typeof raw === 'string' ? raw : raw instanceof Source ? raw.body : '';
        if (nestingDepth(source) > MAX_NESTING) throw refusal('Query is too large: it nests too deeply');
        // The token limit fails the parse as a syntax error, which would answer 200 under application/json.
        return ({ result }) => {
          if (result instanceof GraphQLError && /Token limit/.test(result.message))
            throw refusal(`Query is too large: ${result.message.replace(/^Syntax Error: T/, 't')}`);
        };
      },
    },
    maxTokensPlugin({ n: limits.maxTokens, exposeLimits: true, errorMessage: 'Query is too large' }),
    {
      onValidate({ addValidationRule }) {
        for (const rule of rules) addValidationRule(rule);

        // Validation errors answer 200 under application/json; these refusals answer 400.
        return ({ result }: { result: readonly unknown[] }) => {
          const refused = result.find(
            (error): error is GraphQLError =>
              error instanceof GraphQLError && error.extensions.code === REFUSAL_CODE,
          );
          if (refused !== undefined) throw refusal(refused.message);
        };
      },
    },
  ];
  if (options.production) plugins.push(hideSuggestionsPlugin());
  const { onCost } = options;
  if (onCost !== undefined) {
    // At execution, since validation results are cached and a repeated document skips the rules.
    plugins.push({
      onExecute({ args }) {
        const { document, schema } = args as { document: DocumentNode; schema: GraphQLSchema };
        onCost(args.contextValue, chargedCost(schema, document, limits));
      },
    });
  }
  return plugins;
}

const chargedCosts = new WeakMap<DocumentNode, number>();

/** A document's cost at the standard page size, summed over its operations: what its user is charged. */
export function chargedCost(
  schema: GraphQLSchema,
  document: DocumentNode,
  limits: CostLimits = DEFAULT_COST_LIMITS,
): number {
  let cost = chargedCosts.get(document);
  if (cost === undefined) {
    let sum = 0;
    const rule = costLimitRule(limits.maxCost, MAX_OFFSET_PAGE, {
      refuse: false,
      onCost: (operationCost) => (sum += operationCost),
    });
    validate(schema, document, [rule]);
    cost = sum;
    chargedCosts.set(document, cost);
  }
  return cost;
}
