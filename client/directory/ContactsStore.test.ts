/*
 * Drives a ContactsStore through filter changes, paging and live refreshes against a GraphQL
 * double whose requests stay pending until a test answers them, so each test decides the order in
 * which answers arrive. The store is observed through its getters and through the list of sent
 * requests; comparing request counts before and after a step shows whether that step fetched.
 * Tests of the search wait switch to fake timers before building the store and move the clock by
 * hand. The last two groups build the list entries directly and check the values they derive from
 * wire fields, and the navigation calls made on opening a user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireContact, wirePage, wireUser, wireUsers } from '../testing/contactFixtures';
import { graphqlFake, settle } from '../testing/graphqlFake';
import { ContactEntry } from './ContactEntry';
import { ContactsStore, SEARCH_DELAY_MS, type ContactFilter } from './ContactsStore';
import type { DirectoryNavigation } from './directoryNavigation';
import { UserEntry } from './UserEntry';

/**
 * Every navigation callback is a spy, so a test can count calls. The `satisfies` check keeps the
 * spy types while still failing to compile if the object stops matching DirectoryNavigation.
 */
function navigation() {
  return {
    setUser: vi.fn(),
    setContact: vi.fn(),
    favoriteContact: vi.fn(() => false),
    toggleIncludeContact: vi.fn(),
    showUserMessagesTab: vi.fn(),
  } satisfies DirectoryNavigation;
}

function fixture() {
  // With 'hold', a request nobody has answered stays in flight. That makes it possible to assert
  // on the loading state and to answer an old request after a newer one.
  const graphql = graphqlFake({}, { unanswered: 'hold' });
  const nav = navigation();
  const store = new ContactsStore({ online: { graphqlModule: graphql.module } }, nav);
  return { graphql, nav, store };
}

/**
 * Leaves `userIds` out altogether, which means no restriction by id. An empty array would match
 * nothing and send no request.
 */
const all = (name = ''): ContactFilter => ({ name, online: false });
const ids = (store: ContactsStore) => store.contacts.map((entry) => entry.id);
/** An answer of `count` users numbered from `first`, with the page's other fields. */
const usersPage = (first: number, count: number, page?: Parameters<typeof wirePage>[1]) => ({
  clientUsersAndContacts: wirePage(wireUsers(first, count), page),
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // The tests that install fake timers never restore them themselves. Doing it here also covers a
  // test that fails halfway, which would otherwise leave the next one with a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ContactsStore', () => {
  describe('setFilter', () => {
    it.each<[string, ContactFilter, ContactFilter]>([
      ['same name and flag, no ids', all('ann'), all('ann')],
      [
        'same ids in the same order',
        { name: '', online: false, userIds: ['a', 'b'] },
        { name: '', online: false, userIds: ['a', 'b'] },
      ],
      ['online, both without ids', { name: '', online: true }, { name: '', online: true }],
    ])('an equal filter changes nothing, loading included: %s', async (_case, first, second) => {
      // The first answer must arrive before the second call. Loading is then false, and a needless
      // reset would show as loading turning true or as an emptied list.
      const { graphql, store } = fixture();
      store.setFilter(first);
      // The cases mix online and other filters, which read different result fields. Supplying both
      // lets one answer serve every case, since the store picks the field that belongs to its
      // query.
      await graphql.last().resolve({
        clientUsersAndContacts: wirePage([wireUser('a')]),
        clientUsers: wirePage([wireUser('a')]),
      });
      expect(store.loading).toBe(false);
      const sent = graphql.requests.length;
      store.setFilter(second);
      expect(store.loading).toBe(false);
      expect(graphql.requests.length).toBe(sent);
      expect(ids(store)).toEqual(['a']);
    });

    it.each<[string, ContactFilter, ContactFilter]>([
      [
        'ids in another order',
        { name: '', online: false, userIds: ['a', 'b'] },
        { name: '', online: false, userIds: ['b', 'a'] },
      ],
      ['ids against none', { name: '', online: false, userIds: [] }, { name: '', online: false }],
      ['another online flag', all(), { name: '', online: true }],
    ])('a different filter fetches again: %s', async (_case, first, second) => {
      // All names here are empty, so none of these changes counts as a name edit and the second
      // fetch goes out synchronously, without fake timers.
      const { graphql, store } = fixture();
      store.setFilter(first);
      // Lets the case with an empty id list finish. It sends nothing, so `sent` is 0 there and 1
      // in the other cases, whose first request is still pending when the filter changes.
      await settle();
      const sent = graphql.requests.length;
      store.setFilter(second);
      expect(store.loading).toBe(true);
      expect(graphql.requests.length).toBe(sent + 1);
    });

    // The wait depends on the name being left, not the new one: going from '' to 'a' fetches at
    // once, while 'a' to 'an' waits because the current name is not empty.
    it('fetches the first character at once and later edits 500 ms after the last', async () => {
      vi.useFakeTimers();
      const { graphql, store } = fixture();
      store.setFilter(all(''));
      await graphql.last().resolve({ clientUsersAndContacts: wirePage([wireUser('a')]) });
      store.setFilter(all('a'));
      expect(graphql.requests).toHaveLength(2);
      expect(graphql.last().variables.filter).toEqual({ ids: [], name: 'a' });
      store.setFilter(all('an'));
      // The rows go as soon as the name is edited, not when the wait ends, so results of the old
      // text are never shown under the new one.
      expect(store.contacts).toEqual([]);
      expect(store.loading).toBe(true);
      vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
      store.setFilter(all('ann'));
      // By now 998 ms have passed since 'an' was set, well over its own 500 ms. Still having two
      // requests proves that 'ann' cancelled the earlier timer instead of adding a second one.
      vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
      expect(graphql.requests).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(graphql.requests).toHaveLength(3);
      expect(graphql.last().variables.filter).toEqual({ ids: [], name: 'ann' });
      // Clearing the text is a name edit too.
      store.setFilter(all(''));
      expect(graphql.requests).toHaveLength(3);
      vi.advanceTimersByTime(SEARCH_DELAY_MS);
      expect(graphql.requests).toHaveLength(4);
    });

    // The two queries name their id field differently: `userIds` for clientUsers, `ids` for
    // clientUsersAndContacts. The name stays 'bo' in both filters, so the second is no name edit
    // and is fetched without the wait.
    it('sends clientUsers for the online tab and clientUsersAndContacts otherwise, in pages of 50', () => {
      const { graphql, store } = fixture();
      store.setFilter({ name: 'bo', online: true });
      expect(graphql.last()).toMatchObject({
        name: 'clientUsers',
        variables: {
          pagination: { limit: 50, offset: 0 },
          filter: { name: 'bo', online: [{ state: 'ONLINE' }], userIds: [] },
        },
      });
      store.setFilter({ name: 'bo', online: false, userIds: ['x'] });
      expect(graphql.last()).toMatchObject({
        name: 'clientUsersAndContacts',
        variables: { pagination: { limit: 50, offset: 0 }, filter: { ids: ['x'], name: 'bo' } },
      });
    });

    // The query function answers this case itself with no items, a total of 0 and a limit of 0.
    // The offset is therefore 0, a page having been received, and not null as after a reset; a
    // null offset would make `hasMore` true.
    it('an empty id list gives an empty page without a request', async () => {
      const { graphql, store } = fixture();
      store.setFilter({ name: '', online: false, userIds: [] });
      await settle();
      expect(graphql.requests).toHaveLength(0);
      expect(store.contacts).toEqual([]);
      expect(store.loading).toBe(false);
      expect(store.hasMore).toBe(false);
      expect(store.offset).toBe(0);
      expect(store.totalItems).toBe(0);
    });
  });

  describe('paging', () => {
    // The server may return fewer entries than the window it covered. Here 12 entries arrive for a
    // window of 50: the next offset is 50, below the total of 62, so there is more. The second
    // window brings it to 100 and paging ends with 24 rows. Counting rows instead would ask at
    // offset 12 and overlap the first window.
    it('advances the offset by the page limit, not by the entries received, and stops at the total', async () => {
      const { graphql, store } = fixture();
      store.setFilter(all());
      await graphql.last().resolve(usersPage(0, 12, { totalItems: 62, limit: 50 }));
      expect(store.offset).toBe(50);
      expect(store.hasMore).toBe(true);
      store.loadMore();
      store.loadMore(); // refused while the page is pending
      expect(graphql.requests).toHaveLength(2);
      expect(graphql.last().variables.pagination).toEqual({ limit: 50, offset: 50 });
      await graphql.last().resolve(usersPage(12, 12, { totalItems: 62, offset: 50 }));
      expect(store.offset).toBe(100);
      expect(store.hasMore).toBe(false);
      store.loadMore();
      expect(graphql.requests).toHaveLength(2);
      expect(store.contacts).toHaveLength(24);
    });

    // `loading` is what guards loadMore, and it is true in all three situations: nothing has
    // loaded yet, a fetch is pending, or an error is set. After a failure, refresh is the way on,
    // as it does not look at `loading`.
    it('loadMore before any filter, after a failure or while loading fetches nothing', async () => {
      const { graphql, store } = fixture();
      store.loadMore();
      // Without a filter there is nothing to query for, so refresh returns before it touches the
      // list.
      store.refresh();
      expect(graphql.requests).toHaveLength(0);
      expect(store.loading).toBe(true);
      store.setFilter(all());
      store.loadMore();
      expect(graphql.requests).toHaveLength(1);
      await graphql.last().reject(new Error('down'));
      expect(store.error).toBe('Failed to fetch contacts');
      store.loadMore();
      expect(graphql.requests).toHaveLength(1);
      store.refresh();
      expect(store.error).toBeNull();
      expect(graphql.requests).toHaveLength(2);
    });

    it.each([
      ['limit 0', { limit: 0, totalItems: 80 }],
      ['no limit', { limit: undefined, totalItems: 80 }],
    ])('a page with no items and %s ends paging instead of asking again', async (_case, info) => {
      // A missing limit is read as 0, so both cases add nothing to the offset. It would stay at
      // 50, below the total of 80, and each further loadMore would ask for the same empty page.
      const { graphql, store } = fixture();
      store.setFilter(all());
      await graphql.last().resolve(usersPage(0, 50, { totalItems: 80 }));
      store.loadMore();
      // Written out by hand so that the page info holds exactly the limit of the case, undefined
      // included.
      const empty = { items: [], pageInfo: { offset: 50, totalItems: info.totalItems, limit: info.limit } };
      await graphql.last().resolve({ clientUsersAndContacts: empty });
      expect(store.hasMore).toBe(false);
      store.loadMore();
      expect(graphql.requests).toHaveLength(2);
    });

    // Dropping the Robot leaves two entries, yet the offset becomes 50. Skipped items still occupy
    // places in the server's window, so the next page has to start after all of them.
    it('skips items of unknown type and still advances by the limit', async () => {
      const { graphql, store } = fixture();
      store.setFilter(all());
      await graphql.last().resolve({
        clientUsersAndContacts: wirePage(
          [wireUser('a'), { __typename: 'Robot', id: 'r' }, wireContact('c')],
          {
            totalItems: 90,
          },
        ),
      });
      expect(ids(store)).toEqual(['a', 'c']);
      expect(store.contacts[0]).toBeInstanceOf(UserEntry);
      expect(store.contacts[1]).toBeInstanceOf(ContactEntry);
      expect(store.offset).toBe(50);
    });

    // An answer lacking the field becomes null instead of a page, which differs from an empty
    // page: the rows go, but there is no new window or total to take over, so 50 and 70 from the
    // first page remain.
    it('an answer without the result field clears the list and keeps offset and total', async () => {
      const { graphql, store } = fixture();
      store.setFilter(all());
      await graphql.last().resolve(usersPage(0, 50, { totalItems: 70 }));
      store.loadMore();
      await graphql.last().resolve({});
      expect(store.contacts).toEqual([]);
      expect(store.offset).toBe(50);
      expect(store.totalItems).toBe(70);
    });
  });

  describe('answers of an older filter', () => {
    it('an answer of the old search arriving during the 500 ms wait is dropped', async () => {
      vi.useFakeTimers();
      const { graphql, store } = fixture();
      store.setFilter(all('a'));
      // Kept in a variable because `last()` would return the newer request once the wait has
      // ended.
      const first = graphql.last();
      store.setFilter(all('ab'));
      // The name edit has already reset the list, so this answer belongs to an older generation
      // although no newer request exists yet. Loading must stay true, because the fetch for 'ab'
      // is still to come.
      await first.resolve({ clientUsersAndContacts: wirePage([wireUser('a-only')]) });
      expect(store.contacts).toEqual([]);
      expect(store.loading).toBe(true);
      vi.advanceTimersByTime(SEARCH_DELAY_MS);
      await graphql.last().resolve({ clientUsersAndContacts: wirePage([wireUser('ab')]) });
      expect(ids(store)).toEqual(['ab']);
    });

    it('a page of the old filter is not appended after a filter change', async () => {
      const { graphql, store } = fixture();
      store.setFilter(all());
      await graphql.last().resolve(usersPage(0, 50, { totalItems: 200 }));
      store.loadMore();
      // Taken before the filter changes, since afterwards `last()` is the request for the online
      // tab. Answering this one last checks that arrival order does not decide what is shown.
      const page = graphql.last();
      store.setFilter({ name: '', online: true });
      await graphql.last().resolve({ clientUsers: wirePage([wireUser('on')]) });
      await page.resolve(usersPage(50, 50, { totalItems: 200, offset: 50 }));
      expect(ids(store)).toEqual(['on']);
    });
  });

  describe('refreshLive', () => {
    /** All filter with 65 users loaded in two pages (offset 100), the reader at the end. */
    async function twoPagesLoaded() {
      const f = fixture();
      // The name is not empty on purpose: a later test switches to the online flag with the same
      // name 'son', which is not a name edit and so fetches at once.
      f.store.setFilter(all('son'));
      await f.graphql.last().resolve(usersPage(0, 50, { totalItems: 65 }));
      f.store.loadMore();
      await f.graphql.last().resolve(usersPage(50, 15, { totalItems: 65, offset: 50 }));
      expect(f.store.offset).toBe(100);
      return f;
    }
    const offsets = (graphql: ReturnType<typeof fixture>['graphql'], from: number) =>
      graphql.requests.slice(from).map((r) => r.variables.pagination);

    it('past the first page, asks again at every loaded offset and replaces the rows once all are in', async () => {
      const { graphql, store } = await twoPagesLoaded();
      const sent = graphql.requests.length;
      const rows = store.contacts;
      // The pages are asked for one after the other: the request for offset 50 goes out after the
      // answer for offset 0. That is why `last()` finds the right request at each step below.
      store.refreshLive();
      // Compares identity, not content: the array itself must be untouched while the run is going
      // on.
      expect(store.contacts).toBe(rows);
      await graphql.last().resolve(usersPage(0, 50, { totalItems: 65 }));
      // Half an answer changes nothing on screen: the rows of page 2 stay where the reader is.
      expect(store.contacts).toBe(rows);
      expect(store.loading).toBe(true);
      await graphql.last().resolve(usersPage(50, 15, { totalItems: 65, offset: 50 }));
      expect(offsets(graphql, sent)).toEqual([
        { limit: 50, offset: 0 },
        { limit: 50, offset: 50 },
      ]);
      expect(store.contacts).not.toBe(rows);
      // The old array still holds the earlier rows, so wrapping it as a store lets `ids` read
      // them. Same ids in a different array means the rows were replaced in one go, without loss
      // or repetition.
      expect(ids(store)).toEqual(ids({ contacts: rows } as ContactsStore));
      expect(store.offset).toBe(100);
      expect(store.loading).toBe(false);
      expect(store.hasMore).toBe(false);
    });

    it.each([
      ['between the pages', false],
      ['after the new filter was answered', true],
    ])('a filter change %s drops the rest of the run and its pages', async (_case, newAnsweredFirst) => {
      // The old run has one page pending and one still to be asked for. The filter change has to
      // make the pending answer count for nothing and keep the second request from being sent,
      // whether the new answer comes before or after.
      const { graphql, store } = await twoPagesLoaded();
      store.refreshLive();
      const firstOfRun = graphql.last();
      store.setFilter({ name: 'son', online: true });
      const online = graphql.last('clientUsers');
      if (newAnsweredFirst) await online.resolve({ clientUsers: wirePage([wireUser('on')]) });
      // Counted after the filter change, so the online request is included and one more would be
      // the old run going on.
      const sent = graphql.requests.length;
      await firstOfRun.resolve(usersPage(0, 50, { totalItems: 65 }));
      expect(graphql.requests).toHaveLength(sent);
      if (!newAnsweredFirst) await online.resolve({ clientUsers: wirePage([wireUser('on')]) });
      expect(ids(store)).toEqual(['on']);
      // One window of the new filter. A value of 100 or more would mean windows of the old run had
      // been added.
      expect(store.offset).toBe(50);
      expect(store.loading).toBe(false);
    });

    // Setting 'a' sends one request and 'ab' starts the wait. A live refresh now would fetch 'ab'
    // early and the timer would fetch it again, giving three requests instead of two.
    it('during the search wait, leaves the fetch to the waiting refresh', async () => {
      vi.useFakeTimers();
      const { graphql, store } = fixture();
      store.setFilter(all('a'));
      store.setFilter(all('ab'));
      store.refreshLive();
      expect(graphql.requests).toHaveLength(1);
      vi.advanceTimersByTime(SEARCH_DELAY_MS);
      expect(graphql.requests).toHaveLength(2);
    });
  });
});

describe('UserEntry', () => {
  // The third column is the unread count after opening, not before: 3 unread drops to 0 and brings
  // up the messages tab, while a user without a channel keeps an undefined count.
  it.each<[string, unknown, number | undefined, boolean]>([
    ['no private channel', null, undefined, false],
    ['a channel with nothing unread', { unreadCount: 0 }, 0, false],
    ['a channel with 3 unread', { unreadCount: 3 }, 0, true],
  ])('open with %s', (_case, channel, after, messagesTab) => {
    const nav = navigation();
    // The id follows the spread, the same shape the store passes on after checking that the id is
    // a non-empty string.
    const entry = new UserEntry({ ...wireUser('u1', { privateMessageChannel: channel }), id: 'u1' }, nav);
    entry.open();
    expect(nav.setUser).toHaveBeenCalledWith('u1');
    expect(entry.unreadCount).toBe(after);
    expect(nav.showUserMessagesTab).toHaveBeenCalledTimes(messagesTab ? 1 : 0);
  });

  // Just the exact state 'ONLINE' counts; a missing state is treated as offline.
  it.each([
    ['ONLINE', true],
    ['OFFLINE', false],
    ['DISCONNECTED', false],
    [undefined, false],
  ])('state %s counts as online: %s', (state, online) => {
    const entry = new UserEntry({ ...wireUser('u', { onlineStatus: { state } }), id: 'u' }, navigation());
    expect(entry.online).toBe(online);
  });
});

describe('ContactEntry', () => {
  // Company and title win over the phone number, which wins over the e-mail. Empty strings count
  // as absent at each step, so 'Acme' with an empty title gets no trailing comma, and with nothing
  // left the description is undefined, not ''.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['company and title', { company: 'Acme', title: 'Boss', phoneNumber: '1', email: 'e@x' }, 'Acme, Boss'],
    ['company only', { company: 'Acme', title: '', phoneNumber: '1' }, 'Acme'],
    ['title only', { title: 'Boss', phoneNumber: '1' }, 'Boss'],
    ['phone number next', { phoneNumber: '+47 1', email: 'e@x' }, '+47 1'],
    ['an empty phone number falls through to the e-mail', { phoneNumber: '', email: 'e@x' }, 'e@x'],
    ['nothing but a name', { email: '' }, undefined],
  ])('description: %s', (_case, fields, description) => {
    const entry = new ContactEntry({ ...wireContact('c', fields), id: 'c' }, navigation());
    expect(entry.description).toBe(description);
  });

  // An empty number gives undefined and not an empty array, so a caller can test for the list
  // itself.
  it('holds a one-element phone list, none for an empty number', () => {
    const nav = navigation();
    expect(
      new ContactEntry({ ...wireContact('c', { phoneNumber: '5' }), id: 'c' }, nav).phoneNumbers,
    ).toEqual(['5']);
    expect(
      new ContactEntry({ ...wireContact('c', { phoneNumber: '' }), id: 'c' }, nav).phoneNumbers,
    ).toBeUndefined();
  });
});
