/**
 * Wrong passwords per account and per client address: after a few free ones, each next one locks the
 * key for twice as long as the last, and an attempt while locked is refused without looking at the
 * password. The right password after the lock ends clears its account's and its address's count.
 */
export interface PasswordThrottleOptions {
  /** Wrong passwords that cost nothing (typing mistakes). */
  freeFailures?: number;
  /** The first lock, milliseconds; each further failure doubles it. */
  firstLockMs?: number;
  maxLockMs?: number;
  /** A key's count is forgotten this long after its last failure. */
  forgetAfterMs?: number;
  /** Keys kept at most; the oldest go first, so a flood of addresses cannot grow the map. */
  maxKeys?: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  lockedUntil: number;
  lastFailure: number;
}

export class PasswordThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly freeFailures: number;
  private readonly firstLockMs: number;
  private readonly maxLockMs: number;
  private readonly forgetAfterMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(options: PasswordThrottleOptions = {}) {
    this.freeFailures = options.freeFailures ?? 3;
    this.firstLockMs = options.firstLockMs ?? 1000;
    this.maxLockMs = options.maxLockMs ?? 15 * 60_000;
    this.forgetAfterMs = options.forgetAfterMs ?? 60 * 60_000;
    this.maxKeys = options.maxKeys ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** Milliseconds until any of the keys may try again; 0 when none is locked. */
  waitMs(keys: readonly string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const entry = this.live(key, now);
      if (entry !== undefined) wait = Math.max(wait, entry.lockedUntil - now);
    }
    return wait;
  }

  failed(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      const entry = this.live(key, now) ?? { failures: 0, lockedUntil: 0, lastFailure: now };
      entry.failures += 1;
      entry.lastFailure = now;
      const over = entry.failures - this.freeFailures;
      if (over > 0) entry.lockedUntil = now + Math.min(this.maxLockMs, this.firstLockMs * 2 ** (over - 1));
      // Re-inserted, so that the map's order is the order of last failures.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    while (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value as string);
  }

  succeeded(keys: readonly string[]): void {
    for (const key of keys) this.entries.delete(key);
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (now - entry.lastFailure >= this.forgetAfterMs && entry.lockedUntil <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}
