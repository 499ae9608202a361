/*
 * Exercises the subscription service end to end: tests open websockets by token, subscribe by
 * calling the service directly, publish on its event bus and compare the frames that reach the
 * clients. The shared `stack` is set by a block's setup or by the test itself, and the hook after
 * each test closes it and searches its log for tokens. A websocket id comes from the server's
 * first frame and ties a subscribe call to a connection, so a client must be opened before
 * anything can be subscribed on it. Silence is checked by draining a client and expecting an empty
 * list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { MessageEvent } from './events';
import type { ChannelFilter } from './SubscriptionRegistry';
import { refusalStatus, startStack, TestClient, type TestStack } from '../testing/subscriptionStack';

/** Matches any string; typed so object literals that hold it stay type-checked. */
const anyText: unknown = expect.any(String);

/**
 * The flags are positional: `channels(null, true)` follows all channels, while `channels(null,
 * false, true)` follows private messages only.
 */
const channels = (channelIds: string[] | null, all = false, privates = false): ChannelFilter => ({
  allChannelMessages: all,
  allPrivateMessages: privates,
  channelIds,
});

/**
 * Holds one stack at a time, and the hook below closes only the current one. A test that replaces
 * the stack from its setup must close the former first, or that one stays open.
 */
let stack: TestStack;

// Real timers return before the close, so that no time-out used while shutting down waits on a
// clock that nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  await stack?.close();
  // Every token in these tests starts with `token-`, so one substring finds a leak of any of them,
  // refused tokens included. It runs after the close so that lines logged during shutdown count
  // too.
  expect(stack.logs.filter((line) => line.includes('token-'))).toEqual([]);
});

describe('SubscriptionService', () => {
  describe('connection', () => {
    beforeEach(async () => {
      stack = await startStack();
    });

    // The accepted offer is exactly two subprotocols, `bearer` and then a known token. Each row
    // breaks one part of that: the scheme, the order, the count or the token itself.
    it.each([
      ['no subprotocol', undefined],
      ['bearer without a token', ['bearer']],
      ['another scheme', ['basic', 'token-alice']],
      ['the token first', ['token-alice', 'bearer']],
      ['an unknown token', ['bearer', 'token-mallory']],
      ['an extra subprotocol', ['bearer', 'token-alice', 'extra']],
    ])('refuses %s with 401', async (_case, protocols) => {
      await expect(refusalStatus(stack.url, protocols)).resolves.toBe(401);
      // A refused handshake must not leave a connection behind in the count.
      expect(stack.service.connectionCount).toBe(0);
    });

    it('refuses other paths with 404', async () => {
      // The token is a valid one, so only the path can cause the refusal. `replace` changes
      // nothing when its text is absent, so the test relies on the stack's address containing
      // `/v1/subscriptions`.
      await expect(
        refusalStatus(stack.url.replace('/v1/subscriptions', '/v1/other'), ['bearer', 'token-alice']),
      ).resolves.toBe(404);
    });

    it('does not log a token quoted in the verifier error', async () => {
      // The setup has already started a stack, which the hook would no longer reach after the
      // reassignment.
      await stack.close();
      stack = await startStack({
        verifyAccessToken: (token) => Promise.reject(new Error(`bad signature on ${token}`)),
      });
      await expect(refusalStatus(stack.url, ['bearer', 'token-alice'])).resolves.toBe(401);
      // This shows that the failure is still logged, with the token masked; the hook after the
      // test shows that the token itself appears in no line.
      expect(stack.logs.some((line) => line.includes('<hidden>'))).toBe(true);
    });

    it('accepts a valid token, answers "bearer" and sends a fresh ConnectionEstablished per connection', async () => {
      const first = await TestClient.open(stack.url, 'token-alice');
      const second = await TestClient.open(stack.url, 'token-alice');
      expect(first.client.socket.protocol).toBe('bearer');
      // `IdleTimeout` is in milliseconds: the default of 600 seconds is announced as 600,000.
      expect(first.hello).toEqual({
        type: 'ConnectionEstablished',
        data: { WebSocketId: anyText, IdleTimeout: 600_000 },
      });
      // Ids belong to connections, not users. Subscriptions are filed under the websocket id, so
      // two tabs of one user sharing an id would also share their subscriptions.
      expect(second.hello.data.WebSocketId).not.toBe(first.hello.data.WebSocketId);
      expect(stack.service.connectionCount).toBe(2);
    });

    it('answers a Ping with a Pong', async () => {
      const { client } = await TestClient.open(stack.url, 'token-alice');
      client.socket.send(JSON.stringify({ type: 'Ping' }));
      await expect(client.next()).resolves.toEqual({ type: 'Pong' });
    });

    // The row type admits a Buffer because `ws` sends strings as text frames and Buffers as binary
    // ones, which is how the last row gets a binary frame.
    it.each<[string, string | Buffer]>([
      ['non-JSON text', 'hello'],
      ['an unknown type', '{"type":"Hello"}'],
      ['a JSON array', '[1,2]'],
      ['JSON null', 'null'],
      ['a binary frame', Buffer.from([1, 2, 3])],
    ])('ignores %s with a log line and stays open', async (_case, frame) => {
      const { client } = await TestClient.open(stack.url, 'token-alice');
      // Counted beforehand so that warnings from opening the connection don't matter; the bad
      // frame must add exactly one.
      const before = stack.logs.filter((line) => line.startsWith('warn')).length;
      client.socket.send(frame);
      await expect(client.drain()).resolves.toEqual([]);
      expect(stack.logs.filter((line) => line.startsWith('warn')).length).toBe(before + 1);
    });
  });

  describe('idle time-out', () => {
    it('closes a connection silent for longer than its idle time-out, and each frame restarts the wait', async () => {
      // Faked before the stack starts, so that the idle timer is created on the fake clock. Only
      // the two time-out functions are replaced, because the real sockets still need the rest of
      // the event loop to run.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      stack = await startStack({ idleTimeoutSeconds: 1 });
      const { client, hello } = await TestClient.open(stack.url, 'token-alice');
      expect(hello.data.IdleTimeout).toBe(1000);

      // Two waits of 900 ms make 1800 ms, well past the 1000 ms limit. The connection survives
      // only if the wait restarts in between, and the drain is the client's only activity there.
      vi.advanceTimersByTime(900);
      await expect(client.drain()).resolves.toEqual([]);
      vi.advanceTimersByTime(900);
      await expect(client.drain()).resolves.toEqual([]);

      // A full 1000 ms now passes with no activity after the last drain. Code 4000 lies in the
      // range that the websocket standard leaves to applications.
      vi.advanceTimersByTime(1000);
      await expect(client.closed).resolves.toEqual({ code: 4000, reason: 'Idle timeout' });
      expect(stack.service.connectionCount).toBe(0);
    });
  });

  describe('subscribing', () => {
    let alice: { client: TestClient; id: string };
    let bob: { client: TestClient; id: string };

    beforeEach(async () => {
      stack = await startStack();
      const a = await TestClient.open(stack.url, 'token-alice');
      const b = await TestClient.open(stack.url, 'token-bob');
      alice = { client: a.client, id: a.hello.data.WebSocketId };
      bob = { client: b.client, id: b.hello.data.WebSocketId };
    });

    // Each row holds a function because the table is built while tests are collected, before the
    // setup has assigned `alice` and `bob`; reading `bob.id` directly in the table would throw.
    it.each<[string, () => unknown]>([
      [
        'messages on another user’s websocket',
        () => stack.service.subscribeMessages('alice', bob.id, channels(['g1']), 'mobile'),
      ],
      [
        'messages on an unknown websocket',
        () => stack.service.subscribeMessages('alice', 'nope', channels(['g1']), 'mobile'),
      ],
      [
        'a channel the user may not see',
        () => stack.service.subscribeMessages('bob', bob.id, channels(['g2']), 'mobile'),
      ],
      [
        'one hidden channel among visible ones',
        () => stack.service.subscribeMessages('bob', bob.id, channels(['g1', 'p-ac']), 'mobile'),
      ],
      [
        'notifications on another user’s websocket',
        () => stack.service.subscribeNotifications('bob', alice.id, 'mobile'),
      ],
    ])('refuses %s', (_case, subscribe) => {
      // An unknown websocket gets the same error type as another user's websocket, rather than a
      // separate "not found".
      expect(subscribe()).toEqual({
        error: { __typename: 'AuthorizationError', message: anyText },
      });
      // A refusal leaves nothing registered. With `g1` visible and `p-ac` hidden, the whole
      // request fails instead of subscribing to `g1` alone.
      expect(stack.service.subscriptionCount).toBe(0);
    });

    it('lets only the owner unsubscribe, and only a subscription of the named kind', async () => {
      const result = stack.service.subscribeMessages('alice', alice.id, channels(['g1']), 'mobile');
      // Besides failing early, the check narrows the result union, so that `subscriptionId` is
      // known to be a string below.
      if (result.error) throw new Error(result.error.message);
      const { subscriptionId } = result;
      const publish = () =>
        stack.service.eventBus.publishMessageEvent({
          channelId: 'g1',
          type: 'NewMessage',
          payload: { groupId: 'g1', messageId: 'm1' },
        });

      expect(stack.service.unsubscribe('bob', subscriptionId)).toEqual({
        error: { __typename: 'AuthorizationError', message: anyText },
        removed: false,
      });
      const notFound = {
        error: { __typename: 'NotFoundError', message: anyText },
        removed: false,
      };
      // Alice owns the subscription, but it is of kind `messages`, so naming the other kind finds
      // nothing. The publish that follows proves that neither failed attempt removed it.
      expect(stack.service.unsubscribe('alice', subscriptionId, 'notifications')).toEqual(notFound);
      publish();
      await expect(alice.client.drain()).resolves.toHaveLength(1);

      expect(stack.service.unsubscribe('alice', subscriptionId, 'messages')).toEqual({
        error: null,
        removed: true,
      });
      publish();
      await expect(alice.client.drain()).resolves.toEqual([]);
      // Ending a subscription twice is reported as not found, even to its former owner and with no
      // kind named.
      expect(stack.service.unsubscribe('alice', subscriptionId)).toEqual(notFound);
    });

    it('ends the subscriptions of a connection when it closes, and refuses its id afterwards', async () => {
      stack.service.subscribeMessages('alice', alice.id, channels(null, false, true), 'mobile');
      stack.service.subscribeNotifications('alice', alice.id, 'mobile');
      stack.service.subscribeMessages('bob', bob.id, channels(['g1']), 'mobile');
      expect(stack.service.subscriptionCount).toBe(3);

      alice.client.close();
      // The server learns of the close asynchronously, hence the polling. The subscription count
      // is then read without waiting, so Alice's two subscriptions must be gone by the time her
      // connection is: 3 falls to 1, which is Bob's.
      await vi.waitFor(() => expect(stack.service.connectionCount).toBe(1));
      expect(stack.service.subscriptionCount).toBe(1);
      expect(stack.service.subscribeNotifications('alice', alice.id, 'mobile')).toHaveProperty('error');
    });
  });

  describe('delivery', () => {
    // Subscription ids are random, so this maps each to a readable name that the expected lists
    // can use.
    const names = new Map<string, string>();
    let clients: Record<'alice' | 'bob' | 'carol', TestClient>;
    let carolId: string;

    beforeEach(async () => {
      stack = await startStack();
      names.clear();
      const open = async (token: string) => {
        const { client, hello } = await TestClient.open(stack.url, token);
        return { client, id: hello.data.WebSocketId };
      };
      const [alice, bob, carol] = await Promise.all([
        open('token-alice'),
        open('token-bob'),
        open('token-carol'),
      ]);
      clients = { alice: alice.client, bob: bob.client, carol: carol.client };
      carolId = carol.id;
      // Throws on a refused subscription; otherwise a broken setup would look like a missing
      // delivery, or pass unnoticed where no frame is expected.
      const subscribe = (name: string, result: { subscriptionId?: string; error?: unknown }) => {
        if (!result.subscriptionId) throw new Error(`could not subscribe ${name}`);
        names.set(result.subscriptionId, name);
      };
      const { service } = stack;
      subscribe('aliceG1', service.subscribeMessages('alice', alice.id, channels(['g1']), 'mobile'));
      subscribe('aliceG2', service.subscribeMessages('alice', alice.id, channels(['g2']), 'mobile'));
      subscribe(
        'alicePrivate',
        service.subscribeMessages('alice', alice.id, channels(null, false, true), 'mobile'),
      );
      subscribe('aliceNotifications', service.subscribeNotifications('alice', alice.id, 'mobile'));
      subscribe('bobG1', service.subscribeMessages('bob', bob.id, channels(['g1']), 'mobile'));
      subscribe('bobAll', service.subscribeMessages('bob', bob.id, channels(null, true), 'mobile'));
      subscribe(
        'carolPrivate',
        service.subscribeMessages('carol', carol.id, channels(null, false, true), 'mobile'),
      );
    });

    /** Names of the subscriptions that received a frame, checking each frame's envelope on the way. */
    async function receivers(type: string, payload: object): Promise<string[]> {
      // Every client is drained, so a frame sent to the wrong user shows up as well. Duplicates
      // are kept: a subscription that got two frames appears twice and fails the comparison. The
      // result is sorted, so expected lists must be alphabetical.
      const received: string[] = [];
      for (const client of Object.values(clients)) {
        for (const frame of await client.drain()) {
          const { subscriptionId } = frame as { subscriptionId: string };
          expect(frame).toStrictEqual({ subscriptionId, type, payload });
          received.push(names.get(subscriptionId) ?? `unknown ${subscriptionId}`);
        }
      }
      return received.sort();
    }

    // For `p-ab`, `alicePrivate` matches because the channel is private, and `bobAll` because
    // following all channels includes private ones. In the restricted row, `aliceG1` is on the
    // route for `g1` but is dropped, since `onlyUserIds` holds only Bob.
    it.each<[string, MessageEvent, string[]]>([
      [
        'a group message to its members’ channel and all-channel subscriptions',
        { channelId: 'g1', type: 'NewMessage', payload: { groupId: 'g1', messageId: 'm1' } },
        ['aliceG1', 'bobAll', 'bobG1'],
      ],
      [
        'a deletion in a channel only its member sees',
        { channelId: 'g2', type: 'DeletedMessage', payload: { groupId: 'g2', messageId: 'm2' } },
        ['aliceG2'],
      ],
      [
        'a private message to the private-message subscriptions of its two members',
        { channelId: 'p-ab', type: 'NewMessage', payload: { groupId: 'p-ab', messageId: 'm3' } },
        ['alicePrivate', 'bobAll'],
      ],
      [
        'a private lock change to both members, not to a third user',
        { channelId: 'p-ac', type: 'MetadataUpdate', payload: { groupId: 'p-ac', locked: true } },
        ['alicePrivate', 'carolPrivate'],
      ],
      [
        'an unread count only to the user it is restricted to',
        {
          channelId: 'g1',
          type: 'MetadataUpdate',
          payload: { groupId: 'g1', unreadCount: 3 },
          onlyUserIds: ['bob'],
        },
        ['bobAll', 'bobG1'],
      ],
      [
        'nothing for a channel nobody subscribed to or may see',
        { channelId: 'g9', type: 'NewMessage', payload: { groupId: 'g9', messageId: 'm4' } },
        [],
      ],
    ])('delivers %s', async (_case, event, expected) => {
      stack.service.eventBus.publishMessageEvent(event);
      await expect(receivers(event.type, event.payload)).resolves.toEqual(expected);
    });

    it('checks access again at delivery', async () => {
      // Bob's subscriptions `bobG1` and `bobAll` stay registered; it is the lookup of readers at
      // delivery that now leaves him out.
      stack.members.get('g1')?.delete('bob');
      const payload = { groupId: 'g1', messageId: 'm5' };
      stack.service.eventBus.publishMessageEvent({ channelId: 'g1', type: 'NewMessage', payload });
      await expect(receivers('NewMessage', payload)).resolves.toEqual(['aliceG1']);
    });

    it('delivers a notification to the notification subscriptions of its user only', async () => {
      const payload = { notificationId: 'n1', type: 'notification.general', critical: false };
      stack.service.eventBus.publishNotification({ userId: 'alice', payload });
      // Bob has no notification subscription. Since both events carry the same payload, one
      // wrongly routed to Alice would list `aliceNotifications` twice.
      stack.service.eventBus.publishNotification({ userId: 'bob', payload });
      await expect(receivers('NewNotification', payload)).resolves.toEqual(['aliceNotifications']);
    });

    it('sends nothing to another connection of the same user', async () => {
      const { client: otherTab } = await TestClient.open(stack.url, 'token-alice');
      stack.service.eventBus.publishMessageEvent({
        channelId: 'g2',
        type: 'DeletedMessage',
        payload: { groupId: 'g2', messageId: 'm6' },
      });
      await expect(otherTab.drain()).resolves.toEqual([]);
      // Confirms that the event did go out, so the other tab's silence means something.
      await expect(clients.alice.drain()).resolves.toHaveLength(1);
    });

    it('drops an event whose audience cannot be looked up, with an error line, and delivers the next', async () => {
      await stack.close();
      let failing = true;
      stack = await startStack({
        channelAudience: () => {
          if (failing) throw new Error('store unavailable');
          return { isPrivate: false, readers: new Set(['alice']) };
        },
      });
      const a = await TestClient.open(stack.url, 'token-alice');
      stack.service.subscribeMessages('alice', a.hello.data.WebSocketId, channels(['g1']), 'mobile');
      const publish = (messageId: string) =>
        stack.service.eventBus.publishMessageEvent({
          channelId: 'g1',
          type: 'NewMessage',
          payload: { groupId: 'g1', messageId },
        });
      // Publishing must not throw here, although the audience lookup does.
      publish('m7');
      await expect(a.client.drain()).resolves.toEqual([]);
      expect(stack.logs.some((line) => line.startsWith('error') && line.includes('store unavailable'))).toBe(
        true,
      );
      failing = false;
      publish('m8');
      // The list must hold `m8` alone: the dropped `m7` is not sent later.
      await expect(a.client.drain()).resolves.toMatchObject([{ payload: { messageId: 'm8' } }]);
    });

    it('sends one frame to a subscription that an event reaches by two of its filters', async () => {
      // This subscription is reached through the named channel `p-ac` and again through the
      // private-message route. The registry marks it with the event's number on the first send and
      // skips it on the second, while `carolPrivate`, a separate subscription, still gets its own
      // frame.
      const result = stack.service.subscribeMessages(
        'carol',
        carolId,
        channels(['p-ac'], false, true),
        'mobile',
      );
      if (result.error) throw new Error(result.error.message);
      names.set(result.subscriptionId, 'carolBoth');
      const event: MessageEvent = {
        channelId: 'p-ac',
        type: 'NewMessage',
        payload: { groupId: 'p-ac', messageId: 'm9' },
      };
      stack.service.eventBus.publishMessageEvent(event);
      await expect(receivers(event.type, event.payload)).resolves.toEqual([
        'alicePrivate',
        'carolBoth',
        'carolPrivate',
      ]);
    });

    it("looks a channel's audience up once per event, and not at all for a channel nobody follows", async () => {
      await stack.close();
      const lookedUp: string[] = [];
      stack = await startStack({
        channelAudience: (channelId) => {
          lookedUp.push(channelId);
          return { isPrivate: false, readers: new Set(['alice', 'bob']) };
        },
      });
      const opened = await Promise.all(
        ['alice', 'alice', 'bob'].map((user) => TestClient.open(stack.url, `token-${user}`)),
      );
      opened.forEach(({ hello }, i) =>
        stack.service.subscribeMessages(
          i < 2 ? 'alice' : 'bob',
          hello.data.WebSocketId,
          channels(['g1']),
          'mobile',
        ),
      );
      // `g1` has three subscriptions on three websockets but needs one lookup. `g2` has none, and
      // nobody follows all channels or all private messages, so the registry returns before
      // looking anything up.
      for (const channelId of ['g1', 'g2']) {
        stack.service.eventBus.publishMessageEvent({
          channelId,
          type: 'NewMessage',
          payload: { groupId: channelId, messageId: 'm10' },
        });
      }
      for (const { client } of opened) await expect(client.drain()).resolves.toHaveLength(1);
      expect(lookedUp).toEqual(['g1']);
    });
  });

  describe('dropAll and close', () => {
    beforeEach(async () => {
      stack = await startStack();
    });

    it('dropAll closes every websocket, ends every subscription and still accepts new connections', async () => {
      const users = ['alice', 'alice', 'bob'];
      const opened = await Promise.all(users.map((user) => TestClient.open(stack.url, `token-${user}`)));
      opened.forEach(({ hello }, i) =>
        stack.service.subscribeNotifications(users[i] ?? '', hello.data.WebSocketId, 'mobile'),
      );
      expect(stack.service.subscriptionCount).toBe(3);

      expect(stack.service.dropAll()).toBe(3);
      // Both counts are read straight after `dropAll` without waiting, so it must clear them
      // before it returns, not when the close handshakes finish.
      expect(stack.service.subscriptionCount).toBe(0);
      expect(stack.service.connectionCount).toBe(0);
      // 1012 is the registered websocket close code for a service restart, which suits a server
      // that goes on accepting connections.
      for (const { client } of opened) await expect(client.closed).resolves.toMatchObject({ code: 1012 });

      const again = await TestClient.open(stack.url, 'token-alice');
      expect(opened.map(({ hello }) => hello.data.WebSocketId)).not.toContain(again.hello.data.WebSocketId);
      // This connection has no subscription, so the result of 1 shows that `dropAll` counts
      // websockets and not subscriptions.
      expect(stack.service.dropAll()).toBe(1);
    });

    it('close ends open connections and refuses new ones', async () => {
      const { client } = await TestClient.open(stack.url, 'token-alice');
      await stack.service.close();
      await expect(client.closed).resolves.toMatchObject({ code: 1001 });
      // Only the service is closed at this point, not the whole stack, so the handshake still gets
      // an HTTP answer: 503 even for a valid token.
      await expect(refusalStatus(stack.url, ['bearer', 'token-alice'])).resolves.toBe(503);
      expect(client.socket.readyState).toBe(WebSocket.CLOSED);
    });
  });
});
