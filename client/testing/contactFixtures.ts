// Wire records of the contacts queries, for tests.

export function wireUser(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    __typename: 'ClientUser',
    id,
    entityId: 'entity-' + id,
    displayName: 'User ' + id,
    title: null,
    onlineStatus: { state: 'OFFLINE' },
    currentStatus: null,
    privateMessageChannel: null,
    ...fields,
  };
}

export function wireContact(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    __typename: 'ClientContact',
    id,
    name: 'Contact ' + id,
    title: null,
    phoneNumber: null,
    company: null,
    email: null,
    ...fields,
  };
}

/** A page of the given items; `limit` 50 and `offset` 0 unless given. */
export function wirePage(
  items: readonly unknown[],
  info: { totalItems?: number; offset?: number; limit?: number } = {},
): Record<string, unknown> {
  return {
    items,
    pageInfo: {
      totalItems: info.totalItems ?? items.length,
      offset: info.offset ?? 0,
      limit: info.limit ?? 50,
    },
  };
}

/** Ids "u0" … of `count` users starting at `from`. */
export function wireUsers(from: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => wireUser('u' + String(from + index)));
}
