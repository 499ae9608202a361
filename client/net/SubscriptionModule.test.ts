/*
 * Runs a real SubscriptionModule against a loopback websocket server and checks its handshake,
 * keep-alive, set-up, event delivery and closing from both ends. A recording listener logs its
 * callbacks as strings, so a test compares one ordered list with the expected sequence. The server
 * hook must be set before `subscribe`, because the first subscription opens the websocket. Time is
 * moved by hand with vitest's fake timers, while messages cross actual sockets, so tests alternate
 * between advancing the clock and waiting with `until`. Server, token source and module are shared
 * variables that the harness callback replaces.
 */
import { describe, expect, it, vi } from 'vitest';
import { getLogger } from '../base/Logger';
import { Deferred } from './Deferred';
import {
  CountingTokenSource,
  logged,
  loopbackEachTest,
  type LoopbackServer,
  nodeSocketFactory,
  until,
} from '../testing/loopbackServer';
import { SubscriptionModule, keepAliveInterval } from './SubscriptionModule';
import type { SubscriptionEvent, SubscriptionListener } from './subscriptionTypes';

/**
 * Spying works on these because `getLogger` has to hand out the same object for a name that the
 * module under test holds.
 */
const moduleLog = getLogger('SubscriptionModule');
const websocketLog = getLogger('ReconnectingWebsocket');

let server: LoopbackServer;
let tokens: CountingTokenSource;
let subscriptions: SubscriptionModule;

/** The service's handshake, with the connection's number in its id: "ws-1", "ws-2", ... */
function handshakeWith(idleTimeout: unknown = 90000): void {
  // Replaces the hook, so calling it again affects later connections and leaves the open one
  // alone. The default of 90000 gives min(90000 - 20000, 60000) = 60000 ms between pings.
  server.onConnection = (connection, index) =>
    connection.send({
      type: 'ConnectionEstablished',
      data: { WebSocketId: `ws-${index}`, IdleTimeout: idleTimeout },
    });
}

/** A listener that records its callbacks in order; `setup` answers each set-up call. */
function recordingListener(setup: (webSocketId: string) => Promise<string | null>) {
  const calls: string[] = [];
  const events: SubscriptionEvent[] = [];
  const listener: SubscriptionListener = {
    onSetupSubscription: (webSocketId) => {
      // Recorded before `setup` answers, so the entry shows that an attempt started, not that it
      // succeeded; tests with a pending set-up wait on exactly this.
      calls.push('setup ' + webSocketId);
      return setup(webSocketId);
    },
    onActive: () => calls.push('active'),
    onEvent: (event) => events.push(event),
    onInactive: () => calls.push('inactive'),
    onTearDownSubscription: async (subscriptionId) => {
      calls.push('teardown ' + subscriptionId);
    },
  };
  return { calls, events, listener };
}

const event = (subscriptionId: string, type = 'NewMessage', payload: unknown = {}) => ({
  subscriptionId,
  type,
  payload,
});

loopbackEachTest(
  { answerPings: true, fakeTimeouts: true },
  {
    started: (started) => {
      server = started;
      tokens = new CountingTokenSource();
      // Constructing the module opens nothing; the connection starts with the first `subscribe`,
      // which leaves each test time to choose its handshake.
      subscriptions = new SubscriptionModule(tokens, server.url(), nodeSocketFactory);
    },
    closing: () => subscriptions.closeDown(),
  },
);

describe('SubscriptionModule', () => {
  describe('handshake', () => {
    it.each([
      [600000, 60000],
      [70000, 50000],
      [40000, 30000],
      [0, 30000],
    ])('with IdleTimeout %i ms pings every %i ms', async (idleTimeout, interval) => {
      // The margin of 20000 is taken off first, then the result is clamped to 30000..60000: 600000
      // gives 580000, cut to 60000; 70000 gives 50000 unchanged; 40000 gives 20000 and 0 gives
      // -20000, both raised to 30000.
      expect(keepAliveInterval(idleTimeout)).toBe(interval);
      const debug = vi.spyOn(moduleLog, 'debug');
      const trace = vi.spyOn(websocketLog, 'trace');
      server.answerPings = false;
      handshakeWith(idleTimeout);
      const record = recordingListener(async () => 'sub-1');
      subscriptions.subscribe(record.listener);
      await until(() => record.calls.includes('active'));

      expect(record.calls).toEqual(['setup ws-1', 'active']);
      expect(subscriptions.webSocketId).toBe('ws-1');
      expect(logged(debug, 'Subscription websocket keep alive')).toEqual([
        `Subscription websocket keep alive interval is ${interval}ms (server idle timeout is ${idleTimeout}ms)`,
      ]);
      // Stopping one millisecond short and then adding it pins the interval exactly; a ping that
      // came early would already show in the trace log.
      await vi.advanceTimersByTimeAsync(interval - 1);
      expect(logged(trace, 'Sending websocket ping to ')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The timer fires on the fake clock, but the ping still has to travel through the socket
      // before the server lists it.
      await until(() => server.latest.received.length === 1, 'the ping');
      expect(server.latest.received).toEqual([{ type: 'Ping' }]);
    });

    it('closes the connection when a pong does not come within 20 s, then sets up again', async () => {
      server.answerPings = false;
      handshakeWith(50000);
      // Building the subscription id from the connection id lets the tear-down entry prove which
      // connection's subscription ended.
      const record = recordingListener(async (webSocketId) => 'sub-' + webSocketId);
      subscriptions.subscribe(record.listener);
      await until(() => record.calls.includes('active'));

      // An idle time-out of 50000 makes the ping leave at 30000, and the pong limit is 20000 ms,
      // so the connection must survive until 49999 and end at 50000.
      await vi.advanceTimersByTimeAsync(30000 + 19999);
      expect(record.calls).toEqual(['setup ws-1', 'active']);
      await vi.advanceTimersByTimeAsync(1);
      // No wait is needed here: ending the connection calls `disconnected`, which reports inactive
      // and starts the tear-down in the same run.
      expect(record.calls).toEqual(['setup ws-1', 'active', 'inactive', 'teardown sub-ws-1']);
      await until(() => record.calls.length === 6, 'the next set-up');
      expect(record.calls.slice(4)).toEqual(['setup ws-2', 'active']);
    });

    it.each([
      ['a first message of another type', { type: 'Pong' }, 'Wrong type Pong on initial handshake message'],
      [
        'a missing WebSocketId',
        { type: 'ConnectionEstablished', data: { IdleTimeout: 90000 } },
        'Missing WebSocketId on ConnectionEstablished handshake message',
      ],
      [
        'an IdleTimeout sent as a string of digits',
        { type: 'ConnectionEstablished', data: { WebSocketId: 'ws-1', IdleTimeout: '90000' } },
        "ConnectionEstablished message didn't contain numeric IdleTimeout",
      ],
      [
        'a missing IdleTimeout',
        { type: 'ConnectionEstablished', data: { WebSocketId: 'ws-1' } },
        "ConnectionEstablished message didn't contain numeric IdleTimeout",
      ],
    ])('refuses %s, closes the socket and retries after the back-off', async (_case, handshake, refusal) => {
      const warn = vi.spyOn(websocketLog, 'warn');
      server.onConnection = (connection) => connection.send(handshake);
      const record = recordingListener(async () => 'sub-1');
      subscriptions.subscribe(record.listener);

      await until(() => logged(warn, 'Connection to ').length === 1, 'the refusal');
      expect(logged(warn, 'Connection to ')).toEqual([`Connection to ${server.url()} failed: ${refusal}`]);
      await until(() => server.latest.closed, 'the socket to close');
      // Set-up needs a completed handshake, so a refused connection must not reach the listener at
      // all.
      expect(record.calls).toEqual([]);
      // The id is stored after all checks have passed. The cases with a bad IdleTimeout do carry a
      // valid 'ws-1', and it must still not appear here.
      expect(subscriptions.webSocketId).toBeNull();

      // Swapped in before the back-off ends, so that the retry meets a valid handshake.
      handshakeWith();
      await vi.advanceTimersByTimeAsync(999);
      // One token is fetched per connection attempt, so a count still at 1 after 999 ms means the
      // retry has not begun; the first back-off is 1000 ms.
      expect(tokens.calls).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => record.calls.includes('active'), 'the retry');
      // The refused connection used up index 1, hence 'ws-2'.
      expect(record.calls).toEqual(['setup ws-2', 'active']);
    });

    it('drops a first message without data with a warning and waits for the next one', async () => {
      const warn = vi.spyOn(websocketLog, 'warn');
      server.onConnection = (connection) => {
        // Missing `data` makes the handshaker throw instead of rejecting its promise, so the
        // handshake stays open and the second message can complete it.
        connection.send({ type: 'ConnectionEstablished' });
        connection.send({
          type: 'ConnectionEstablished',
          data: { WebSocketId: 'ws-late', IdleTimeout: 90000 },
        });
      };
      const record = recordingListener(async () => 'sub-1');
      subscriptions.subscribe(record.listener);
      await until(() => record.calls.includes('active'));

      expect(logged(warn, 'Error while processing websocket data: ')).toHaveLength(1);
      expect(record.calls).toEqual(['setup ws-late', 'active']);
    });
  });

  describe('subscribe', () => {
    it('sets up on every connection, delivers events, and ends with the connection', async () => {
      handshakeWith();
      const record = recordingListener(async (webSocketId) => 'sub-' + webSocketId);
      subscriptions.subscribe(record.listener);
      await until(() => record.calls.includes('active'));

      server.latest.send(event('sub-ws-1', 'DeletedMessage', { groupId: 'g-1', messageId: 'm-1' }));
      await until(() => record.events.length === 1);
      expect(record.events).toEqual([
        { subscriptionId: 'sub-ws-1', type: 'DeletedMessage', payload: { groupId: 'g-1', messageId: 'm-1' } },
      ]);

      server.latest.drop();
      await until(() => record.calls.length === 6, 'the set-up on the next connection');
      // The old subscription is torn down under its own id before the next connection's set-up
      // runs, and the listener does not have to subscribe again.
      expect(record.calls).toEqual([
        'setup ws-1',
        'active',
        'inactive',
        'teardown sub-ws-1',
        'setup ws-2',
        'active',
      ]);
      expect(tokens.calls).toBe(2);
    });

    it('delivers an event only to the listener whose subscription id it carries exactly', async () => {
      const warn = vi.spyOn(moduleLog, 'warn');
      handshakeWith();
      const first = recordingListener(async () => 'sub-A');
      const second = recordingListener(async () => 'sub-B');
      subscriptions.subscribe(first.listener);
      subscriptions.subscribe(second.listener);
      await until(() => first.calls.includes('active') && second.calls.includes('active'));

      server.latest.send(event('sub-B', 'MetadataUpdate', { unreadCount: 3 }));
      // Differs from 'sub-A' in case alone, which is enough to match no listener.
      server.latest.send(event('sub-a'));
      // Has a matching id but a numeric type, so it gets past the id check and is dropped with the
      // warning counted below.
      server.latest.send({ ...event('sub-A'), type: 7 });
      // Without a subscription id it matches nobody and is ignored silently, since the shape is
      // checked after the id.
      server.latest.send({ type: 'NewMessage', payload: {} });
      // Sent last as a marker: messages arrive in order, so once this one is delivered the earlier
      // ones have been handled too.
      server.latest.send(event('sub-A', 'NewMessage', { id: 'm-9' }));
      await until(() => first.events.length === 1 && second.events.length === 1);

      expect(first.events).toEqual([{ subscriptionId: 'sub-A', type: 'NewMessage', payload: { id: 'm-9' } }]);
      expect(second.events).toEqual([
        { subscriptionId: 'sub-B', type: 'MetadataUpdate', payload: { unreadCount: 3 } },
      ]);
      expect(logged(warn, 'Dropping malformed subscription event: ')).toHaveLength(1);
    });

    it('does not deliver an event that arrives while the set-up still runs', async () => {
      const trace = vi.spyOn(websocketLog, 'trace');
      handshakeWith();
      const setup = new Deferred<string | null>();
      const record = recordingListener(() => setup.promise);
      subscriptions.subscribe(record.listener);
      await until(() => record.calls.length === 1, 'the set-up call');

      server.latest.send(event('sub-1', 'NewMessage', { n: 1 }));
      // The set-up may be resolved only after the client has received the event; otherwise the
      // event could arrive with the subscription already active and the test would prove nothing.
      await until(() => logged(trace, 'Received websocket data: ').length === 1, 'the early event');
      setup.resolve('sub-1');
      await until(() => record.calls.includes('active'));
      server.latest.send(event('sub-1', 'NewMessage', { n: 2 }));
      await until(() => record.events.length === 1);
      // Early events are dropped, not queued: while no id is active, `message` returns at once.
      expect(record.events.map((received) => received.payload)).toEqual([{ n: 2 }]);
    });

    it('retries a failed set-up with the back-off', async () => {
      handshakeWith();
      let attempts = 0;
      const record = recordingListener(async () => {
        attempts++;
        if (attempts < 3) throw new Error('mutation failed');
        return 'sub-1';
      });
      subscriptions.subscribe(record.listener);
      await until(() => record.calls.length === 1);

      // The waits double: the second attempt comes after 1000 ms and the third 2000 ms later. All
      // three use 'ws-1', because the connection stayed up.
      await vi.advanceTimersByTimeAsync(999);
      expect(record.calls).toEqual(['setup ws-1']);
      await vi.advanceTimersByTimeAsync(1);
      expect(record.calls).toEqual(['setup ws-1', 'setup ws-1']);
      await vi.advanceTimersByTimeAsync(2000);
      expect(record.calls).toEqual(['setup ws-1', 'setup ws-1', 'setup ws-1', 'active']);
    });

    it('a set-up that gives up with none is active, but gets no events and no inactive', async () => {
      handshakeWith();
      const record = recordingListener(async () => null);
      subscriptions.subscribe(record.listener);
      await until(() => record.calls.includes('active'));

      // Uses the text 'null', so that a comparison of stringified ids would be caught.
      server.latest.send(event('null'));
      server.latest.drop();
      await until(() => record.calls.length === 4, 'the next connection');
      // With no active id there is nothing to deactivate, so the drop leaves no inactive or
      // teardown entry, yet the next connection still runs a set-up.
      expect(record.calls).toEqual(['setup ws-1', 'active', 'setup ws-2', 'active']);
      expect(record.events).toEqual([]);
    });

    it('unsubscribing during a set-up attempt drops its outcome; the websocket stays for the others', async () => {
      handshakeWith();
      const other = recordingListener(async () => 'sub-other');
      subscriptions.subscribe(other.listener);
      const setup = new Deferred<string | null>();
      const record = recordingListener(() => setup.promise);
      const unsubscribe = subscriptions.subscribe(record.listener);
      await until(() => record.calls.length === 1 && other.calls.includes('active'));

      unsubscribe();
      // The repeated call returns at the `unsubscribed` flag.
      unsubscribe();
      setup.resolve('sub-1');
      server.latest.send(event('sub-1'));
      // Serves as the marker that the event for 'sub-1' before it has been processed.
      server.latest.send(event('sub-other'));
      await until(() => other.events.length === 1);
      await vi.advanceTimersByTimeAsync(60000);
      expect(record.calls).toEqual(['setup ws-1']);
      expect(record.events).toEqual([]);
      expect(server.connections).toHaveLength(1);
      expect(server.latest.closed).toBe(false);
    });

    it('unsubscribing an active subscription tears it down and stops its events', async () => {
      handshakeWith();
      const record = recordingListener(async () => 'sub-1');
      const unsubscribe = subscriptions.subscribe(record.listener);
      await until(() => record.calls.includes('active'));

      unsubscribe();
      expect(record.calls).toEqual(['setup ws-1', 'active', 'inactive', 'teardown sub-1']);
      server.latest.send(event('sub-1'));
      server.latest.drop();
      await vi.advanceTimersByTimeAsync(0);
      await until(() => server.connections.length === 2, 'the reconnection');
      // The observer was removed, so neither the drop nor the new connection adds an entry to the
      // four.
      expect(record.calls).toHaveLength(4);
      expect(record.events).toEqual([]);
    });

    it('contains failing callbacks of a listener', async () => {
      const warn = vi.spyOn(moduleLog, 'warn');
      handshakeWith();
      const tornDown: string[] = [];
      subscriptions.subscribe({
        onSetupSubscription: async () => 'sub-1',
        onActive: () => {
          throw new Error('active broke');
        },
        onEvent: () => {
          throw new Error('event broke');
        },
        onTearDownSubscription: async (subscriptionId) => {
          tornDown.push(subscriptionId);
          throw new Error('tear-down broke');
        },
      });
      // Shares the id 'sub-1' with the failing listener and is subscribed after it, so it gets the
      // event only if the first listener's exception is contained.
      const healthy = recordingListener(async () => 'sub-1');
      subscriptions.subscribe(healthy.listener);
      await until(() => healthy.calls.includes('active'));

      server.latest.send(event('sub-1'));
      await until(() => healthy.events.length === 1);
      // The second entry shows that a throwing `onActive` leaves the subscription active. The
      // rejected tear-down is swallowed without a warning.
      expect(logged(warn, 'Error handling')).toEqual([
        'Error handling subscription onActive event: active broke',
        'Error handling incoming subscription event: event broke',
      ]);
      server.latest.drop();
      await until(() => healthy.calls.length === 6, 'the next connection');
      expect(tornDown).toEqual(['sub-1']);
    });

    it('ends a set-up loop that a disconnect cancelled and sets up afresh, once, on the next connection', async () => {
      const warn = vi.spyOn(moduleLog, 'warn');
      handshakeWith();
      const answers = [new Deferred<string | null>(), new Deferred<string | null>()];
      // The call is recorded before this runs, so length - 1 is its index: the first call takes
      // `answers[0]`, the second `answers[1]`. Any further call would get a promise that never
      // settles.
      const record = recordingListener(
        () => answers[record.calls.length - 1]?.promise ?? new Deferred<never>().promise,
      );
      subscriptions.subscribe(record.listener);
      await until(() => record.calls.length === 1, 'the first set-up call');

      // The connection ends while the first set-up is still running, and the next one comes at once.
      server.latest.drop();
      await until(() => record.calls.length === 2, 'the set-up on the next connection');
      expect(record.calls).toEqual(['setup ws-1', 'setup ws-2']);

      // Answers the cancelled attempt late; its connection has ended, so the outcome must neither
      // activate the listener nor disturb the pending set-up.
      answers[0].resolve('sub-stale');
      await vi.advanceTimersByTimeAsync(0);
      expect(record.calls).toEqual(['setup ws-1', 'setup ws-2']);

      answers[1].resolve('sub-2');
      await until(() => record.calls.includes('active'));
      // Longer than any back-off, shorter than the first ping (real I/O cannot carry a pong meanwhile).
      await vi.advanceTimersByTimeAsync(60000);
      expect(record.calls).toEqual(['setup ws-1', 'setup ws-2', 'active']);
      expect(warn).not.toHaveBeenCalled();

      server.latest.send(event('sub-stale'));
      server.latest.send(event('sub-2'));
      await until(() => record.events.length === 1);
      expect(record.events[0].subscriptionId).toBe('sub-2');
    });
  });

  describe('closeDown', () => {
    it('ends the subscriptions, and the next subscribe opens a new websocket with a new id', async () => {
      const debug = vi.spyOn(moduleLog, 'debug');
      handshakeWith();
      const record = recordingListener(async (webSocketId) => 'sub-' + webSocketId);
      subscriptions.subscribe(record.listener);
      await until(() => record.calls.includes('active'));

      subscriptions.closeDown();
      expect(logged(debug, 'Closing subscription websocket')).toHaveLength(1);
      expect(record.calls).toEqual(['setup ws-1', 'active', 'inactive', 'teardown sub-ws-1']);
      expect(subscriptions.websocket).toBeNull();
      // Long enough for a reconnection or a ping to show if closing had left a timer running.
      await vi.advanceTimersByTimeAsync(120000);
      expect(server.connections).toHaveLength(1);

      const next = recordingListener(async (webSocketId) => 'sub-' + webSocketId);
      subscriptions.subscribe(next.listener);
      // `closeDown` keeps the old id; starting the new websocket clears it, so no set-up can use
      // 'ws-1' before the next handshake.
      expect(subscriptions.webSocketId).toBeNull();
      await until(() => next.calls.includes('active'));
      expect(next.calls).toEqual(['setup ws-2', 'active']);
      expect(subscriptions.webSocketId).toBe('ws-2');
      // The earlier listener was attached to the closed websocket and is not carried over to the
      // new one.
      expect(record.calls).toHaveLength(4);
    });

    it('before any connection only closes down; a second call is harmless', () => {
      subscriptions.closeDown();
      subscriptions.closeDown();
      expect(subscriptions.websocket).toBeNull();
      expect(tokens.calls).toBe(0);
    });
  });
});
