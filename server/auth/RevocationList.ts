import type { Db } from '../store/Db';

/**
 * Grants whose access tokens must no longer be accepted: revoked (a sign-out, a detected replay of a code
 * or a refresh token, the development revoke) before their tokens expired. The sign-in provider's access
 * tokens carry their grant's id, so the API and the websocket refuse them at once rather than at expiry.
 * Kept in the database, so a restart does not bring the tokens back, and forgotten once every token of
 * the grant has expired anyway.
 */
export class RevocationList {
  private readonly revoked = new Map<string, number>();
  private readonly listeners = new Set<(grantId: string) => void>();
  private readonly insert;
  private readonly purge;

  constructor(
    db: Db,
    /** How long a token of the grant may still be valid after the revocation, ms. */
    private readonly tokenLifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS revoked_grants (
      grant_id TEXT PRIMARY KEY,
      revoked_at INTEGER NOT NULL,
      forget_at INTEGER NOT NULL
    )`);
    this.insert = db.prepare(
      `INSERT INTO revoked_grants (grant_id, revoked_at, forget_at) VALUES (?, ?, ?)
       ON CONFLICT (grant_id) DO UPDATE SET forget_at = MAX(forget_at, excluded.forget_at)`,
    );
    this.purge = db.prepare('DELETE FROM revoked_grants WHERE forget_at <= ?');
    this.purge.run(now());
    const rows = db.prepare('SELECT grant_id, forget_at FROM revoked_grants').all() as {
      grant_id: string;
      forget_at: number;
    }[];
    for (const row of rows) this.revoked.set(row.grant_id, row.forget_at);
  }

  revoke(grantId: string): void {
    const now = this.now();
    const forgetAt = now + this.tokenLifetimeMs;
    const known = this.revoked.has(grantId);
    this.revoked.set(grantId, Math.max(forgetAt, this.revoked.get(grantId) ?? 0));
    this.insert.run(grantId, now, forgetAt);
    if (!known) {
      this.forgetExpired(now);
      for (const listener of this.listeners) listener(grantId);
    }
  }

  isRevoked(grantId: string | undefined): boolean {
    if (grantId === undefined) return false;
    const forgetAt = this.revoked.get(grantId);
    return forgetAt !== undefined && forgetAt > this.now();
  }

  /** Hears each newly revoked grant; returns the disposer. */
  onRevoked(listener: (grantId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private forgetExpired(now: number): void {
    for (const [grantId, forgetAt] of this.revoked) if (forgetAt <= now) this.revoked.delete(grantId);
    this.purge.run(now);
  }
}
