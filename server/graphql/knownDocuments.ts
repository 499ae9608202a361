// The API's short path: a request whose document the full pipeline has already parsed, checked against
// every limit and run is executed directly, without the translation into a fetch request and back.
import { OperationTypeNode, execute, getOperationAST } from 'graphql';
import type { DocumentNode, ExecutionResult, GraphQLError, GraphQLSchema } from 'graphql';
import { maskError, processRegularResult } from 'graphql-yoga';
import { compileQuery, isCompiledQuery } from 'graphql-jit';
import type { CompiledQuery } from 'graphql-jit';

/** Documents kept at most, and the longest text kept: the client's documents are a few kB each. */
const KEPT_DOCUMENTS = 200;
const LONGEST_KEPT_TEXT = 20_000;
const KEPT_ACCEPT_HEADERS = 64;

/**
 * Documents that passed parsing and validation, by their text, least recently used first. Validation
 * depends on the text alone, so a text seen valid once stays valid for this schema and these rules.
 */
export class KnownDocuments {
  private readonly documents = new Map<string, DocumentNode>();
  /** Clients send one Accept header or two over and over; each is worked out once. */
  private readonly mediaTypes = new Map<string | undefined, LeanRequest['mediaType'] | undefined>();

  mediaTypeOf(accept: string | undefined): LeanRequest['mediaType'] | undefined {
    if (this.mediaTypes.has(accept)) return this.mediaTypes.get(accept);
    const mediaType = answerMediaType(accept);
    if (this.mediaTypes.size >= KEPT_ACCEPT_HEADERS) this.mediaTypes.clear();
    this.mediaTypes.set(accept, mediaType);
    return mediaType;
  }

  remember(text: string, document: DocumentNode): void {
    if (text.length > LONGEST_KEPT_TEXT || this.documents.has(text)) return;
    if (this.documents.size >= KEPT_DOCUMENTS)
      this.documents.delete(this.documents.keys().next().value as string);
    this.documents.set(text, document);
  }

  find(text: string): DocumentNode | undefined {
    const document = this.documents.get(text);
    if (document !== undefined) {
      this.documents.delete(text);
      this.documents.set(text, document);
    }
    return document;
  }
}

export interface LeanRequest {
  document: DocumentNode;
  operationName: string | undefined;
  variables: Record<string, unknown> | undefined;
  mutation: boolean;
  /** The answer's media type, as the full pipeline would choose it. */
  mediaType: 'application/json' | 'application/graphql-response+json';
}

/**
 * The request as the short path takes it, or undefined for anything the full pipeline must answer: an
 * unknown document, a subscription, an unusual body or media type, or parameters it would refuse.
 */
export function leanRequest(
  known: KnownDocuments,
  headers: { 'content-type'?: string; accept?: string },
  body: Buffer,
): LeanRequest | undefined {
  if (!isJsonContentType(headers['content-type'])) return undefined;
  const mediaType = known.mediaTypeOf(headers.accept);
  if (mediaType === undefined) return undefined;
  let params: unknown;
  try {
    params = JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return undefined;
  const { query, operationName, variables, extensions, ...others } = params as Record<string, unknown>;
  if (Object.keys(others).length > 0 || typeof query !== 'string') return undefined;
  if (operationName !== undefined && operationName !== null && typeof operationName !== 'string')
    return undefined;
  if (variables !== undefined && variables !== null && !isPlainObject(variables)) return undefined;
  if (extensions !== undefined && extensions !== null && !isPlainObject(extensions)) return undefined;
  const document = known.find(query);
  if (document === undefined) return undefined;
  const operation = getOperationAST(document, operationName ?? undefined);
  if (!operation || operation.operation === OperationTypeNode.SUBSCRIPTION) return undefined;
  return {
    document,
    operationName: operationName ?? undefined,
    variables: (variables ?? undefined) as Record<string, unknown> | undefined,
    mutation: operation.operation === OperationTypeNode.MUTATION,
    mediaType,
  };
}

export interface LeanAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Runs the request; undefined when it failed before any resolver ran (its variables), which the full
 * pipeline answers with its own wording. Unexpected errors are masked and logged as the pipeline does.
 */
export async function executeLean(
  schema: GraphQLSchema,
  request: LeanRequest,
  contextValue: unknown,
  logMasked: (error: unknown) => void,
): Promise<LeanAnswer | undefined> {
  const runDirectly = () =>
    execute({
      schema,
      document: request.document,
      operationName: request.operationName,
      variableValues: request.variables,
      contextValue,
    });
  // Compiled, a query runs in a fraction of the time; its errors lack their locations, so a query that
  // failed is run again directly, which a query's safety allows. A mutation always runs directly, once.
  const compiled = request.mutation ? undefined : compiledOf(schema, request);
  let result: ExecutionResult = await (compiled?.query(undefined, contextValue, request.variables) ??
    runDirectly());
  if (compiled !== undefined && result.errors !== undefined && 'data' in result) result = await runDirectly();
  if (!('data' in result)) return undefined;
  const masked: ExecutionResult =
    result.errors === undefined
      ? result
      : {
          ...result,
          errors: result.errors.map((error) => {
            const shown = maskError(error, 'Unexpected error.', false) as GraphQLError;
            if (shown !== error) logMasked(error);
            return shown;
          }),
        };
  let answer: LeanAnswer | undefined;
  // The pipeline's own status, header and serialisation rules, handed a Response that only records.
  class RecordedResponse {
    constructor(body: string, init: { status: number; headers: Record<string, string> }) {
      answer = { status: init.status, headers: lowerCaseKeys(init.headers), body };
    }
  }
  processRegularResult(masked, { Response: RecordedResponse } as never, request.mediaType);
  return answer;
}

const compiledQueries = new WeakMap<DocumentNode, Map<string, CompiledQuery | null>>();

function compiledOf(schema: GraphQLSchema, request: LeanRequest): CompiledQuery | undefined {
  let byName = compiledQueries.get(request.document);
  if (byName === undefined) {
    byName = new Map();
    compiledQueries.set(request.document, byName);
  }
  const key = request.operationName ?? '';
  let compiled = byName.get(key);
  if (compiled === undefined) {
    const made = compileQuery(schema, request.document, request.operationName);
    compiled = isCompiledQuery(made) ? made : null;
    byName.set(key, compiled);
  }
  return compiled ?? undefined;
}

function lowerCaseKeys(headers: Record<string, string>): Record<string, string> {
  const lower: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) lower[name.toLowerCase()] = value;
  return lower;
}

function isPlainObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [type, ...params] = header
    .toLowerCase()
    .split(';')
    .map((part) => part.trim());
  return type === 'application/json' && params.every((param) => param === 'charset=utf-8' || param === '');
}

const PROCESSOR_TYPES = [
  ['text/event-stream'],
  ['multipart/mixed'],
  ['application/graphql-response+json', 'application/json'],
];

/**
 * The media type the pipeline answers a single result in for this Accept header: the last match over its
 * processors in their order, each against the asked types from last to first. Undefined when it would not
 * answer in JSON.
 */
export function answerMediaType(accept: string | undefined): LeanRequest['mediaType'] | undefined {
  const asked = (accept || '*/*')
    .replace(/\s/g, '')
    .toLowerCase()
    .split(',')
    .flatMap((entry) => {
      const [type, ...params] = entry.split(';');
      const charset = params.find((param) => param.includes('charset=')) ?? 'charset=utf-8';
      return charset === 'charset=utf-8' ? [type] : [];
    })
    .reverse();
  let chosen: string | undefined;
  for (const types of PROCESSOR_TYPES)
    for (const askedType of asked)
      for (const type of types) if (matchesMediaType(type, askedType)) chosen = type;
  return chosen === 'application/json' || chosen === 'application/graphql-response+json' ? chosen : undefined;
}

function matchesMediaType(type: string, asked: string): boolean {
  const [askedMain, askedSub] = asked.split('/');
  const [main, sub] = type.split('/');
  return (askedMain === '*' || askedMain === main) && (askedSub === '*' || askedSub === sub);
}
