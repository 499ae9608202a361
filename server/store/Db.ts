import type Database from 'better-sqlite3';

/** The open SQLite database every store module works on. */
export type Db = Database.Database;
