/*
 * Inserts seeded users one row at a time, turning lists into JSON and flags into integers. It
 * opens no transaction, so a failing row leaves earlier ones in place unless the caller wraps the
 * call.
 */
import type { Db } from './Db';
import type { DemoUser } from './seedData';

/** Writes seeded users, every one created at `createdAt`; the demo users and the directory's share it. */
export function insertSeedUsers(db: Db, users: readonly DemoUser[], createdAt: number): void {
  // `may_be_located` is a literal 1 without a placeholder.
  const insert = db.prepare(
    `INSERT INTO users (id, entity_id, display_name, title, email, phone_numbers, online_state, status_id,
       may_be_located, may_be_called, may_be_messaged, may_be_full_duplex_called, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  );
  for (const u of users) {
    insert.run(
      u.id,
      u.entityId,
      u.name,
      u.title,
      u.email,
      JSON.stringify(u.phoneNumbers),
      u.onlineState,
      u.statusId,
      bit(u.mayBeCalled),
      bit(u.mayBeMessaged),
      bit(u.mayBeFullDuplexCalled),
      createdAt,
    );
  }
}

/**
 * better-sqlite3 refuses to bind booleans.
 */
export function bit(flag: boolean): number {
  return flag ? 1 : 0;
}
