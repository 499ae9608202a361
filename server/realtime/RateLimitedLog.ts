import type { RealtimeLogger } from './log';

/** Lines one key (a connection, an address) may log per window before the rest are counted, not printed. */
const LINES_PER_WINDOW = 5;
const WINDOW_MS = 60_000;
/** Keys remembered at once; the oldest is forgotten first, so a flood of addresses cannot grow the map. */
const MAX_KEYS = 10_000;

interface Window {
  startedAt: number;
  lines: number;
  suppressed: number;
}

/**
 * A log that nobody can flood: each key logs a few lines per minute, then one line says how many more
 * were held back when its next window opens.
 */
export class RateLimitedLog {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly logger: RealtimeLogger,
    private readonly now: () => number = Date.now,
  ) {}

  info(key: string, message: string): void {
    this.write(key, message, 'info');
  }

  warn(key: string, message: string): void {
    this.write(key, message, 'warn');
  }

  /** Drops a key whose connection has gone. */
  forget(key: string): void {
    this.windows.delete(key);
  }

  private write(key: string, message: string, level: 'info' | 'warn'): void {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || now - window.startedAt >= WINDOW_MS) {
      if (window !== undefined && window.suppressed > 0)
        this.logger[level](`${window.suppressed} similar lines for ${key} were not logged`);
      window = { startedAt: now, lines: 0, suppressed: 0 };
      this.windows.delete(key);
      this.windows.set(key, window);
      if (this.windows.size > MAX_KEYS) this.windows.delete(this.windows.keys().next().value as string);
    }
    if (window.lines < LINES_PER_WINDOW) {
      window.lines += 1;
      this.logger[level](message);
    } else {
      window.suppressed += 1;
    }
  }
}
