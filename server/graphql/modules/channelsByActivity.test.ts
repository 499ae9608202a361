/*
 * Runs the activity list, private channel creation and the private-message subscription against a
 * test API with the demo and directory seed. One server is started for the whole run and its
 * database and event log are shared, so chats and messages made by one test remain for the next;
 * expectations are therefore computed from the database or as differences from a count taken at
 * the start of the test. The paging test needs its own page size and starts a second server.
 * Requests use the client's own documents, which ties these tests to the queries the client sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  messageChannelsByActivityLoadDocument,
  messageChannelsByActivityLoadMoreDocument,
} from '../../../client/channels/documents';
import {
  clientUserDetailsDocument,
  createPrivateMessageChannelDocument,
  subscribeNewMessagesToContactsDocument,
} from '../../../client/directory/documents';
import {
  deleteMessageDocument,
  lockMessageChannelDocument,
  messagePostDocument,
} from '../../../client/messaging/documents';
import { SUBSCRIPTION_PATH } from '../../realtime/SubscriptionService';
import { TestClient } from '../../testing/subscriptionStack';
import { directoryChannels, directoryUsers } from '../../store/directorySeed';
import { demoChannels, demoUsers } from '../../store/seedData';
import { postText, startTestApi } from '../../testing/testApi';
import type { TestApi } from '../../testing/testApi';
import { encodeActivityCursor } from './channelsByActivity';

const { alice, bob, carla, david, emma, greta, henrik } = demoUsers;
const { johan, klara, lars, mona } = directoryUsers;

/**
 * The parts of a channel these tests read. `lastMessage` is null for a chat without a standing
 * message, and `peer` is optional because the list can also hold groups.
 */
interface WireChannel {
  id: string;
  unreadCount: number;
  lastMessage: {
    from: { id: string; name: string };
    content: { data: string } | null;
    timestamp: string;
  } | null;
  source: { peer?: { id: string; name: string } };
}
interface ByActivityAnswer {
  messageChannelsByActivity: { items: WireChannel[] | null; cursor: { previous: string | null } };
}
type CreateAnswer = {
  createPrivateMessageChannel: {
    error: { __typename: string; message: string } | null;
    messageChannel: { id: string } | null;
  };
};

/**
 * The default filter of the helpers below; the resolver turns `PRIVATE` into the stored kind
 * `private` and leaves `profile` unread.
 */
const privateFilter = { profile: 'mobile', type: 'PRIVATE' };

/**
 * Assigned in `beforeAll`, so it may be read inside tests and helpers but not while the `describe`
 * bodies are being collected.
 */
let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

/**
 * Passing null as the filter asks for both kinds of channel; leaving the argument out asks for
 * private ones.
 */
const firstPage = (target: TestApi, userId: string, filter: object | null = privateFilter) =>
  target.data<ByActivityAnswer>(userId, messageChannelsByActivityLoadDocument, { filter });
const laterPage = (target: TestApi, userId: string, cursor: string, filter: object = privateFilter) =>
  target.data<ByActivityAnswer>(userId, messageChannelsByActivityLoadMoreDocument, { filter, cursor });

/**
 * Follows `cursor.previous` until it is null and joins the pages in the order received, so a
 * channel repeated across pages would show up twice in `items`. Tests that look at the whole list
 * use this rather than `firstPage`, which stops at the page size.
 */
async function everyChannel(target: TestApi, userId: string, filter: object = privateFilter) {
  let answer = (await firstPage(target, userId, filter)).messageChannelsByActivity;
  const items = [...(answer.items ?? [])];
  let pages = 1;
  while (answer.cursor.previous !== null) {
    answer = (await laterPage(target, userId, answer.cursor.previous, filter)).messageChannelsByActivity;
    items.push(...(answer.items ?? []));
    pages++;
  }
  return { items, pages };
}

/** The caller's private channels as the database orders them: newest standing message, else creation. */
function expectedPrivateOrder(target: TestApi, userId: string): string[] {
  // A second source for the order, written without the store function under test. The caller may
  // stand in either user column, so both are compared. Deleted messages do not count as activity,
  // and equal times fall back to the id, descending, which keeps the order fixed when seeded rows
  // share a timestamp.
  return target.server.db
    .prepare(
      `SELECT c.id FROM message_channels c
       WHERE c.kind = 'private' AND ? IN (c.user_low_id, c.user_high_id)
       ORDER BY COALESCE((SELECT MAX(created_at) FROM messages m WHERE m.channel_id = c.id AND m.deleted_at IS NULL),
                         c.created_at) DESC, c.id DESC`,
    )
    .pluck()
    .all(userId) as string[];
}

const post = (userId: string, channelId: string, data: string) => postText(api, userId, channelId, data);

/**
 * Goes through `api.data` even for refusals: those come back in the payload's `error` field, not
 * as GraphQL errors.
 */
const create = (userId: string, peerId: string, locked = false) =>
  api.data<CreateAnswer>(userId, createPrivateMessageChannelDocument, { userId: peerId, locked });

describe('messageChannelsByActivity', () => {
  it("lists the caller's private chats, newest activity first, each with its peer and last message", async () => {
    const { items } = await everyChannel(api, alice.id);
    expect(items.map((c) => c.id)).toEqual(expectedPrivateOrder(api, alice.id));
    const byId = new Map(items.map((c) => [c.id, c]));
    expect(byId.get(demoChannels.privateAliceBob)?.source.peer).toEqual({ id: bob.id, name: 'Bob Berg' });
    expect(byId.get(directoryChannels.privateAliceKlaraYesterday)).toMatchObject({
      source: { peer: { id: klara.id, name: klara.name } },
      lastMessage: {
        from: { id: klara.id, name: klara.name },
        content: { data: 'Pallet is on the truck, signed off.' },
      },
    });
    expect(byId.get(directoryChannels.privateAliceLarsLastWeek)?.lastMessage).toMatchObject({
      from: { id: alice.id, name: alice.name },
      content: { data: 'Great, I will tell the drivers.' },
    });
    // The empty chat is listed by the time it was made, without a last message.
    expect(byId.get(directoryChannels.privateAliceInesEmpty)?.lastMessage).toBeNull();
    // Week-old, yesterday's, then the fresh chats.
    const order = items.map((c) => c.id);
    // A higher index means older activity: yesterday's chat must come after the fresh one, and
    // last week's after yesterday's.
    expect(order.indexOf(directoryChannels.privateAliceKlaraYesterday)).toBeGreaterThan(
      order.indexOf(demoChannels.privateAliceBob),
    );
    expect(order.indexOf(directoryChannels.privateAliceLarsLastWeek)).toBeGreaterThan(
      order.indexOf(directoryChannels.privateAliceKlaraYesterday),
    );
  });

  it("never lists another pair's chat, and lists groups only when asked for them", async () => {
    const ofAlice = (await everyChannel(api, alice.id)).items.map((c) => c.id);
    expect(ofAlice).not.toContain(demoChannels.privateBobDavid);
    expect(ofAlice).not.toContain(demoChannels.operations);
    const groups = (await everyChannel(api, alice.id, { profile: 'mobile', type: 'GROUP' })).items;
    // Both sides are sorted because this test is about which groups are listed, not about their
    // order.
    expect(groups.map((c) => c.id).sort()).toEqual(
      [demoChannels.operations, demoChannels.longHistory].sort(),
    );
    // Without a filter `kindOf` yields null and both kinds arrive. Only the first page is read, so
    // the check asks for one group and one private chat to be among the items rather than for an
    // exact list.
    const all = (await firstPage(api, alice.id, null)).messageChannelsByActivity.items ?? [];
    expect(all.map((c) => c.id)).toEqual(
      expect.arrayContaining([demoChannels.operations, demoChannels.privateAliceBob]),
    );
  });

  it('moves a chat to the front when a message is posted, and back when its last message is deleted', async () => {
    const channelId = directoryChannels.privateAliceLarsLastWeek;
    // Lars writes into a chat whose last activity was a week ago, so reaching the front can only
    // come from the new message. It is the one message Alice has not read there, hence
    // `unreadCount: 1` below.
    const messageId = await post(lars.id, channelId, 'Van 7 is back.');
    const front = (await firstPage(api, alice.id)).messageChannelsByActivity.items ?? [];
    expect(front[0]).toMatchObject({
      id: channelId,
      unreadCount: 1,
      lastMessage: { content: { data: 'Van 7 is back.' } },
    });

    // Deletion leaves the row with `deleted_at` set; the `lastMessage` query skips such rows and
    // falls back to the message before it. The chat's place in the list must fall back with it,
    // which the comparison with the freshly computed order proves.
    await api.data(lars.id, deleteMessageDocument, { messageId });
    const after = (await everyChannel(api, alice.id)).items;
    expect(after.map((c) => c.id)).toEqual(expectedPrivateOrder(api, alice.id));
    expect(after.find((c) => c.id === channelId)?.lastMessage?.content?.data).toBe(
      'Great, I will tell the drivers.',
    );
  });

  it('pages by the channel page size with a keyset cursor, each chat once, unmoved by new messages', async () => {
    // A page size of 2 makes the few seeded chats span several pages. The separate server also
    // keeps the message posted below out of the shared database.
    const small = await startTestApi({ channelPageSize: 2 });
    try {
      const expected = expectedPrivateOrder(small, alice.id);
      // Guards the test itself: with five or more chats there are at least two full pages before
      // the last one, so a cursor taken from a later page is used as well.
      expect(expected.length).toBeGreaterThan(4);
      const first = (await firstPage(small, alice.id)).messageChannelsByActivity;
      expect(first.items?.map((c) => c.id)).toEqual(expected.slice(0, 2));
      // A chat further down that gets a message moves to the front; the pages after the cursor go on.
      await small.data(carla.id, messagePostDocument, {
        channelId: demoChannels.privateAliceCarla,
        messageInput: { data: 'moved', type: 'text/plain' },
      });
      const rest: string[] = [];
      // This cursor holds the activity time and id of the second chat, not an offset. After
      // Carla's chat jumps to the front, an offset of 2 would return that second chat again; the
      // keyset position continues with what is older.
      let cursor = first.cursor.previous;
      let pages = 1;
      while (cursor !== null) {
        const page = (await laterPage(small, alice.id, cursor)).messageChannelsByActivity;
        expect(page.items?.length).toBeLessThanOrEqual(2);
        rest.push(...(page.items ?? []).map((c) => c.id));
        cursor = page.cursor.previous;
        pages++;
      }
      // With six chats, the first page takes two; Carla's has moved ahead of the cursor, so three
      // remain, on pages of two and one. That makes three pages, equal to 6 / 2 rounded up. The
      // sum relies on an even number of seeded chats when the moved one comes from the older
      // pages: seven would leave four, again three pages, while 7 / 2 rounds up to four.
      expect(pages).toBe(Math.ceil(expected.length / 2));
      // The moved chat is missing from the later pages because its activity is now newer than the
      // cursor; a client meets it again on reloading the first page.
      expect(rest).toEqual(expected.slice(2).filter((id) => id !== demoChannels.privateAliceCarla));
    } finally {
      await small.close();
    }
  });

  // The cases stop at different checks of `decodeActivityCursor`: the space and `!` fail the
  // character pattern, `{{{` passes it but fails in `JSON.parse`, `{"t":5}` has no string `i`,
  // `"x"` is not an integer, `x` is a leftover key, and 5000 characters exceed the limit of 256
  // before anything is decoded.
  it.each([
    ['text that is no base64url', 'not a cursor!'],
    ['base64url of no JSON', Buffer.from('{{{').toString('base64url')],
    ['a position without a channel', Buffer.from('{"t":5}').toString('base64url')],
    ['a position with a time that is no number', Buffer.from('{"t":"x","i":"c"}').toString('base64url')],
    ['a position with more fields', Buffer.from('{"t":5,"i":"c","x":1}').toString('base64url')],
    ['an overlong text', 'A'.repeat(5000)],
  ])('refuses %s as a cursor', async (_case, cursor) => {
    // `call` hands back the whole answer including `errors`, which is needed here because a bad
    // cursor is thrown as a GraphQL error instead of being put in a payload.
    const answer = await api.call<ByActivityAnswer>(alice.id, messageChannelsByActivityLoadMoreDocument, {
      filter: privateFilter,
      cursor,
    });
    expect(answer.errors?.[0].extensions?.code).toBe('BAD_USER_INPUT');
  });

  it('answers a cursor past the oldest chat with an empty last page', async () => {
    // A cursor is only a position and need not name an existing channel. Time 0 lies before any
    // seeded activity, so no row follows, `last` is undefined and `previous` becomes null.
    const cursor = encodeActivityCursor({ activityAt: 0, channelId: '0' });
    const page = (await laterPage(api, alice.id, cursor)).messageChannelsByActivity;
    expect(page).toEqual({ items: [], cursor: { previous: null } });
  });
});

describe('createPrivateMessageChannel', () => {
  // Counts private channels of all users, so a refused request that created a row for any pair
  // would be noticed.
  const channelCount = () =>
    api.server.db
      .prepare("SELECT COUNT(*) FROM message_channels WHERE kind = 'private'")
      .pluck()
      .get() as number;

  // The first two cases are bad input: no such user, and the caller's own id, which is caught
  // before the directory is asked. The last two users exist but may not be messaged, and the
  // refusal applies only because these pairs have no channel yet; an existing one would be
  // answered.
  it.each([
    ['an unknown user', alice, 'nobody', 'BadInputError'],
    ['oneself', alice, alice.id, 'BadInputError'],
    ['a user who may not be messaged', alice, henrik.id, 'AuthorizationError'],
    ['another user who may not be messaged', bob, mona.id, 'AuthorizationError'],
  ])('refuses %s and makes nothing', async (_case, caller, peerId, typename) => {
    const before = channelCount();
    // `api.events` keeps growing across tests, so only the difference from this length says
    // anything.
    const events = api.events.length;
    const { createPrivateMessageChannel: payload } = await create(caller.id, peerId);
    expect(payload.messageChannel).toBeNull();
    expect(payload.error?.__typename).toBe(typename);
    expect(payload.error?.message).toEqual(expect.any(String));
    expect(channelCount()).toBe(before);
    expect(api.events.length).toBe(events);
  });

  it('answers the existing chat of a pair, whoever asks', async () => {
    // Asking from both sides shows that the pair is matched regardless of who is the caller and
    // who the peer. `error: null` with the seeded id means that no second channel was made.
    for (const [caller, peer] of [
      [alice, bob],
      [bob, alice],
    ]) {
      const { createPrivateMessageChannel: payload } = await create(caller.id, peer.id);
      expect(payload).toEqual({ error: null, messageChannel: { id: demoChannels.privateAliceBob } });
    }
  });

  it('makes one chat for a new pair, tells both users once, and both see it', async () => {
    const events = api.events.length;
    const made = (await create(emma.id, johan.id)).createPrivateMessageChannel;
    expect(made.error).toBeNull();
    const channelId = made.messageChannel?.id as string;
    // The id comes from `randomUUID`, 36 characters of hexadecimal digits and dashes, not from the
    // seed.
    expect(channelId).toMatch(/^[0-9a-f-]{36}$/);

    // Two events with one recipient each, the maker's first, because the resolver publishes in a
    // loop over caller and peer. `slice(events)` leaves out what earlier tests published.
    expect(api.events.slice(events)).toEqual([
      {
        type: 'MetadataUpdate',
        channelId,
        onlyUserIds: [emma.id],
        payload: { groupId: channelId, unreadCount: 0 },
      },
      {
        type: 'MetadataUpdate',
        channelId,
        onlyUserIds: [johan.id],
        payload: { groupId: channelId, unreadCount: 0 },
      },
    ]);
    // Asking again from either side must return the same id, and the event count stays at two more
    // than before: announcements go out only when `created` is true.
    expect((await create(emma.id, johan.id)).createPrivateMessageChannel.messageChannel?.id).toBe(channelId);
    expect((await create(johan.id, emma.id)).createPrivateMessageChannel.messageChannel?.id).toBe(channelId);
    expect(api.events.length).toBe(events + 2);

    for (const [viewer, other] of [
      [emma, johan],
      [johan, emma],
    ]) {
      // The details query finds the channel by the pair rather than by activity, so this checks a
      // second way to the same channel, from both ends.
      const details = await api.data<{
        clientUser: { privateMessageChannel: { id: string; locked: boolean } };
      }>(viewer.id, clientUserDetailsDocument, { id: other.id });
      expect(details.clientUser.privateMessageChannel).toMatchObject({ id: channelId, locked: false });
      const listed = (await firstPage(api, viewer.id)).messageChannelsByActivity.items ?? [];
      // The new chat has no message and is placed by its creation time, which is why the first
      // page is enough to find it.
      expect(listed.find((c) => c.id === channelId)).toMatchObject({
        lastMessage: null,
        source: { peer: { id: other.id } },
      });
    }
  });

  it('locks a new chat for its maker when asked to', async () => {
    const channelId = (await create(david.id, johan.id, true)).createPrivateMessageChannel.messageChannel?.id;
    // Read from the table because the create answer carries only the channel id. SQLite stores the
    // flag as the number 1, and `lockedBy` must name David, who made the chat, not his peer.
    expect(
      api.server.db
        .prepare('SELECT locked, locked_by_user_id AS lockedBy FROM message_channels WHERE id = ?')
        .get(channelId),
    ).toEqual({ locked: 1, lockedBy: david.id });
  });
});

describe('the private-message subscription', () => {
  async function subscribeToPrivateMessages(userId: string) {
    const token = (await api.server.tokens.issueAccessToken(userId, 600)).accessToken;
    const { client, hello } = await TestClient.open(
      `${api.server.url.replace('http', 'ws')}${SUBSCRIPTION_PATH}`,
      token,
    );
    const answer = await api.data<{ subscribeNewMessages: { subscriptionId: string } }>(
      userId,
      subscribeNewMessagesToContactsDocument,
      {
        webSocketId: hello.data.WebSocketId,
        channelFilter: { allChannelMessages: false, allPrivateMessages: true, channelIds: null },
        profile: 'mobile',
      },
    );
    return { client, subscriptionId: answer.subscribeNewMessages.subscriptionId };
  }

  it('delivers every private chat of the user, chats made after it included, and no group or foreign chat', async () => {
    // Both subscribe before the chat between them exists, so its frames can only arrive if
    // `allPrivateMessages` also covers channels made later.
    const carlaSocket = await subscribeToPrivateMessages(carla.id);
    const johanSocket = await subscribeToPrivateMessages(johan.id);
    try {
      const made = (await create(carla.id, johan.id)).createPrivateMessageChannel.messageChannel
        ?.id as string;
      // Johan makes all the changes in the new chat, yet his own socket must receive them too: the
      // sender is not left out.
      const first = await post(johan.id, made, 'Hello Carla');
      await api.data(johan.id, deleteMessageDocument, { messageId: first });
      await api.data(johan.id, lockMessageChannelDocument, { channelId: made });
      // This chat has Carla but not Johan as a member, so it must appear on her socket and be
      // absent from his.
      const inOldChat = await post(greta.id, demoChannels.privateCarlaGreta, 'Shift swap?');
      // Neither this group message nor the next one, from a chat of two other users, may reach the
      // sockets. They are posted before the drain, so a leaked frame would make the exact
      // comparisons fail.
      await post(alice.id, demoChannels.operations, 'Group news');
      await post(bob.id, demoChannels.privateBobDavid, 'Not for Carla');

      const frame = (subscriptionId: string, type: string, payload: object) => ({
        subscriptionId,
        type,
        payload,
      });
      // `toEqual` on the whole array checks the order and the absence of extra frames at once. The
      // frames follow the actions above: creation, post, deletion, lock, then Greta's message. The
      // envelope holds only the subscription id, type and payload; `channelId` and `onlyUserIds`
      // of the published event are not part of it.
      expect(await carlaSocket.client.drain()).toEqual([
        frame(carlaSocket.subscriptionId, 'MetadataUpdate', { groupId: made, unreadCount: 0 }),
        frame(carlaSocket.subscriptionId, 'NewMessage', { groupId: made, messageId: first }),
        frame(carlaSocket.subscriptionId, 'DeletedMessage', { groupId: made, messageId: first }),
        frame(carlaSocket.subscriptionId, 'MetadataUpdate', { groupId: made, locked: true }),
        frame(carlaSocket.subscriptionId, 'NewMessage', {
          groupId: demoChannels.privateCarlaGreta,
          messageId: inOldChat,
        }),
      ]);
      // The same first four frames under Johan's own subscription id, ending before Greta's
      // message.
      expect(await johanSocket.client.drain()).toEqual([
        frame(johanSocket.subscriptionId, 'MetadataUpdate', { groupId: made, unreadCount: 0 }),
        frame(johanSocket.subscriptionId, 'NewMessage', { groupId: made, messageId: first }),
        frame(johanSocket.subscriptionId, 'DeletedMessage', { groupId: made, messageId: first }),
        frame(johanSocket.subscriptionId, 'MetadataUpdate', { groupId: made, locked: true }),
      ]);
    } finally {
      // In `finally`, so a failed expectation does not leave open sockets behind when the shared
      // server is closed.
      carlaSocket.client.close();
      johanSocket.client.close();
    }
  });
});
