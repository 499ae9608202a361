import { filledTextOr, isRecord, textOr } from '../base/wireValues';

/** The `state` of a user's `onlineStatus`; a user counts as online only in "ONLINE". */
export enum OnlineState {
  DISCONNECTED = 'DISCONNECTED',
  OFFLINE = 'OFFLINE',
  ONLINE = 'ONLINE',
}

/** A user's current status as the service defines it; the colours are style colour texts. */
export interface UserStatus {
  readonly id: string;
  readonly name: string;
  readonly backgroundColor?: string;
  readonly foregroundColor?: string;
}

/** A `currentStatus` record from the wire; none when it is absent or has no name to show. */
export function userStatusFrom(record: unknown): UserStatus | undefined {
  if (!isRecord(record)) return undefined;
  if (typeof record.name !== 'string' || record.name === '') return undefined;
  return {
    id: textOr(record.id, ''),
    name: record.name,
    backgroundColor: filledTextOr(record.backgroundColor, undefined),
    foregroundColor: filledTextOr(record.foregroundColor, undefined),
  };
}

/** True for an `onlineStatus` record in state "ONLINE". */
export function isOnline(onlineStatus: unknown): boolean {
  return (
    typeof onlineStatus === 'object' &&
    onlineStatus !== null &&
    (onlineStatus as { state?: unknown }).state === OnlineState.ONLINE
  );
}
