import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations';
import type { Migration } from './migrations';
import type { Db } from './Db';

export const DATABASE_FILE = 'palomirex.sqlite';

/** Opens (creating when needed) the database in the data folder and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  // Only the owner may read the data: it holds messages, keys and files.
  if (mkdirSync(dataDir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite gives its WAL and shared-memory files the database file's permissions.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // With the write-ahead log this keeps every commit through a crash or kill of the process, without an
    // fsync per commit (about 2 ms here, the whole budget of a post); a power cut may lose the last commits.
    db.pragma('synchronous = NORMAL');
    // A post's notifications touch the same index pages again and again; copying the log into the file
    // every 40 MB rather than 4 MB writes each such page once for many posts.
    db.pragma('wal_autocheckpoint = 10000');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Opens an in-memory database with the current schema; for tests. */
export function openMemoryDatabase(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Runs the steps newer than the database's `user_version`, each in its own transaction. */
export function migrate(db: Db, steps: readonly Migration[] = migrations): void {
  const latest = steps.length === 0 ? 0 : steps[steps.length - 1].version;
  const current = schemaVersion(db);
  if (current > latest) {
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${latest}); use a newer server or another data folder.`,
    );
  }
  for (const step of steps) {
    if (step.version <= current) continue;
    db.transaction(() => {
      step.up(db);
      // user_version lives in the file header and commits with the step.
      db.pragma(`user_version = ${Number(step.version)}`);
    })();
  }
}
