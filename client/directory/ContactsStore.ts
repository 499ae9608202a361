import { action, computed, makeObservable, observableRef } from 'mobx';
import { requireGraphQL, type GraphQLModule } from '../net/GraphQLModule';
import { getLogger } from '../base/Logger';
import { isRecord } from '../base/wireValues';
import { offsetPages, PagedList, type OffsetAnswer, type OffsetPage } from '../paging/PagedList';
import { ContactEntry } from './ContactEntry';
import type { DirectoryNavigation } from './directoryNavigation';
import { clientUsersAndContactsDocument, clientUsersDocument } from './documents';
import { UserEntry } from './UserEntry';

const logger = getLogger('contacts');
const FETCH_ERROR = 'Failed to fetch contacts';

export const CONTACTS_PAGE_SIZE = 50;
/** The wait after a name edit before the list is fetched. */
export const SEARCH_DELAY_MS = 500;

export interface ContactFilter {
  readonly name: string;
  readonly online: boolean;
  /** Absent: no restriction by id; empty: matches nothing. */
  readonly userIds?: readonly string[];
}

export type ContactListEntry = UserEntry | ContactEntry;

/** What the store needs of the application: the GraphQL module once set-up has made it. */
export interface ContactsStoreContext {
  readonly online: { readonly graphqlModule: GraphQLModule | undefined };
}

const sameIds = (a: readonly string[] | undefined, b: readonly string[] | undefined): boolean =>
  a === undefined || b === undefined
    ? a === b
    : a.length === b.length && a.every((id, index) => id === b[index]);

export function filtersEqual(a: ContactFilter, b: ContactFilter): boolean {
  return a.name === b.name && a.online === b.online && sameIds(a.userIds, b.userIds);
}

const wholeNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;

/**
 * The contacts list: users and address-book contacts, narrowed by name, online state or ids, fetched in
 * pages of 50 by offset.
 */
export class ContactsStore {
  filter: ContactFilter | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Offset pages shift while users go on- or offline, so a page may repeat an entry: ids are kept once. */
  private readonly list: PagedList<ContactListEntry, number, OffsetPage<ContactListEntry>>;

  constructor(
    private readonly context: ContactsStoreContext,
    private readonly navigation: DirectoryNavigation,
  ) {
    this.list = new PagedList(
      offsetPages((offset) => this.queryClientContacts(offset)),
      { idOf: (entry) => entry.id, logger, errors: { first: FETCH_ERROR, more: FETCH_ERROR } },
    );
    makeObservable(this, {
      filter: observableRef,
      loading: computed,
      hasMore: computed,
      setFilter: action,
      refresh: action,
      refreshLive: action,
      loadMore: action,
    });
  }

  get contacts(): ContactListEntry[] {
    return this.list.items;
  }

  get error(): string | null {
    return this.list.error;
  }

  /** A fetch is pending or about to start; after a failure it stays set until the next answer. */
  get loading(): boolean {
    return !this.list.hasLoaded || this.list.loadingMore || this.list.error !== null;
  }

  /** Sum of the page windows received since the last reset; null after a reset. */
  get offset(): number | null {
    return this.list.position;
  }

  get totalItems(): number | undefined {
    return this.list.lastPage?.totalItems;
  }

  /** Advances with every change of filter and every reset fetch; an answer of an older one is dropped. */
  get contactsVersion(): number {
    return this.list.generation;
  }

  get hasMore(): boolean {
    return this.offset === null || this.list.more;
  }

  setFilter(next: ContactFilter): void {
    const current = this.filter;
    const nameEdit = current !== null && current.name !== '' && next.name !== current.name;
    if (current !== null && filtersEqual(current, next)) return;
    this.filter = next;
    logger.debug('set filter', next);
    this.cancelSearchTimer();
    if (nameEdit) {
      // Whatever was asked for under the old name no longer belongs on screen, also during the wait.
      this.list.reset();
      this.searchTimer = setTimeout(() => {
        this.searchTimer = undefined;
        this.refresh();
      }, SEARCH_DELAY_MS);
    } else {
      this.refresh();
    }
  }

  /** Empties the list and fetches the first page anew. */
  refresh(): void {
    if (this.filter === null) return;
    logger.debug('fetching contacts with filter', this.filter);
    void this.list.reload();
  }

  /**
   * A refresh after a live event: the rows stay until the answer replaces them, and a burst of events
   * makes one fetch in flight and at most one after it. It fetches again as many rows as are shown, so a
   * reader scrolled past the first page keeps the rows in view (and the focused one).
   */
  refreshLive(): void {
    if (this.filter === null || this.searchTimer !== undefined) return;
    this.list.refreshLive();
  }

  loadMore(): void {
    if (this.loading) return;
    this.list.loadMore();
  }

  release(): void {
    this.cancelSearchTimer();
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  private entryOf(item: unknown): ContactListEntry | undefined {
    const record = isRecord(item) ? item : {};
    const id = record.id;
    if (typeof id !== 'string' || id === '') {
      logger.warn('Ignoring a contact without an id.', item);
      return undefined;
    }
    const raw = { ...record, id };
    if (record.__typename === 'ClientUser') return new UserEntry(raw, this.navigation);
    if (record.__typename === 'ClientContact') return new ContactEntry(raw, this.navigation);
    logger.warn('Unknown contact type. Ignoring contact.', item);
    return undefined;
  }

  /** The page for the filter at `offset`; null when the answer has no result field. */
  private async queryClientContacts(offset: number): Promise<OffsetAnswer<ContactListEntry> | null> {
    const filter = this.filter;
    if (filter === null) throw new Error('No contacts filter set.');
    if (filter.userIds !== undefined && filter.userIds.length === 0) {
      return { items: [], totalItems: 0, limit: 0 };
    }
    const graphql = requireGraphQL(this.context.online);
    const pagination = { limit: CONTACTS_PAGE_SIZE, offset };
    const ids = filter.userIds ? [...filter.userIds] : [];
    const [document, field, variables] = filter.online
      ? [
          clientUsersDocument,
          'clientUsers',
          { pagination, filter: { name: filter.name, online: [{ state: 'ONLINE' }], userIds: ids } },
        ]
      : [
          clientUsersAndContactsDocument,
          'clientUsersAndContacts',
          { pagination, filter: { ids, name: filter.name } },
        ];
    const data = await graphql.queryDataOrThrow<Record<string, unknown>>({ query: document, variables });
    const page = readPage(data[field]);
    if (page === null) return null;
    logger.debug('Fetched ' + String(page.items.length) + ' contacts');
    const items: ContactListEntry[] = [];
    for (const item of page.items) {
      const entry = this.entryOf(item);
      if (entry) items.push(entry);
    }
    return { items, totalItems: page.totalItems, limit: page.limit };
  }
}

/** The page from the wire; null when absent. A page without a usable `pageInfo` is a failure. */
function readPage(raw: unknown): { items: readonly unknown[]; totalItems: number; limit: number } | null {
  if (raw === undefined || raw === null) return null;
  if (!isRecord(raw)) throw new Error('The contacts page is not an object.');
  const items: readonly unknown[] = Array.isArray(raw.items) ? raw.items : [];
  const info = isRecord(raw.pageInfo) ? raw.pageInfo : {};
  const totalItems = wholeNumber(info.totalItems);
  if (totalItems === undefined) throw new Error('The contacts page has no total.');
  return { items, totalItems, limit: wholeNumber(info.limit) ?? 0 };
}
