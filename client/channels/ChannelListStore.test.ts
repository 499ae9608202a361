/*
 * Drives the channel list store against a fake GraphQL module: a test triggers a load, inspects
 * the recorded request, answers or rejects it, then reads the store's public state. Awaiting that
 * answer matters, because rows, totals and errors change only once it has been processed.
 */
import { describe, expect, it, vi } from 'vitest';
import { pinChannelListClock, wireChannelPage } from '../testing/channelListFixtures';
import { graphqlFake } from '../testing/graphqlFake';
import { ChannelListStore, type ChannelListType } from './ChannelListStore';

/**
 * A fixed locale and zone keep texts such as "09:05" the same on every machine.
 */
const utc = { locale: 'en-US', timeZone: 'UTC' };

/**
 * Only an explicit null removes the last message; leaving the field out gives the default one. The
 * count is typed unknown so that malformed values can be sent too.
 */
const group = (
  id: string,
  name: string,
  fields: { unreadCount?: unknown; from?: string; lastMessage?: null } = {},
) => ({
  id,
  unreadCount: fields.unreadCount ?? 0,
  lastMessage:
    fields.lastMessage === null
      ? null
      : {
          from: { id: fields.from ?? 'u-bob', name: 'Bob Berg' },
          content: { data: 'Gate 2 locked' },
          timestamp: '2026-05-01T09:05:00.000Z',
        },
  source: { __typename: 'Group', id: 'g-' + id, name },
});

function fixture(type: ChannelListType = 'GROUP') {
  const graphql = graphqlFake({}, { unanswered: 'hold' });
  const store = new ChannelListStore(
    { online: { graphqlModule: graphql.module, userUuid: 'u-alice' } },
    type,
    utc,
  );
  return { graphql, store };
}

// The expected "09:05" appears only while the store's current day is that of the message
// timestamp; on another day the text would be a day or date.
pinChannelListClock();

describe('ChannelListStore', () => {
  it('asks for its type and shows each channel with its last message, count and time', async () => {
    const { graphql, store } = fixture();
    store.refresh();
    expect(graphql.requests[0]).toMatchObject({
      name: 'channelListByActivity',
      variables: { filter: { profile: 'mobile', type: 'GROUP' }, cursor: null },
    });
    // Each odd row tests one rule. "U-ALICE" is lower-cased before it is compared with the user's
    // id, so it reads "You"; the count -2 becomes 0; the item without an id is left out; and the
    // repeated "ch-1" does not replace the first.
    await graphql
      .last()
      .resolve(
        wireChannelPage(
          [
            group('ch-1', 'Operations', { unreadCount: 3 }),
            group('ch-2', 'Night Shift Log', { from: 'U-ALICE' }),
            group('ch-3', 'Quiet', { lastMessage: null, unreadCount: -2 }),
            { source: {} },
            group('ch-1', 'Operations again'),
          ],
          'cur-1',
        ),
      );
    expect(store.channels).toEqual([
      {
        id: 'ch-1',
        name: 'Operations',
        lastMessage: 'Bob Berg: Gate 2 locked',
        unreadCount: 3,
        timeText: '09:05',
      },
      {
        id: 'ch-2',
        name: 'Night Shift Log',
        lastMessage: 'You: Gate 2 locked',
        unreadCount: 0,
        timeText: '09:05',
      },
      { id: 'ch-3', name: 'Quiet', lastMessage: '', unreadCount: 0, timeText: '' },
    ]);
    expect(store.unreadTotal).toBe(3);

    store.loadMore();
    expect(graphql.last().variables).toMatchObject({ cursor: 'cur-1' });
    await graphql.last().resolve(wireChannelPage([group('ch-4', 'Yard', { unreadCount: 2 })]));
    expect(store.channels.map((channel) => channel.id)).toEqual(['ch-1', 'ch-2', 'ch-3', 'ch-4']);
    // The total covers both loaded pages: 3 + 0 + 0 from the first and 2 from the second.
    expect(store.unreadTotal).toBe(5);
  });

  it('names a private chat by the other user, and a failed load shows its text', async () => {
    const { graphql, store } = fixture('PRIVATE');
    store.refresh();
    // The source placed after the spread replaces the group's one, and a peer's name is preferred
    // to the source's own name.
    await graphql.last().resolve(
      wireChannelPage([
        {
          ...group('ch-9', ''),
          source: { __typename: 'PrivateMessageChannel', peer: { id: 'u-bob', name: 'Bob Berg' } },
        },
      ]),
    );
    expect(store.channels[0].name).toBe('Bob Berg');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    store.refresh();
    await graphql.last().reject(new Error('down'));
    // A refresh reloads the first page, so its failure uses the first-page text even though rows
    // were loaded before.
    expect(store.error).toBe('Failed to fetch channels');
  });

  it('asks nothing before the client is signed in', () => {
    const store = new ChannelListStore(
      { online: { graphqlModule: undefined, userUuid: undefined } },
      'GROUP',
    );
    store.refresh();
    // Without a GraphQL module, refresh returns before it touches the list, so nothing has loaded
    // and the store still reports loading.
    expect(store.loading).toBe(true);
  });
});
