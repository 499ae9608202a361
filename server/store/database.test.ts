/*
 * Checks the permission bits openDatabase leaves on real temporary folders and files.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from './database';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands it over, so no folder is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits that `mode` also carries.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('openDatabase', () => {
  it('creates the data folder, the database and its WAL readable by the owner only', () => {
    const base = mkdtempSync(path.join(tmpdir(), 'palomirex-db-'));
    dirs.push(base);
    // Not created here, so openDatabase has to make it.
    const dataDir = path.join(base, 'data');
    const db = openDatabase(dataDir);
    try {
      // Writing brings the WAL and shared-memory files into being; they are checked before
      // `close`, which normally removes them.
      db.prepare('CREATE TABLE IF NOT EXISTS t (x)').run();
      db.prepare('INSERT INTO t VALUES (1)').run();
      expect(modeOf(dataDir)).toBe(0o700);
      for (const suffix of ['', '-wal', '-shm'])
        expect(modeOf(path.join(dataDir, DATABASE_FILE + suffix))).toBe(0o600);
    } finally {
      db.close();
    }
  });

  it('leaves the permissions of a folder the operator made alone', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'palomirex-db-'));
    dirs.push(dataDir);
    writeFileSync(path.join(dataDir, 'note.txt'), 'kept');
    const before = modeOf(dataDir);
    openDatabase(dataDir).close();
    expect(modeOf(dataDir)).toBe(before);
  });
});
