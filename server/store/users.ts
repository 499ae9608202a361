/*
 * Read-only queries on the users table, run through statements cached per database.
 */
import type { Db } from './Db';
import { prepared } from './statements';

export interface UserSummaryRecord {
  id: string;
  name: string;
  title: string | null;
  onlineState: 'DISCONNECTED' | 'OFFLINE' | 'ONLINE';
}

export function userExists(db: Db, userId: string): boolean {
  return prepared(db, 'SELECT 1 FROM users WHERE id = ?').get(userId) !== undefined;
}

/**
 * The id breaks ties between equal names, keeping the order stable. The cast is unchecked, so
 * aliases must match the record.
 */
export function listUsers(db: Db): UserSummaryRecord[] {
  return prepared(
    db,
    'SELECT id, display_name AS name, title, online_state AS onlineState FROM users ORDER BY display_name, id',
  ).all() as UserSummaryRecord[];
}
