/** Wire shapes of the channel queries, and small readers that narrow what the store takes from them. */
import { isRecord } from '../base/wireValues';

export interface ChannelPageData {
  items?: unknown;
  cursor?: { next?: string | null; previous?: string | null } | null;
}

interface PermissionsData {
  read?: boolean | null;
  lock?: boolean | null;
  write?: boolean | null;
}

export interface ChannelLoadData {
  messageChannel?: {
    id?: string;
    locked?: boolean | null;
    notificationsDisabled?: boolean | null;
    unreadCount?: number | null;
    permissions?: PermissionsData | null;
    source?: {
      __typename?: string;
      name?: string | null;
      peer?: { id?: string | null; name?: string | null } | null;
    } | null;
    lastReadMessage?: { id?: string | null } | null;
    messages?: ChannelPageData | null;
  } | null;
}

export interface ChannelLoadMoreData {
  messageChannel?: { messages?: ChannelPageData | null } | null;
}

export interface ChannelLoadNewData {
  messageChannel?: {
    unreadCount?: number | null;
    lastReadMessage?: { id?: string | null } | null;
    messages?: ChannelPageData | null;
  } | null;
}

export interface ChannelPermissionData {
  messageChannel?: { locked?: boolean | null; permissions?: PermissionsData | null } | null;
}

export function readChannelPage(page: unknown): ChannelPageData | undefined {
  return isRecord(page) ? page : undefined;
}

/** An opaque cursor text, or undefined when absent or null. */
export function readCursor(cursor: unknown, which: 'next' | 'previous'): string | undefined {
  if (!isRecord(cursor)) return undefined;
  const value = cursor[which];
  return typeof value === 'string' ? value : undefined;
}

export function readPermissions(permissions: unknown): { read: boolean; lock: boolean; write: boolean } {
  const p = isRecord(permissions) ? permissions : {};
  return { read: p.read === true, lock: p.lock === true, write: p.write === true };
}

/** A count of messages: a whole number from 0, or undefined for anything else (a negative, a fraction, NaN). */
export function readCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}
