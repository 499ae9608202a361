/*
 * Drives the store through a fake GraphQL module that holds each request until the test answers
 * it, so a test can look at the state before, between and after pages. The first suite follows
 * rows, cursor, error text and loading flags through a first load, older pages and a live refresh.
 * The second builds entries directly and checks who wrote last, the time text and what opening
 * does. Both suites share one pinned clock and one fixed locale and time zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { pinChannelListClock, wireChannel, wireChannelPage } from '../testing/channelListFixtures';
import { graphqlFake, type GraphQLFake } from '../testing/graphqlFake';
import { ChannelEntry } from './ChannelEntry';
import { ChannelsByActivityStore } from './ChannelsByActivityStore';

/**
 * Day texts and the midnight cases depend on locale and zone, so both are fixed rather than taken
 * from the machine running the tests.
 */
const utc = { locale: 'en-US', timeZone: 'UTC' };

/**
 * Building the store sends nothing; the first request goes out when a test calls refresh().
 */
function fixture() {
  const graphql = graphqlFake({}, { unanswered: 'hold' });
  const navigation = { setUser: vi.fn(), showUserMessagesTab: vi.fn() };
  const store = new ChannelsByActivityStore({ online: { graphqlModule: graphql.module } }, navigation, utc);
  return { graphql, navigation, store };
}

const names = (store: ChannelsByActivityStore) => store.channels.map((channel) => channel.id);

/**
 * Awaiting the answer lets the store take the page in before the test goes on. With `previous`
 * left at null the page is also the last one.
 */
async function loaded(items: unknown[], previous: string | null = null) {
  const f = fixture();
  f.store.refresh();
  await f.graphql.last().resolve(wireChannelPage(items, previous));
  return f;
}

// The expected texts below count 2026-05-01 as today.
pinChannelListClock();

describe('ChannelsByActivityStore', () => {
  describe('load', () => {
    it('sends the private filter and leaves out channels without a last message', async () => {
      // Channel b has no last message, so readItem yields undefined and readPage skips it: three
      // items give two rows and no error.
      const { graphql, store } = await loaded(
        [wireChannel('a'), wireChannel('b', { lastMessage: null }), wireChannel('c')],
        'cur1',
      );
      expect(graphql.requests[0]).toMatchObject({
        name: 'messageChannelsByActivityLoad',
        variables: { filter: { profile: 'mobile', type: 'PRIVATE' } },
      });
      expect(names(store)).toEqual(['a', 'c']);
      expect(store.previousCursor).toBe('cur1');
      expect(store.loading).toBe(false);
    });

    // The three cases fail at different depths: the request itself, readPage giving null for a
    // first page, and readItem throwing. In the last one the valid channel a is lost too, because
    // one item without a peer fails the whole page.
    it.each([
      ['a failure', (graphql: GraphQLFake) => graphql.last().reject(new Error('down'))],
      ['an answer without the result field', (graphql: GraphQLFake) => graphql.last().resolve({})],
      [
        'a channel without a peer',
        (graphql: GraphQLFake) =>
          graphql.last().resolve(wireChannelPage([wireChannel('a'), { ...wireChannel('b'), source: {} }])),
      ],
    ])('shows "Failed to fetch recent channels" after %s', async (_case, answer) => {
      // Keeps the failure provoked here out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { graphql, store } = fixture();
      store.refresh();
      await answer(graphql);
      expect(store.error).toBe('Failed to fetch recent channels');
      // A failed first load still counts as loaded; otherwise `loading`, which is true while
      // hasLoaded is false, would never end.
      expect(store.hasLoaded).toBe(true);
      expect(store.channels).toEqual([]);
    });
  });

  describe('loadMore', () => {
    it('appends the older page and moves the cursor on', async () => {
      const { graphql, store } = await loaded([wireChannel('a')], 'cur1');
      store.loadMore();
      // The second call comes while the first is unanswered and must not send the same cursor
      // twice: one first page plus one older page makes two requests.
      store.loadMore();
      expect(graphql.requests).toHaveLength(2);
      expect(graphql.last()).toMatchObject({
        name: 'messageChannelsByActivityLoadMore',
        variables: { filter: { profile: 'mobile', type: 'PRIVATE' }, cursor: 'cur1' },
      });
      await graphql.last().resolve(wireChannelPage([wireChannel('b')], 'cur2'));
      expect(names(store)).toEqual(['a', 'b']);
      expect(store.previousCursor).toBe('cur2');
    });

    // The only request counted is the first page's.
    it.each([null, ''])('does nothing with the cursor %j', async (cursor) => {
      const { graphql, store } = await loaded([wireChannel('a')], cursor);
      store.loadMore();
      expect(graphql.requests).toHaveLength(1);
    });

    // Until the first answer there is no cursor to continue from, so the single request is the one
    // refresh() sent.
    it('does nothing before the first page is answered', () => {
      const { graphql, store } = fixture();
      store.refresh();
      store.loadMore();
      expect(graphql.requests).toHaveLength(1);
    });

    it('a failed page shows "Failed to fetch message channels" and keeps the list', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { graphql, store } = await loaded([wireChannel('a')], 'cur1');
      store.loadMore();
      await graphql.last().reject(new Error('down'));
      expect(store.error).toBe('Failed to fetch message channels');
      expect(store.loadingMore).toBe(false);
      // Unlike a failed first load, a failed older page costs none of the rows already shown.
      expect(names(store)).toEqual(['a']);
    });

    // Each of these answers could make a scrolling list ask for ever. Where `items` is absent,
    // queryPage drops even the new cursor cur9; where cur1 comes back for cur1, following it would
    // fetch the same page again.
    it.each<[string, unknown]>([
      ['no items and the same cursor', { items: [], cursor: { previous: 'cur1' } }],
      ['no items and no cursor', { items: [], cursor: { previous: null } }],
      ['the items field absent', { cursor: { previous: 'cur9' } }],
      ['a page that repeats the cursor sent', { items: [wireChannel('b')], cursor: { previous: 'cur1' } }],
    ])('%s ends paging instead of asking again', async (_case, page) => {
      const { graphql, store } = await loaded([wireChannel('a')], 'cur1');
      store.loadMore();
      await graphql.last().resolve({ messageChannelsByActivity: page });
      // This call is the real check: had paging not ended, it would send a third request.
      store.loadMore();
      expect(graphql.requests).toHaveLength(2);
      expect(store.previousCursor).toBeNull();
    });
  });

  describe('refreshLive', () => {
    /** Two pages shown: a, b (cursor cur1), then c, d. */
    async function twoPagesShown() {
      const f = await loaded([wireChannel('a'), wireChannel('b')], 'cur1');
      f.store.loadMore();
      await f.graphql.last().resolve(wireChannelPage([wireChannel('c'), wireChannel('d')], 'cur2'));
      expect(names(f.store)).toEqual(['a', 'b', 'c', 'd']);
      return f;
    }

    it('asks again for every page shown, and changes the rows once, when all are in', async () => {
      const { graphql, store } = await twoPagesShown();
      // Keeps the array itself, not a copy, so that the identity check below can tell whether the
      // store replaced it.
      const rows = store.channels;
      store.refreshLive();
      await graphql.last().resolve(wireChannelPage([wireChannel('c'), wireChannel('a')], 'new1'));
      // The second page of the new chain follows the new first page's cursor; nothing moved yet.
      expect(graphql.last()).toMatchObject({
        name: 'messageChannelsByActivityLoadMore',
        variables: { cursor: 'new1' },
      });
      // Compares by identity: swapping in the first new page alone would briefly cut four rows
      // down to c and a.
      expect(store.channels).toBe(rows);
      await graphql.last().resolve(wireChannelPage([wireChannel('b'), wireChannel('d')], 'new2'));
      // The order is that of the new chain, c and a from its first page, then b and d from its
      // second, and the cursor is the new chain's last one.
      expect(names(store)).toEqual(['c', 'a', 'b', 'd']);
      expect(store.previousCursor).toBe('new2');
      expect(store.loading).toBe(false);
    });
  });
});

describe('ChannelEntry', () => {
  const navigation = () => ({ setUser: vi.fn(), showUserMessagesTab: vi.fn() });
  // `fromId` is the sender of the last message; it equals `peerId` when the peer wrote it.
  const data = (fromId: string, time: string, unreadCount = 0) => ({
    peerId: 'peer',
    peerName: 'Peer',
    fromId,
    lastMessage: 'hi',
    unreadCount,
    time: Date.parse(time),
  });

  // An entry is given no id for the user, so any sender other than the peer has to count as the
  // user.
  it.each([
    ['the peer', 'peer', false],
    ['the user', 'me', true],
  ])('a last message by %s: youSentLastMessage %s', (_who, fromId, mine) => {
    expect(new ChannelEntry(data(fromId, '2026-05-01T09:00:00Z'), navigation(), utc).youSentLastMessage).toBe(
      mine,
    );
  });

  // Calendar days decide, not hours elapsed: 00:00:00 on 30 April is "Yesterday", while 23:59:59
  // on 29 April, one second earlier, already gets a weekday and date.
  it.each([
    ['today 17:30', '2026-05-01T17:30:00Z', '17:30'],
    ['today, five past midnight', '2026-05-01T00:05:00Z', '00:05'],
    ['yesterday, one minute before midnight', '2026-04-30T23:59:00Z', 'Yesterday'],
    ['yesterday, just after midnight', '2026-04-30T00:00:00Z', 'Yesterday'],
    ['two days ago, just before midnight', '2026-04-29T23:59:59Z', 'Wed, Apr 29'],
    ['last week', '2026-04-23T08:00:00Z', 'Thu, Apr 23'],
    ['last year, without the year', '2025-03-05T08:00:00Z', 'Wed, Mar 5'],
  ])('readableTimeOrDay for %s is "%s"', (_when, time, text) => {
    expect(new ChannelEntry(data('peer', time), navigation(), utc).readableTimeOrDay).toBe(text);
  });

  it('judges today against the moment it was built', () => {
    const entry = new ChannelEntry(data('peer', '2026-05-01T09:05:00Z'), navigation(), utc);
    // The clock moves to the next day before the text is first read. An entry that judged the day
    // on reading would say "Yesterday" here.
    vi.setSystemTime(Date.parse('2026-05-02T08:00:00.000Z'));
    expect(entry.readableTimeOrDay).toBe('09:05');
  });

  // The case with 0 unread shows that choosing the tab does not depend on there being something to
  // mark as read.
  it.each([2, 0])('open with %s unread: the count becomes 0 and the Private Chat tab is chosen', (unread) => {
    const nav = navigation();
    const entry = new ChannelEntry(data('peer', '2026-05-01T09:00:00Z', unread), nav, utc);
    entry.open();
    expect(nav.setUser).toHaveBeenCalledWith('peer');
    expect(entry.unreadCount).toBe(0);
    expect(nav.showUserMessagesTab).toHaveBeenCalledTimes(1);
  });
});
