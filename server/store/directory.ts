// The SQL of the directory: users of the service and address-book contacts, searched by name and paged by
// offset. Every statement is a constant text; filters go in as parameters, lists of states or ids as one
// JSON text that `json_each` unpacks.
import type { Db } from './Db';
import { prepared } from './statements';

export type OnlineStateValue = 'DISCONNECTED' | 'OFFLINE' | 'ONLINE';
export const onlineStates: readonly OnlineStateValue[] = ['DISCONNECTED', 'OFFLINE', 'ONLINE'];

export interface UserStatusRecord {
  id: string;
  name: string;
  backgroundColor: string;
  foregroundColor: string;
}

export interface DirectoryUserRecord {
  id: string;
  entityId: string;
  displayName: string;
  title: string | null;
  email: string | null;
  phoneNumbers: string[];
  onlineState: OnlineStateValue;
  status: UserStatusRecord | null;
  /** What other users may do with this user. */
  mayBeLocated: boolean;
  mayBeCalled: boolean;
  mayBeMessaged: boolean;
  mayBeFullDuplexCalled: boolean;
}

export interface ContactRecord {
  id: string;
  /** null: the address book every user sees. */
  ownerUserId: string | null;
  name: string | null;
  title: string | null;
  company: string | null;
  email: string | null;
  phoneNumber: string | null;
}

export interface PageWindow {
  offset: number;
  limit: number;
}

export interface UserFilter {
  /** Folded with `foldName`; empty for any name. */
  name: string;
  /** null for any state. */
  states: readonly OnlineStateValue[] | null;
  /** null for any id. */
  ids: readonly string[] | null;
}

export interface EntryFilter {
  name: string;
  ids: readonly string[] | null;
}

export type DirectoryEntry = { kind: 'user'; id: string } | { kind: 'contact'; id: string };

/** How names are compared in search and order: case-insensitive, beyond ASCII too. */
export function foldName(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

const FOLD_FUNCTION = 'palomirex_fold';
const withFold = new WeakSet<Db>();

// SQLite's own lower() and LIKE fold ASCII only; names such as "Björn" need the full case mapping.
function ensureFold(db: Db): void {
  if (withFold.has(db)) return;
  db.function(FOLD_FUNCTION, { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldName(text) : null,
  );
  withFold.add(db);
}

interface UserRow {
  id: string;
  entity_id: string;
  display_name: string;
  title: string | null;
  email: string | null;
  phone_numbers: string;
  online_state: OnlineStateValue;
  status_id: string | null;
  status_name: string | null;
  status_background: string | null;
  status_foreground: string | null;
  may_be_located: number;
  may_be_called: number;
  may_be_messaged: number;
  may_be_full_duplex_called: number;
}

const USER_SELECT = `SELECT u.id, u.entity_id, u.display_name, u.title, u.email, u.phone_numbers, u.online_state,
    s.id AS status_id, s.name AS status_name, s.background_color AS status_background,
    s.foreground_color AS status_foreground,
    u.may_be_located, u.may_be_called, u.may_be_messaged, u.may_be_full_duplex_called
  FROM users u LEFT JOIN user_statuses s ON s.id = u.status_id`;

function phoneNumbersOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string' && n !== '') : [];
  } catch {
    return [];
  }
}

function userOf(row: UserRow): DirectoryUserRecord {
  return {
    id: row.id,
    entityId: row.entity_id,
    displayName: row.display_name,
    title: row.title,
    email: row.email,
    phoneNumbers: phoneNumbersOf(row.phone_numbers),
    onlineState: row.online_state,
    status:
      row.status_id === null
        ? null
        : {
            id: row.status_id,
            name: row.status_name ?? '',
            backgroundColor: row.status_background ?? '',
            foregroundColor: row.status_foreground ?? '',
          },
    mayBeLocated: row.may_be_located === 1,
    mayBeCalled: row.may_be_called === 1,
    mayBeMessaged: row.may_be_messaged === 1,
    mayBeFullDuplexCalled: row.may_be_full_duplex_called === 1,
  };
}

export function directoryUserById(db: Db, userId: string): DirectoryUserRecord | undefined {
  const row = prepared(db, `${USER_SELECT} WHERE u.id = ?`).get(userId) as UserRow | undefined;
  return row === undefined ? undefined : userOf(row);
}

export function userStatuses(db: Db): UserStatusRecord[] {
  return prepared(
    db,
    `SELECT id, name, background_color AS backgroundColor, foreground_color AS foregroundColor
     FROM user_statuses ORDER BY sort_order, name, id`,
  ).all() as UserStatusRecord[];
}

/** A contact the user may see: one of the shared address book or one of the user's own. */
export function visibleContactById(db: Db, userId: string, contactId: string): ContactRecord | undefined {
  return prepared(
    db,
    `SELECT id, owner_user_id AS ownerUserId, name, title, company, email, phone_number AS phoneNumber
     FROM contacts WHERE id = ? AND (owner_user_id IS NULL OR owner_user_id = ?)`,
  ).get(contactId, userId) as ContactRecord | undefined;
}

function userFilterParams(callerId: string, filter: UserFilter) {
  return {
    caller: callerId,
    name: filter.name,
    anyState: filter.states === null ? 1 : 0,
    states: JSON.stringify(filter.states ?? []),
    anyId: filter.ids === null ? 1 : 0,
    ids: JSON.stringify(filter.ids ?? []),
  };
}

const USER_WHERE = `WHERE u.id <> @caller
  AND (@name = '' OR instr(${FOLD_FUNCTION}(u.display_name), @name) > 0)
  AND (@anyState = 1 OR u.online_state IN (SELECT value FROM json_each(@states)))
  AND (@anyId = 1 OR u.id IN (SELECT value FROM json_each(@ids)))`;

/** Users other than the caller that match, ordered by name and then id so that offset pages hold. */
export function searchUsers(
  db: Db,
  callerId: string,
  filter: UserFilter,
  window: PageWindow,
): { items: DirectoryUserRecord[]; totalItems: number } {
  ensureFold(db);
  const params = userFilterParams(callerId, filter);
  const totalItems = prepared(db, `SELECT COUNT(*) FROM users u ${USER_WHERE}`).pluck().get(params) as number;
  const rows = prepared(
    db,
    `${USER_SELECT} ${USER_WHERE}
     ORDER BY ${FOLD_FUNCTION}(u.display_name), u.display_name, u.id
     LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: window.limit, offset: window.offset }) as UserRow[];
  return { items: rows.map(userOf), totalItems };
}

const ENTRIES = `WITH entries AS (
    SELECT 'user' AS kind, u.id AS id, u.display_name AS name FROM users u WHERE u.id <> @caller
    UNION ALL
    SELECT 'contact', c.id, c.name FROM contacts c
    WHERE c.owner_user_id IS NULL OR c.owner_user_id = @caller
  )
  SELECT %COLUMNS% FROM entries
  WHERE (@name = '' OR instr(${FOLD_FUNCTION}(COALESCE(name, '')), @name) > 0)
    AND (@anyId = 1 OR id IN (SELECT value FROM json_each(@ids)))`;

/**
 * Users other than the caller and the contacts the caller may see (the shared address book and the
 * caller's own), by name and then id; contacts without a name come last.
 */
export function searchUsersAndContacts(
  db: Db,
  callerId: string,
  filter: EntryFilter,
  window: PageWindow,
): { items: DirectoryEntry[]; totalItems: number } {
  ensureFold(db);
  const params = {
    caller: callerId,
    name: filter.name,
    anyId: filter.ids === null ? 1 : 0,
    ids: JSON.stringify(filter.ids ?? []),
  };
  const totalItems = prepared(db, ENTRIES.replace('%COLUMNS%', 'COUNT(*)')).pluck().get(params) as number;
  const items = prepared(
    db,
    `${ENTRIES.replace('%COLUMNS%', 'kind, id')}
     ORDER BY name IS NULL, ${FOLD_FUNCTION}(name), name, id, kind
     LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit: window.limit, offset: window.offset }) as DirectoryEntry[];
  return { items, totalItems };
}

/** False when there is no such user. */
export function setOnlineState(db: Db, userId: string, state: OnlineStateValue): boolean {
  return prepared(db, 'UPDATE users SET online_state = ? WHERE id = ?').run(state, userId).changes > 0;
}
