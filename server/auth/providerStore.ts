/*
 * Stores oidc-provider's model instances as JSON rows in one SQLite table, told apart by model
 * name and id. Fields needed for lookups are copied from the payload into columns on every write,
 * while reads parse the payload and treat expired rows as absent. Expired rows are deleted on the
 * next write by any adapter. Revocation for a whole user goes past the adapter class and works on
 * the same table in one transaction.
 */
import type { Adapter, AdapterPayload } from 'oidc-provider';
import type { Db } from '../store/Db';

/**
 * The sign-in provider's state (sessions, grants, codes, refresh tokens, interactions) in the stack's
 * SQLite database, so that a restart keeps every session. One row per stored model instance.
 */
export function ensureProviderTables(db: Db): void {
  // Each statement is conditional, so this may run on every start and before every use of the
  // table.
  db.exec(`
    CREATE TABLE IF NOT EXISTS oidc_entries (
      model TEXT NOT NULL,
      id TEXT NOT NULL,
      payload TEXT NOT NULL,
      grant_id TEXT,
      user_code TEXT,
      uid TEXT,
      account_id TEXT,
      expires_at INTEGER,
      PRIMARY KEY (model, id)
    );
    CREATE INDEX IF NOT EXISTS oidc_entries_grant ON oidc_entries (grant_id);
    CREATE INDEX IF NOT EXISTS oidc_entries_uid ON oidc_entries (model, uid);
    CREATE INDEX IF NOT EXISTS oidc_entries_account ON oidc_entries (model, account_id);
  `);
}

interface Row {
  payload: string;
  expires_at: number | null;
}

/** The adapter class oidc-provider instantiates once per model name. */
export function sqliteAdapter(db: Db, now: () => number = Date.now): new (model: string) => Adapter {
  ensureProviderTables(db);
  // Shared by the three finders. A row counts as gone from the very millisecond in expires_at, the
  // same limit the purge uses, and a null expiry means that it stays until it is deleted.
  const live = (row: Row | undefined): AdapterPayload | undefined => {
    if (row === undefined) return undefined;
    if (row.expires_at !== null && row.expires_at <= now()) return undefined;
    return JSON.parse(row.payload) as AdapterPayload;
  };
  // A conflict rewrites every column besides the key, so the lookup columns cannot keep values
  // from an earlier payload.
  const upsert = db.prepare(
    `INSERT INTO oidc_entries (model, id, payload, grant_id, user_code, uid, account_id, expires_at)
     VALUES (@model, @id, @payload, @grantId, @userCode, @uid, @accountId, @expiresAt)
     ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
       user_code = excluded.user_code, uid = excluded.uid, account_id = excluded.account_id,
       expires_at = excluded.expires_at`,
  );
  const byId = db.prepare('SELECT payload, expires_at FROM oidc_entries WHERE model = ? AND id = ?');
  const byUid = db.prepare('SELECT payload, expires_at FROM oidc_entries WHERE model = ? AND uid = ?');
  const byUserCode = db.prepare(
    'SELECT payload, expires_at FROM oidc_entries WHERE model = ? AND user_code = ?',
  );
  const destroy = db.prepare('DELETE FROM oidc_entries WHERE model = ? AND id = ?');
  // Each model revokes its own entries only: an interaction carries the grant of the session it began
  // in, and ending that session must not delete a sign-in under way in another tab.
  const revoke = db.prepare('DELETE FROM oidc_entries WHERE model = ? AND grant_id = ?');
  const purge = db.prepare('DELETE FROM oidc_entries WHERE expires_at IS NOT NULL AND expires_at <= ?');

  return class SqliteAdapter implements Adapter {
    constructor(readonly model: string) {}

    async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
      // Purges the expired rows of all models, not just this one, which keeps the table from
      // growing without a timer.
      purge.run(now());
      // The bare name means the prepared statement above, not this method. Lookup fields that are
      // missing or not strings are stored as null, and expiresIn is in seconds while expires_at is
      // in milliseconds.
      upsert.run({
        model: this.model,
        id,
        payload: JSON.stringify(payload),
        grantId: typeof payload.grantId === 'string' ? payload.grantId : null,
        userCode: typeof payload.userCode === 'string' ? payload.userCode : null,
        uid: typeof payload.uid === 'string' ? payload.uid : null,
        accountId: typeof payload.accountId === 'string' ? payload.accountId : null,
        expiresAt: expiresIn > 0 ? now() + expiresIn * 1000 : null,
      });
    }

    async find(id: string): Promise<AdapterPayload | undefined> {
      return live(byId.get(this.model, id) as Row | undefined);
    }

    async findByUid(uid: string): Promise<AdapterPayload | undefined> {
      return live(byUid.get(this.model, uid) as Row | undefined);
    }

    async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
      return live(byUserCode.get(this.model, userCode) as Row | undefined);
    }

    async consume(id: string): Promise<void> {
      // An entry that is missing or expired is left alone, so consuming never creates a row.
      const payload = await this.find(id);
      if (payload === undefined) return;
      const row = byId.get(this.model, id) as Row;
      // Marking an entry as consumed must not prolong its life. With 45500 ms left this gives 45.5
      // seconds, which upsert turns back into the same moment; 0 stands for no expiry and is
      // stored as null again.
      const remaining = row.expires_at === null ? 0 : (row.expires_at - now()) / 1000;
      await this.upsert(id, { ...payload, consumed: Math.floor(now() / 1000) }, remaining);
    }

    async destroy(id: string): Promise<void> {
      destroy.run(this.model, id);
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      revoke.run(this.model, grantId);
    }
  };
}

/**
 * Deletes every grant of a user with the tokens issued under it; the next refresh is refused. Answers the
 * ids of the grants deleted.
 */
export function revokeGrantsOfAccount(db: Db, accountId: string): string[] {
  ensureProviderTables(db);
  // The wrapped function is called at once by the trailing parentheses. If a statement throws,
  // everything rolls back, so no grant is left with only some of its tokens deleted.
  return db.transaction(() => {
    const grants = db
      .prepare("SELECT id FROM oidc_entries WHERE model = 'Grant' AND account_id = ?")
      .all(accountId) as { id: string }[];
    const dropTokens = db.prepare(
      "DELETE FROM oidc_entries WHERE grant_id = ? AND model NOT IN ('Grant', 'Interaction')",
    );
    const dropGrant = db.prepare("DELETE FROM oidc_entries WHERE model = 'Grant' AND id = ?");
    // The ids were read before any deletion, so they can still be returned once the rows are gone.
    for (const { id } of grants) {
      dropTokens.run(id);
      dropGrant.run(id);
    }
    return grants.map(({ id }) => id);
  })();
}
