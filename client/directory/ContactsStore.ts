import {
  action,
  computed,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';
import type { GraphQLModule } from '../net/GraphQLModule';
import { getLogger } from '../base/Logger';
import { ContactEntry } from './ContactEntry';
import type { DirectoryNavigation } from './directoryNavigation';
import { clientUsersAndContactsDocument, clientUsersDocument } from './documents';
import { UserEntry } from './UserEntry';

const logger = getLogger('contacts');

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

interface PageInfo {
  totalItems: number;
  limit: number;
}

interface ContactsPage {
  items: readonly unknown[];
  pageInfo: PageInfo;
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
  contacts: ContactListEntry[] = [];
  error: string | null = null;
  filter: ContactFilter | null = null;
  loading = true;
  offset: number | null = null;
  totalItems: number | undefined = undefined;
  /** Advances with every change of filter and every reset fetch; an answer of an older one is dropped. */
  contactsVersion = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Ids in `contacts`: offset pages shift while users go on- or offline, so a page may repeat an entry. */
  private readonly ids = new Set<string>();
  /** The current reset fetch has not been answered yet. */
  private resetPending = false;
  /** A live refresh was asked for while a reset was pending; one more follows it. */
  private refreshQueued = false;

  constructor(
    private readonly context: ContactsStoreContext,
    private readonly navigation: DirectoryNavigation,
  ) {
    makeObservable<ContactsStore, 'fetchContacts' | 'clearContacts'>(this, {
      contacts: observableShallow,
      error: observable,
      filter: observableRef,
      loading: observable,
      offset: observable,
      totalItems: observable,
      contactsVersion: observable,
      hasMore: computed,
      setFilter: action,
      refresh: action,
      refreshLive: action,
      loadMore: action,
      fetchContacts: action,
      clearContacts: action,
    });
  }

  get hasMore(): boolean {
    return this.totalItems === undefined || this.offset === null || this.offset < this.totalItems;
  }

  setFilter(next: ContactFilter): void {
    const current = this.filter;
    const nameEdit = current !== null && current.name !== '' && next.name !== current.name;
    if (current !== null && filtersEqual(current, next)) return;
    this.filter = next;
    logger.debug('set filter', next);
    this.cancelSearchTimer();
    this.error = null;
    this.loading = true;
    // Whatever was asked for under the old filter no longer belongs on screen, also during the wait.
    this.contactsVersion += 1;
    this.resetPending = false;
    this.refreshQueued = false;
    if (nameEdit) {
      this.clearContacts();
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
    this.error = null;
    this.loading = true;
    void this.fetchContacts(true, false);
  }

  /**
   * A refresh after a live event: the rows stay until the answer replaces them, and a burst of events
   * makes one fetch in flight and at most one after it. It fetches again as many pages as are loaded,
   * so a reader scrolled past the first page keeps the rows in view (and the focused one).
   */
  refreshLive(): void {
    if (this.filter === null || this.searchTimer !== undefined) return;
    if (this.resetPending) {
      this.refreshQueued = true;
      return;
    }
    this.reloadLoadedRows();
  }

  loadMore(): void {
    if (this.loading) return;
    void this.fetchContacts(false, true);
  }

  release(): void {
    this.cancelSearchTimer();
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  private clearContacts(): void {
    this.contacts = [];
    this.ids.clear();
  }

  /** A reset that keeps the rows and asks again for every page loaded so far (at least the first). */
  private reloadLoadedRows(): void {
    const rows = Math.max(this.offset ?? 0, CONTACTS_PAGE_SIZE);
    this.error = null;
    this.loading = true;
    void this.fetchContacts(true, true, rows);
  }

  /**
   * Fetches pages from the offset (0 on a reset) until `rows` more are covered or the list ends, one
   * request at a time, and applies them together: the rows on screen change once, when all are in.
   */
  private async fetchContacts(reset: boolean, keepRows: boolean, rows = CONTACTS_PAGE_SIZE): Promise<void> {
    if (reset) {
      this.offset = null;
      if (!keepRows) this.clearContacts();
    }
    const filter = this.filter;
    if (!this.hasMore || this.error !== null || filter === null) return;
    logger.debug('fetching contacts with filter', filter);
    this.loading = true;
    if (reset) {
      this.contactsVersion += 1;
      this.resetPending = true;
    }
    const version = this.contactsVersion;
    const from = this.offset ?? 0;
    const pages: { page: ContactsPage; offset: number }[] = [];
    let absent = false;
    try {
      let offset = from;
      for (;;) {
        const page = await this.queryClientContacts(filter, offset);
        // Superseded (a filter change, a reset): the rest of the run is not asked for.
        if (version !== this.contactsVersion) return;
        if (page === null) {
          absent = true;
          break;
        }
        pages.push({ page, offset });
        const next = offset + (page.pageInfo.limit > 0 ? page.pageInfo.limit : page.items.length);
        if (next === offset || next >= page.pageInfo.totalItems || next >= from + rows) break;
        offset = next;
      }
    } catch (error) {
      runInAction(() => {
        // A failure of a superseded request must not hide the newer list.
        if (version !== this.contactsVersion) return;
        logger.error(error);
        this.error = 'Failed to fetch contacts';
        if (reset) this.resetDone();
      });
      return;
    }
    runInAction(() => {
      if (version !== this.contactsVersion) return;
      this.error = null;
      this.loading = false;
      if (absent) {
        this.clearContacts();
      } else {
        pages.forEach(({ page, offset }, index) => this.applyPage(page, offset, reset && index === 0));
      }
      if (reset) this.resetDone();
    });
  }

  private resetDone(): void {
    this.resetPending = false;
    if (this.refreshQueued) {
      this.refreshQueued = false;
      this.reloadLoadedRows();
    }
  }

  private applyPage(page: ContactsPage, offset: number, reset: boolean): void {
    logger.debug('Fetched ' + String(page.items.length) + ' contacts');
    const { totalItems, limit } = page.pageInfo;
    this.totalItems = totalItems;
    if (limit > 0) {
      this.offset = offset + limit;
    } else if (page.items.length > 0) {
      this.offset = offset + page.items.length;
    } else {
      // Nothing came and the window does not move: asking again would get the same, so paging ends here.
      this.offset = offset;
      this.totalItems = offset;
    }
    if (reset) this.clearContacts();
    const added: ContactListEntry[] = [];
    for (const item of page.items) {
      const entry = this.entryOf(item);
      if (!entry || this.ids.has(entry.id)) continue;
      this.ids.add(entry.id);
      added.push(entry);
    }
    if (added.length > 0) this.contacts = this.contacts.concat(added);
  }

  private entryOf(item: unknown): ContactListEntry | undefined {
    const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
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
  private async queryClientContacts(filter: ContactFilter, offset: number): Promise<ContactsPage | null> {
    if (filter.userIds !== undefined && filter.userIds.length === 0) {
      return { items: [], pageInfo: { totalItems: 0, limit: 0 } };
    }
    const graphql = this.context.online.graphqlModule;
    if (!graphql) throw new Error('Not signed in yet: no GraphQL module.');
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
    const data = await graphql.queryDataOrThrow<Record<string, unknown>>({
      query: document,
      variables,
      fetchPolicy: 'no-cache',
    });
    return readPage(data[field]);
  }
}

/** The page from the wire; null when absent. A page without a usable `pageInfo` is a failure. */
function readPage(raw: unknown): ContactsPage | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object') throw new Error('The contacts page is not an object.');
  const record = raw as Record<string, unknown>;
  const items = Array.isArray(record.items) ? (record.items as unknown[]) : [];
  const info = (record.pageInfo ?? {}) as Record<string, unknown>;
  const totalItems = wholeNumber(info.totalItems);
  if (totalItems === undefined) throw new Error('The contacts page has no total.');
  return { items, pageInfo: { totalItems, limit: wholeNumber(info.limit) ?? 0 } };
}
