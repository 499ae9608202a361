import { computed, makeObservable } from 'mobx';
import type { MobileBridge } from '../shell/MobileBridge';
import { isOnline, userStatusFrom, type UserStatus } from './directoryTypes';
import { filledTextOr, isRecord, textOr } from '../base/wireValues';

/** What the user details read of the contacts panel: the favourites. */
export interface FavoritesSource {
  favoriteContact(id: string): boolean;
  toggleIncludeContact(id: string): void;
}

/** What the user details need around them: the host for calls, the contacts panel for favourites. */
export interface UserDetailsContext {
  readonly online: {
    readonly mobileBridge: Pick<MobileBridge, 'makePttCall' | 'makeAutoAnswerPttCall' | 'makeFullDuplexCall'>;
    readonly contactsPanel: FavoritesSource;
  };
}

/** The `clientUser` record as the client reads it, checked field by field. */
export interface UserDetailsRecord {
  id: string;
  entityId: string;
  name: string;
  email: string | null;
  phoneNumbers: string[] | null;
  status: UserStatus | null;
  online: boolean;
  callable: boolean;
  fullDuplexPermission: boolean;
  mayCreatePrivateMessageChannel: boolean;
  privateMessageChannelId: string | null;
}

/**
 * Reads the API's `clientUser` record. None for anything without an id; every other field falls back to
 * "absent" or "not permitted" when it is missing or of the wrong kind, so bad input never throws.
 */
export function readUserDetailsRecord(value: unknown): UserDetailsRecord | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const permissions = isRecord(value.permissions) ? value.permissions : {};
  const channel = isRecord(value.privateMessageChannel) ? value.privateMessageChannel : {};
  const phoneNumbers = Array.isArray(value.phoneNumbers)
    ? value.phoneNumbers.filter((n): n is string => typeof n === 'string' && n !== '')
    : null;
  return {
    id: value.id,
    entityId: textOr(value.entityId, ''),
    name: textOr(value.displayName, ''),
    email: filledTextOr(value.email, null),
    phoneNumbers,
    status: userStatusFrom(value.currentStatus) ?? null,
    online: isOnline(value.onlineStatus),
    callable: permissions.call === true,
    fullDuplexPermission: permissions.fullDuplexCall === true,
    mayCreatePrivateMessageChannel: permissions.message === true,
    privateMessageChannelId: filledTextOr(channel.id, null),
  };
}

/** One user's details and the calls to the host that can be made to them. */
export class UserDetails {
  readonly id: string;
  readonly entityId: string;
  readonly name: string;
  readonly email: string | null;
  readonly phoneNumbers: string[] | null;
  readonly status: UserStatus | null;
  readonly online: boolean;
  readonly callable: boolean;
  readonly fullDuplexPermission: boolean;
  readonly mayCreatePrivateMessageChannel: boolean;

  constructor(
    private readonly context: UserDetailsContext,
    record: UserDetailsRecord,
  ) {
    this.id = record.id;
    this.entityId = record.entityId;
    this.name = record.name;
    this.email = record.email;
    this.phoneNumbers = record.phoneNumbers;
    this.status = record.status;
    this.online = record.online;
    this.callable = record.callable;
    this.fullDuplexPermission = record.fullDuplexPermission;
    this.mayCreatePrivateMessageChannel = record.mayCreatePrivateMessageChannel;
    makeObservable(this, { isFavorite: computed });
  }

  get isFavorite(): boolean {
    return this.context.online.contactsPanel.favoriteContact(this.id);
  }

  call(): void {
    if (this.entityId) this.context.online.mobileBridge.makePttCall(this.entityId, this.name);
  }

  autoAnswerCall(): void {
    if (this.entityId) this.context.online.mobileBridge.makeAutoAnswerPttCall(this.entityId, this.name);
  }

  fullDuplexCall(): void {
    if (this.entityId) this.context.online.mobileBridge.makeFullDuplexCall(this.entityId, this.name);
  }

  toggleFavorite(): void {
    this.context.online.contactsPanel.toggleIncludeContact(this.id);
  }
}
