import type { Statement } from 'better-sqlite3';
import type { Db } from './Db';

const cache = new WeakMap<Db, Map<string, Statement>>();

/** The prepared statement for a constant SQL text, compiled once per database. Values go in as parameters. */
export function prepared(db: Db, sql: string): Statement {
  let statements = cache.get(db);
  if (statements === undefined) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
