/*
 * Feeds random and damaged server answers and subscription events to a real message channel and
 * checks that it stays usable. Each run opens a channel with a stored draft, queues fuzzed
 * answers, drives the channel, and then checks three things: its state can be read, the draft
 * survived, and a valid new message still appears. All runs share one root and one answer queue,
 * so each run has to release the channel of the run before it.
 */
import fc from 'fast-check';
import { observable } from 'mobx';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SubscriptionListener } from '../net/SubscriptionModule';
import type { setUpRoot } from '../testing/fakeHost';
import { resetHostGlobals } from '../testing/fakeHost';
import {
  eventually,
  queuedAnswers,
  type FuzzedAnswer,
  FUZZ_TIMEOUT_MS,
  oddText,
  settle,
  mutated,
  assertFuzzed,
  fuzzedAnswer,
  fuzzedRoot,
  wireValue,
} from '../testing/fuzzing';
import { MessageChannel } from './MessageChannel';
import { messageData } from '../testing/messageFixtures';

type Answer = FuzzedAnswer;

/**
 * Holds a character outside ASCII, so the draft comparison also covers how the text is stored and
 * read back.
 */
const DRAFT = 'Meet at gate 4 ✓';

/**
 * Ids are given newest first and each gets a time one minute earlier than the one before: m3 at
 * 09:59, m2 at 09:58, m1 at 09:57. The minute is 59 minus the index, so a page may hold at most 60
 * ids.
 */
const page = (ids: string[]) => ({
  items: ids.map((id, i) =>
    messageData({
      id,
      fromId: 'user-b',
      timestamp: `2026-05-01T09:${String(59 - i).padStart(2, '0')}:00.000Z`,
    }),
  ),
  cursor: { next: 'n1', previous: 'p1' },
});

const validLoad = {
  messageChannel: {
    id: 'ch',
    locked: false,
    notificationsDisabled: false,
    unreadCount: 2,
    permissions: { read: true, lock: false, write: true },
    source: { __typename: 'Group', name: 'Operations' },
    lastReadMessage: { id: 'm2' },
    messages: page(['m3', 'm2', 'm1']),
  },
};
/**
 * The null previous cursor replaces the one from `page`, so a valid older page is also the last
 * one.
 */
const validLoadMore = { messageChannel: { messages: { ...page(['m0']), cursor: { previous: null } } } };
const validLoadNew = (ids: string[]) => ({
  messageChannel: {
    unreadCount: 1,
    lastReadMessage: { id: 'm2' },
    messages: { ...page(ids), cursor: { next: 'n2' } },
  },
});
const validCatchUp = {
  messageChannel: {
    locked: false,
    notificationsDisabled: false,
    permissions: { read: true, lock: false, write: true },
    page0: {
      items: [
        { id: 'm2', deletedAt: '2026-05-01T10:00:00.000Z' },
        { id: 'm1', deletedAt: null },
      ],
      cursor: { previous: 'p1' },
    },
    page1: { items: [{ id: 'm0', deletedAt: null }], cursor: { previous: null } },
  },
};
const validPostRefusal = { messagePost: { error: { __typename: 'BadInputError', message: 'Too long' } } };
const validReadMarker = { messageUpdateReadMarker: { error: null } };

/** A post answer is a success only when its payload is an object without an error. */
function isWellFormedSuccess(answer: Answer): boolean {
  // Mirrors what posting must accept. `{ messagePost: {} }` counts as a success, because an absent
  // error and a null error are treated alike. A null payload, a text, a list or any other error
  // value counts as a failure.
  if (!('data' in answer)) return false;
  const data = answer.data as { messagePost?: unknown } | null;
  const payload = typeof data === 'object' && data !== null ? data.messagePost : undefined;
  return (
    typeof payload === 'object' &&
    payload !== null &&
    !Array.isArray(payload) &&
    (payload as { error?: unknown }).error == null
  );
}

const eventTypes = ['NewMessage', 'DeletedMessage', 'MetadataUpdate'];
const validPayloads = [
  { messageId: 'm9', groupId: 'ch' },
  { groupId: 'ch', messageId: 'm2' },
  { unreadCount: 4 },
  { locked: true },
  { notificationsDisabled: true },
];

/** An event in the subscription module's contract (a type text, a payload object) with anything inside. */
const subscriptionEvent = fc.record({
  subscriptionId: fc.constant('sub-1'),
  type: fc.oneof(fc.constantFrom(...eventTypes), oddText),
  payload: fc.oneof(
    ...validPayloads.map((payload) =>
      mutated(payload).filter(
        (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
      ),
    ),
    fc.dictionary(oddText, wireValue, { maxKeys: 4 }),
  ),
}) as fc.Arbitrary<{ subscriptionId: string; type: string; payload: Record<string, unknown> }>;

/** One root for the file; each run opens a fresh channel on it and answers its requests from queues. */
let setup: Awaited<ReturnType<typeof setUpRoot>>;
/**
 * The channel of the last run, kept so that the next run or the final cleanup can release it.
 */
let previous: MessageChannel | null = null;
const api = queuedAnswers({
  subscribeNewMessages: { data: { subscribeNewMessages: { error: null, subscriptionId: 'sub-1' } } },
  messageChannelLoad: { data: validLoad },
  messageChannelLoadMore: { data: validLoadMore },
  messageChannelLoadNew: { data: validLoadNew([]) },
  messageChannelLoadPermission: { data: { messageChannel: null } },
  messageChannelCatchUp: { data: validCatchUp },
  messageUpdateReadMarker: { data: validReadMarker },
  messagePost: { data: validPostRefusal },
  unsubscribeMessages: { data: {} },
});

beforeAll(async () => {
  setup = await fuzzedRoot(api.handlers);
});

afterAll(() => {
  previous?.release();
  resetHostGlobals();
  vi.restoreAllMocks();
});

/** Answers each operation with its queue, then with the valid answer once the queue is empty. */
function answerWith(table: Record<string, Answer[]>): void {
  api.queue(table);
}

/** A loaded channel with the draft text typed and stored. */
async function openChannel() {
  // Every run uses the same channel id. The previous channel is released and its stored draft
  // cleared first, so that nothing carries over into the next run.
  if (previous) {
    previous.release();
    await previous.draft.store.clear();
  }
  const channel = new MessageChannel(setup.root, observable({ messageActive: true }), 'ch');
  // Thousands of fetches in a row: their spacing would only add waiting.
  channel.history.loadNewSpacingMs = 0;
  previous = channel;
  // The subscribe mock collects the calls of all runs; the last one belongs to the channel just
  // made. From here the test plays the subscription module and calls the listener itself.
  const calls = setup.modules.subscription.subscribe.mock.calls;
  const listener = calls[calls.length - 1][0] as SubscriptionListener;
  await listener.onSetupSubscription('ws-1');
  listener.onActive?.();
  // The first answer may itself be garbage, so `hasLoaded` has to turn true after a failed load
  // too. Typing waits until the stored draft has been restored, so the two do not overlap.
  await eventually(() => channel.history.hasLoaded && !channel.draft.restoringDraft, 'the first load');
  channel.draft.setCurrentMessage(DRAFT);
  await channel.draft.saveDraft();
  return { channel, listener };
}

async function expectDraftKept(channel: MessageChannel): Promise<void> {
  expect(channel.draft.currentMessage).toBe(DRAFT);
  expect((await channel.draft.store.load())?.text).toBe(DRAFT);
}

/** The store stays usable: a valid new-message event after the garbage loads and shows the message. */
async function expectNewMessageShown(channel: MessageChannel, listener: SubscriptionListener): Promise<void> {
  // A fetch still running could take the answers queued below, and the fresh message would then
  // not arrive by the expected route.
  await eventually(
    () => !channel.history.loadingNew && !channel.history.loadingMore && !channel.live.isUpdatingReadMarker,
    'quiet',
  );
  // After an answer without a next cursor the newer messages come from the newest page.
  const newestWithFresh = {
    messageChannel: { ...validLoad.messageChannel, messages: page(['fresh', 'm3', 'm2', 'm1']) },
  };
  answerWith({
    messageChannelLoadNew: [{ data: validLoadNew(['fresh']) }],
    ...(channel.history.nextCursor === undefined ? { messageChannelLoad: [{ data: newestWithFresh }] } : {}),
  });
  listener.onEvent?.({ subscriptionId: 'sub-1', type: 'NewMessage', payload: { messageId: 'fresh' } });
  await eventually(
    () => channel.history.messages.some((message) => message.id === 'fresh'),
    'the fresh message',
  );
  await eventually(() => !channel.history.loadingNew, 'the load to end');
  // The list runs newest first, so the fresh message must be at index 0. The successful fetch must
  // also have cleared an error left by the garbage.
  expect(channel.history.messages[0].id).toBe('fresh');
  expect(channel.error).toBeNull();
}

/** What must hold whatever arrived: readable counts and one row per message id. */
function expectSaneState(channel: MessageChannel): void {
  // The count must be a whole number from 0 up, whatever number or other value an answer or event
  // carried.
  expect(Number.isInteger(channel.live.unread) && channel.live.unread >= 0).toBe(true);
  const ids = channel.history.messages.map((message) => message.id);
  expect(new Set(ids).size).toBe(ids.length);
  // Every derived list a view reads can be computed.
  expect(() => [channel.sameDayMessagesGroups, channel.firstUnreadMessage, channel.canSend]).not.toThrow();
}

describe('MessageChannel under fuzzed input', () => {
  it(
    'survives any sequence of subscription events and still applies the next new message',
    async () => {
      await assertFuzzed(150, (escapes) =>
        fc.asyncProperty(
          fc.array(subscriptionEvent, { minLength: 1, maxLength: 8 }),
          fc.array(fuzzedAnswer(validLoadNew(['m4'])), { maxLength: 8 }),
          async (events, loadNewAnswers) => {
            // With nothing queued the channel opens on valid answers, so in this test only the
            // events and the fetches they start are odd.
            answerWith({});
            const { channel, listener } = await openChannel();
            // Both operations draw on the same generated list, so a permission refresh also meets
            // answers shaped for another request.
            answerWith({
              messageChannelLoadNew: loadNewAnswers,
              messageChannelLoadPermission: loadNewAnswers,
            });
            // The events arrive in one burst, without waiting for the fetches they start, so later
            // events meet requests still under way.
            for (const event of events) expect(() => listener.onEvent?.(event)).not.toThrow();
            await settle();
            await escapes.check();
            expectSaneState(channel);
            await expectDraftKept(channel);
            await expectNewMessageShown(channel, listener);
          },
        ),
      );
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    'survives odd answers to load, loadMore, loadNew, the deletion check, the read marker and post, keeping the draft',
    async () => {
      await assertFuzzed(200, (escapes) =>
        fc.asyncProperty(
          fuzzedAnswer(validLoad),
          fuzzedAnswer(validLoadMore),
          fuzzedAnswer(validLoadNew(['m4'])),
          fuzzedAnswer(validCatchUp),
          fuzzedAnswer(validReadMarker),
          fuzzedAnswer(validPostRefusal),
          async (load, loadMore, loadNew, deletions, readMarker, post) => {
            // Only the first page is queued before opening. The other answers go in afterwards,
            // when the channel exists and each step below can ask for its own.
            answerWith({ messageChannelLoad: [load] });
            const { channel, listener } = await openChannel();
            answerWith({
              messageChannelLoadMore: [loadMore],
              messageChannelLoadNew: [loadNew],
              messageChannelCatchUp: [deletions],
              messageUpdateReadMarker: [readMarker],
              messagePost: [post],
            });
            channel.history.loadMore();
            await eventually(() => !channel.history.loadingMore, 'the older page');
            // A reconnection: newer messages and the catch-up of every loaded page.
            listener.onInactive?.();
            await listener.onSetupSubscription('ws-2');
            listener.onActive?.();
            await settle();
            await eventually(() => !channel.history.loadingNew, 'the newer messages');
            // Reaching the newest end is what asks for the read marker. It is switched off again
            // once that request is done, so that the later steps run without it.
            channel.setOnTop(true);
            await eventually(() => !channel.live.isUpdatingReadMarker, 'the read marker');
            channel.setOnTop(false);
            await escapes.check();
            expectSaneState(channel);
            await expectDraftKept(channel);

            // The odd first answer may have left the channel without messaging, which an ordinary
            // post refuses; `forcePost` still sends. The result must be true for a well-formed
            // success and false for anything else.
            const posted = await channel.actions.postMessage({ forcePost: true });
            expect(posted).toBe(isWellFormedSuccess(post));
            // A successful post clears the composer and the stored draft, so the draft can only be
            // expected after a failure.
            if (!posted) await expectDraftKept(channel);
            await escapes.check();
            await expectNewMessageShown(channel, listener);
          },
        ),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
