/*
 * Assembles the whole stack in one function and returns a handle with its address and a close
 * function. Settings are resolved and checked first; then the database is opened and seeded, and
 * the shared services and empty registries are created. Extensions fill those registries through a
 * context object, after which the router is built from them and the server begins to listen. The
 * address is known only at that last step, so whatever needs it earlier receives a function that
 * reads it later. Development routes and faults are active only outside production and on a
 * loopback host.
 */
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { RevocationList, createTokenService, loadSigningKey } from './auth';
import { defaultExtensions } from './defaultExtensions';
import { DEFAULT_SIGN_IN_SETTINGS } from './auth/signInProvider';
import { registerDemoRoutes } from './dev/demoRoutes';
import type { WebSocketDropper } from './dev/demoRoutes';
import { createDevRoute } from './dev/devRoute';
import { DevRouter } from './dev/devRouter';
import { FaultRegistry } from './dev/faults';
import type { HttpRouteHandler, ServerExtensionContext, UpgradeHandler } from './extensions';
import { createGraphQLRoute } from './graphql/graphqlRoute';
import type { ResolverMap } from './graphql/resolverTypes';
import { createRouter } from './http/router';
import { attachHandlers, closerOf, listen } from './lifecycle';
import { createConsoleLog } from './log';
import type { RunningServer, StartServerOptions } from './options';
import { EventBus } from './realtime/EventBus';
import { DEFAULT_UPLOAD_LIMIT_BYTES, isLoopbackHost } from './settings';
import { openDatabase } from './store/database';
import { loadUrlSigningKey } from './uploads/signing';
import { isSeeded, reseedDatabase, seedDatabase } from './store/seed';

export type { RunningServer, StartServerOptions } from './options';

/**
 * Resolving '..' against the module's address keeps a trailing slash, which is why the site
 * folders below are appended without a separator.
 */
export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Starts the reference stack: the built client, the host simulator, the API and the extensions' services. */
export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const production = options.production ?? false;
  const tokenTtlSeconds = options.tokenTtlSeconds ?? 900;
  const uploadLimitBytes = options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES;
  const now = options.now ?? Date.now;
  const log = options.log ?? createConsoleLog(options.logLevel ?? 'info');
  const { dataDir } = options;
  // Token minting must never be reachable from other machines.
  const devRoutes = !production && isLoopbackHost(host);
  // Checked before the database is opened, so a refusal leaves nothing to clean up. In production
  // the block is skipped on any host.
  if (!production && !devRoutes) {
    // A demo password lets anyone who reaches the port sign in as anyone.
    if (options.signIn?.demoPassword !== undefined)
      throw new Error(
        `A demo password works only on a loopback address, and the stack would listen on ${host}: ` +
          'unset PALOMIREX_DEMO_PASSWORD or listen on 127.0.0.1',
      );
    log.warn(
      `Development endpoints and demo passwords are off: ${host} is not a loopback address; ` +
        'nobody can sign in at the browser sign-in page',
    );
  }

  const db = openDatabase(dataDir);
  // From here on the database is open, so a failure in any later step must close it before the
  // error is passed on.
  try {
    // An explicit reseed comes first and replaces existing data. Otherwise only an unseeded
    // database is filled, so a restart keeps what users have done.
    if (options.reseed) {
      reseedDatabase(db, { dataDir, now: now() });
      log.info('Seeded the demo data anew');
    } else if (!isSeeded(db)) {
      seedDatabase(db, { dataDir, now: now() });
      log.info('Seeded the demo data');
    }
    // Later spreads win: the caller's settings override the defaults, and outside development the
    // last one removes a demo password from either source.
    const signIn = {
      ...DEFAULT_SIGN_IN_SETTINGS,
      ...options.signIn,
      ...(devRoutes ? {} : { demoPassword: undefined }),
    };
    // A revoked grant is remembered while any of its access tokens could still be valid.
    const revocations = new RevocationList(db, (signIn.accessTokenTtlSeconds + 60) * 1000);
    // Tokens name the server's address as their issuer, so they are accepted only once it is known.
    let baseUrl = '';
    // Returns the current value at each call: empty during set-up, the real address once the
    // server listens. Passing the string itself would fix it at empty.
    const serverUrl = () => baseUrl;
    const tokens = createTokenService(await loadSigningKey(dataDir), serverUrl, revocations);
    // Loaded once, now: a broken key file stops the start rather than the first upload.
    const urlSigningKey = loadUrlSigningKey(dataDir);

    const eventBus = new EventBus(log);
    const faults = new FaultRegistry();
    const devRouter = new DevRouter();
    const upgrades = new Map<string, UpgradeHandler>();
    const httpRoutes = new Map<string, HttpRouteHandler>();
    const extraResolvers: ResolverMap[] = [];
    // The demo routes receive this very array before any extension has run. Later droppers must be
    // pushed into it; a new array would go unseen.
    const droppers: WebSocketDropper[] = [];
    const closers: (() => void | Promise<void>)[] = [];
    // Created without handlers so that the extensions can be given it. Routing is attached once
    // they have registered everything.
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
      urlSigningKey,
      production,
      idleTimeoutSeconds: options.idleTimeoutSeconds ?? 600,
      uploadLimitBytes,
      signIn,
      revocations,
      now,
      verifyAccessToken: (token) => tokens.verifyAccessToken(token),
      serverUrl,
      registerUpgrade: (pathname, handler) => {
        // A second handler for a path stops the start instead of silently replacing the first.
        if (upgrades.has(pathname))
          throw new Error(`An upgrade handler for ${pathname} is already registered`);
        upgrades.set(pathname, handler);
      },
      registerHttpRoute: (prefix, handler) => {
        // A prefix is one segment of lower-case letters, digits and hyphens: /files passes, while
        // /files/new and /Files are refused. The three named prefixes belong to the stack itself.
        if (!/^\/[a-z0-9-]+$/.test(prefix) || ['/graphql', '/dev', '/host'].includes(prefix))
          throw new Error(`${prefix} cannot be an extension's route`);
        if (httpRoutes.has(prefix)) throw new Error(`A route for ${prefix} is already registered`);
        httpRoutes.set(prefix, handler);
      },
      // Outside development this yields undefined, so extensions can ask without checking the
      // mode.
      takeFault: (operationName) => (devRoutes ? faults.take(operationName) : undefined),
      registerResolvers: (resolvers) => extraResolvers.push(resolvers),
      // Outside development the routes are accepted and never offered.
      registerDevRoute: devRouter.register,
      registerWebSocketDropper: (dropper) => droppers.push(dropper),
      onClose: (cleanup) => closers.push(cleanup),
    };
    // Extensions run one after another, in list order, and each is awaited. They must finish
    // before the router is built, which takes the collected resolvers and routes.
    for (const extension of options.extensions ?? defaultExtensions) await extension(extensionContext);

    const router = createRouter({
      graphql: createGraphQLRoute({
        db,
        eventBus,
        log,
        tokens,
        now,
        pageSize: options.pageSize ?? 50,
        channelPageSize: options.channelPageSize ?? 50,
        dataDir,
        urlSigningKey,
        uploadLimitBytes,
        maxBodyBytes: options.maxBodyBytes ?? 1024 * 1024,
        extraResolvers,
        faults: devRoutes ? faults : undefined,
        serverUrl,
        production,
        userLimits: options.userLimits,
      }),
      dev: createDevRoute(devRoutes ? devRouter : undefined, () => Number(new URL(baseUrl).port)),
      httpRoutes,
      clientSite: {
        root: options.clientDir ?? `${REPO_ROOT}dist`,
        missingHint: 'The client is not built; run npm run build',
        compressed: new Map(),
      },
      hostsimSite: {
        root: options.hostsimDir ?? `${REPO_ROOT}dist-hostsim`,
        missingHint: 'The host simulator is not built; run npm run build',
        compressed: new Map(),
      },
      log,
      production,
    });
    // Comes before listening, so that even the first connection finds its handlers.
    attachHandlers(httpServer, router, upgrades);
    const { port, url } = await listen(httpServer, options.port ?? 8080, host);
    // With port 0 the real port is known only now. Setting the address here completes the issuer
    // of tokens and the port the development route reads.
    baseUrl = url;
    const close = closerOf(httpServer, closers, () => db.close(), log);
    return { url, port, db, httpServer, tokens, devRoutes, close };
  } catch (error) {
    db.close();
    throw error;
  }
}
