import type { SignInSettings } from './auth/signInProvider';
import type { createServer } from 'node:http';
import type { TokenService } from './auth';
import type { ServerExtension } from './extensions';
import type { ServerLog, ServerLogLevel } from './log';
import type { Db } from './store/Db';
import type { UserRequestLimits } from './graphql/UserRequestLimiter';

export interface StartServerOptions {
  /** Default 8080; 0 takes a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Holds the database, the signing key and the attachment files. */
  dataDir: string;
  /** Production mode offers no /dev/ endpoints. */
  production?: boolean;
  /** Page size of message lists; default 50. */
  pageSize?: number;
  /** Page size of the lists of channels by activity; default 50. */
  channelPageSize?: number;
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
  /** Each user's API requests in flight and request budget; default `DEFAULT_USER_REQUEST_LIMITS`. */
  userLimits?: UserRequestLimits;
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
