/*
 * Feeds generated frames from a loopback server to a `SubscriptionModule` and checks that its
 * listener still gets well-formed events. The first test floods one live subscription; the second
 * disturbs the opening of a connection and lets the module connect again if it has to. Both work
 * through the shared `server` and `subscriptions`, assign `server.onConnection` before
 * subscribing, and finish each run with a known valid event whose arrival shows that delivery
 * still works.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { FUZZ_TIMEOUT_MS, mutated, oddText, assertFuzzed, wireValue } from '../testing/fuzzing';
import {
  CountingTokenSource,
  loopbackEachTest,
  type LoopbackServer,
  nodeSocketFactory,
  until,
  type ServerConnection,
} from '../testing/loopbackServer';
import { SubscriptionModule } from './SubscriptionModule';
import type { SubscriptionEvent, SubscriptionListener } from './subscriptionTypes';

const handshake = { type: 'ConnectionEstablished', data: { WebSocketId: 'ws-1', IdleTimeout: 90000 } };
/**
 * Its `subscriptionId` has to equal the id that `recordingListener` returns from its setup. It
 * also seeds the mutated frames, so near-valid events turn up among the noise.
 */
const validEvent = {
  subscriptionId: 'sub-1',
  type: 'NewMessage',
  payload: { messageId: 'm1', groupId: 'ch' },
};

/** One frame as the server might send it: text that is no JSON, bytes, any JSON, or a known message mutated. */
const frame: fc.Arbitrary<string | Buffer> = fc.oneof(
  oddText,
  fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)),
  wireValue.map((value) => JSON.stringify(value) ?? 'undefined'),
  ...[validEvent, handshake, { type: 'Ping' }, { type: 'Pong' }].map((valid) =>
    mutated(valid).map((value) => JSON.stringify(value) ?? 'undefined'),
  ),
);

function recordingListener() {
  const calls: string[] = [];
  const events: SubscriptionEvent[] = [];
  const listener: SubscriptionListener = {
    onSetupSubscription: async () => {
      calls.push('setup');
      return 'sub-1';
    },
    onActive: () => calls.push('active'),
    onEvent: (event) => events.push(event),
    onInactive: () => calls.push('inactive'),
  };
  return { calls, events, listener };
}

/** What the module promises its listeners, whatever arrived: a type text and a payload object. */
function expectContractKept(events: SubscriptionEvent[]): void {
  for (const event of events) {
    expect(event.subscriptionId).toBe('sub-1');
    expect(typeof event.type).toBe('string');
    // `typeof` gives 'object' for null and for arrays too, so both are ruled out separately.
    expect(typeof event.payload === 'object' && event.payload !== null && !Array.isArray(event.payload)).toBe(
      true,
    );
  }
}

let server: LoopbackServer;
let subscriptions: SubscriptionModule;

loopbackEachTest(
  { answerPings: true },
  {
    started: (started) => {
      server = started;
    },
    // A passing second test has already closed its last module, so this close may be a repeat.
    closing: () => subscriptions.closeDown(),
  },
);

describe('SubscriptionModule under fuzzed frames', () => {
  it(
    'drops odd frames on a live connection, keeps it open, and delivers the next valid event',
    async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      server.onConnection = (connection) => connection.send(handshake);
      subscriptions = new SubscriptionModule(new CountingTokenSource(), server.url(), nodeSocketFactory);
      const record = recordingListener();
      subscriptions.subscribe(record.listener);
      await until(() => record.calls.includes('active'), 'the subscription');
      let run = 0;
      await assertFuzzed(200, (escapes) =>
        fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 8 }), async (frames) => {
          // The counter lives outside the property, so shrinking and later runs never reuse a
          // marker: an event left over from `marker-1` cannot end the wait for `marker-2`.
          const marker = `marker-${++run}`;
          // Emptied in place because the listener pushes into this very array; a new one would
          // stay empty.
          record.events.length = 0;
          for (const data of frames) server.latest.sendRaw(data);
          // Sent last on the same socket, which keeps order, so once it arrives the odd frames
          // before it have been received.
          server.latest.send({ subscriptionId: 'sub-1', type: marker, payload: {} });
          await until(() => record.events.some((event) => event.type === marker), 'the valid event');
          await escapes.check();
          expectContractKept(record.events);
          // `calls` is not reset between runs, so a single drop or second setup in any run fails
          // here.
          expect(record.calls).toEqual(['setup', 'active']);
          expect(server.connections).toHaveLength(1);
        }),
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'refuses or takes any handshake and still connects, subscribes and delivers on a valid one',
    async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // `setImmediate` stays real, because the loop below uses it to let socket traffic through.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await assertFuzzed(60, (escapes) =>
        fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 4 }), async (opening) => {
          // Connections add up over the runs: after three earlier ones, `first` is 4.
          const first = server.connections.length + 1;
          // The first connection of the run opens with the fuzzed frames; every later one with a valid handshake.
          server.onConnection = (connection: ServerConnection, index: number) => {
            if (index === first) for (const data of opening) connection.sendRaw(data);
            connection.send(handshake);
          };
          subscriptions = new SubscriptionModule(new CountingTokenSource(), server.url(), nodeSocketFactory);
          const record = recordingListener();
          subscriptions.subscribe(record.listener);
          // `waited` counts faked milliseconds: steps 0 to 70,000 make 71 advances of one second
          // before giving up.
          for (let waited = 0; !record.calls.includes('active'); waited += 1000) {
            if (waited > 70_000) throw new Error('never subscribed');
            await until(() => server.connections.length >= first, 'a connection');
            await vi.advanceTimersByTimeAsync(1000);
            await new Promise<void>((resolve) => setImmediate(resolve));
          }
          server.latest.send(validEvent);
          await until(() => record.events.length > 0, 'the event');
          await escapes.check();
          expectContractKept(record.events);
          expect(record.events.at(-1)?.type).toBe('NewMessage');
          // A module left open could reconnect during the next run and upset its `first` count.
          subscriptions.closeDown();
        }),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
