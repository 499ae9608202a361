export enum LogLevel {
  trace = 0,
  debug = 1,
  info = 2,
  warn = 3,
  error = 4,
  none = 5,
}

type LineLevel = Exclude<LogLevel, LogLevel.none>;

const levelNames: Record<LineLevel, LevelName> = {
  [LogLevel.trace]: 'trace',
  [LogLevel.debug]: 'debug',
  [LogLevel.info]: 'info',
  [LogLevel.warn]: 'warn',
  [LogLevel.error]: 'error',
};

const consoleChannels: Record<LineLevel, 'debug' | 'log' | 'info' | 'warn' | 'error'> = {
  [LogLevel.trace]: 'debug',
  [LogLevel.debug]: 'log',
  [LogLevel.info]: 'info',
  [LogLevel.warn]: 'warn',
  [LogLevel.error]: 'error',
};

export const levelStyles: Record<LineLevel, string> = {
  [LogLevel.trace]: 'color:#eee; font-style:italic',
  [LogLevel.debug]: 'color:#afa;',
  [LogLevel.info]: 'color:#efa; font-weight:bold',
  [LogLevel.warn]: 'color:#fe7; font-weight:bold',
  [LogLevel.error]: 'color:#f88; font-weight:bold',
};

/** The name column is 34 characters wide including the two-character style marker. */
const NAME_COLUMN = 34;
const STYLE_MARKER = '%c';

export function formatNameColumn(name: string): string {
  return (STYLE_MARKER + name).padStart(NAME_COLUMN, ' ');
}

export type LevelName = 'trace' | 'debug' | 'info' | 'warn' | 'error';

/** Where printed lines also go: the host, through its bridge. */
export type LogForwarder = (level: LevelName, text: string) => void;

let forwarder: LogForwarder | undefined;

/** The bridge installs itself here; the newest bridge takes the lines. */
export function setLogForwarder(next: LogForwarder | undefined): void {
  forwarder = next;
}

function forwardable(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.message;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

export class Logger {
  constructor(
    readonly name: string,
    readonly debugLevel: LogLevel,
  ) {}

  trace(message: unknown, extra?: unknown): void {
    this.write(LogLevel.trace, message, extra);
  }
  debug(message: unknown, extra?: unknown): void {
    this.write(LogLevel.debug, message, extra);
  }
  info(message: unknown, extra?: unknown): void {
    this.write(LogLevel.info, message, extra);
  }
  warn(message: unknown, extra?: unknown): void {
    this.write(LogLevel.warn, message, extra);
  }
  error(message: unknown, extra?: unknown): void {
    this.write(LogLevel.error, message, extra);
  }

  private write(level: LineLevel, message: unknown, extra: unknown): void {
    if (this.debugLevel > level) return;
    const nameColumn = formatNameColumn(this.name);
    // Text goes into the format string; anything else is handed to the console's inspector.
    const messageIsText = typeof message === 'string';
    let format = `${nameColumn} | ${messageIsText ? message.replace(/%/g, '%%') : '%o'}`;
    const args: unknown[] = [levelStyles[level]];
    if (!messageIsText) args.push(message);
    if (extra) {
      format += '   %o';
      args.push(extra);
    }
    console[consoleChannels[level]](format, ...args);
    try {
      forwarder?.(levelNames[level], forwardable(message));
    } catch {
      // A host that fails to take a log line must not break the caller.
    }
  }
}

/** Build-time default level for every logger; 5 (none) in the delivered build. */
export const defaultLogLevel: LogLevel = typeof __LOG_LEVEL__ === 'number' ? __LOG_LEVEL__ : LogLevel.none;

const registry = new Map<string, Logger>();

export function getLogger(name: string): Logger {
  let logger = registry.get(name);
  if (!logger) {
    logger = new Logger(name, defaultLogLevel);
    registry.set(name, logger);
  }
  return logger;
}
