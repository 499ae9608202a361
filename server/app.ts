import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createYoga } from 'graphql-yoga';
import { AccessTokenError, createTokenService, loadSigningKey } from './auth';
import type { TokenService } from './auth';
import { DEFAULT_SIGN_IN_SETTINGS } from './auth/signInProvider';
import type { SignInSettings } from './auth/signInProvider';
import { registerDemoRoutes } from './dev/demoRoutes';
import type { WebSocketDropper } from './dev/demoRoutes';
import { DevRouter } from './dev/devRouter';
import { FaultRegistry, faultPlugin } from './dev/faults';
import { defaultExtensions } from './extensions';
import type { HttpRouteHandler, ServerExtension, ServerExtensionContext, UpgradeHandler } from './extensions';
import type { ApiContext } from './graphql/context';
import { moduleResolvers } from './graphql/modules';
import type { ResolverMap } from './graphql/resolverTypes';
import { buildApiSchema } from './graphql/schema';
import { HttpError, parseJsonBody, readBody, sendGraphQLError, sendJson } from './http/respond';
import { serveStatic } from './http/static';
import type { StaticSite } from './http/static';
import { createConsoleLog } from './log';
import { DEFAULT_UPLOAD_LIMIT_BYTES } from './settings';
import { EventBus } from './realtime/EventBus';
import type { ServerLog, ServerLogLevel } from './log';
import { openDatabase } from './store/database';
import type { Db } from './store/database';
import { isSeeded, reseedDatabase, seedDatabase } from './store/seed';
import { userExists } from './store/users';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface StartServerOptions {
  /** Default 8080; 0 takes a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Holds the database, the signing key and the attachment files. */
  dataDir: string;
  /** Production mode offers no /dev/ endpoints. */
  production?: boolean;
  /** Page size of message and channel lists; default 50. */
  pageSize?: number;
  /** Lifetime of development tokens; default 900 s. */
  tokenTtlSeconds?: number;
  /** Default 'info'; ignored when `log` is given. */
  logLevel?: ServerLogLevel;
  log?: ServerLog;
  /** Wipe the data and seed the demo anew before starting. An empty database is always seeded. */
  reseed?: boolean;
  /** The built client; default dist/ of the repository. */
  clientDir?: string;
  /** The built host simulator; default dist-hostsim/ of the repository. */
  hostsimDir?: string;
  /** Largest accepted request body; default 1 MiB. */
  maxBodyBytes?: number;
  /** Largest attachment upload in bytes; default 25 MiB. */
  uploadLimitBytes?: number;
  /** The sign-in provider's token lifetimes and demo password; defaults in `DEFAULT_SIGN_IN_SETTINGS`. */
  signIn?: Partial<SignInSettings>;
  /** Default: `defaultExtensions`. */
  extensions?: readonly ServerExtension[];
  /** Seconds a subscription websocket may stay silent before the server closes it; default 600. */
  idleTimeoutSeconds?: number;
  /** The clock for seeding and resolvers; default Date.now. */
  now?: () => number;
}

export interface RunningServer {
  /** The origin, such as http://127.0.0.1:8080. */
  url: string;
  port: number;
  db: Db;
  httpServer: ReturnType<typeof createServer>;
  tokens: TokenService;
  /** Whether the /dev/ endpoints are offered. */
  devRoutes: boolean;
  close(): Promise<void>;
}

const DEV_BODY_LIMIT = 64 * 1024;

/** Starts the reference stack: the built client, the host simulator, the API and the extensions' services. */
export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const production = options.production ?? false;
  const pageSize = options.pageSize ?? 50;
  const tokenTtlSeconds = options.tokenTtlSeconds ?? 900;
  const maxBodyBytes = options.maxBodyBytes ?? 1024 * 1024;
  const uploadLimitBytes = options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES;
  const now = options.now ?? Date.now;
  const log = options.log ?? createConsoleLog(options.logLevel ?? 'info');
  const { dataDir } = options;
  // Token minting must never be reachable from other machines.
  const devRoutes = !production && isLoopback(host);
  if (!production && !devRoutes) log.warn(`Development endpoints are off: ${host} is not a loopback address`);

  const db = openDatabase(dataDir);
  try {
    if (options.reseed) {
      reseedDatabase(db, { dataDir, now: now() });
      log.info('Seeded the demo data anew');
    } else if (!isSeeded(db)) {
      seedDatabase(db, { dataDir, now: now() });
      log.info('Seeded the demo data');
    }
    let baseUrl = '';
    const tokens = createTokenService(await loadSigningKey(dataDir), () => baseUrl);

    const eventBus = new EventBus(log);
    const faults = new FaultRegistry();
    const devRouter = new DevRouter();
    const upgrades = new Map<string, UpgradeHandler>();
    const httpRoutes = new Map<string, HttpRouteHandler>();
    const extraResolvers: ResolverMap[] = [];
    const droppers: WebSocketDropper[] = [];
    const closers: (() => void | Promise<void>)[] = [];
    const httpServer = createServer();

    if (devRoutes) {
      registerDemoRoutes(devRouter.register, {
        db,
        tokens,
        tokenTtlSeconds,
        faults,
        webSocketDroppers: droppers,
      });
    }

    const extensionContext: ServerExtensionContext = {
      httpServer,
      db,
      log,
      eventBus,
      dataDir,
      production,
      idleTimeoutSeconds: options.idleTimeoutSeconds ?? 600,
      uploadLimitBytes,
      signIn: { ...DEFAULT_SIGN_IN_SETTINGS, ...options.signIn },
      now,
      verifyAccessToken: (token) => tokens.verifyAccessToken(token),
      serverUrl: () => baseUrl,
      registerUpgrade: (pathname, handler) => {
        if (upgrades.has(pathname))
          throw new Error(`An upgrade handler for ${pathname} is already registered`);
        upgrades.set(pathname, handler);
      },
      registerHttpRoute: (prefix, handler) => {
        if (!/^\/[a-z0-9-]+$/.test(prefix) || ['/graphql', '/dev', '/host'].includes(prefix))
          throw new Error(`${prefix} cannot be an extension's route`);
        if (httpRoutes.has(prefix)) throw new Error(`A route for ${prefix} is already registered`);
        httpRoutes.set(prefix, handler);
      },
      takeFault: (operationName) => (devRoutes ? faults.take(operationName) : undefined),
      registerResolvers: (resolvers) => extraResolvers.push(resolvers),
      // Outside development the routes are accepted and never offered.
      registerDevRoute: devRouter.register,
      registerWebSocketDropper: (dropper) => droppers.push(dropper),
      onClose: (cleanup) => closers.push(cleanup),
    };
    for (const extension of options.extensions ?? defaultExtensions) await extension(extensionContext);

    const yoga = createYoga<{ userId: string }, ApiContext>({
      schema: buildApiSchema([...moduleResolvers, ...extraResolvers]),
      graphqlEndpoint: '/graphql',
      cors: false,
      graphiql: false,
      landingPage: false,
      batching: false,
      maskedErrors: { isDev: false },
      logging: log,
      plugins: devRoutes ? [faultPlugin(faults)] : [],
      context: ({ userId }): ApiContext => ({
        userId,
        db,
        eventBus,
        log,
        now,
        pageSize,
        dataDir,
        baseUrl,
        uploadLimitBytes,
      }),
    });

    const clientSite: StaticSite = {
      root: options.clientDir ?? `${REPO_ROOT}dist`,
      missingHint: 'The client is not built; run npm run build',
    };
    const hostsimSite: StaticSite = {
      root: options.hostsimDir ?? `${REPO_ROOT}dist-hostsim`,
      missingHint: 'The host simulator is not built; run npm run build',
    };

    async function handleGraphQL(req: IncomingMessage, res: ServerResponse, rawUrl: string) {
      setCorsHeaders(req, res, 'GET, POST, OPTIONS');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'content-length': '0' });
        res.end();
        return;
      }
      if (req.method !== 'POST' && req.method !== 'GET') {
        sendGraphQLError(res, 405, 'Use POST for GraphQL requests', { allow: 'GET, POST, OPTIONS' });
        return;
      }
      let userId: string;
      try {
        ({ userId } = await tokens.verifyAccessToken(bearerToken(req.headers.authorization)));
      } catch (error) {
        if (!(error instanceof AccessTokenError)) throw error;
        refuseToken(res, error.message);
        return;
      }
      if (!userExists(db, userId)) {
        refuseToken(res, 'Unknown user');
        return;
      }
      const body = req.method === 'POST' ? await readBody(req, maxBodyBytes) : undefined;
      const headers = new Headers();
      for (const [name, value] of Object.entries(req.headers)) {
        if (value === undefined || name === 'authorization' || name.startsWith(':')) continue;
        headers.set(name, Array.isArray(value) ? value.join(', ') : value);
      }
      headers.delete('content-length');
      const response = await yoga.fetch(
        new Request(`${baseUrl}${rawUrl}`, {
          method: req.method,
          headers,
          body: body === undefined ? undefined : new Uint8Array(body),
        }),
        { userId },
      );
      const answer = Buffer.from(await response.arrayBuffer());
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        responseHeaders[name] = value;
      });
      responseHeaders['content-length'] = String(answer.length);
      res.writeHead(response.status, responseHeaders);
      res.end(answer);
    }

    async function handleDev(
      req: IncomingMessage,
      res: ServerResponse,
      pathname: string,
      query: URLSearchParams,
    ) {
      if (!devRoutes) throw new HttpError(404, 'Not found');
      setCorsHeaders(req, res, 'GET, POST, PUT, DELETE, OPTIONS');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'content-length': '0' });
        res.end();
        return;
      }
      const route = devRouter.match(req.method ?? 'GET', pathname);
      if (route === undefined) throw new HttpError(404, 'Not found');
      if (route === 'method') throw new HttpError(405, 'Method not allowed');
      const body = req.method === 'GET' ? null : parseJsonBody(await readBody(req, DEV_BODY_LIMIT));
      const result = await route.handler({ params: route.params, body, query });
      sendJson(res, result.status ?? 200, result.body);
    }

    async function handle(req: IncomingMessage, res: ServerResponse) {
      const started = Date.now();
      const rawUrl = req.url ?? '/';
      const rawPath = rawUrl.split('?')[0];
      const isApi = rawPath === '/graphql';
      try {
        if (!rawPath.startsWith('/')) throw new HttpError(400, 'Invalid request target');
        if (isApi) {
          await handleGraphQL(req, res, rawUrl);
        } else if (rawPath === '/dev' || rawPath.startsWith('/dev/')) {
          await handleDev(req, res, rawPath, new URL(rawUrl, 'http://localhost').searchParams);
        } else if (httpRoutes.has(`/${rawPath.split('/')[1]}`)) {
          const route = httpRoutes.get(`/${rawPath.split('/')[1]}`) as HttpRouteHandler;
          await route(req, res, new URL(rawUrl, 'http://localhost'));
        } else if (req.method !== 'GET' && req.method !== 'HEAD') {
          throw new HttpError(405, 'Method not allowed');
        } else if (rawPath === '/host') {
          res.writeHead(308, { location: '/host/', 'content-length': '0' });
          res.end();
        } else if (rawPath.startsWith('/host/')) {
          await serveStatic(hostsimSite, rawPath.slice('/host'.length), res, req.method === 'HEAD');
        } else {
          await serveStatic(clientSite, rawPath, res, req.method === 'HEAD');
        }
      } catch (error) {
        const status = error instanceof HttpError ? error.status : 500;
        const message = error instanceof HttpError ? error.message : 'Internal server error';
        if (!(error instanceof HttpError)) log.error(`${req.method} ${rawPath} failed:`, error);
        if (res.headersSent) {
          res.destroy();
        } else if (isApi) {
          sendGraphQLError(res, status, message, status === 413 ? { connection: 'close' } : {});
        } else {
          sendJson(res, status, { error: message });
        }
      } finally {
        log.debug(`${req.method} ${rawPath} ${res.statusCode} ${Date.now() - started}ms`);
      }
    }

    httpServer.on('request', (req, res) => void handle(req, res));
    httpServer.on('upgrade', (req, socket, head: Buffer) => {
      const handler = upgrades.get((req.url ?? '/').split('?')[0]);
      if (handler !== undefined) {
        handler(req, socket, head);
      } else if (httpServer.listenerCount('upgrade') === 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
    });
    httpServer.on('clientError', (_error, socket) => {
      if (socket.writable)
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      else socket.destroy();
    });

    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(options.port ?? 8080, host, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
    const { port } = httpServer.address() as AddressInfo;
    // Tokens name the server's address as their issuer, so they are accepted only once it is known.
    baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

    let closing: Promise<void> | undefined;
    const close = () => {
      closing ??= (async () => {
        const closed = new Promise<void>((resolve) => httpServer.close(() => resolve()));
        httpServer.closeAllConnections();
        for (const cleanup of closers.reverse()) {
          try {
            await cleanup();
          } catch (error) {
            log.error('Extension clean-up failed:', error);
          }
        }
        await closed;
        db.close();
      })();
      return closing;
    };

    return { url: baseUrl, port, db, httpServer, tokens, devRoutes, close };
  } catch (error) {
    db.close();
    throw error;
  }
}

function bearerToken(header: string | undefined): string {
  const match = /^Bearer[ \t]+(\S*)[ \t]*$/i.exec(header ?? '');
  return match?.[1] ?? '';
}

function refuseToken(res: ServerResponse, message: string) {
  sendGraphQLError(res, 401, message, {
    'www-authenticate': 'Bearer realm="messaging", error="invalid_token"',
  });
}

/** Bearer tokens, not cookies, carry the caller, so any origin may call the API. */
function setCorsHeaders(req: IncomingMessage, res: ServerResponse, methods: string) {
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
  res.setHeader('vary', 'origin');
  res.setHeader('access-control-allow-methods', methods);
  res.setHeader('access-control-allow-headers', 'authorization, content-type');
  res.setHeader('access-control-max-age', '600');
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}
