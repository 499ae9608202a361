/*
 * Serves GraphQL requests over plain Node HTTP. A request passes CORS, the method check, the
 * bearer token, the user look-up and the per-user limiter before its body is read. It is then
 * answered on the short path if its document is already known, otherwise by graphql-yoga. Both
 * paths share one schema, one limiter and one context builder, and the documents that yoga
 * executes are what the short path later finds. Tasks that resolvers queue through `afterAnswer`
 * run once the answer has been written.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createYoga } from 'graphql-yoga';
import type { Plugin } from 'graphql-yoga';
import type { DocumentNode } from 'graphql';
import { AccessTokenError } from '../auth';
import type { TokenService } from '../auth';
import { faultPlugin } from '../dev/faults';
import type { FaultRegistry } from '../dev/faults';
import { answerPreflight, readBody, sendGraphQLError, setCorsHeaders } from '../http/respond';
import type { ServerLog } from '../log';
import type { Db } from '../store/Db';
import { userExists } from '../store/users';
import type { EventBus } from '../realtime/EventBus';
import type { ApiContext } from './context';
import { RequestLookups } from './requestLookups';
import { moduleResolvers } from './modules';
import type { ResolverMap } from './resolverTypes';
import { chargedCost, costControlPlugins } from './costControl';
import { KnownDocuments, executeLean, leanRequest } from './knownDocuments';
import { DEFAULT_REFUSAL_PAUSE_MS, UserRequestLimiter } from './UserRequestLimiter';
import type { UserRequestLimits } from './UserRequestLimiter';
import { buildApiSchema } from './schema';

export interface GraphQLRouteOptions {
  db: Db;
  eventBus: EventBus;
  log: ServerLog;
  tokens: TokenService;
  now: () => number;
  /**
   * Goes both to the resolvers' context and to the cost control plugins, so the two work from the
   * same page size.
   */
  pageSize: number;
  channelPageSize: number;
  dataDir: string;
  urlSigningKey: Buffer;
  uploadLimitBytes: number;
  maxBodyBytes: number;
  /** The extensions' resolvers beside the modules' own. */
  extraResolvers: readonly ResolverMap[];
  /** Present only where the development endpoints are offered. */
  faults?: FaultRegistry;
  /** The server's origin; known once it listens. */
  serverUrl: () => string;
  /** Production mode hides the schema: no introspection, no field suggestions. */
  production: boolean;
  /** Each user's requests in flight and budget; default `DEFAULT_USER_REQUEST_LIMITS`. */
  userLimits?: UserRequestLimits;
}

/**
 * `rawUrl` is appended to the server's origin, so it has to be a path with its query string. The
 * promise rejects on unexpected failures, such as a token check failing with something other than
 * `AccessTokenError`; the caller has to handle that.
 */
export type GraphQLRoute = (req: IncomingMessage, res: ServerResponse, rawUrl: string) => Promise<void>;

/** The API at /graphql: CORS, the bearer token and its user, then graphql-yoga with the schema. */
export function createGraphQLRoute(options: GraphQLRouteOptions): GraphQLRoute {
  const { db, eventBus, log, tokens, now, pageSize, dataDir, urlSigningKey, uploadLimitBytes, faults } =
    options;
  // One limiter for the route's lifetime: requests in flight and budgets are counted across
  // requests, so it must not be created per request.
  const limiter = new UserRequestLimiter(options.userLimits);
  const schema = buildApiSchema([...moduleResolvers, ...options.extraResolvers]);
  const known = new KnownDocuments();
  const contextOf = (userId: string, afterAnswer: (task: () => void) => void): ApiContext => ({
    userId,
    afterAnswer,
    lookups: new RequestLookups(db, userId),
    db,
    eventBus,
    log,
    now,
    pageSize,
    channelPageSize: options.channelPageSize,
    dataDir,
    urlSigningKey,
    baseUrl: options.serverUrl(),
    uploadLimitBytes,
  });
  // CORS is off because the route has set those headers itself before yoga runs. The first type
  // argument is what `yoga.fetch` gets as its second parameter, from which the context is built.
  const yoga = createYoga<{ userId: string; afterAnswer: (task: () => void) => void }, ApiContext>({
    schema,
    graphqlEndpoint: '/graphql',
    cors: false,
    graphiql: false,
    landingPage: false,
    batching: false,
    maskedErrors: { isDev: false },
    logging: log,
    plugins: [
      ...costControlPlugins({
        pageSize,
        production: options.production,
        // Charges pipeline requests only; `answerKnown` bypasses these plugins and charges for
        // itself.
        onCost: (context, cost) => limiter.chargeCost((context as { userId: string }).userId, cost),
      }),
      ...(faults !== undefined ? [faultPlugin(faults)] : []),
      {
        // Reaching execution proves the text passed the parser's and validation's every limit.
        onExecute({ args }) {
          const query = (args.contextValue as { params?: { query?: unknown } }).params?.query;
          if (typeof query === 'string') known.remember(query, args.document as DocumentNode);
        },
      } satisfies Plugin,
    ],
    context: ({ userId, afterAnswer }) => contextOf(userId, afterAnswer),
  });

  return async (req, res, rawUrl) => {
    // Set before the first return, so early exits start from it too; Node merges such headers with
    // those given to `writeHead`.
    res.setHeader('cache-control', 'no-store');
    setCorsHeaders(req, res, 'GET, POST, OPTIONS');
    // Browsers send a preflight without the Authorization header, so it has to be answered before
    // the token is checked.
    if (answerPreflight(req, res)) return;
    if (req.method !== 'POST' && req.method !== 'GET') {
      sendGraphQLError(res, 405, 'Use POST for GraphQL requests', { allow: 'GET, POST, OPTIONS' });
      return;
    }
    let userId: string;
    try {
      ({ userId } = await tokens.verifyAccessToken(bearerToken(req.headers.authorization)));
    } catch (error) {
      // Only a refused token becomes a 401; any other failure is passed on instead of being blamed
      // on the caller.
      if (!(error instanceof AccessTokenError)) throw error;
      refuseToken(res, error.message);
      return;
    }
    if (!userExists(db, userId)) {
      refuseToken(res, 'Unknown user');
      return;
    }
    // An admitted request must be released exactly once, which the `finally` below does. A refused
    // one returns before that block.
    const admission = limiter.admit(userId);
    if (!admission.admitted) {
      const seconds = admission.retryAfterSeconds;
      // Holds the refusal back for the shorter of the two times. With 3 seconds to wait and a
      // `refusalPauseMs` of 250, the answer leaves after 250 ms and still says 3; a pause of 0
      // answers at once.
      const pause = Math.min(seconds * 1000, limiter.limits.refusalPauseMs ?? DEFAULT_REFUSAL_PAUSE_MS);
      if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
      sendGraphQLError(res, 429, `Too many requests: try again in ${seconds} s`, {
        'retry-after': String(seconds),
      });
      return;
    }
    try {
      await answer(req, res, rawUrl, userId);
    } finally {
      admission.release();
    }
  };

  async function answer(req: IncomingMessage, res: ServerResponse, rawUrl: string, userId: string) {
    // The stream can be read only once, so the bytes are read here and handed to either path. A
    // GET has no body and goes straight to the pipeline.
    const body = req.method === 'POST' ? await readBody(req, options.maxBodyBytes) : undefined;
    const afterAnswer: (() => void)[] = [];
    try {
      // False means nothing has been written to `res` yet, so the pipeline can still answer.
      if (body !== undefined && (await answerKnown(req, res, rawUrl, userId, body, afterAnswer))) return;
      await answerThroughPipeline(req, res, rawUrl, userId, body, afterAnswer);
    } finally {
      // The caller's answer is on its way before any live event it caused goes out.
      for (const task of afterAnswer) {
        // Caught one by one, so that a failing task does not keep the later ones from running.
        try {
          task();
        } catch (error) {
          log.error('A task after the answer failed:', error);
        }
      }
    }
  }

  /** The short path for a document already run once; false when the pipeline must answer instead. */
  async function answerKnown(
    req: IncomingMessage,
    res: ServerResponse,
    rawUrl: string,
    userId: string,
    body: Buffer,
    afterAnswer: (() => void)[],
  ): Promise<boolean> {
    // Injected faults act in the pipeline's execution, so a stack with any set takes that path.
    if (rawUrl !== '/graphql' || (faults !== undefined && faults.list().length > 0)) return false;
    const request = leanRequest(known, req.headers, body);
    if (request === undefined) return false;
    const tasks: (() => void)[] = [];
    const lean = await executeLean(
      schema,
      request,
      contextOf(userId, (task) => tasks.push(task)),
      (error) => log.error('An API request failed unexpectedly:', error),
    );
    afterAnswer.push(...tasks);
    if (lean === undefined) return false;
    // Charged only once this path is sure to answer. Charging before the undefined check would
    // count a request twice when the pipeline takes over.
    limiter.chargeCost(userId, chargedCost(schema, request.document));
    // The length is in UTF-8 bytes, not characters: "é" counts as 2. `cache-control` follows the
    // spread so that it wins over the recorded headers.
    res.writeHead(lean.status, {
      ...lean.headers,
      'content-length': String(Buffer.byteLength(lean.body)),
      'cache-control': 'no-store',
    });
    res.end(lean.body);
    return true;
  }

  // Rebuilds the Node request as a fetch `Request`, lets yoga answer it and copies the result back
  // to `res`.
  async function answerThroughPipeline(
    req: IncomingMessage,
    res: ServerResponse,
    rawUrl: string,
    userId: string,
    body: Buffer | undefined,
    afterAnswer: (() => void)[],
  ) {
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      // The token has done its work and yoga gets `userId` instead. Names starting with a colon
      // are HTTP/2 pseudo-headers, which `Headers` rejects by throwing.
      if (value === undefined || name === 'authorization' || name.startsWith(':')) continue;
      headers.set(name, Array.isArray(value) ? value.join(', ') : value);
    }
    headers.delete('content-length');
    const response = await yoga.fetch(
      new Request(`${options.serverUrl()}${rawUrl}`, {
        method: req.method,
        headers,
        body: body === undefined ? undefined : new Uint8Array(body),
      }),
      { userId, afterAnswer: (task) => afterAnswer.push(task) },
    );
    // The answer is collected whole before anything is sent, so its exact length can be declared.
    const answer = Buffer.from(await response.arrayBuffer());
    const responseHeaders: Record<string, string> = {};
    // `Headers` yields lower-case names, so the two assignments below replace yoga's values
    // instead of adding a second spelling.
    response.headers.forEach((value, name) => {
      responseHeaders[name] = value;
    });
    responseHeaders['content-length'] = String(answer.length);
    // Answers carry signed file addresses: nothing on the way may keep them.
    responseHeaders['cache-control'] = 'no-store';
    res.writeHead(response.status, responseHeaders);
    res.end(answer);
  }
}

function bearerToken(header: string | undefined): string {
  // The scheme matches in any case and blanks around the token are dropped: "bearer  abc " gives
  // "abc". "Basic abc" and "Bearer a b" do not match and are treated like a missing header.
  const match = /^Bearer[ \t]+(\S*)[ \t]*$/i.exec(header ?? '');
  return match?.[1] ?? '';
}

/**
 * Shared by a refused token and an unknown user, so both get the same status and challenge and
 * differ only in the message.
 */
function refuseToken(res: ServerResponse, message: string) {
  sendGraphQLError(res, 401, message, {
    'www-authenticate': 'Bearer realm="messaging", error="invalid_token"',
  });
}
