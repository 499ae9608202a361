/** Wire records of users and contacts as the API answers them, for tests of the directory's panels. */

export interface UserRecordOptions {
  /**
   * Also seeds two defaults: `user-b` alone gives entityId `entity-user-b` and private channel
   * `chat-user-b`.
   */
  id?: string;
  entityId?: string;
  displayName?: string;
  /**
   * Null is kept as a user without an email; only leaving it out gives the default address.
   * `phoneNumbers` follows the same rule.
   */
  email?: string | null;
  phoneNumbers?: string[] | null;
  /**
   * Only an explicit false gives OFFLINE; left out, the user is ONLINE.
   */
  online?: boolean;
  /**
   * Replaces the default status whole, without merging: `{ name: 'Busy' }` yields a status with no
   * id and no colours. Null stays null.
   */
  status?: { name: string; backgroundColor?: string; foregroundColor?: string } | null;
  call?: boolean;
  message?: boolean;
  fullDuplexCall?: boolean;
  /** The private channel's id, or null for none. */
  channel?: string | null;
}

export function userRecord(options: UserRecordOptions = {}) {
  const id = options.id ?? 'user-a';
  return {
    id,
    entityId: options.entityId ?? `entity-${id}`,
    displayName: options.displayName ?? 'Ann Archer',
    email: options.email === undefined ? 'ann@example.test' : options.email,
    phoneNumbers: options.phoneNumbers === undefined ? ['+46 70 111'] : options.phoneNumbers,
    onlineStatus: { state: options.online === false ? 'OFFLINE' : 'ONLINE' },
    currentStatus:
      options.status === undefined
        ? { id: 's1', name: 'On duty', backgroundColor: '#123', foregroundColor: '#9c9' }
        : options.status,
    availableStatuses: [],
    permissions: {
      locate: false,
      call: options.call ?? true,
      message: options.message ?? true,
      fullDuplexCall: options.fullDuplexCall ?? true,
    },
    privateMessageChannel:
      options.channel === null
        ? null
        : { id: options.channel ?? `chat-${id}`, locked: false, unreadCount: 0 },
  };
}

/**
 * Overrides are spread last and shallowly, so a key given as undefined still displaces its
 * default.
 */
export function contactRecord(overrides: Record<string, unknown> = {}) {
  return {
    id: 'contact-1',
    name: 'Carl Contact',
    company: 'Harbour Works',
    title: 'Pilot',
    phoneNumber: '+46 8 555 01',
    email: 'carl@example.test',
    ...overrides,
  };
}

/** The answer of `messageChannelLoad` for a private channel with `unreadCount` unread messages and `items`. */
export function privateChannelLoad(unreadCount = 0, items: unknown[] = []) {
  // `unreadCount` is not derived from `items`, so a test must keep the two consistent itself. The
  // channel id is always `chat`, unlike the `chat-user-a` that `userRecord` gives by default.
  return {
    messageChannel: {
      id: 'chat',
      locked: false,
      notificationsDisabled: false,
      unreadCount,
      permissions: { read: true, lock: true, write: true },
      source: { __typename: 'PrivateMessageChannel' },
      lastReadMessage: null,
      messages: { items, cursor: { next: 'n1', previous: null } },
    },
  };
}
