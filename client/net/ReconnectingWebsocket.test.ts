/*
 * Drives a ReconnectingWebsocket against a loopback server under faked timeouts. Most tests call
 * open, steer the server by refusing, dropping, closing or sending, and then compare what a
 * recording observer heard. Anything that crosses the socket is awaited with until, while delays
 * are stepped to the exact millisecond. Failed attempts show up in spied log lines, because
 * observers hear only of established connections, and tokens.calls serves as the count of
 * attempts. The server, token source, websocket and socket counter are shared variables that the
 * hooks renew or clear around each test.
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
import {
  ReconnectingWebsocket,
  type ConnectionObserver,
  type HandshakerFactory,
  type WireMessage,
} from './ReconnectingWebsocket';
import type { SocketFactory } from './SocketConnection';

/**
 * The spies depend on getLogger returning the same object for this name as the websocket logs to.
 */
const log = getLogger('ReconnectingWebsocket');

let server: LoopbackServer;
let tokens: CountingTokenSource;
let websocket: ReconnectingWebsocket | null = null;
/**
 * Tells an attempt that failed before any socket was made from one that the server refused.
 */
let socketsOpened = 0;
const countingSocketFactory: SocketFactory = (url, protocols) => {
  // Counted when the socket is requested, not when it opens, so refused and interrupted sockets
  // count too.
  socketsOpened++;
  return nodeSocketFactory(url, protocols);
};

/** Records what one observer hears. */
function recorder(extra: Partial<ConnectionObserver> = {}) {
  // Events and messages go to separate lists: each keeps its own order, but the order between the
  // two is not recorded.
  const events: string[] = [];
  const messages: WireMessage[] = [];
  const observer: ConnectionObserver = {
    onConnected: () => {
      events.push('connected');
      // Runs after the event is noted. Of the members of extra, only onConnected is called.
      extra.onConnected?.();
    },
    onDisconnected: (error) => events.push('disconnected: ' + error.message),
    onMessage: (message) => messages.push(message),
  };
  return { events, messages, observer };
}

/**
 * Creates and subscribes without a pause in between, so the observer is in place before any socket
 * traffic can be handled.
 */
function open(handshakerFactory: HandshakerFactory | null = null, extra: Partial<ConnectionObserver> = {}) {
  websocket = new ReconnectingWebsocket(tokens, server.url(), handshakerFactory, countingSocketFactory);
  const record = recorder(extra);
  websocket.subscribe(record.observer);
  return record;
}

loopbackEachTest(
  { fakeTimeouts: true },
  {
    started: (started) => {
      server = started;
      tokens = new CountingTokenSource();
      // The token source and the counter start anew, so 'token-1' and a count of 1 mean the first
      // attempt of the current test.
      socketsOpened = 0;
    },
    closing: () => {
      // Stops retries and keep-alive timers from outliving their test. The optional call covers a
      // test that built no websocket.
      websocket?.closeDown();
      websocket = null;
    },
  },
);

/** Every text reachable through enumerable properties, as a debugging console would walk the object. */
function reachableTexts(value: unknown, seen = new WeakSet<object>()): string[] {
  if (typeof value === 'string') return [value];
  // The seen set ends the walk on objects that refer back to each other. Functions are not
  // entered, so a token held only in a closure is not found.
  if (typeof value !== 'object' || value === null || seen.has(value)) return [];
  seen.add(value);
  // Object.values finds no entries in a Map or Set, so their values are listed explicitly; the
  // keys of a Map are not walked.
  const children = value instanceof Map || value instanceof Set ? [...value.values()] : Object.values(value);
  return children.flatMap((child) => reachableTexts(child, seen));
}

describe('ReconnectingWebsocket', () => {
  describe('connecting', () => {
    it('offers "bearer" and a fresh token as subprotocols, never the token in the address', async () => {
      const record = open();
      await until(() => record.events.includes('connected'), 'the first connection');
      server.latest.drop();
      await until(() => server.connections.length === 2, 'the reconnection');

      // The second entry carries token-2: the source is asked again for each attempt and the first
      // token is not reused.
      expect(server.connections.map((connection) => connection.protocols)).toEqual([
        ['bearer', 'token-1'],
        ['bearer', 'token-2'],
      ]);
      expect(server.connections.map((connection) => connection.path)).toEqual(['/live', '/live']);
    });

    it('keeps the token nowhere a console can reach once the socket is open', async () => {
      const record = open();
      await until(() => record.events.includes('connected'), 'the connection');
      // The search starts at the websocket itself and runs only after 'connected', when the token
      // has done its work in the opening handshake.
      expect(reachableTexts(websocket).filter((text) => text.includes('token-1'))).toEqual([]);
    });

    it('waits 1, 2 and then 4 s after three failed attempts in a row', async () => {
      const warn = vi.spyOn(log, 'warn');
      const failures = () => logged(warn, 'Connection to ').length;
      // The first three upgrades are refused and the fourth is accepted, which makes the four
      // upgrade requests checked at the end.
      server.refuseUpgrades = 3;
      const record = open();

      // The waits equal the first three entries of RETRY_DELAYS. For the second row, 1999 ms after
      // failure 2 there are still two token calls, and one more millisecond brings the third.
      for (const [attempt, delay] of [
        [1, 1000],
        [2, 2000],
        [3, 4000],
      ]) {
        // The back-off starts at the failure, and the refusal arrives over a real socket; moving
        // the clock earlier would spoil the count of milliseconds.
        await until(() => failures() === attempt, `failure ${attempt}`);
        await vi.advanceTimersByTimeAsync(delay - 1);
        expect(tokens.calls).toBe(attempt);
        await vi.advanceTimersByTimeAsync(1);
        expect(tokens.calls).toBe(attempt + 1);
      }
      await until(() => record.events.includes('connected'), 'the fourth attempt');
      expect(logged(warn, 'Connection to ')[0]).toBe(`Connection to ${server.url()} failed: Network error.`);
      expect(server.upgradeRequests).toBe(4);
    });

    // The last column is the expected number of refusals. 4001 and 4002 are the two token close
    // codes, while 1012 says nothing about the token and must not be reported as a refusal.
    it.each([
      ['4001 (token expired)', 4001, 1],
      ['4002 (token revoked)', 4002, 1],
      ['1012 (dropped)', 1012, 0],
    ])(
      'after a close with %s, says whether the token was refused before asking for the next',
      async (_case, code, refusals) => {
        const record = open();
        await until(() => record.events.includes('connected'), 'the first connection');
        server.latest.closeWith(code);
        await until(() => server.connections.length === 2, 'the reconnection');
        expect(tokens.refusals).toBe(refusals);
        // A new token is requested after every kind of close, including the one that refused
        // nothing.
        expect(server.connections[1].protocols).toEqual(['bearer', 'token-2']);
      },
    );

    it('reconnects at once, without back-off, after an established connection drops', async () => {
      const warn = vi.spyOn(log, 'warn');
      // One failure comes first, so that the test also shows the success clearing the failure
      // count; otherwise the drop would be followed by a back-off.
      server.refuseUpgrades = 1;
      const record = open();
      await until(() => logged(warn, 'Connection to ').length === 1, 'the first attempt to fail');
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => record.events.includes('connected'), 'the connection after one failure');

      server.latest.drop();
      // The test moves no time after the drop, so the reconnection may not depend on a back-off
      // delay.
      await until(() => record.events.length === 3, 'the reconnection');
      expect(record.events).toEqual(['connected', 'disconnected: Network error.', 'connected']);
    });

    it('retries after the back-off when no token can be had', async () => {
      const warn = vi.spyOn(log, 'warn');
      tokens.failures = 1;
      const record = open();
      // Advancing by 0 ms fires no later timer but lets the rejected login work its way through
      // the promise chain.
      await vi.advanceTimersByTimeAsync(0);
      expect(logged(warn, 'Connection to ')).toEqual([`Connection to ${server.url()} failed: No token`]);
      // Without a token no socket is requested, yet the failure still counts and earns the usual
      // first wait of 1 s.
      expect(socketsOpened).toBe(0);

      await vi.advanceTimersByTimeAsync(1000);
      await until(() => record.events.includes('connected'));
    });

    it('tells an observer that subscribes while connected at once; a stopped websocket tells nobody', async () => {
      const first = open();
      await until(() => first.events.includes('connected'));
      const late = recorder();
      websocket?.subscribe(late.observer);
      // Nothing is awaited after subscribe, so the late observer must be told during the call
      // itself.
      expect(late.events).toEqual(['connected']);

      websocket?.closeDown();
      const afterStop = recorder();
      websocket?.subscribe(afterStop.observer);
      // 60 s is longer than the largest retry delay of 32 s, so a retry still planned would have
      // shown itself.
      await vi.advanceTimersByTimeAsync(60000);
      expect(afterStop.events).toEqual([]);
      expect(tokens.calls).toBe(1);
    });
  });

  describe('handshake', () => {
    // Its promise never settles and its messages are ignored, so only the 10 s time-out or a
    // closing socket can end the handshake. The tests also use the counter as the sign that the
    // socket is open.
    function silentHandshaker(created: { count: number }): HandshakerFactory {
      return () => {
        created.count++;
        return {
          handshakePromise: new Promise(() => undefined),
          handshakeTimeout: 10000,
          onMessage: () => undefined,
        };
      };
    }

    it('fails after the time-out when the server sends nothing, closes the socket and backs off', async () => {
      const warn = vi.spyOn(log, 'warn');
      const created = { count: 0 };
      const record = open(silentHandshaker(created));
      await until(() => created.count === 1, 'the socket to open');

      // 9999 ms and 1 ms more reach the handshake time-out of 10,000 exactly.
      await vi.advanceTimersByTimeAsync(9999);
      expect(logged(warn, 'Connection to ')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(logged(warn, 'Connection to ')).toEqual([
        `Connection to ${server.url()} failed: Handshake timeout`,
      ]);
      await until(() => server.latest.closed, 'the server to see the close');

      // The first back-off of 1000 ms runs from the time-out, so the second token request comes
      // 11,000 ms after the handshake began.
      await vi.advanceTimersByTimeAsync(999);
      expect(tokens.calls).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(tokens.calls).toBe(2);
      // The socket did open, but a connection counts for observers only after its handshake, so
      // they hear neither of a connect nor of a disconnect.
      expect(record.events).toEqual([]);
    });

    it('fails at once with "Network error." when the socket closes during the handshake', async () => {
      const warn = vi.spyOn(log, 'warn');
      const debug = vi.spyOn(log, 'debug');
      const created = { count: 0 };
      open(silentHandshaker(created));
      await until(() => created.count === 1, 'the socket to open');

      // The test moves no time towards the 10 s limit, so the failure has to come from the close
      // itself.
      server.latest.drop();
      await until(() => logged(warn, 'Connection to ').length === 1, 'the attempt to fail');
      expect(logged(warn, 'Connection to ')).toEqual([
        `Connection to ${server.url()} failed: Network error.`,
      ]);
      expect(logged(debug, 'Websocket connection to ')).toEqual([
        `Websocket connection to ${server.url()} failed handshake: Network error.`,
      ]);
    });

    it('keeps handshake frames from the observers, including one sent with the upgrade', async () => {
      // Both frames leave the server together as soon as it has a connection, so the event can
      // arrive right behind the frame that completes the handshake.
      server.onConnection = (connection) => {
        connection.send({ type: 'Hello' });
        connection.send({ type: 'Event', n: 1 });
      };
      const seenByHandshaker: WireMessage[] = [];
      const record = open(() => {
        const done = new Deferred<void>();
        return {
          handshakePromise: done.promise,
          handshakeTimeout: 10000,
          // isSettled turns true inside resolve(), whereas reactions to handshakePromise run in a
          // later microtask. This lets an event handled between the two be told from a handshake
          // frame.
          isComplete: () => done.isSettled,
          onMessage: (message) => {
            seenByHandshaker.push(message);
            if (message.type === 'Hello') done.resolve();
          },
        };
      });
      await until(() => record.messages.length === 1, 'the event after the handshake');
      // Each frame goes to one side only: Hello to the handshaker, Event to the observers.
      expect(seenByHandshaker).toEqual([{ type: 'Hello' }]);
      expect(record.messages).toEqual([{ type: 'Event', n: 1 }]);
      expect(record.events).toEqual(['connected']);
    });

    it('fails the attempt with the refusal text', async () => {
      const warn = vi.spyOn(log, 'warn');
      server.onConnection = (connection) => connection.send({ type: 'Nope' });
      open(() => {
        const done = new Deferred<void>();
        return {
          handshakePromise: done.promise,
          handshakeTimeout: 0,
          // Whatever the server sends first rejects the handshake, and the error's text must
          // appear in the log line.
          onMessage: () => done.reject(new Error('Refused by test')),
        };
      });
      await until(() => logged(warn, 'Connection to ').length === 1);
      expect(logged(warn, 'Connection to ')).toEqual([
        `Connection to ${server.url()} failed: Refused by test`,
      ]);
      // A refused handshake must also close the socket, which had opened normally.
      await until(() => server.latest.closed);
    });
  });

  describe('keep-alive', () => {
    // Passed as onConnected, so the keep-alive clock starts at the moment of connection and starts
    // again after a reconnection.
    const startKeepAlive = () =>
      websocket?.startKeepAlive({ pingInterval: 30000, pingResponseTimeout: 20000 });
    const pingsReceived = () =>
      server.latest.received.filter(
        (message) => message === null || (message as WireMessage).type === 'Ping',
      );

    it('closes a connection whose pong does not come 50 s after the keep-alive started, and reconnects at once', async () => {
      const trace = vi.spyOn(log, 'trace');
      const warn = vi.spyOn(log, 'warn');
      const record = open(null, { onConnected: startKeepAlive });
      await until(() => record.events.includes('connected'));

      // The ping is due at 30,000 ms: nothing at 29,999, one ping a millisecond later.
      await vi.advanceTimersByTimeAsync(29999);
      expect(logged(trace, 'Sending websocket ping to ')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => pingsReceived().length === 1, 'the ping');
      expect(server.latest.received).toEqual([{ type: 'Ping' }]);

      // The wait for the pong is 20,000 ms from the ping, which gives the 50 s in total. The
      // connection must still stand at 49,999.
      await vi.advanceTimersByTimeAsync(19999);
      expect(record.events).toEqual(['connected']);
      await vi.advanceTimersByTimeAsync(1);
      expect(logged(warn, 'No ping response')).toEqual(['No ping response on websocket, closing']);
      expect(record.events).toEqual(['connected', 'disconnected: Network error.']);

      // The connection was established before it failed, so the new one comes without a back-off
      // and the test moves no time.
      await until(() => server.connections.length === 2 && record.events.length === 3, 'the reconnection');
      expect(record.events[2]).toBe('connected');
    });

    it('answers a server Ping with a Pong without moving its own schedule, and pings again after a pong', async () => {
      const trace = vi.spyOn(log, 'trace');
      const record = open(null, { onConnected: startKeepAlive });
      await until(() => record.events.includes('connected'));

      await vi.advanceTimersByTimeAsync(10000);
      server.latest.send({ type: 'Ping' });
      await until(() => server.latest.received.length === 1, 'the pong');
      expect(server.latest.received).toEqual([{ type: 'Pong' }]);

      // 10,000 and 19,999 ms make 29,999 since the start. Had the server's Ping restarted the
      // interval, the client's own ping would be due at 40,000 and not a millisecond from here.
      await vi.advanceTimersByTimeAsync(19999);
      expect(logged(trace, 'Sending websocket ping to ')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(logged(trace, 'Sending websocket ping to ')).toHaveLength(1);
      await until(() => server.latest.received.length === 2, 'the ping');

      server.latest.send({ type: 'Pong' });
      // The pong must have been handled before time moves on, or its deadline of 20 s would close
      // the connection during the next step.
      await until(() => logged(trace, 'Received websocket Pong').length === 1, 'the pong to arrive');
      // No time passed between ping and pong, so the next ping is due 30,000 ms from here.
      await vi.advanceTimersByTimeAsync(29999);
      expect(logged(trace, 'Sending websocket ping to ')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(logged(trace, 'Sending websocket ping to ')).toHaveLength(2);
      // While a keep-alive runs it consumes Ping and Pong, so observers see neither.
      expect(record.messages).toEqual([]);
      expect(record.events).toEqual(['connected']);
    });

    it('passes Ping and Pong to the observers while no keep-alive runs', async () => {
      const record = open();
      await until(() => record.events.includes('connected'));
      server.latest.send({ type: 'Ping' });
      server.latest.send({ type: 'Pong' });
      await until(() => record.messages.length === 2);
      // With no keep-alive to consume them, both count as ordinary messages and arrive in the
      // order sent.
      expect(record.messages).toEqual([{ type: 'Ping' }, { type: 'Pong' }]);
    });

    it('warns and does nothing when asked to start without a connection', () => {
      const warn = vi.spyOn(log, 'warn');
      websocket = new ReconnectingWebsocket(tokens, server.url(), null, countingSocketFactory);
      // Nothing has been awaited since construction, so no connection can be open at this point.
      websocket.startKeepAlive();
      expect(warn).toHaveBeenCalledWith('Requested startKeepAlive on a non-active connection');
    });
  });

  describe('frames', () => {
    // The rows fail at different points: the first does not parse, the second is not text, and the
    // third is valid JSON but an array.
    it.each([
      ['text that is not JSON', 'not json'],
      ['a binary frame', Buffer.from([1, 2, 3])],
      ['JSON that is not an object', '[1, 2]'],
    ])('drops %s with a warning and keeps the connection', async (_case, frame) => {
      const warn = vi.spyOn(log, 'warn');
      const record = open();
      await until(() => record.events.includes('connected'));

      server.latest.sendRaw(frame);
      // Frames arrive in order, so once 'After' is here the faulty frame has already been handled.
      // It also shows that the connection survived.
      server.latest.send({ type: 'After' });
      await until(() => record.messages.length === 1);
      expect(logged(warn, 'Error while processing websocket data: ')).toHaveLength(1);
      expect(record.messages).toEqual([{ type: 'After' }]);
      expect(record.events).toEqual(['connected']);
    });

    it('contains an observer that throws; observers after it miss only that message', async () => {
      const warn = vi.spyOn(log, 'warn');
      const record = open();
      await until(() => record.events.includes('connected'));
      // Subscribed between the two recorders, so one observer comes before the one that throws and
      // one after it.
      websocket?.subscribe({
        onMessage: (message) => {
          if (message.type === 'Bad') throw new Error('observer broke');
        },
      });
      const last = recorder();
      websocket?.subscribe(last.observer);

      server.latest.send({ type: 'Bad' });
      server.latest.send({ type: 'Good' });
      await until(() => last.messages.length === 1);
      // The throw ends the delivery of 'Bad' at that point, so the last observer misses it; 'Good'
      // goes through the whole list again.
      expect(last.messages).toEqual([{ type: 'Good' }]);
      expect(logged(warn, 'Error while processing')).toEqual([
        'Error while processing websocket data: observer broke',
      ]);
    });
  });

  describe('closeDown', () => {
    it('while connected tells the observers "Network error." and never reconnects', async () => {
      const record = open();
      await until(() => record.events.includes('connected'));
      websocket?.closeDown();
      // Checked without awaiting, so the observers must be told during closeDown itself and not
      // when the server confirms the close.
      expect(record.events).toEqual(['connected', 'disconnected: Network error.']);
      await until(() => server.latest.closed, 'the server to see the close');

      await vi.advanceTimersByTimeAsync(120000);
      expect(tokens.calls).toBe(1);
      expect(server.connections).toHaveLength(1);
      // A second closeDown on a stopped websocket must not throw.
      websocket?.closeDown();
    });

    it('while the token is on its way: the attempt is dropped and opens no socket', async () => {
      const warn = vi.spyOn(log, 'warn');
      // Keeps login open for as long as the test needs, so closeDown falls between the token
      // request and its answer.
      const token = new Deferred<string>();
      websocket = new ReconnectingWebsocket(
        { login: () => token.promise },
        server.url(),
        null,
        countingSocketFactory,
      );
      const record = recorder();
      websocket.subscribe(record.observer);

      websocket.closeDown();
      // The token arrives after the attempt was given up. Its outcome must be dropped, or a socket
      // would open on a websocket that has been stopped.
      token.resolve('token-late');
      await vi.advanceTimersByTimeAsync(60000);
      expect(socketsOpened).toBe(0);
      expect(record.events).toEqual([]);
      // 'Cancelled' is the message of CancelledError; the attempt ends with a logged failure
      // although nothing went wrong on the network.
      expect(logged(warn, 'Connection to ')).toEqual([`Connection to ${server.url()} failed: Cancelled`]);
    });

    it('during the back-off: no further attempt', async () => {
      const warn = vi.spyOn(log, 'warn');
      server.refuseUpgrades = 1;
      open();
      await until(() => logged(warn, 'Connection to ').length === 1);
      // At this point the second attempt is only waiting out its 1 s delay, so closeDown has a
      // timer to cancel and no socket to close.
      websocket?.closeDown();
      await vi.advanceTimersByTimeAsync(60000);
      expect(tokens.calls).toBe(1);
      // Entry 0 is the refused upgrade and entry 1 the cancelled wait: an attempt still in its
      // delay is reported as failed too.
      expect(logged(warn, 'Connection to ')[1]).toBe(`Connection to ${server.url()} failed: Cancelled`);
    });

    it('while the socket is opening: the socket is stopped and nobody hears of it', async () => {
      const record = open();
      // The counter rises when the socket is requested, so closeDown strikes before the connection
      // can be reported as open.
      await until(() => socketsOpened === 1);
      websocket?.closeDown();
      await vi.advanceTimersByTimeAsync(60000);
      // The observer never heard 'connected', so it must not hear a 'disconnected' either.
      expect(record.events).toEqual([]);
      expect(tokens.calls).toBe(1);
    });
  });
});
