/**
 * Writes levelled log lines to the console and offers a second log that discards them.
 * `createConsoleLog` builds one method per level, and a call compares its own rank with that of
 * the chosen level before writing.
 */
export type ServerLogLevel = 'error' | 'warn' | 'info' | 'debug';

export interface ServerLog {
  error(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  debug(message: string, ...details: unknown[]): void;
}

/**
 * A lower number is more severe. The key order also fixes the order of `serverLogLevels`.
 */
const rank: Record<ServerLogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };

export const serverLogLevels = Object.keys(rank) as ServerLogLevel[];

/** The server's own log on the console: a time, the level, the message. Lines above `level` are dropped. */
export function createConsoleLog(level: ServerLogLevel): ServerLog {
  const line =
    (lineLevel: ServerLogLevel, write: (...parts: unknown[]) => void) =>
    (message: string, ...details: unknown[]) => {
      // With level `info` (2), a `debug` line (3) is dropped and a `warn` line (1) is written.
      if (rank[lineLevel] > rank[level]) return;
      write(`${new Date().toISOString()} ${lineLevel.toUpperCase().padEnd(5)} ${message}`, ...details);
    };
  return {
    error: line('error', console.error),
    warn: line('warn', console.warn),
    info: line('info', console.log),
    debug: line('debug', console.log),
  };
}

export const silentLog: ServerLog = { error() {}, warn() {}, info() {}, debug() {} };
