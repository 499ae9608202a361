import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { RegisterDevRoute } from './dev/devRouter';
import type { WebSocketDropper } from './dev/demoRoutes';
import type { Fault } from './dev/faults';
import type { EventBus } from './realtime/EventBus';
import type { ResolverMap } from './graphql/resolverTypes';
import type { ServerLog } from './log';
import type { Db } from './store/Db';
import type { SignInSettings } from './auth/signInProvider';
import type { RevocationList, VerifiedAccessToken } from './auth';

export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** Answers every request below one path prefix, any method; `url` holds the path and query as sent. */
export type HttpRouteHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
) => void | Promise<void>;

/**
 * What `startServer` hands each extension before it starts listening. An extension (the subscription
 * websocket service, say) plugs in through these without changes to the server core:
 * - `registerUpgrade('/v1/subscriptions', handler)` receives the HTTP upgrades of that path (with `ws`,
 *   a `WebSocketServer({ noServer: true })` and its `handleUpgrade`); other paths are refused;
 * - `registerHttpRoute('/uploads', handler)` receives every request whose path is /uploads or below it;
 * - `registerResolvers` adds resolvers to the API schema, which is built after all extensions ran;
 * - `registerDevRoute` adds JSON endpoints under /dev/ (only offered outside production);
 * - `registerWebSocketDropper` is called by POST /dev/drop-websockets and answers how many it dropped;
 * - `eventBus` carries the resolvers' change events; `onClose` runs when the server closes.
 */
export interface ServerExtensionContext {
  httpServer: Server;
  db: Db;
  log: ServerLog;
  /** The bus resolvers publish their changes on; hand it to the subscription service. */
  eventBus: EventBus;
  dataDir: string;
  /** Signs and checks upload and file addresses; loaded from the data folder at start-up. */
  urlSigningKey: Buffer;
  production: boolean;
  /** Seconds a subscription websocket may stay silent. */
  idleTimeoutSeconds: number;
  /** Largest attachment upload in bytes. */
  uploadLimitBytes: number;
  /** Token lifetimes and the demo password of the sign-in provider. */
  signIn: SignInSettings;
  /** Grants revoked before their time, whose access tokens the API and the websocket refuse. */
  revocations: RevocationList;
  /** The server's clock, in milliseconds since 1970. */
  now: () => number;
  /** Checks an access token as the API does; fails with an `AccessTokenError`. */
  verifyAccessToken: (token: string) => Promise<VerifiedAccessToken>;
  /** The server's origin, such as http://127.0.0.1:8080; known once it listens. */
  serverUrl: () => string;
  registerUpgrade: (pathname: string, handler: UpgradeHandler) => void;
  registerHttpRoute: (prefix: string, handler: HttpRouteHandler) => void;
  /** The fault injected for a named operation (counting it down); always undefined in production. */
  takeFault: (operationName: string) => Fault | undefined;
  registerResolvers: (resolvers: ResolverMap) => void;
  registerDevRoute: RegisterDevRoute;
  registerWebSocketDropper: (dropper: WebSocketDropper) => void;
  onClose: (cleanup: () => void | Promise<void>) => void;
}

export type ServerExtension = (context: ServerExtensionContext) => void | Promise<void>;
