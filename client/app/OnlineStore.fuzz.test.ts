/*
 * Fires random sequences of host callbacks, with valid, mutated or arbitrary arguments, at a
 * signed-in root that has a saved draft, then checks that the store still works. A run builds the
 * root, makes the calls, lets the work they began settle, and looks for the draft in storage. It
 * then reopens the channel and delivers a live message. The root, the fake modules and the map of
 * listeners are shared at file level, since the helpers and the property all need them.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SubscriptionListener } from '../net/SubscriptionModule';
import { MessageDraftStore } from '../messaging/MessageDraftStore';
import { messageData } from '../testing/messageFixtures';
import type { MessageChannel } from '../messaging/MessageChannel';
import { hostToWebInterface } from '../shell/MobileBridge';
import { fakeAndroidHost, fakeModules, resetHostGlobals } from '../testing/fakeHost';
import { answerByOperation } from '../testing/graphqlFake';
import { eventually, FUZZ_TIMEOUT_MS, settle, validOrOdd, assertFuzzed, wireValue } from '../testing/fuzzing';
import { RootModel } from './RootModel';

const DRAFT = 'Bring the spare radio';
const USER = 'user-1';

/** Valid arguments of every host-to-web callback; the fuzz mutates them or passes anything. */
const validArguments: Record<string, unknown[][]> = {
  setup: [[{ GRAPHQL_API_URL: 'http://api/graphql', SUBSCRIPTION_WEBSOCKET_URL: 'ws://api/ws' }]],
  setActive: [[true], [false]],
  setSelected: [[true], [false]],
  setPanel: [['channel'], ['contacts'], ['notifications'], ['user']],
  setSettings: [[{ prefs_show_make_ptt_call: true, prefs_show_full_duplex_call: false }]],
  changeChannel: [['ch-2'], ['ch-draft']],
  showChannelBar: [[true]],
  setUser: [['user-2'], [null]],
  openMessagesTab: [[]],
  updateTickets: [[[{ alarmName: 'Panic', name: 'Bob', creationTime: '1777626300' }]]],
  updateWarnings: [[[{ title: 'Battery', message: 'Low', creationTime: 1777626300000 }]]],
  onAccessToken: [[1, 'token', USER]],
  onRequestError: [[1, 'Not signed in']],
  response: [[1, { accessToken: 'token' }]],
};

/**
 * The choice is made among argument variants, not callback names, so a callback with more variants
 * is drawn more often: `setPanel` has 4 of the 21, `showChannelBar` 1.
 */
const hostCall = fc.oneof(
  ...Object.entries(validArguments).flatMap(([name, variants]) =>
    variants.map((args) =>
      fc.record({
        name: fc.constant(name),
        // A mutation may replace the whole list: then the odd value is the one argument.
        args: fc
          .oneof(validOrOdd(args), fc.array(wireValue, { maxLength: 3 }))
          .map((list): unknown[] => (Array.isArray(list) ? (list as unknown[]) : [list])),
      }),
    ),
  ),
);

/**
 * The sender differs from USER, so these count as messages from somebody else.
 */
const page = (ids: string[]) => ({
  items: ids.map((id) => messageData({ id, fromId: 'user-b' })),
  cursor: { next: 'n1', previous: null },
});

let root: RootModel;
/**
 * Replaced by rootWithDraft on each run; openDraftChannel reads the subscription calls from it.
 */
let modules: ReturnType<typeof fakeModules>;

/** A root as the tests build it, signed in as USER, with the channel "ch-draft" open and a draft typed. */
async function rootWithDraft() {
  // The hooks below run once around the whole property, not between its runs, so the host globals
  // are replaced here. The empty interface object keeps callbacks of the previous root from
  // lingering.
  const host = fakeAndroidHost();
  modules = fakeModules();
  globalThis.mobileToWebInterface = {};
  globalThis.webToMobileInterface = host;
  root = new RootModel({ modules });
  answerByOperation(
    modules,
    {
      messageChannelLoadNew: () => ({ messageChannel: { unreadCount: 0, messages: page(['fresh']) } }),
      messageChannelLoad: () => ({ messageChannel: { id: 'ch', messages: page(['m1']) } }),
      subscribeNewMessages: () => ({ subscribeNewMessages: { error: null, subscriptionId: 'sub-1' } }),
    },
    { unanswered: () => ({}) },
  );
  const web = hostToWebInterface();
  web.setup?.({ GRAPHQL_API_URL: 'http://api/graphql', SUBSCRIPTION_WEBSOCKET_URL: 'ws://api/ws' });
  host.answerToken('token', USER);
  // The modules appear some time after the token is answered, and a channel needs them to load.
  await eventually(() => root.online.graphqlModule !== undefined, 'the set-up');
  const channel = await openDraftChannel();
  channel.draft.setCurrentMessage(DRAFT);
  // Saved explicitly, so the draft is in storage before the first random call.
  await channel.draft.saveDraft();
  return { host, channel };
}

/** The host opens "ch-draft" afresh; yields its channel once it has loaded and read its draft. */
async function openDraftChannel(): Promise<MessageChannel> {
  const web = hostToWebInterface();
  // Sets panel and flags outright, because the random calls may have left another panel or a
  // hidden page.
  web.setPanel?.('channel');
  web.setActive?.(true);
  web.setSelected?.(true);
  // Going through null makes the next call a real change even if "ch-draft" is still open.
  web.changeChannel?.(null as unknown as string);
  web.changeChannel?.('ch-draft');
  const channel = root.online.channelPanel.messageChannel;
  if (!channel) throw new Error('no channel opened');
  const calls = modules.subscription.subscribe.mock.calls;
  // The newest subscription is that of the channel just opened; earlier entries belong to former
  // ones. From here the test plays the subscription module, first setting up and then activating.
  const listener = calls[calls.length - 1][0] as SubscriptionListener;
  await listener.onSetupSubscription('ws-1');
  listener.onActive?.();
  // History and draft load separately, and the checks need both.
  await eventually(() => channel.history.hasLoaded && !channel.draft.restoringDraft, 'the channel to load');
  listeners.set(channel, listener);
  return channel;
}

/**
 * Lets the property reach the listener of the channel it reopened. It is declared below its users,
 * which is fine because they run only once the tests start.
 */
const listeners = new Map<MessageChannel, SubscriptionListener>();

beforeEach(() => {
  // Odd arguments make the store log a lot; the mocks keep that out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  resetHostGlobals();
  vi.restoreAllMocks();
});

describe('OnlineStore under fuzzed host callbacks', () => {
  it(
    'throws nothing, loses no draft and still opens a channel that shows the next message',
    async () => {
      await assertFuzzed(150, (escapes) =>
        fc.asyncProperty(fc.array(hostCall, { minLength: 1, maxLength: 10 }), async (calls) => {
          await rootWithDraft();
          const web = hostToWebInterface() as Record<string, unknown>;
          for (const { name, args } of calls) {
            const callback = web[name];
            // Names for which no callback is installed are passed over.
            if (typeof callback !== 'function') continue;
            expect(() => (callback as (...a: unknown[]) => unknown)(...args)).not.toThrow();
          }
          // The check in the loop sees synchronous throws alone; work the callbacks began has to
          // finish before the checks that follow.
          await settle();
          await escapes.check();

          // The draft is still stored for its user and channel, whatever the host did meanwhile.
          expect((await new MessageDraftStore(root.drafts, USER, 'ch-draft').load())?.text).toBe(DRAFT);

          // The same user opening the channel again finds the draft, and live messages still arrive.
          const signedInAs = root.online.userUuid;
          const channel = await openDraftChannel();
          if (signedInAs === USER) expect(channel.draft.currentMessage).toBe(DRAFT);
          // The event has no content of its own; "fresh" comes from the answer to
          // `messageChannelLoadNew`.
          listeners.get(channel)?.onEvent?.({ subscriptionId: 'sub-1', type: 'NewMessage', payload: {} });
          await eventually(
            () => channel.history.messages.some((message) => message.id === 'fresh'),
            'the new message',
          );
          await escapes.check();
          // Releases the channel and panel and clears the stored draft, so that the next run does
          // not start with leftovers of this one.
          root.online.channelPanel.messageChannel?.release();
          root.online.channelPanel.dispose();
          listeners.clear();
          await new MessageDraftStore(root.drafts, USER, 'ch-draft').clear();
        }),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
