import type { DevToken } from './devApi';

/** Refresh this long before expiry, but never earlier than a quarter of the token's lifetime before it. */
const REFRESH_MARGIN_MS = 60_000;

/**
 * Keeps one user's token from the development endpoint until shortly before it expires, as a phone
 * host keeps its credentials. Requests that arrive while a fetch is under way share it.
 */
export class TokenCache {
  private token: DevToken | undefined;
  private refreshAt = 0;
  private pending: Promise<DevToken> | undefined;

  constructor(
    private readonly fetchToken: () => Promise<DevToken>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get(): Promise<DevToken> {
    if (this.token && this.now() < this.refreshAt) return Promise.resolve(this.token);
    this.pending ??= this.fetchFresh();
    return this.pending;
  }

  clear(): void {
    this.token = undefined;
    this.refreshAt = 0;
  }

  private async fetchFresh(): Promise<DevToken> {
    const fetchedAt = this.now();
    try {
      const token = await this.fetchToken();
      if (token.expiresAt === undefined) {
        this.clear();
      } else {
        const lifetime = token.expiresAt - fetchedAt;
        this.token = token;
        this.refreshAt = token.expiresAt - Math.min(REFRESH_MARGIN_MS, Math.max(0, lifetime) / 4);
      }
      return token;
    } finally {
      this.pending = undefined;
    }
  }
}
