/*
 * Exercises the message channel query end to end: each test sends the client's own GraphQL
 * documents to a test API and compares the answer with seeded data or with rows read straight from
 * the database. The tests share one API, started before the first and closed after the last, so
 * messages posted and markers moved by one test are still there for the next. For that reason
 * counts and events are compared with a value taken at the start of the test rather than with
 * fixed totals. Paging is followed through the cursors the server hands out, in both directions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deleteMessageDocument,
  messageChannelLoadDocument,
  messageChannelLoadMoreDocument,
  messageChannelLoadNewDocument,
  messageChannelLoadPermissionDocument,
  messageUpdateReadMarkerDocument,
} from '../../../client/messaging/documents';
import { LONG_HISTORY_MESSAGE_COUNT, demoChannels, demoUsers } from '../../store/seedData';
import { postText, startTestApi } from '../../testing/testApi';
import type { TestApi } from '../../testing/testApi';
import { encodeCursor } from './messageCursors';

const { alice, bob, carla, david, emma, henrik } = demoUsers;

/**
 * Dates arrive as JSON strings, so tests parse them before comparing. A deleted message keeps its
 * place in the list, with content null and deletedAt set.
 */
interface WireMessage {
  id: string;
  deletedAt: string | null;
  timestamp: string;
  from: { id: string; name: string };
  content: { type: string; data: string } | null;
  attachments: unknown[];
}
/**
 * C is the cursor part a query is read for: a first load has both directions, loading older
 * messages has previous, loading newer ones has next.
 */
interface Page<C> {
  items: WireMessage[] | null;
  cursor: C;
}
interface LoadAnswer {
  messageChannel: {
    id: string;
    locked: boolean;
    notificationsDisabled: boolean;
    unreadCount: number;
    permissions: { read: boolean; lock: boolean; write: boolean };
    source: { __typename: string; name?: string };
    lastReadMessage: { id: string } | null;
    messages: Page<{ next: string | null; previous: string | null }>;
  } | null;
}
interface LoadMoreAnswer {
  messageChannel: { messages: Page<{ previous: string | null }> } | null;
}
interface LoadNewAnswer {
  messageChannel: {
    unreadCount: number;
    lastReadMessage: { id: string } | null;
    messages: Page<{ next: string | null }>;
  } | null;
}

/**
 * Assigned in beforeAll, which runs after the describe blocks and it.each tables have been
 * evaluated. A table that needs the database must therefore hold a function, as the read marker
 * refusals below do.
 */
let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

/**
 * The type arguments of these helpers describe the expected answer to the compiler; nothing
 * compares them with what the server really sends.
 */
const load = (userId: string, channelId: string) =>
  api.data<LoadAnswer>(userId, messageChannelLoadDocument, { channelId });
const loadMore = (userId: string, channelId: string, cursor: string) =>
  api.data<LoadMoreAnswer>(userId, messageChannelLoadMoreDocument, { channelId, cursor });
const loadNew = (userId: string, channelId: string, cursor: string) =>
  api.data<LoadNewAnswer>(userId, messageChannelLoadNewDocument, { channelId, cursor });
const post = (userId: string, channelId: string, data: string) => postText(api, userId, channelId, data);
/**
 * A refusal comes back as data in the error field, with null for success, so api.data serves for
 * both outcomes.
 */
const markRead = (userId: string, messageId: string) =>
  api.data<{
    messageUpdateReadMarker: {
      error: { __typename: string; message: string; existingMarkerMessageId?: string } | null;
    };
  }>(userId, messageUpdateReadMarkerDocument, { messageId });

describe('messageChannel', () => {
  describe('paging', () => {
    // Walks the previous cursors until one is null, then checks the collected list as a whole: the
    // number of ids in a set shows duplicates, the entry numbers show gaps and wrong order.
    it('pages the long history newest first back to its start, without duplicates or gaps', async () => {
      const first = (await load(alice.id, demoChannels.longHistory)).messageChannel;
      expect(first?.messages.items).toHaveLength(50);
      expect(first?.messages.cursor.next).toEqual(expect.any(String));

      const all = [...(first?.messages.items ?? [])];
      let previous = first?.messages.cursor.previous ?? null;
      // Starts at 1 because the first load already brought a page.
      let pages = 1;
      while (previous !== null) {
        const page = (await loadMore(alice.id, demoChannels.longHistory, previous)).messageChannel?.messages;
        // Keeps a cursor from leading to an empty page. The last page with messages has to answer
        // previous as null itself.
        expect(page?.items?.length).toBeGreaterThan(0);
        all.push(...(page?.items ?? []));
        previous = page?.cursor.previous ?? null;
        pages++;
      }

      // The division has no rounding, so the seeded count must stay a multiple of 50, the page
      // size expected above; 2000 messages would give 40 pages.
      expect(pages).toBe(LONG_HISTORY_MESSAGE_COUNT / 50);
      expect(new Set(all.map((m) => m.id)).size).toBe(LONG_HISTORY_MESSAGE_COUNT);
      // The seeded entries are numbered oldest first, so newest first they count down without a gap.
      const numbers = all.map((m) => Number(/^Entry (\d{4}):/.exec(m.content?.data ?? '')?.[1]));
      // The literal 2000 is the number of the newest entry and does not follow the constant, so a
      // change of the seeded count has to be made here too. The list expected is 2000, 1999, 1998
      // and so on, one number per message.
      expect(numbers).toEqual(Array.from({ length: LONG_HISTORY_MESSAGE_COUNT }, (_, i) => 2000 - i));
      const times = all.map((m) => Date.parse(m.timestamp));
      // sort works in place, hence the copy; sorting times itself would compare the list with
      // itself. Equal timestamps pass, since the sort is stable.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    });

    // The page size is an option given at start, so this test runs an API of its own and closes it
    // in finally, even when an expectation fails.
    it('follows the server page size', async () => {
      const small = await startTestApi({ pageSize: 7 });
      try {
        const page = (
          await small.data<LoadAnswer>(alice.id, messageChannelLoadDocument, {
            channelId: demoChannels.privateAliceEmma,
          })
        ).messageChannel?.messages;
        expect(page?.items).toHaveLength(7);
        const rest = (
          await small.data<LoadMoreAnswer>(alice.id, messageChannelLoadMoreDocument, {
            channelId: demoChannels.privateAliceEmma,
            cursor: page?.cursor.previous,
          })
        ).messageChannel?.messages;
        // 14 messages: the second page is the last one.
        expect(rest?.items).toHaveLength(7);
        // The second page is full, 7 of 7, so its length does not show that the history ends
        // there. The server has to look for an older message to answer null.
        expect(rest?.cursor.previous).toBeNull();
      } finally {
        await small.close();
      }
    });

    // Follows one chain of next cursors through an empty answer, an answer with three messages,
    // another empty one and one with a single message. Each request uses the cursor of the answer
    // before it, so a cursor that skipped or repeated a message would show up further on.
    it('gives newer messages only, newest first, with a fresh next cursor every time', async () => {
      const channelId = demoChannels.privateAliceCarla;
      const start = (await load(alice.id, channelId)).messageChannel?.messages;
      const next = start?.cursor.next as string;

      // Nothing has been posted since the load, so the server repeats the position it was asked
      // for in a new cursor instead of answering null, which would end the chain.
      const quiet = (await loadNew(alice.id, channelId, next)).messageChannel?.messages;
      expect(quiet?.items).toEqual([]);
      expect(quiet?.cursor.next).toEqual(expect.any(String));

      // The posts are awaited one after the other, so their order in the array is the order in
      // which they were stored, and the reversed copy is the order a page lists them in.
      const posted = [await post(carla.id, channelId, 'one'), await post(alice.id, channelId, 'two')];
      posted.push(await post(carla.id, channelId, 'three'));
      const fresh = (await loadNew(alice.id, channelId, quiet?.cursor.next as string)).messageChannel
        ?.messages;
      expect(fresh?.items?.map((m) => m.id)).toEqual([...posted].reverse());
      expect(fresh?.items?.map((m) => m.content?.data)).toEqual(['three', 'two', 'one']);

      const after = (await loadNew(alice.id, channelId, fresh?.cursor.next as string)).messageChannel
        ?.messages;
      expect(after?.items).toEqual([]);
      expect(after?.cursor.next).toEqual(expect.any(String));
      const later = await post(carla.id, channelId, 'four');
      const last = (await loadNew(alice.id, channelId, after?.cursor.next as string)).messageChannel
        ?.messages;
      expect(last?.items?.map((m) => m.id)).toEqual([later]);
    });

    it('gives an empty channel a next cursor that later finds its first message', async () => {
      // The channel is written straight into the table, so that it exists without a single
      // message. The parameters are the id and the two users, and the id has to be the same as in
      // channelId below.
      api.server.db
        .prepare(
          "INSERT INTO message_channels (id, kind, user_low_id, user_high_id, created_at) VALUES (?, 'private', ?, ?, 0)",
        )
        .run('7e3d0000-0000-4000-8000-0000000009ff', demoUsers.alice.id, demoUsers.henrik.id);
      const channelId = '7e3d0000-0000-4000-8000-0000000009ff';
      const empty = (await load(alice.id, channelId)).messageChannel;
      // With no messages there is no oldest one to page back from, so previous is null, while next
      // is still a cursor: it stands at position 0, before the first message.
      expect(empty?.messages.items).toEqual([]);
      expect(empty?.messages.cursor.previous).toBeNull();
      expect(empty?.lastReadMessage).toBeNull();
      const id = await post(henrik.id, channelId, 'hello');
      const fresh = await loadNew(alice.id, channelId, empty?.messages.cursor.next as string);
      expect(fresh.messageChannel?.messages.items?.map((m) => m.id)).toEqual([id]);
      // Henrik's message counts for Alice, who has no read marker in this channel.
      expect(fresh.messageChannel?.unreadCount).toBe(1);
    });

    // Well formed and within range, so decodeCursor accepts it; the refusal comes from the
    // comparison with the requested channel.
    const otherChannelCursor = encodeCursor({ channelId: demoChannels.operations, before: 10 });
    // The cases stop at different checks. The first has characters outside the base64url alphabet,
    // the second fails in JSON.parse, the array and the double direction fail on shape, -5 fails
    // on range. The 5000 letters fit the alphabet but exceed the limit of 256.
    it.each([
      ['text that is no base64url', 'not a cursor!'],
      ['base64url of no JSON', Buffer.from('{{{').toString('base64url')],
      ['a JSON array', Buffer.from('[1,2]').toString('base64url')],
      ['a position with both directions', Buffer.from('{"c":"x","a":1,"b":2}').toString('base64url')],
      [
        'a negative position',
        Buffer.from(`{"c":"${demoChannels.longHistory}","b":-5}`).toString('base64url'),
      ],
      ['a cursor of another channel', otherChannelCursor],
      ['an overlong text', 'A'.repeat(5000)],
    ])('refuses %s as a BadInput error', async (_case, cursor) => {
      // api.call hands over the whole answer including its errors, which this test needs, where
      // the other tests read the data alone.
      const answer = await api.call<LoadMoreAnswer>(alice.id, messageChannelLoadMoreDocument, {
        channelId: demoChannels.longHistory,
        cursor,
      });
      // Accepts both a null channel and an answer without data, as a failed field may empty its
      // parents too.
      expect(answer.data?.messageChannel ?? null).toBeNull();
      expect(answer.errors?.[0].extensions?.code).toBe('BAD_USER_INPUT');
      // Both refusal texts of the server contain this word, so the pattern does not tell a
      // malformed cursor from one of another channel.
      expect(answer.errors?.[0].message).toMatch(/cursor/);
    });
  });

  describe('settings, permissions and source', () => {
    // In a group the lock permission is false even for the admin. In a private channel both users
    // may lock while it is open; once it is locked, write and lock remain with the one who locked
    // it, and the other can still read.
    it.each([
      [
        'a group member',
        alice.id,
        demoChannels.operations,
        { locked: false, permissions: { read: true, write: true, lock: false } },
        { __typename: 'Group', name: 'Operations' },
      ],
      [
        "the group's admin, who cannot lock a group either",
        emma.id,
        demoChannels.operations,
        { locked: false, permissions: { read: true, write: true, lock: false } },
        { __typename: 'Group', name: 'Operations' },
      ],
      [
        'a user of a private channel',
        alice.id,
        demoChannels.privateAliceBob,
        { locked: false, permissions: { read: true, write: true, lock: true } },
        { __typename: 'PrivateMessageChannel' },
      ],
      [
        'the user who locked a private channel',
        bob.id,
        demoChannels.privateBobDavid,
        { locked: true, permissions: { read: true, write: true, lock: true } },
        { __typename: 'PrivateMessageChannel' },
      ],
      [
        'the other user of a locked private channel',
        david.id,
        demoChannels.privateBobDavid,
        { locked: true, permissions: { read: true, write: false, lock: false } },
        { __typename: 'PrivateMessageChannel' },
      ],
    ])('answers %s', async (_case, userId, channelId, expected, source) => {
      // The full load also carries messages, counts and more, so it is matched in part. The
      // permission query below is compared exactly: it must answer locked and permissions and
      // nothing else.
      const channel = (await load(userId, channelId)).messageChannel;
      expect(channel).toMatchObject({ id: channelId, ...expected, source });
      const refreshed = await api.data<{ messageChannel: unknown }>(
        userId,
        messageChannelLoadPermissionDocument,
        {
          channelId,
        },
      );
      expect(refreshed.messageChannel).toEqual(expected);
    });

    it("keeps each user's notification setting", async () => {
      // Two members of the same channel get different values, which shows that the setting belongs
      // to the user and not to the channel.
      expect((await load(carla.id, demoChannels.maintenance)).messageChannel?.notificationsDisabled).toBe(
        true,
      );
      expect((await load(bob.id, demoChannels.maintenance)).messageChannel?.notificationsDisabled).toBe(
        false,
      );
    });

    // Channels of others and ids that do not exist get the same answer, so a caller cannot learn
    // from it whether a channel exists.
    it.each([
      ['a channel of others', alice.id, demoChannels.maintenance],
      ['a private channel of others', alice.id, demoChannels.privateBobDavid],
      ['an unknown channel', alice.id, '7e3d0000-0000-4000-8000-00000000ffff'],
    ])('answers null for %s', async (_case, userId, channelId) => {
      const answer = await api.call<LoadAnswer>(userId, messageChannelLoadDocument, { channelId });
      // Comparing the whole answer also rules out an errors list next to the null.
      expect(answer).toEqual({ data: { messageChannel: null } });
    });
  });

  describe('deleted messages', () => {
    it('stay in the history with their time of deletion and nothing of their content', async () => {
      // The newest deleted message is looked up in the database, and the test then pages back
      // through the API until that id turns up.
      const deleted = api.server.db
        .prepare(
          'SELECT id FROM messages WHERE channel_id = ? AND deleted_at IS NOT NULL ORDER BY seq DESC LIMIT 1',
        )
        .pluck()
        .get(demoChannels.operations) as string;
      const seen: WireMessage[] = [];
      let answer = (await load(alice.id, demoChannels.operations)).messageChannel?.messages;
      seen.push(...(answer?.items ?? []));
      // Ends at the message or at the start of the history. If the message was left out of the
      // pages, find gives undefined and the match below fails.
      while (!seen.some((m) => m.id === deleted) && answer?.cursor.previous) {
        // An answer to loadMore is typed with previous alone, so the cast gives it the type of a
        // first load. After this assignment the next cursor must not be relied on.
        answer = (await loadMore(alice.id, demoChannels.operations, answer.cursor.previous)).messageChannel
          ?.messages as typeof answer;
        seen.push(...(answer?.items ?? []));
      }
      const message = seen.find((m) => m.id === deleted);
      expect(message).toMatchObject({ content: null, attachments: [] });
      // A missing time becomes an empty string, which parses to NaN, and NaN is not greater than
      // 0, so the test fails as it should.
      expect(Date.parse(message?.deletedAt ?? '')).toBeGreaterThan(0);
    });
  });
});

describe('unread counts and read markers', () => {
  // Two messages of Emma raise the count by 2 and Alice's own adds nothing; deleting one of Emma's
  // lowers it to before + 1. Since Alice posts last, the count also shows that posting does not
  // move her read marker.
  it('counts the standing messages of others after the marker', async () => {
    const channelId = demoChannels.privateAliceEmma;
    const before = (await load(alice.id, channelId)).messageChannel?.unreadCount ?? 0;
    const first = await post(emma.id, channelId, 'a');
    await post(emma.id, channelId, 'b');
    await post(alice.id, channelId, 'my own');
    expect((await load(alice.id, channelId)).messageChannel?.unreadCount).toBe(before + 2);

    expect(
      (
        await api.data<{ messageDelete: { success: boolean } }>(emma.id, deleteMessageDocument, {
          messageId: first,
        })
      ).messageDelete.success,
    ).toBe(true);
    expect((await load(alice.id, channelId)).messageChannel?.unreadCount).toBe(before + 1);
  });

  it('counts everything of others for a user who has read nothing', async () => {
    const channel = (await load(henrik.id, demoChannels.longHistory)).messageChannel;
    // Counts independently in SQL with the same three conditions: this channel, another sender,
    // not deleted. Henrik's marker being null means that no message is left out as already read.
    const fromOthers = api.server.db
      .prepare('SELECT COUNT(*) FROM messages WHERE channel_id = ? AND sender_id <> ? AND deleted_at IS NULL')
      .pluck()
      .get(demoChannels.longHistory, henrik.id);
    expect(channel?.lastReadMessage).toBeNull();
    expect(channel?.unreadCount).toBe(fromOthers);
  });

  it('moves the marker forward, tells only that user, and refuses to move it back', async () => {
    const channelId = demoChannels.operations;
    const start = (await load(alice.id, channelId)).messageChannel;
    // Makes sure there is something to read, as the drop to 0 below would otherwise prove nothing.
    expect(start?.unreadCount).toBeGreaterThan(0);
    // Pages are newest first, so the first two items are the newest message and the one just
    // before it.
    const [newest, older] = start?.messages.items ?? [];
    const carlaBefore = (await load(carla.id, channelId)).messageChannel?.lastReadMessage;
    // The events array keeps growing over the whole file, so this test looks at what was added
    // after this point.
    const eventsBefore = api.events.length;

    expect((await markRead(alice.id, newest.id)).messageUpdateReadMarker.error).toBeNull();
    const after = (await load(alice.id, channelId)).messageChannel;
    expect(after?.lastReadMessage).toEqual({ id: newest.id });
    expect(after?.unreadCount).toBe(0);
    // onlyUserIds limits the event to Alice: her read position is of no concern to the other
    // members. The unread count travels along in the payload.
    expect(api.events.slice(eventsBefore)).toEqual([
      {
        type: 'MetadataUpdate',
        channelId,
        onlyUserIds: [alice.id],
        payload: { groupId: channelId, unreadCount: 0 },
      },
    ]);

    // The refusal names the marker that stands, which is the newest message and not the one asked
    // for.
    expect((await markRead(alice.id, older.id)).messageUpdateReadMarker.error).toEqual({
      __typename: 'NewMarkerOlderThanExistingMarkerError',
      message: expect.any(String) as string,
      existingMarkerMessageId: newest.id,
    });
    // The same marker again changes nothing and tells nobody.
    expect((await markRead(alice.id, newest.id)).messageUpdateReadMarker.error).toBeNull();
    // One event for three calls: neither the refused move nor the repeated marker published
    // anything.
    expect(api.events).toHaveLength(eventsBefore + 1);
    expect((await load(alice.id, channelId)).messageChannel?.lastReadMessage).toEqual({ id: newest.id });
    expect((await load(carla.id, channelId)).messageChannel?.lastReadMessage).toEqual(carlaBefore);
  });

  // The ids are given as functions because the table is built before the API has started. Both
  // cases expect the same error type, so an unknown message and one in a foreign channel look
  // alike.
  it.each([
    ['a message of a channel the user is not in', () => maintenanceMessage()],
    ['an unknown message', () => '00000000-0000-4000-8000-000000000000'],
  ])('refuses %s with an AuthorizationError', async (_case, messageId) => {
    expect((await markRead(alice.id, messageId())).messageUpdateReadMarker.error).toEqual({
      __typename: 'AuthorizationError',
      message: expect.any(String) as string,
    });
  });
});

/**
 * Any message of the channel will do, hence no ORDER BY. Alice is no member there, which is what
 * the refusal case needs; pluck makes get return the id itself instead of a row.
 */
function maintenanceMessage(): string {
  return api.server.db
    .prepare('SELECT id FROM messages WHERE channel_id = ? LIMIT 1')
    .pluck()
    .get(demoChannels.maintenance) as string;
}
