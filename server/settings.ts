/*
 * Turns environment variables and command-line arguments into one checked settings object for
 * starting the server. The arguments are split into values and switches first; then each setting
 * takes its flag where it has one, else its variable, else a default, and passes through a small
 * checker that returns a typed value or throws a `SettingsError`. Nothing is read from globals or
 * kept between calls, so the same `env` and `argv` give the same result. The demo password depends
 * on both production mode and the listening host, so those two are settled before it.
 */
import type { StartServerOptions } from './options';
import { COST_UNIT, DEFAULT_USER_REQUEST_LIMITS } from './graphql/UserRequestLimiter';
import { serverLogLevels } from './log';
import type { ServerLogLevel } from './log';

/**
 * A class of its own, so a caller can tell bad configuration from other failures with
 * `instanceof`.
 */
export class SettingsError extends Error {}

/**
 * 26214400 bytes; `USAGE` spells this number out by hand, so change both together.
 */
export const DEFAULT_UPLOAD_LIMIT_BYTES = 25 * 1024 * 1024;

/** Whether an address to listen on reaches this machine alone. */
export function isLoopbackHost(host: string): boolean {
  // Compares text only and resolves nothing: another name for this machine counts as not loopback.
  // The pattern is anchored at both ends, so `127.0.0.1.example` does not match.
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

export interface ServerSettings {
  /**
   * The intersection makes port, host and data folder mandatory here, since parsing always fills
   * them in.
   */
  options: StartServerOptions & Required<Pick<StartServerOptions, 'port' | 'host' | 'dataDir'>>;
  /**
   * Never true together with `reseedOnly`; parsing refuses the pair.
   */
  reseed: boolean;
  reseedOnly: boolean;
  help: boolean;
}

/**
 * Only the three request limits are interpolated from their constants. The other defaults are
 * literals that repeat the fallbacks in `parseServerSettings`, so a changed fallback needs a
 * changed line here.
 */
export const USAGE = `Usage: tsx server/main.ts [--port N] [--host ADDRESS] [--data-dir DIR] [--production] [--reseed | --reseed-only]

Settings from the environment (flags win):
  PALOMIREX_PORT        port to listen on (default 8080; 0 takes a free one)
  PALOMIREX_HOST        address to listen on (default 127.0.0.1)
  PALOMIREX_DATA_DIR    data folder (default ./data)
  PALOMIREX_PRODUCTION  1 or true: production mode, without the /dev/ endpoints
  PALOMIREX_PAGE_SIZE   page size of message lists (default 50)
  PALOMIREX_CHANNEL_PAGE_SIZE  page size of the lists of channels by activity (default 50)
  PALOMIREX_LOG_LEVEL   error, warn, info or debug (default info)
  PALOMIREX_TOKEN_TTL   lifetime of development tokens in seconds (default 900)
  PALOMIREX_IDLE_TIMEOUT  seconds a subscription websocket may stay silent (default 600)
  PALOMIREX_UPLOAD_LIMIT  largest attachment upload in bytes (default 26214400, 25 MiB)
  PALOMIREX_ACCESS_TOKEN_TTL   lifetime of browser sign-in access tokens in seconds (default 900)
  PALOMIREX_REFRESH_TOKEN_TTL  lifetime of refresh tokens and sign-in sessions in seconds (default 1209600)
  PALOMIREX_DEMO_PASSWORD      password of every demo user at the sign-in page (default demo;
                               development only: ignored in production mode, and refused on an
                               address other than loopback)
  PALOMIREX_RATE_LIMIT         API budget units each user regains per second (default ${DEFAULT_USER_REQUEST_LIMITS.ratePerSecond};
                               a request weighs 1, and the square of its computed cost over ${COST_UNIT})
  PALOMIREX_RATE_BURST         the most budget units a user holds (default ${DEFAULT_USER_REQUEST_LIMITS.burst})
  PALOMIREX_MAX_IN_FLIGHT      API requests of one user answered at once (default ${DEFAULT_USER_REQUEST_LIMITS.maxInFlight})
  PALOMIREX_CLIENT_ORIGINS     further origins the browser client is served from, comma-separated
                               (the stack's own origin is always allowed)

  --reseed       wipe the data folder's data, seed the demo, then start
  --reseed-only  wipe the data folder's data, seed the demo, and exit`;

/** Reads the server's settings from the environment and the command line; bad values fail with a reason. */
export function parseServerSettings(env: NodeJS.ProcessEnv, argv: readonly string[]): ServerSettings {
  const flags = parseFlags(argv);
  // A blank variable counts as unset: `PALOMIREX_PORT` holding only spaces gives 8080. Flag values
  // need no such test, because `parseFlags` has already refused empty ones.
  const text = (flag: string, variable: string, fallback: string) =>
    flags.values.get(flag) ?? nonEmpty(env[variable]) ?? fallback;

  // The switch can only turn production on; leaving it out does not override the variable. When it
  // is given, the variable is not checked at all.
  const production =
    flags.switches.has('production') || isTrue(env.PALOMIREX_PRODUCTION, 'PALOMIREX_PRODUCTION');
  const reseed = flags.switches.has('reseed');
  const reseedOnly = flags.switches.has('reseed-only');
  if (reseed && reseedOnly) throw new SettingsError('Give either --reseed or --reseed-only');

  const host = text('host', 'PALOMIREX_HOST', '127.0.0.1');
  // Kept apart from the default `demo`, so that only a password somebody actually set is refused
  // below.
  const givenDemoPassword = nonEmpty(env.PALOMIREX_DEMO_PASSWORD);
  // Anyone who reaches the port could sign in as anyone with it.
  if (!production && !isLoopbackHost(host) && givenDemoPassword !== undefined) {
    throw new SettingsError(
      `PALOMIREX_DEMO_PASSWORD is set, but demo passwords work only on a loopback address and the stack ` +
        `would listen on ${host}: unset PALOMIREX_DEMO_PASSWORD, or listen on 127.0.0.1 (PALOMIREX_HOST)`,
    );
  }
  // Stays undefined in production or beyond loopback, so the default `demo` applies only to a
  // development server on this machine.
  const demoPassword = production || !isLoopbackHost(host) ? undefined : (givenDemoPassword ?? 'demo');

  // The checks run in the order written, so with several bad values the first one is reported.
  return {
    options: {
      port: integer(text('port', 'PALOMIREX_PORT', '8080'), 'port', 0, 65535),
      host,
      dataDir: text('data-dir', 'PALOMIREX_DATA_DIR', './data'),
      production,
      pageSize: integer(nonEmpty(env.PALOMIREX_PAGE_SIZE) ?? '50', 'PALOMIREX_PAGE_SIZE', 1, 1000),
      channelPageSize: integer(
        nonEmpty(env.PALOMIREX_CHANNEL_PAGE_SIZE) ?? '50',
        'PALOMIREX_CHANNEL_PAGE_SIZE',
        1,
        1000,
      ),
      tokenTtlSeconds: integer(
        nonEmpty(env.PALOMIREX_TOKEN_TTL) ?? '900',
        'PALOMIREX_TOKEN_TTL',
        1,
        7 * 86400,
      ),
      logLevel: logLevel(nonEmpty(env.PALOMIREX_LOG_LEVEL) ?? 'info'),
      // Sizes travel as 32-bit GraphQL Ints.
      uploadLimitBytes: integer(
        nonEmpty(env.PALOMIREX_UPLOAD_LIMIT) ?? String(DEFAULT_UPLOAD_LIMIT_BYTES),
        'PALOMIREX_UPLOAD_LIMIT',
        1,
        2 ** 31 - 1,
      ),
      userLimits: {
        ratePerSecond: integer(
          nonEmpty(env.PALOMIREX_RATE_LIMIT) ?? String(DEFAULT_USER_REQUEST_LIMITS.ratePerSecond),
          'PALOMIREX_RATE_LIMIT',
          1,
          1_000_000,
        ),
        burst: integer(
          nonEmpty(env.PALOMIREX_RATE_BURST) ?? String(DEFAULT_USER_REQUEST_LIMITS.burst),
          'PALOMIREX_RATE_BURST',
          1,
          100_000_000,
        ),
        maxInFlight: integer(
          nonEmpty(env.PALOMIREX_MAX_IN_FLIGHT) ?? String(DEFAULT_USER_REQUEST_LIMITS.maxInFlight),
          'PALOMIREX_MAX_IN_FLIGHT',
          1,
          10_000,
        ),
      },
      signIn: {
        accessTokenTtlSeconds: integer(
          nonEmpty(env.PALOMIREX_ACCESS_TOKEN_TTL) ?? '900',
          'PALOMIREX_ACCESS_TOKEN_TTL',
          1,
          7 * 86400,
        ),
        refreshTokenTtlSeconds: integer(
          nonEmpty(env.PALOMIREX_REFRESH_TOKEN_TTL) ?? String(14 * 86400),
          'PALOMIREX_REFRESH_TOKEN_TTL',
          60,
          365 * 86400,
        ),
        demoPassword,
        extraClientOrigins: origins(env.PALOMIREX_CLIENT_ORIGINS),
      },
    },
    reseed,
    reseedOnly,
    help: flags.switches.has('help'),
  };
}

const VALUE_FLAGS = new Set(['port', 'host', 'data-dir']);
const SWITCHES = new Set(['production', 'reseed', 'reseed-only', 'help']);

/**
 * Accepts `--name value` and `--name=value`. A repeated value flag keeps its last value, and a
 * repeated switch changes nothing.
 */
function parseFlags(argv: readonly string[]) {
  const values = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new SettingsError(`Unexpected argument ${arg}`);
    // Splits at the first `=` only: `data-dir=a=b` gives `data-dir` and `a=b`. Without `=`,
    // `inline` is undefined; with nothing after it, `inline` is the empty string.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
    // Switches take no value, so `--reseed=1` falls through to the unknown-option error.
    if (SWITCHES.has(name) && inline === undefined) {
      switches.add(name);
    } else if (VALUE_FLAGS.has(name)) {
      // `++i` consumes the next argument so the loop does not read it again as an option. Past the
      // end it yields undefined, which the next line refuses.
      const value = inline ?? argv[++i];
      if (value === undefined || value === '') throw new SettingsError(`--${name} needs a value`);
      values.set(name, value);
    } else {
      throw new SettingsError(`Unknown option ${arg}`);
    }
  }
  return { values, switches };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** A comma-separated list of origins (scheme, host and port, no path). */
function origins(value: string | undefined): string[] {
  // An unset variable becomes an empty string, which splits into one empty item that the filter
  // drops, leaving an empty list. Stray commas vanish the same way.
  const list = (nonEmpty(value) ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of list) {
    let parsed: URL | undefined;
    try {
      // Throws on text that is no absolute URL; catching it lets the check below report every bad
      // entry with the same message.
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    // The entry must equal its own normalised origin, so a path, a trailing slash, an upper-case
    // host or an explicit default port such as 443 on https is refused. The protocol test is still
    // needed, because an ftp origin would also equal itself.
    if (parsed === undefined || parsed.origin !== origin || !/^https?:$/.test(parsed.protocol)) {
      throw new SettingsError(
        `PALOMIREX_CLIENT_ORIGINS must list origins such as http://127.0.0.1:5173, not "${origin}"`,
      );
    }
  }
  return list;
}

function integer(value: string, name: string, min: number, max: number): number {
  const n = Number(value);
  // `Number` alone would let through an empty string as 0, `1e3`, `0x10` and `1.5`; the
  // digits-only pattern refuses them, and signs too. Both bounds are inclusive: for the port 65535
  // passes and 65536 fails.
  if (!/^\d+$/.test(value) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return n;
}

function isTrue(value: string | undefined, name: string): boolean {
  const v = nonEmpty(value)?.toLowerCase();
  // Unset or blank means false, but any unknown word throws, so a typo such as `ture` cannot
  // quietly leave production mode off.
  if (v === undefined || v === '0' || v === 'false') return false;
  if (v === '1' || v === 'true') return true;
  throw new SettingsError(`${name} must be 1, true, 0 or false, not "${value}"`);
}

// The client's build reads the same variable as a number from 0 (trace) to 5 (none); map those too.
const NUMERIC_LEVELS: ServerLogLevel[] = ['debug', 'debug', 'info', 'warn', 'error', 'error'];

function logLevel(value: string): ServerLogLevel {
  const lower = value.toLowerCase();
  // Names match in any letter case: `WARN` gives `warn`.
  if ((serverLogLevels as string[]).includes(lower)) return lower as ServerLogLevel;
  // The pattern keeps the index within the six entries: `2` gives `info`, while `6` goes on to the
  // error.
  if (/^[0-5]$/.test(value)) return NUMERIC_LEVELS[Number(value)];
  throw new SettingsError(`PALOMIREX_LOG_LEVEL must be one of ${serverLogLevels.join(', ')}, not "${value}"`);
}
