/*
 * Runs the mutations on messages and channels against a test API, as the users of the seeded data,
 * and checks three things: the answer, the state a later query shows, and the events published.
 * Refusals arrive as typed errors inside the data, so most helpers return that error or null. One
 * API serves nearly the whole file, so posts pile up and a lock left behind would disturb later
 * tests; the tests that set a lock therefore lift it again. The last parts look at delivery: who
 * receives an event over the websocket, how injected faults act, and that events follow the
 * answer.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deleteMessageDocument,
  lockMessageChannelDocument,
  messageChannelLoadDocument,
  messageChannelLoadPermissionDocument,
  messagePostDocument,
  messageUpdateReadMarkerDocument,
  setMessageChannelNotificationsDocument,
  subscribeNewMessagesDocument,
  unlockMessageChannelDocument,
} from '../../../client/messaging/documents';
import { defaultExtensions } from '../../defaultExtensions';
import { SUBSCRIPTION_PATH } from '../../realtime/SubscriptionService';
import { TestClient } from '../../testing/subscriptionStack';
import { demoChannels, demoUsers } from '../../store/seedData';
import { postMessage, startTestApi } from '../../testing/testApi';
import type { TestApi } from '../../testing/testApi';

const { alice, bob, carla, david, emma, farid } = demoUsers;
/**
 * Has the shape of a channel id but matches no channel, so the refusals come from the lookup and
 * not from the format.
 */
const unknownChannel = '7e3d0000-0000-4000-8000-00000000ffff';

type ErrorAnswer = { __typename: string; message: string } | null;

let api: TestApi;
beforeAll(async () => {
  // The seed is changed once, before any test runs. The table is keyed by the group's id, not by
  // its channel's. If the update matched no row nothing would fail here, but the refusal of
  // Farid's post further down would.
  api = await startTestApi();
  // Farid is in Operations, but the group lets him read only.
  api.server.db
    .prepare('UPDATE group_members SET may_write = 0 WHERE group_id = ? AND user_id = ?')
    .run('6e3d0000-0000-4000-8000-000000000001', farid.id);
});
afterAll(() => api.close());

const text = (data: string) => ({ data, type: 'text/plain' });

const post = (userId: string, channelId: string, messageInput: Record<string, unknown>) =>
  postMessage(api, userId, channelId, messageInput);

async function remove(userId: string, messageId: string) {
  return (
    await api.data<{ messageDelete: { error: ErrorAnswer; success: boolean } }>(
      userId,
      deleteMessageDocument,
      {
        messageId,
      },
    )
  ).messageDelete;
}

/**
 * Serves locking, unlocking and the notification switch alike. Each of these documents answers one
 * root field under its own name, so the helper takes the first value without knowing the name; a
 * document with two root fields would have its second one ignored.
 */
async function setting(userId: string, document: string, variables: Record<string, unknown>) {
  const data = await api.data<Record<string, { error: ErrorAnswer }>>(userId, document, variables);
  return Object.values(data)[0].error;
}

/**
 * Null when the user may not read the channel. Messages come newest first, so items[0] is the
 * latest post.
 */
async function channelState(userId: string, channelId: string) {
  return (
    await api.data<{
      messageChannel: {
        locked: boolean;
        notificationsDisabled: boolean;
        permissions: { read: boolean; write: boolean; lock: boolean };
        messages: { items: { id: string; content: { data: string } | null; deletedAt: string | null }[] };
      } | null;
    }>(userId, messageChannelLoadDocument, { channelId })
  ).messageChannel;
}

/**
 * Deleted messages are skipped, so that a refused deletion can be checked by deleted_at still
 * being null.
 */
function newestMessageOf(channelId: string, senderId: string): string {
  return api.server.db
    .prepare(
      'SELECT id FROM messages WHERE channel_id = ? AND sender_id = ? AND deleted_at IS NULL ORDER BY seq DESC LIMIT 1',
    )
    .pluck()
    .get(channelId, senderId) as string;
}

describe('messagePost', () => {
  it('stores the message, answers its id and tells the channel', async () => {
    // Events of earlier tests are in the array as well, so the test remembers its length and
    // compares what was added since.
    const before = api.events.length;
    const answer = await post(bob.id, demoChannels.privateAliceBob, text('Line one\nline two'));
    expect(answer.error).toBeNull();
    const id = answer.message?.id as string;

    // Bob posts and Alice reads, which shows that the message reaches the other user and that its
    // line break is kept.
    const newest = (await channelState(alice.id, demoChannels.privateAliceBob))?.messages.items[0];
    expect(newest).toMatchObject({ id, content: { data: 'Line one\nline two' }, deletedAt: null });
    // The expected event has no onlyUserIds, which marks it as meant for the whole channel.
    expect(api.events.slice(before)).toEqual([
      {
        type: 'NewMessage',
        channelId: demoChannels.privateAliceBob,
        payload: { groupId: demoChannels.privateAliceBob, messageId: id },
      },
    ]);
  });

  // The counterpart of David's refusal below: the same locked channel takes a message from Bob,
  // because the lock is his.
  it('lets the user who locked a channel write to it', async () => {
    expect((await post(bob.id, demoChannels.privateBobDavid, text('still here'))).error).toBeNull();
  });

  // Several cases share an error type, so the pattern ties each to its own reason. A non-member
  // and an unknown channel get the same answer. The six attachment ids match no upload, yet the
  // expected text is about the limit of 5, so the number is checked before the ids are looked up.
  it.each<[string, string, string, Record<string, unknown>, string, RegExp]>([
    ['a non-member', alice.id, demoChannels.maintenance, text('hi'), 'NotFoundError', /not found/],
    ['an unknown channel', alice.id, unknownChannel, text('hi'), 'NotFoundError', /not found/],
    [
      'the other user of a locked channel',
      david.id,
      demoChannels.privateBobDavid,
      text('let me in'),
      'AuthorizationError',
      /locked/,
    ],
    [
      'a member without write permission',
      farid.id,
      demoChannels.operations,
      text('hi'),
      'AuthorizationError',
      /write/,
    ],
    ['white space only', alice.id, demoChannels.operations, text(' \n\t '), 'BadInputError', /empty/],
    [
      'a text over 10,000 characters',
      alice.id,
      demoChannels.operations,
      text('x'.repeat(10_001)),
      'BadInputError',
      /longer/,
    ],
    [
      'another content type',
      alice.id,
      demoChannels.operations,
      { data: '<b>hi</b>', type: 'text/html' },
      'BadInputError',
      /text\/plain/,
    ],
    [
      'an unknown attachment',
      alice.id,
      demoChannels.operations,
      { ...text('see file'), attachmentUuids: ['00000000-0000-4000-8000-000000000000'] },
      'BadInputError',
      /attachment/i,
    ],
    [
      'six attachments',
      alice.id,
      demoChannels.operations,
      { ...text('files'), attachmentUuids: ['a', 'b', 'c', 'd', 'e', 'f'] },
      'BadInputError',
      /At most 5/,
    ],
  ])('refuses %s', async (_case, userId, channelId, messageInput, typename, message) => {
    const before = api.events.length;
    const answer = await post(userId, channelId, messageInput);
    expect(answer.message).toBeNull();
    expect(answer.error?.__typename).toBe(typename);
    expect(answer.error?.message).toMatch(message);
    // A refused post must not announce a message to the channel.
    expect(api.events.length).toBe(before);
  });

  // This emoji takes two UTF-16 units, so the text has a length of 20,000 in JavaScript while
  // holding 10,000 characters. A limit measured with length would refuse it.
  it('takes exactly 10,000 characters, counted as characters', async () => {
    expect((await post(alice.id, demoChannels.operations, text('😀'.repeat(10_000)))).error).toBeNull();
  });
});

describe('messageDelete', () => {
  it('deletes one of the caller’s messages for everyone and tells the channel once', async () => {
    const { message } = await post(carla.id, demoChannels.privateAliceCarla, text('oops'));
    const id = message?.id as string;
    const before = api.events.length;

    expect(await remove(carla.id, id)).toEqual({ error: null, success: true });
    // Looks at the channel as Alice, because the deletion has to show for the other user too. The
    // message is still found by its id: it stays listed, with empty content and a time of
    // deletion.
    const shown = (await channelState(alice.id, demoChannels.privateAliceCarla))?.messages.items.find(
      (m) => m.id === id,
    );
    expect(shown?.content).toBeNull();
    expect(shown?.deletedAt).toEqual(expect.any(String));
    expect(api.events.slice(before)).toEqual([
      {
        type: 'DeletedMessage',
        channelId: demoChannels.privateAliceCarla,
        payload: { groupId: demoChannels.privateAliceCarla, messageId: id },
      },
    ]);
    // A retry after a lost answer succeeds without a second event.
    expect(await remove(carla.id, id)).toEqual({ error: null, success: true });
    // Still one event after the second call, so clients are not told twice about the same
    // deletion.
    expect(api.events.length).toBe(before + 1);
  });

  // Where the caller can read the channel the refusal is an AuthorizationError; a message in a
  // foreign channel is answered like an unknown one. David is refused his own message because
  // Bob's lock takes away his right to change anything there. The ids are functions since the
  // table is built before the API starts.
  it.each<[string, string, () => string, string]>([
    [
      "another's message",
      alice.id,
      () => newestMessageOf(demoChannels.operations, bob.id),
      'AuthorizationError',
    ],
    [
      'a message of a channel the user is not in',
      alice.id,
      () => newestMessageOf(demoChannels.maintenance, bob.id),
      'NotFoundError',
    ],
    [
      'an own message in a channel the other user locked',
      david.id,
      () => newestMessageOf(demoChannels.privateBobDavid, david.id),
      'AuthorizationError',
    ],
    ['an unknown message', alice.id, () => '00000000-0000-4000-8000-000000000000', 'NotFoundError'],
  ])('refuses %s', async (_case, userId, messageId, typename) => {
    // Resolved once and kept. After a deletion that wrongly succeeded, a second call would return
    // a different message and the check below would pass.
    const id = messageId();
    const answer = await remove(userId, id);
    expect(answer.success).toBe(false);
    expect(answer.error?.__typename).toBe(typename);
    // An unknown id has no row and yields undefined, which is turned into null so that one
    // expectation fits all cases.
    expect(
      api.server.db.prepare('SELECT deleted_at FROM messages WHERE id = ?').pluck().get(id) ?? null,
    ).toBeNull();
  });
});

describe('lockMessageChannel and unlockMessageChannel', () => {
  // Goes through a whole lock: Alice locks, Bob can neither write nor unlock, Alice still can
  // write, and after she unlocks Bob has his permissions back. The channel ends as open as it
  // began.
  it('lock a private channel against the other user until the one who locked it unlocks it', async () => {
    const channelId = demoChannels.privateAliceBob;
    const before = api.events.length;
    expect(await setting(alice.id, lockMessageChannelDocument, { channelId })).toBeNull();

    // While Alice's lock holds, Bob may neither write nor lift it; Alice keeps both.
    expect(await channelState(bob.id, channelId)).toMatchObject({
      locked: true,
      permissions: { read: true, write: false, lock: false },
    });
    expect(await channelState(alice.id, channelId)).toMatchObject({
      locked: true,
      permissions: { read: true, write: true, lock: true },
    });
    expect((await post(bob.id, channelId, text('hello?'))).error?.__typename).toBe('AuthorizationError');
    // Bob's attempt has to leave the lock in place, which Alice's post and her own unlocking
    // afterwards build on.
    expect(await setting(bob.id, unlockMessageChannelDocument, { channelId })).toEqual({
      __typename: 'AuthorizationError',
      message: 'The message channel is locked by the other user',
    });
    expect((await post(alice.id, channelId, text('quiet please'))).error).toBeNull();
    // Locking again changes nothing.
    expect(await setting(alice.id, lockMessageChannelDocument, { channelId })).toBeNull();

    expect(await setting(alice.id, unlockMessageChannelDocument, { channelId })).toBeNull();
    expect(await channelState(bob.id, channelId)).toMatchObject({
      locked: false,
      permissions: { read: true, write: true, lock: true },
    });
    // Shows that the permissions reported above are also what a post is checked against.
    expect((await post(bob.id, channelId, text('thanks'))).error).toBeNull();
    // The posts in between publish NewMessage events, which are filtered out here.
    const locks = api.events.slice(before).filter((e) => e.type === 'MetadataUpdate');
    // Alice locked twice and unlocked once, yet there are two events: the repeated lock changed
    // nothing and was not announced. Without onlyUserIds both go to the whole channel, since the
    // lock concerns both users.
    expect(locks).toEqual([
      { type: 'MetadataUpdate', channelId, payload: { groupId: channelId, locked: true } },
      { type: 'MetadataUpdate', channelId, payload: { groupId: channelId, locked: false } },
    ]);
  });

  // A caller who can read the channel gets an AuthorizationError, anyone else a NotFoundError,
  // whether the channel exists or not. The last cases use the channel Bob has locked: David can
  // neither lift that lock nor replace it with his own.
  it.each<[string, string, string, string, string]>([
    ['a group channel', alice.id, lockMessageChannelDocument, demoChannels.operations, 'AuthorizationError'],
    [
      "a group channel by the group's admin",
      emma.id,
      lockMessageChannelDocument,
      demoChannels.operations,
      'AuthorizationError',
    ],
    [
      'a channel of others',
      alice.id,
      lockMessageChannelDocument,
      demoChannels.privateBobDavid,
      'NotFoundError',
    ],
    ['an unknown channel', alice.id, lockMessageChannelDocument, unknownChannel, 'NotFoundError'],
    [
      "unlocking the other user's lock",
      david.id,
      unlockMessageChannelDocument,
      demoChannels.privateBobDavid,
      'AuthorizationError',
    ],
    [
      'locking a channel the other locked',
      david.id,
      lockMessageChannelDocument,
      demoChannels.privateBobDavid,
      'AuthorizationError',
    ],
    ['unlocking an unknown channel', alice.id, unlockMessageChannelDocument, unknownChannel, 'NotFoundError'],
  ])('refuses %s', async (_case, userId, document, channelId, typename) => {
    // For an unknown channel there is no row, so both reads give undefined and the comparison
    // still holds.
    const lockedBefore = api.server.db
      .prepare('SELECT locked FROM message_channels WHERE id = ?')
      .pluck()
      .get(channelId);
    const before = api.events.length;
    expect((await setting(userId, document, { channelId }))?.__typename).toBe(typename);
    expect(
      api.server.db.prepare('SELECT locked FROM message_channels WHERE id = ?').pluck().get(channelId),
    ).toBe(lockedBefore);
    expect(api.events.length).toBe(before);
  });
});

describe('setMessageChannelNotifications', () => {
  // Switches off twice and on once. The argument and the stored setting are opposites:
  // notifications false shows as notificationsDisabled true.
  it("switches the caller's notifications only and tells the caller's devices", async () => {
    const channelId = demoChannels.operations;
    const before = api.events.length;
    expect(
      await setting(alice.id, setMessageChannelNotificationsDocument, { channelId, notifications: false }),
    ).toBeNull();
    expect((await channelState(alice.id, channelId))?.notificationsDisabled).toBe(true);
    // Bob is in the same group, so an unchanged value for him shows that the setting is kept per
    // user.
    expect((await channelState(bob.id, channelId))?.notificationsDisabled).toBe(false);
    // The same value again tells nobody.
    expect(
      await setting(alice.id, setMessageChannelNotificationsDocument, { channelId, notifications: false }),
    ).toBeNull();
    expect(
      await setting(alice.id, setMessageChannelNotificationsDocument, { channelId, notifications: true }),
    ).toBeNull();
    expect((await channelState(alice.id, channelId))?.notificationsDisabled).toBe(false);
    // Two events for three calls, because the repeated value changed nothing. Both carry
    // onlyUserIds, so other members do not learn of Alice's setting.
    expect(api.events.slice(before)).toEqual([
      {
        type: 'MetadataUpdate',
        channelId,
        onlyUserIds: [alice.id],
        payload: { groupId: channelId, notificationsDisabled: true },
      },
      {
        type: 'MetadataUpdate',
        channelId,
        onlyUserIds: [alice.id],
        payload: { groupId: channelId, notificationsDisabled: false },
      },
    ]);
  });

  it.each([
    ['a channel of others', demoChannels.maintenance, 'NotFoundError'],
    ['an unknown channel', unknownChannel, 'NotFoundError'],
  ])('refuses %s', async (_case, channelId, typename) => {
    const error = await setting(alice.id, setMessageChannelNotificationsDocument, {
      channelId,
      notifications: false,
    });
    expect(error?.__typename).toBe(typename);
  });
});

describe('events over the subscription websocket', () => {
  // The order matters: the socket needs a token to open, and its hello message brings the id that
  // the subscribe mutation has to name. The mutation itself goes over HTTP, and the id connects it
  // with the open socket.
  async function subscribe(userId: string, channelId: string) {
    const token = (await api.server.tokens.issueAccessToken(userId, 600)).accessToken;
    const { client, hello } = await TestClient.open(
      `${api.server.url.replace('http', 'ws')}${SUBSCRIPTION_PATH}`,
      token,
    );
    // Both general filters are off, so the socket receives events of the one channel listed and
    // posts in other channels do not get into the expected lists.
    const answer = await api.data<{ subscribeNewMessages: { subscriptionId: string } }>(
      userId,
      subscribeNewMessagesDocument,
      {
        webSocketId: hello.data.WebSocketId,
        channelFilter: { allChannelMessages: false, allPrivateMessages: false, channelIds: [channelId] },
        profile: 'mobile',
      },
    );
    return { client, subscriptionId: answer.subscribeNewMessages.subscriptionId };
  }

  it('reach the members of the channel, and a read marker only its user', async () => {
    const channelId = demoChannels.privateAliceEmma;
    // Both sockets are subscribed before anything is posted, so neither can miss the first event.
    const aliceSocket = await subscribe(alice.id, channelId);
    const emmaSocket = await subscribe(emma.id, channelId);
    try {
      const { message } = await post(emma.id, channelId, text('ping'));
      // Marking Emma's message as read publishes an event for Alice alone, with an unread count of
      // 0 because it is the newest message.
      await api.data(alice.id, messageUpdateReadMarkerDocument, { messageId: message?.id });

      // Events are expected in the order of their causes, the post first and the marker second,
      // each with the subscription id of the socket that received it.
      expect(await aliceSocket.client.drain()).toEqual([
        {
          subscriptionId: aliceSocket.subscriptionId,
          type: 'NewMessage',
          payload: { groupId: channelId, messageId: message?.id },
        },
        {
          subscriptionId: aliceSocket.subscriptionId,
          type: 'MetadataUpdate',
          payload: { groupId: channelId, unreadCount: 0 },
        },
      ]);
      // Emma gets the event for her own post, as her other devices would need it, but nothing
      // about how far Alice has read.
      expect(await emmaSocket.client.drain()).toEqual([
        {
          subscriptionId: emmaSocket.subscriptionId,
          type: 'NewMessage',
          payload: { groupId: channelId, messageId: message?.id },
        },
      ]);
    } finally {
      // Closed in finally, so that a failed expectation does not leave open sockets behind on the
      // shared API.
      aliceSocket.client.close();
      emmaSocket.client.close();
    }
  });
});

describe('injected faults', () => {
  // Faults are set over HTTP on the running server and matched by operation name. With times set
  // to 1 a fault is used up by the next matching call, which keeps it from hitting later tests.
  const setFault = (fault: Record<string, unknown>) =>
    fetch(`${api.server.url}/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fault),
    });

  it('delay messagePost and then post it', async () => {
    // Checks that the fault was accepted; otherwise the post below would succeed without any delay
    // and the test would show nothing.
    expect(
      (await setFault({ operationName: 'messagePost', kind: 'delay', delayMs: 50, times: 1 })).status,
    ).toBe(200);
    expect((await post(alice.id, demoChannels.operations, text('late'))).error).toBeNull();
    // The list being empty again shows that the post really met the fault and used it up.
    expect(await (await fetch(`${api.server.url}/dev/faults`)).json()).toEqual({ faults: [] });
  });

  it('fail messagePost without storing it', async () => {
    await setFault({ operationName: 'messagePost', kind: 'error', times: 1 });
    const before = api.events.length;
    // The failure arrives as a GraphQL error and not in the mutation's own error field, so the
    // test needs the whole answer from api.call instead of the post helper.
    const answer = await api.call(alice.id, messagePostDocument, {
      channelId: demoChannels.operations,
      messageInput: text('lost'),
    });
    expect(answer.errors?.[0].message).toBe('Injected failure');
    expect(api.events.length).toBe(before);
    // The newest message is still an earlier one. Together with the unchanged number of events
    // this shows that the fault strikes before the message is stored.
    expect((await channelState(alice.id, demoChannels.operations))?.messages.items[0].content?.data).not.toBe(
      'lost',
    );
  });
});

describe('permissions after changes', () => {
  it('reflect a lock at once in the permission query', async () => {
    const channelId = demoChannels.privateAliceCarla;
    // The result is not looked at here: if locking failed, the expectation below would, because
    // Alice would still have write and lock.
    await setting(carla.id, lockMessageChannelDocument, { channelId });
    const answer = await api.data<{ messageChannel: unknown }>(
      alice.id,
      messageChannelLoadPermissionDocument,
      {
        channelId,
      },
    );
    expect(answer.messageChannel).toEqual({
      locked: true,
      permissions: { read: true, write: false, lock: false },
    });
    // Opens the channel again, so the lock does not carry over to whatever runs after this test.
    await setting(carla.id, unlockMessageChannelDocument, { channelId });
  });
});

describe('live events of posts and deletions', () => {
  // Records at each event whether the response to the latest request had already been ended. An
  // event sent while the request is still being handled would record false.
  it('go out only once the caller has been answered', async () => {
    // Whether the answer to the request that caused each event was already written when it went out.
    const answeredFirst: boolean[] = [];
    // Holds one response at a time. That is enough because the two requests below are awaited one
    // after the other; with requests in parallel it could point to the wrong one.
    let latest: ServerResponse | undefined;
    const orderApi = await startTestApi({
      extensions: [
        ...defaultExtensions,
        (ctx) => {
          // Put in front of the listeners already there, so latest is set before the API begins to
          // handle the request and can cause an event.
          ctx.httpServer.prependListener('request', (_req, res) => {
            latest = res;
          });
          // writableEnded turns true when end has been called on the response. With no request
          // seen yet, latest is undefined and the comparison records false.
          ctx.eventBus.onMessageEvent(() => answeredFirst.push(latest?.writableEnded === true));
        },
      ],
    });
    try {
      const posted = await orderApi.data<{ messagePost: { message: { id: string } } }>(
        bob.id,
        messagePostDocument,
        { channelId: demoChannels.privateAliceBob, messageInput: text('in order') },
      );
      await orderApi.data(bob.id, deleteMessageDocument, { messageId: posted.messagePost.message.id });
      // One entry for the post and one for the deletion. The exact list also fails when an event
      // is missing or sent twice.
      expect(answeredFirst).toEqual([true, true]);
    } finally {
      await orderApi.close();
    }
  });
});
