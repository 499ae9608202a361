import type { AccessTokenSource } from './AccessTokenSource';
import { getLogger } from '../base/Logger';
import { errorText } from './errorText';

const logger = getLogger('GraphQLModule');

/** Time allowed from the start of a request until the response's status and headers arrive. */
export const REQUEST_TIMEOUT_MS = 20_000;

export type Variables = Record<string, unknown>;

export interface QueryOptions {
  query: string;
  variables?: Variables;
  /** Aborts the request, also when aborted before it started. */
  signal?: AbortSignal;
}

export interface MutationOptions {
  mutation: string;
  variables?: Variables;
  signal?: AbortSignal;
}

export interface GraphQLErrorData {
  message: string;
  path?: readonly (string | number)[];
  extensions?: Record<string, unknown>;
}

/**
 * Describes what a server should send, not what has been verified: at run time only the presence
 * of `data` or of an `errors` list is checked, so list entries may have any shape.
 */
export interface GraphQLResult<TData> {
  data?: TData | null;
  errors?: GraphQLErrorData[];
}

/** The module once set-up has made it; before that a request fails with one readable text. */
export function requireGraphQL(online: { readonly graphqlModule: GraphQLModule | undefined }): GraphQLModule {
  const module = online.graphqlModule;
  if (!module) throw new Error('Not connected to the server.');
  return module;
}

/** Every failure of a request: transport, HTTP status, a body that is no GraphQL response, or `errors`. */
export class GraphQLRequestError extends Error {
  constructor(
    message: string,
    readonly kind: 'token' | 'network' | 'timeout' | 'aborted' | 'http' | 'format' | 'graphql',
    readonly graphQLErrors: readonly GraphQLErrorData[] = [],
    readonly status?: number,
    /** A refusal's `Retry-After` in seconds (429, 503): when a sound client asks again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'GraphQLRequestError';
  }
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

const operationNamePattern = /\b(query|mutation|subscription)\s+([_A-Za-z][_0-9A-Za-z]*)/;

/**
 * Takes the first keyword followed by a name, so "mutation m { m }" gives "m". An anonymous "{
 * users { id } }" gives undefined, and JSON serialisation then leaves `operationName` out of the
 * request.
 */
export function operationNameOf(document: string): string | undefined {
  return operationNamePattern.exec(document)?.[2];
}

/**
 * One entry gives "The server reported an error: a", two give "The server reported 2 errors: a;
 * b". An entry without a non-empty text message counts as "Unknown error". The caller makes sure
 * the list is not empty.
 */
function joinGraphQLMessages(errors: readonly GraphQLErrorData[]): string {
  // The list comes off the wire: an entry may be null or no object at all.
  const messages = errors.map((e: unknown) => {
    const message: unknown =
      typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message ? message : 'Unknown error';
  });
  return messages.length === 1
    ? `The server reported an error: ${messages[0]}`
    : `The server reported ${messages.length} errors: ${messages.join('; ')}`;
}

/**
 * Tests the shape only: {"data":null} passes here and is refused later by `dataOrThrow`, while
 * {"hello":"world"} and arrays fail. An `errors` value that is not a list does not count, but does
 * no harm beside a `data` key.
 */
function isGraphQLResponse(body: unknown): body is GraphQLResult<unknown> {
  if (typeof body !== 'object' || body === null) return false;
  const record = body as Record<string, unknown>;
  const hasData = 'data' in record;
  const hasErrors = Array.isArray(record.errors);
  return hasData || hasErrors;
}

/** `Retry-After` as seconds from now: a number of seconds or an HTTP date; undefined when unreadable. */
export function retryAfterSeconds(header: string | null, now: number = Date.now()): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * Never rejects, so the caller can always report the HTTP status. An empty result makes the caller
 * end its message with a full stop instead of a reason.
 */
async function readHttpFailureReason(response: Response): Promise<string> {
  try {
    // A body can be read only once, so it is taken as text and parsed from there; the text is then
    // still at hand when it is not JSON.
    const text = await response.text();
    try {
      const parsed: unknown = JSON.parse(text);
      if (isGraphQLResponse(parsed) && parsed.errors?.length) {
        // A null entry throws here, and the inner catch then falls back to the raw text.
        return parsed.errors.map((e) => e.message).join('; ');
      }
    } catch {
      // not JSON: fall through to the raw text
    }
    return text.trim().slice(0, 200);
  } catch {
    return '';
  }
}

/**
 * All API requests of the client: bearer token, 20 s headers time-out, one readable failure. Every
 * request goes to the server: there is no result cache, so there is no fetch policy to choose.
 */
export class GraphQLModule {
  private readonly fetchFunction: FetchFunction;

  constructor(
    readonly authenticationModule: AccessTokenSource,
    readonly graphQLApiURL: string,
    fetchFunction?: FetchFunction,
  ) {
    // The arrow function looks up the global fetch at each call, so a later replacement takes
    // effect. It also keeps the global object as receiver; browsers reject a fetch called as a
    // method of another object.
    this.fetchFunction = fetchFunction ?? ((input, init) => globalThis.fetch(input, init));
    logger.debug('Creating GraphQL client for ', graphQLApiURL);
  }

  async queryDataOrThrow<TData = Record<string, unknown>>(options: QueryOptions): Promise<TData> {
    const result = await this.send<TData>(options.query, options.variables, options.signal);
    return this.dataOrThrow(result, 'Error in query');
  }

  async mutationDataOrThrow<TData = Record<string, unknown>>(options: MutationOptions): Promise<TData> {
    const result = await this.send<TData>(options.mutation, options.variables, options.signal);
    return this.dataOrThrow(result, 'Error in mutation');
  }

  /**
   * Errors are checked before data, so partial data beside a non-empty list is dropped:
   * {"data":{"a":1},"errors":[{"message":"Boom"}]} throws. An empty list does not count as a
   * failure.
   */
  private dataOrThrow<TData>(result: GraphQLResult<TData>, logText: string): TData {
    // Only a list is an errors entry; anything else there is no GraphQL error to report.
    if (Array.isArray(result.errors) && result.errors.length > 0) {
      logger.warn(logText, result.errors);
      throw new GraphQLRequestError(joinGraphQLMessages(result.errors), 'graphql', result.errors);
    }
    if (result.data === undefined || result.data === null) {
      throw new GraphQLRequestError('The server sent a GraphQL response without data.', 'format');
    }
    return result.data;
  }

  private async send<TData>(
    document: string,
    variables: Variables | undefined,
    callerSignal: AbortSignal | undefined,
  ): Promise<GraphQLResult<TData>> {
    let token: string | undefined;
    try {
      // Waiting for the host's token is not part of the request's time-out.
      token = await this.authenticationModule.login();
    } catch (error) {
      // Thrown before the timer and the abort listener exist, so there is nothing to clean up.
      throw new GraphQLRequestError(errorText(error), 'token');
    }

    const controller = new AbortController();
    // The time-out and the caller abort the same controller, so this flag is the only way to tell
    // them apart. It is handed on as a function because a plain boolean would stay at its value
    // from the time of the call.
    let timedOut = false;
    const abortFromCaller = () => controller.abort();
    // An already aborted signal fires no further event, so the listener below would miss it.
    if (callerSignal?.aborted) controller.abort();
    callerSignal?.addEventListener('abort', abortFromCaller, { once: true });
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, REQUEST_TIMEOUT_MS);
    try {
      // The `await` matters: returning the bare promise would run `finally` at once, clearing the
      // time-out and detaching the caller's signal while the request is still under way.
      return await this.fetchResult<TData>(document, variables, token, controller, timer, () => timedOut);
    } finally {
      clearTimeout(timer);
      // The listener stays until the body has been read, so the caller can still cancel a slow
      // body that the time-out no longer covers. Removing it keeps a long-lived signal from
      // collecting listeners.
      callerSignal?.removeEventListener('abort', abortFromCaller);
    }
  }

  private async fetchResult<TData>(
    document: string,
    variables: Variables | undefined,
    token: string | undefined,
    controller: AbortController,
    timer: ReturnType<typeof setTimeout>,
    timedOut: () => boolean,
  ): Promise<GraphQLResult<TData>> {
    let response: Response;
    try {
      response = await this.fetchFunction(this.graphQLApiURL, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/graphql-response+json, application/json',
          authorization: token ? `Bearer ${token}` : '',
        },
        body: JSON.stringify({
          query: document,
          variables: variables ?? {},
          operationName: operationNameOf(document),
        }),
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut()) {
        throw new GraphQLRequestError(
          `The server did not answer within ${REQUEST_TIMEOUT_MS / 1000} seconds.`,
          'timeout',
        );
      }
      if (controller.signal.aborted) throw new GraphQLRequestError('The request was cancelled.', 'aborted');
      throw new GraphQLRequestError(`Unable to reach the server: ${errorText(error)}`, 'network');
    } finally {
      // Status and headers are in (or the request failed): the body is not timed.
      clearTimeout(timer);
    }

    if (response.status < 200 || response.status > 299) {
      // The API refused the token itself (expired, revoked): the next request must bring a new one.
      if (response.status === 401) this.authenticationModule.tokenRefused?.();
      const reason = await readHttpFailureReason(response);
      throw new GraphQLRequestError(
        `The server answered with HTTP status ${response.status}${reason ? `: ${reason}` : '.'}`,
        'http',
        [],
        response.status,
        retryAfterSeconds(response.headers.get('retry-after')),
      );
    }

    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      if (controller.signal.aborted) throw new GraphQLRequestError('The request was cancelled.', 'aborted');
      throw new GraphQLRequestError(
        `The server's answer is not a GraphQL response: ${errorText(error)}`,
        'format',
      );
    }
    if (!isGraphQLResponse(body)) {
      throw new GraphQLRequestError("The server's answer is not a GraphQL response.", 'format');
    }
    return body as GraphQLResult<TData>;
  }
}
