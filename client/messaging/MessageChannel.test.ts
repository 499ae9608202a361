/*
 * Drives one message channel through a harness with fake host and server, and checks its loading,
 * live events, read marker, posting, deleting and toggles. Each test gives a handler per server
 * operation, opens the channel, acts on it or its listener, and then reads both the channel's
 * state and the list of requests sent. Handlers run when a request arrives, so a test can change
 * the server's state between steps. Tests with fake timers mostly install them after opening;
 * those about a refused first page do so before.
 */
import { runInAction } from 'mobx';
import type * as LoggerModule from '../base/Logger';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { openChannelHarness } from '../testing/channelHarness';
import { resetHostGlobals } from '../testing/fakeHost';
import type { OperationHandler } from '../testing/graphqlFake';
import type { MessageChannel } from './MessageChannel';
import { LOAD_MORE_HOLD_OFF_MS } from './MessageChannel';
import { LOAD_NEW_SPACING_MS } from './ChannelHistory';
import { GraphQLRequestError } from '../net/GraphQLModule';
import { CATCH_UP_PAGES_PER_REQUEST } from './documents';
import { messageData, wireChannelLoad, wireMessagePage } from '../testing/messageFixtures';

type Handler = OperationHandler;

/**
 * A test that leaves out `subscribe` gets the harness's own default. Tests that pass false get a
 * channel whose first load has not started, and may then call the listener themselves.
 */
async function openChannel(handlers: Record<string, Handler>, options: { subscribe?: boolean } = {}) {
  return openChannelHarness({ handlers, subscribe: options.subscribe, channelId: 'ch' });
}

/**
 * A promise that is settled from outside, so that a test decides when and in what order answers
 * arrive. The Promise constructor runs its callback at once, so `resolve` is set before the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Real timers come back first, so that neither the cleanup nor the next test runs on a stopped
// clock.
afterEach(() => {
  vi.useRealTimers();
  resetHostGlobals();
  vi.restoreAllMocks();
});

// Some of the channel's warnings are what these tests check, so its loggers print from "warn" up (the
// delivered level prints nothing); the console's warn and error channels are caught.
vi.mock('../base/Logger', async (importOriginal) => {
  // Only `getLogger` is replaced; the rest of the module stays real. Vitest lifts this mock above
  // the imports, so loggers created while the channel's modules load are covered as well.
  const original = await importOriginal<typeof LoggerModule>();
  return { ...original, getLogger: (name: string) => new original.Logger(name, original.LogLevel.warn) };
});

/** The texts printed on the console's warn channel so far. */
const warnings = () => vi.mocked(console.warn).mock.calls.map((call) => String(call[0]));

// The spies are set again for each test because `restoreAllMocks` removes them afterwards. That
// also empties the list `warnings` reads, so a test sees only its own output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * The answer that lets the subscription succeed. Tests spread it first, so a handler of the same
 * name given later replaces it.
 */
const subscribed = {
  subscribeNewMessages: () => ({ subscribeNewMessages: { error: null, subscriptionId: 'sub-1' } }),
};

describe('MessageChannel', () => {
  describe('load', () => {
    it('takes the channel, its newest page and both cursors', async () => {
      const { channel, api } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
      });
      // The order is part of the check: the subscription is asked for before the first page.
      expect(api.names()).toEqual(['subscribeNewMessages', 'messageChannelLoad']);
      expect(api.calls[0].variables).toEqual({
        webSocketId: 'ws-1',
        channelFilter: { allChannelMessages: false, allPrivateMessages: false, channelIds: ['ch'] },
        profile: 'mobile',
      });
      expect(channel).toMatchObject({
        type: 'group',
        name: 'Operations',
        mayRead: true,
        mayWrite: true,
        mayLock: false,
        error: null,
        history: { hasMessaging: true, previousCursor: 'p1', nextCursor: 'n1' },
        live: { unread: 2, lastReadMessageId: 'm2', displayedLastReadMessageId: 'm2' },
      });
      expect(channel.history.messages.map((m) => m.id)).toEqual(['m3', 'm2', 'm1']);
      // The marker stands on m2, so the one message newer than it, m3, is the first unread.
      expect(channel.firstUnreadMessage?.id).toBe('m3');
    });

    it.each([
      ['others only: the oldest newer than the marker', ['b', 'b', 'b', 'b'], 'm2'],
      ['only one’s own messages after the marker: none', ['b', 'me', 'me', 'me'], null],
      ['one’s own messages first after the marker: the next from others', ['b', 'me', 'me', 'b'], 'm4'],
      ['own ids in other letter cases count as own', ['b', 'USER-1', 'User-1', 'user-1'], null],
    ])('marks the first unread message: %s', async (_case, senders, expected) => {
      // Senders of m1 (the marker), m2, m3 and m4, oldest first; the page lists them newest first.
      const ids = ['m4', 'm3', 'm2', 'm1'];
      // Any other value passes through as written, which lets the last case use "USER-1" and
      // "User-1" as sender ids and check the comparison without regard to case.
      const from = (sender: string) => (sender === 'me' ? 'user-1' : sender === 'b' ? 'user-b' : sender);
      // The senders are listed oldest first and the page newest first, so the index is turned
      // round: m4 (i = 0) takes senders[3] and 09:59, m1 (i = 3) takes senders[0] and 09:56. With
      // b, me, me, b the user's own m2 and m3 are passed over and m4 is the first unread.
      const items = ids.map((id, i) =>
        messageData({ id, fromId: from(senders[3 - i]), timestamp: `2026-05-01T09:5${9 - i}:00.000Z` }),
      );
      const { channel } = await openChannel({
        ...subscribed,
        messageChannelLoad: () =>
          wireChannelLoad({
            lastReadMessage: { id: 'm1' },
            messages: { items, cursor: { next: 'n', previous: null } },
          }),
      });
      expect(channel.firstUnreadMessage?.id ?? null).toBe(expected);
    });

    it('says "Group not found" for a channel the user cannot see', async () => {
      // A null channel is an answer, not a failed request. The load therefore counts as done, but
      // messaging stays off and the error names the reason.
      const { channel } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => ({ messageChannel: null }),
      });
      expect(channel).toMatchObject({
        error: 'Group not found',
        history: { hasLoaded: true, hasMessaging: false },
        type: null,
      });
      expect(channel.history.messages).toHaveLength(0);
    });

    it.each([
      ['negative', -1],
      ['fractional', 1.5],
      ['not a number', Number.NaN],
      ['infinite', Infinity],
    ])('takes a %s unread count as 0', async (_case, unreadCount) => {
      const { channel, host } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad({ unreadCount }),
      });
      expect(channel.live.unread).toBe(0);
      // The bad count must not reach the host either; cleaning it up only in the channel's own
      // state would not be enough.
      expect(host.updateUnreadCount).not.toHaveBeenCalledWith(unreadCount);
    });

    it('reads a private channel without a name', async () => {
      const { channel } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad({ source: { __typename: 'PrivateMessageChannel' } }),
      });
      // The type comes from the source's type name, and the name stays undefined when the source
      // carries none.
      expect([channel.type, channel.name]).toEqual(['private', undefined]);
    });

    it.each([
      [
        'an item without its sender',
        { ...wireChannelLoad().messageChannel, messages: { items: [{ id: 'x' }], cursor: null } },
      ],
      [
        'items that are no list',
        { ...wireChannelLoad().messageChannel, messages: { items: 'nope', cursor: null } },
      ],
    ])('fails the load on %s', async (_case, messageChannel) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // One unreadable item is enough to refuse the whole page. The load fails as a unit, so no
      // half-read list is shown and messaging stays off.
      const { channel } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => ({ messageChannel }),
      });
      expect(channel.error).toBe('Failed to fetch messages');
      expect(channel.history.hasMessaging).toBe(false);
    });

    it('asks for the first page again only after it failed, and once however often it is asked', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      let fail = true;
      const { channel, api } = await openChannel({
        ...subscribed,
        // The flag is read at each request, so the same handler fails the first load and answers
        // the retry.
        messageChannelLoad: () => (fail ? Promise.reject(new Error('offline')) : wireChannelLoad()),
      });
      const loads = () => api.calls.filter((call) => call.name === 'messageChannelLoad').length;
      expect(channel.history.loadFailed).toBe(true);
      fail = false;
      // The first call starts a load and the second finds it running, which makes two loads in all
      // with the failed one. The call after the success sends nothing, because there is no failure
      // left to repeat.
      channel.history.retryLoad();
      channel.history.retryLoad();
      await vi.waitFor(() => expect(channel.history.hasMessaging).toBe(true));
      expect([loads(), channel.history.loadFailed, channel.error]).toEqual([2, false, null]);
      channel.history.retryLoad();
      expect(loads()).toBe(2);
    });

    it('loads anyway when the subscription cannot be set up', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { channel, listener, api } = await openChannel(
        {
          subscribeNewMessages: () => {
            throw new Error('down');
          },
          messageChannelLoad: () => wireChannelLoad(),
        },
        { subscribe: false },
      );
      // The setup resolves to null instead of rejecting, so the caller gets no error to handle,
      // and the first page is asked for all the same. A channel without live events can still be
      // read.
      await expect(listener.onSetupSubscription('ws-1')).resolves.toBeNull();
      await vi.waitFor(() => expect(channel.history.hasLoaded).toBe(true));
      expect(api.names()).toEqual(['subscribeNewMessages', 'messageChannelLoad']);
    });
  });

  describe('loadMore', () => {
    const noArrangement = () => undefined;
    // Each case brings about one state in which older pages must not be asked for: nothing loaded
    // yet, no cursor to ask with, a page already on its way, and the hold-off after a failure.
    it.each<[string, Record<string, Handler>, { subscribe?: boolean }, (c: MessageChannel) => unknown]>([
      ['before the first load', {}, { subscribe: false }, noArrangement],
      [
        'without a previous cursor',
        {
          messageChannelLoad: () =>
            wireChannelLoad({ messages: wireMessagePage(['m3', 'm2', 'm1'], { previous: null }) }),
        },
        {},
        noArrangement,
      ],
      [
        'while a page loads',
        { messageChannelLoadMore: () => new Promise(() => undefined) },
        {},
        (c) => c.history.loadMore(),
      ],
      [
        'while held off',
        {
          messageChannelLoadMore: () => {
            throw new Error('down');
          },
        },
        {},
        async (c) => {
          c.history.loadMore();
          await vi.waitFor(() => expect(c.history.throttleMore).toBe(true));
        },
      ],
    ])('sends nothing %s', async (_case, handlers, options, arrange) => {
      // The case's handlers are spread last, so they replace the default first page where a case
      // needs another one.
      const { channel, api } = await openChannel(
        { ...subscribed, messageChannelLoad: () => wireChannelLoad(), ...handlers },
        options,
      );
      await arrange(channel);
      // Counted after the arrangement, because two of the cases send an older-page request of
      // their own to reach their state.
      const before = api.calls.length;
      channel.history.loadMore();
      expect(api.calls.length).toBe(before);
    });

    it('adds only unseen messages at the old end and ends paging at a null cursor', async () => {
      const { channel } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        // The page overlaps the loaded list: m1 is already there and is dropped, and m0 goes to
        // the end. The null cursor is kept as undefined, the value that stops further paging.
        messageChannelLoadMore: () => ({
          messageChannel: { messages: wireMessagePage(['m1', 'm0'], { previous: null }) },
        }),
      });
      channel.history.loadMore();
      await vi.waitFor(() => expect(channel.history.loadingMore).toBe(false));
      expect(channel.history.messages.map((m) => m.id)).toEqual(['m3', 'm2', 'm1', 'm0']);
      expect(channel.history.previousCursor).toBeUndefined();
    });

    it('keeps the cursor and warns when a page has no items', async () => {
      const { channel, api } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        messageChannelLoadMore: () => ({
          messageChannel: { messages: { items: null, cursor: { previous: 'p9' } } },
        }),
      });
      channel.history.loadMore();
      await vi.waitFor(() => expect(channel.history.loadingMore).toBe(false));
      // The new cursor p9 is not taken. Keeping p1 means the next attempt asks for the same place
      // again, instead of moving on past messages that did not arrive.
      expect(channel.history.previousCursor).toBe('p1');
      expect(api.calls.at(-1)?.variables).toEqual({ channelId: 'ch', cursor: 'p1' });
      expect(warnings()).toContainEqual(
        expect.stringContaining(
          'Received no messages from a previous cursor p1 and received new previous cursor p9',
        ),
      );
    });

    it('holds older pages off for 5 s after a failure', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { channel, api } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        messageChannelLoadMore: () => {
          throw new Error('down');
        },
      });
      // Installed before the failing request, so that the hold-off timer it starts is a fake one
      // the test can advance.
      vi.useFakeTimers();
      channel.history.loadMore();
      await vi.waitFor(() => expect(channel.history.throttleMore).toBe(true));
      expect(channel.error).toBe('Failed to fetch messages');
      const sent = api.calls.length;
      channel.history.loadMore();
      expect(api.calls.length).toBe(sent);
      vi.advanceTimersByTime(5_000);
      expect(channel.history.throttleMore).toBe(false);
      channel.history.loadMore();
      // Counted straight after the call: once the hold-off has ended, the request leaves
      // synchronously.
      expect(api.calls.length).toBe(sent + 1);
    });
  });

  describe('loadNew', () => {
    it('collapses calls during a running fetch into one more fetch', async () => {
      const answers = [deferred<unknown>(), deferred<unknown>()];
      let call = 0;
      const { channel, api } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        // There are just two answers, one for the running fetch and one for the fetch owed. A
        // third fetch would find no entry and fail.
        messageChannelLoadNew: () => answers[call++].promise,
        messageUpdateReadMarker: () => ({ messageUpdateReadMarker: { error: null } }),
      });
      // One fetch runs and three more calls arrive. They leave a single debt, not three, so two
      // requests go out in total.
      const first = channel.history.loadNew();
      void channel.history.loadNew();
      void channel.history.loadNew();
      void channel.history.loadNew();
      const newPage = (ids: string[], next: string) => ({
        messageChannel: {
          unreadCount: 0,
          lastReadMessage: { id: 'm2' },
          messages: { ...wireMessagePage(ids), cursor: { next } },
        },
      });
      answers[0].resolve(newPage(['m4'], 'n2'));
      await vi.waitFor(() => expect(call).toBe(2));
      answers[1].resolve(newPage(['m5', 'm4'], 'n3'));
      // The first call's promise covers the owed fetch too: after it, both pages are in the list.
      // The second request used n2, the cursor from the first answer, and the repeated m4 was
      // merged by id.
      await first;
      expect(api.names().filter((n) => n === 'messageChannelLoadNew')).toHaveLength(2);
      expect(api.calls.filter((c) => c.name === 'messageChannelLoadNew')[1].variables.cursor).toBe('n2');
      expect(channel.history.messages.map((m) => m.id)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);
    });

    it('keeps the owed fetch when it fails', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const gate = deferred<unknown>();
      const { channel, api } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        // The gate holds the failure back until the second call has been made, so that a fetch is
        // owed at the moment the first one fails.
        messageChannelLoadNew: () => gate.promise.then(() => Promise.reject(new Error('down'))),
      });
      const running = channel.history.loadNew();
      void channel.history.loadNew();
      gate.resolve(undefined);
      await running;
      expect(channel.error).toBe('Failed to fetch messages');
      // A failure does not start the owed fetch at once, which would only repeat it against a
      // failing server. The debt stays noted for a later trigger.
      expect(channel.history.pendingLoadNew).toBe(true);
      expect(api.names().filter((n) => n === 'messageChannelLoadNew')).toHaveLength(1);
    });

    it.each([
      ['a page without a next cursor', ['m3', 'm2', 'm1'], 'p1'],
      ['an empty channel', [], null],
    ])('after %s, asks for the newest page and merges it by id', async (_case, first, previous) => {
      let loads = 0;
      const { channel, api } = await openChannel({
        ...subscribed,
        // The first answer has no next cursor, so there is nothing to ask newer messages with. The
        // second answer is the newest page again, now with m4 in front.
        messageChannelLoad: () =>
          ++loads === 1
            ? wireChannelLoad({ messages: wireMessagePage(first, { next: null, previous }) })
            : wireChannelLoad({
                unreadCount: 1,
                messages: wireMessagePage(['m4', ...first], { next: 'n4', previous: 'p0' }),
              }),
        messageChannelLoadNew: () => Promise.reject(new Error('sent without its cursor')),
      });
      // A copy of the rows, to compare each object with the one in the list after the merge.
      const rows = [...channel.history.messages];
      expect(channel.history.nextCursor).toBeUndefined();
      await channel.history.loadNew();
      expect(api.names()).not.toContain('messageChannelLoadNew');
      expect(channel.error).toBeNull();
      expect(channel.history.messages.map((m) => m.id)).toEqual(['m4', ...first]);
      // Every old row must be the same object, moved down one place by m4. Views that hold a row
      // therefore keep it.
      rows.forEach((row, i) => expect(channel.history.messages[i + 1]).toBe(row));
      expect(channel.history.nextCursor).toBe('n4');
      // Paging back starts behind the newest page only when it is all there is.
      expect(channel.history.previousCursor).toBe(first.length === 0 ? 'p0' : 'p1');
      expect(channel.live.unread).toBe(1);
    });

    it('after a first page that failed, loads the channel again', async () => {
      let loads = 0;
      const { channel, api } = await openChannel({
        ...subscribed,
        // Only the first request fails, so the second shows that the channel recovers through the
        // ordinary load.
        messageChannelLoad: () => (++loads === 1 ? Promise.reject(new Error('down')) : wireChannelLoad()),
      });
      expect(channel.history.loadFailed).toBe(true);
      // With no first page there is neither a list nor a cursor to add to. Asking for newer
      // messages therefore repeats the first load, which also brings the channel's type and
      // settings.
      await channel.history.loadNew();
      expect(api.names()).not.toContain('messageChannelLoadNew');
      expect(channel.history.loadFailed).toBe(false);
      expect(channel).toMatchObject({ type: 'group', error: null, history: { nextCursor: 'n1' } });
      expect(channel.history.messages.map((m) => m.id)).toEqual(['m3', 'm2', 'm1']);
    });

    // An answer with no messages and the same cursor the channel already has. The list stays as it
    // is, so the tests below measure only how many requests go out and when.
    const newerPage = {
      messageChannel: {
        unreadCount: 0,
        lastReadMessage: { id: 'm3' },
        messages: { ...wireMessagePage([]), cursor: { next: 'n1' } },
      },
    };

    it('asks at most once per spacing while posts keep coming, collapsing what came meanwhile', async () => {
      const { channel, api } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        messageChannelLoadNew: () => newerPage,
        messageUpdateReadMarker: () => ({ messageUpdateReadMarker: { error: null } }),
      });
      // Date is faked together with the timeouts, so that measured time and timer time move as
      // one. The rest of the timer functions stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const fetches = () => api.names().filter((n) => n === 'messageChannelLoadNew').length;
      const first = channel.history.loadNew();
      await vi.advanceTimersByTimeAsync(0);
      expect(fetches()).toBe(1);
      // Posts that arrive one after another, each after the previous fetch was answered.
      for (let i = 0; i < 4; i++) {
        // The four calls are spread over 80 ms. That is still inside the spacing, so the count
        // stays at one although the first fetch has long been answered.
        void channel.history.loadNew();
        await vi.advanceTimersByTimeAsync(20);
      }
      expect(fetches()).toBe(1);
      await vi.advanceTimersByTimeAsync(LOAD_NEW_SPACING_MS);
      expect(fetches()).toBe(2);
      // Four more spacings give room for further requests. Only the third one may appear, which
      // shows that the debt is paid once and does not renew itself.
      await vi.advanceTimersByTimeAsync(LOAD_NEW_SPACING_MS * 4);
      await first;
      // The triggers during the wait owed one more fetch, which went once the spacing allowed.
      expect(fetches()).toBe(3);
      expect(channel.error).toBeNull();
    });

    it.each([
      ['429 with Retry-After 3', 429, 3, 3_000],
      ['429 without Retry-After', 429, undefined, 1_000],
      ['503 with Retry-After 2', 503, 2, 2_000],
      ['500', 500, undefined, undefined],
    ])('after a refusal (%s), asks again when the server said', async (_case, status, retryAfter, waitMs) => {
      // The first request is refused with the case's status, and later ones succeed. Retry-After
      // is given in seconds, so 3 means a wait of 3,000 ms. A 429 without it falls back to one
      // second, and a plain 500 brings no retry.
      let calls = 0;
      const { channel, api } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        messageChannelLoadNew: () =>
          ++calls === 1
            ? Promise.reject(new GraphQLRequestError('refused', 'http', [], status, retryAfter))
            : newerPage,
        messageUpdateReadMarker: () => ({ messageUpdateReadMarker: { error: null } }),
      });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const fetches = () => api.names().filter((n) => n === 'messageChannelLoadNew').length;
      void channel.history.loadNew();
      await vi.advanceTimersByTimeAsync(0);
      expect(channel.error).toBe('Failed to fetch messages');
      // Stops 1 ms before the retry is due, to show that it does not come early. The case without
      // a retry waits nearly a minute instead.
      await vi.advanceTimersByTimeAsync((waitMs ?? 60_000) - 1);
      expect(fetches()).toBe(1);
      // The last millisecond plus 100 ms of slack. In the 500 case this passes the minute, and the
      // count is still one.
      await vi.advanceTimersByTimeAsync(1 + 100);
      expect(fetches()).toBe(waitMs === undefined ? 1 : 2);
      // The error stays on show until a later fetch succeeds, so the automatic retry clears it and
      // the 500 case keeps it.
      expect(channel.error).toBe(waitMs === undefined ? 'Failed to fetch messages' : null);
    });

    it.each([
      ['asks for it again when the server said', false, 3],
      ['stops asking once released', true, 1],
    ])('after a refused first page, %s', async (_case, release, loadsAfter) => {
      let loads = 0;
      const refusal = () => Promise.reject(new GraphQLRequestError('refused', 'http', [], 429, 2));
      // Faked before the channel opens, because the first load is refused during opening and its
      // retry timer has to be a fake one.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const { channel, api } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => (++loads <= 2 ? refusal() : wireChannelLoad()),
      });
      expect(channel.history.loadFailed).toBe(true);
      if (release) channel.release();
      // Two waits of 2 s each. The load at the start and the one after 2 s are refused, and the
      // one after 4 s succeeds, which makes three. After a release the pending retry does not run,
      // so it stays at one.
      await vi.advanceTimersByTimeAsync(4_000);
      expect(api.names().filter((n) => n === 'messageChannelLoad')).toHaveLength(loadsAfter);
      if (!release) {
        expect(channel).toMatchObject({ error: null, history: { loadFailed: false, nextCursor: 'n1' } });
      }
    });

    it('waits for the first load', async () => {
      const { channel, api } = await openChannel(
        { ...subscribed, messageChannelLoad: () => wireChannelLoad() },
        { subscribe: false },
      );
      // Nothing has been loaded, so the call returns without a request and only notes that newer
      // messages are owed.
      await channel.history.loadNew();
      expect(channel.history.pendingLoadNew).toBe(true);
      expect(api.names()).not.toContain('messageChannelLoadNew');
    });
  });

  describe('live events', () => {
    // The cast lets a test send payloads the types would forbid, such as null or a count given as
    // text.
    const event = (type: string, payload: unknown) => ({ subscriptionId: 'sub-1', type, payload }) as never;

    it('marks a deleted message and drops it from the selection, for its own channel only', async () => {
      const { channel, listener } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
      });
      channel.setSelectedMessage(channel.history.messages[1]);
      // The event names another group, so it is ignored although the message id matches one in
      // this list.
      listener.onEvent?.(event('DeletedMessage', { groupId: 'other', messageId: 'm2' }));
      expect(channel.history.messages[1].isDeleted).toBe(false);
      listener.onEvent?.(event('DeletedMessage', { groupId: 'ch', messageId: 'm2' }));
      expect(channel.history.messages[1].isDeleted).toBe(true);
      expect(channel.selectedMessage).toBeNull();
      // A deleted message cannot be selected again, so the attempt leaves the selection empty.
      channel.setSelectedMessage(channel.history.messages[1]);
      expect(channel.selectedMessage).toBeNull();
    });

    // One event changes one setting, and the cases fix the order of choice: the unread count wins
    // over the lock, and the lock wins over the notification setting. In the first case the count
    // becomes 7 while `locked` stays false although the event says true.
    it.each([
      ['the count before the lock', { unreadCount: 7, locked: true }, { live: { unread: 7 }, locked: false }],
      [
        'the lock',
        { locked: true, notificationsDisabled: true },
        { locked: true, notificationsEnabled: true },
      ],
      ['the notification setting', { notificationsDisabled: true }, { notificationsEnabled: false }],
    ])('applies only %s of a metadata update', async (_case, payload, expected) => {
      const { channel, listener } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
      });
      listener.onEvent?.(event('MetadataUpdate', payload));
      expect(channel).toMatchObject(expected);
    });

    it.each([
      ['private, may not lock', 'PrivateMessageChannel', false, true],
      ['private, may lock', 'PrivateMessageChannel', true, true],
      ['group', 'Group', false, false],
    ])(
      'refreshes permissions on a lock change in private channels only: %s',
      async (_case, typename, mayLock, refresh) => {
        const { listener, api } = await openChannel({
          ...subscribed,
          messageChannelLoad: () =>
            wireChannelLoad({
              source: { __typename: typename, name: 'G' },
              permissions: { read: true, write: true, lock: mayLock },
            }),
          messageChannelLoadPermission: () => ({
            messageChannel: { locked: true, permissions: { read: true, write: false, lock: false } },
          }),
        });
        listener.onEvent?.(event('MetadataUpdate', { locked: true }));
        // The request leaves while the event is handled, so it can be checked without waiting.
        // Whether the user may lock makes no difference; only the channel's type decides.
        expect(api.names().includes('messageChannelLoadPermission')).toBe(refresh);
      },
    );

    // The other member of a private chat, as the server answers him: he loses writing and the lock
    // while the locker's lock holds, and gets both back with the unlock.
    const otherMember = {
      locked: { locked: true, permissions: { read: true, write: false, lock: false } },
      unlocked: { locked: false, permissions: { read: true, write: true, lock: true } },
    };
    it.each([
      ['locked by the other member', otherMember.unlocked, otherMember.locked],
      ['unlocked by the other member', otherMember.locked, otherMember.unlocked],
    ])('follows a lock change live: %s', async (_case, before, after) => {
      // Both handlers read this variable when they are asked, so changing it after opening plays
      // the other member's action on the server.
      let server = before;
      const { channel, pushEvent } = await openChannel({
        ...subscribed,
        messageChannelLoad: () =>
          wireChannelLoad({ source: { __typename: 'PrivateMessageChannel' }, ...server }),
        messageChannelLoadPermission: () => ({ messageChannel: server }),
      });
      expect(channel).toMatchObject({ locked: before.locked, mayWrite: before.permissions.write });
      server = after;
      pushEvent('MetadataUpdate', { locked: after.locked });
      // The lock comes from the event and holds at once. The permissions are not in the event;
      // they follow with the answer to the refresh, which is why only they are waited for.
      expect(channel.locked).toBe(after.locked);
      await vi.waitFor(() =>
        expect(channel).toMatchObject({ mayWrite: after.permissions.write, mayLock: after.permissions.lock }),
      );
    });

    it('keeps the permissions of the latest lock change when refreshes answer out of order', async () => {
      const answers = [deferred<unknown>(), deferred<unknown>()];
      let call = 0;
      const { channel, pushEvent } = await openChannel({
        ...subscribed,
        messageChannelLoad: () =>
          wireChannelLoad({ source: { __typename: 'PrivateMessageChannel' }, ...otherMember.unlocked }),
        messageChannelLoadPermission: () => answers[call++].promise,
      });
      pushEvent('MetadataUpdate', { locked: true });
      pushEvent('MetadataUpdate', { locked: false });
      // The answer for the unlock arrives first and is taken. The answer for the earlier lock
      // comes after it and must be dropped, or the user would lose the right to write in an open
      // channel.
      answers[1].resolve({ messageChannel: otherMember.unlocked });
      await vi.waitFor(() => expect(channel.mayWrite).toBe(true));
      answers[0].resolve({ messageChannel: otherMember.locked });
      // A timeout of 0 runs after all waiting promise callbacks, so the late answer has been
      // handled by the time of the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(channel).toMatchObject({ locked: false, mayWrite: true, mayLock: true });
    });

    // Events that cannot be read are dropped whole and logged. The last case uses 5e-324, the
    // smallest positive number in JavaScript: it is above 0, so a check of the sign alone would
    // let it through, and only the test for a whole number stops it.
    it.each([
      [
        'a deletion without ids',
        'DeletedMessage',
        { groupId: 'ch' },
        'Dropping a deletion event without groupId and messageId',
      ],
      [
        'a metadata update without payload',
        'MetadataUpdate',
        null,
        'Dropping a metadata event without payload',
      ],
      [
        'a metadata update of the wrong types',
        'MetadataUpdate',
        { unreadCount: 'many' },
        'Dropping a metadata event without a known field',
      ],
      [
        'a negative unread count',
        'MetadataUpdate',
        { unreadCount: -1 },
        'Dropping a metadata event without a known field',
      ],
      [
        'a fractional unread count',
        'MetadataUpdate',
        { unreadCount: 5e-324 },
        'Dropping a metadata event without a known field',
      ],
    ])('drops %s with a warning', async (_case, type, payload, warning) => {
      const { channel, listener } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
      });
      const before = channel.history.messages.map((m) => [m.id, m.isDeleted]);
      expect(() => listener.onEvent?.(event(type, payload))).not.toThrow();
      // The count is still the 2 that came with the first page.
      expect(channel.live.unread).toBe(2);
      expect(channel.history.messages.map((m) => [m.id, m.isDeleted])).toEqual(before);
      expect(warnings()).toContainEqual(expect.stringContaining(warning));
    });

    it('fetches newer messages on a new-message event', async () => {
      const { listener, api } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        messageChannelLoadNew: () => ({
          messageChannel: { unreadCount: 3, lastReadMessage: null, messages: wireMessagePage([]) },
        }),
      });
      // The payload is empty on purpose: the event is only a signal to fetch, and the messages
      // come from the server's answer.
      listener.onEvent?.(event('NewMessage', {}));
      await vi.waitFor(() => expect(api.names()).toContain('messageChannelLoadNew'));
    });
  });

  // Events sent while the connection was down are lost. After it returns, the channel fetches
  // newer messages and also asks again for the pages it has loaded, to learn of deletions and
  // changed settings.
  describe('after a reconnection', () => {
    const SERVER_DELETED_AT = '2026-05-01T10:00:00.000Z';
    const newerNothing = () => ({
      messageChannel: { unreadCount: 0, lastReadMessage: { id: 'm2' }, messages: wireMessagePage([]) },
    });

    /**
     * A channel of `pages` pages of two messages each, newest first: page k holds "k-a" and "k-b", is
     * fetched by the cursor "c<k>" (the newest page by none) and names "c<k+1>" as its previous cursor.
     */
    function pagedServer(pages: number) {
      // Read each time a page is built, so a test can delete messages after the channel has loaded
      // them.
      const deleted = new Set<string>();
      const settings = {
        locked: false,
        notificationsDisabled: false,
        permissions: { read: true, lock: true, write: true },
      };
      // With three pages, page 0 holds 0-a and 0-b and names c1 as its previous cursor, page 1
      // names c2, and page 2 ends the list with null. Only the newest page has a next cursor.
      const pageOf = (k: number) => ({
        items: [`${k}-a`, `${k}-b`].map((id) => ({
          ...messageData({ id, fromId: 'user-b' }),
          deletedAt: deleted.has(id) ? SERVER_DELETED_AT : null,
        })),
        cursor: { next: k === 0 ? 'n1' : null, previous: k + 1 < pages ? `c${k + 1}` : null },
      });
      // "c2" becomes page 2, and no cursor means the newest page.
      const indexOf = (cursor: unknown) => (cursor == null ? 0 : Number((cursor as string).slice(1)));
      const handlers: Record<string, Handler> = {
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad({ ...settings, messages: pageOf(0) }),
        messageChannelLoadMore: ({ cursor }) => ({ messageChannel: { messages: pageOf(indexOf(cursor)) } }),
        messageChannelLoadNew: newerNothing,
        // One request carries a fixed number of page slots, each with a flag and a cursor of its
        // own. Only flagged slots are answered, and the settings only when asked for, so the
        // answer has the shape the request chose.
        messageChannelCatchUp: (variables) => {
          const answer: Record<string, unknown> = variables.withSettings ? { ...settings } : {};
          for (let slot = 0; slot < CATCH_UP_PAGES_PER_REQUEST; slot++) {
            if (variables[`page${slot}`]) answer[`page${slot}`] = pageOf(indexOf(variables[`cursor${slot}`]));
          }
          return { messageChannel: answer };
        },
      };
      return { deleted, settings, handlers };
    }

    /** Opens the channel and pages back until `pages` pages are loaded. */
    async function openPaged(pages: number, handlers: Record<string, Handler>) {
      const harness = await openChannel(handlers);
      // Each page is waited for before the next is asked, because a call made while a page loads
      // is ignored. After k older pages there are 2 * (k + 1) rows.
      for (let k = 1; k < pages; k++) {
        harness.channel.history.loadMore();
        await vi.waitFor(() => expect(harness.channel.history.messages).toHaveLength(2 * (k + 1)));
      }
      return harness;
    }

    /** The websocket drops and comes back: the module tears down, sets up anew and calls active again. */
    async function reconnect(listener: Awaited<ReturnType<typeof openChannel>>['listener']) {
      listener.onInactive?.();
      await listener.onSetupSubscription('ws-2');
      listener.onActive?.();
    }

    it('marks deletions on every loaded page in place, without adding or moving a row', async () => {
      const server = pagedServer(5);
      const { channel, listener, api } = await openPaged(3, server.handlers);
      const rows = [...channel.history.messages];
      // Kept for the identity check at the end: marking deletions must not rebuild the day groups.
      const groups = channel.sameDayMessagesGroups;
      // Row 5 is 2-b, the last row of the third page, which is about to be deleted while selected.
      channel.setSelectedMessage(rows[5]);
      // "2-b" is on the third page loaded, "0-a" on the newest; "4-a" was never loaded.
      ['2-b', '0-a', '4-a'].forEach((id) => server.deleted.add(id));
      await reconnect(listener);
      await vi.waitFor(() => expect(rows[5].isDeleted).toBe(true));
      expect(rows[5].deletedAt?.toISOString()).toBe(SERVER_DELETED_AT);
      // 4-a is deleted on the server too, but its page was not loaded. It must not turn up in the
      // list.
      expect(channel.history.messages.filter((m) => m.isDeleted).map((m) => m.id)).toEqual(['0-a', '2-b']);
      expect(channel.selectedMessage).toBeNull();
      channel.history.messages.forEach((message, i) => expect(message).toBe(rows[i]));
      expect(channel.history.messages).toHaveLength(rows.length);
      expect(channel.sameDayMessagesGroups[0]).toBe(groups[0]);
      // Three pages fit into one request. Newer messages are fetched separately, also once.
      expect(api.count('messageChannelCatchUp')).toBe(1);
      expect(api.count('messageChannelLoadNew')).toBe(1);
    });

    // The counts show that one request covers up to seven pages: 7 pages need one request, 8 need
    // two, and 40 need six, five full ones and a last one with five pages.
    it.each([
      [1, 1],
      [3, 1],
      [7, 1],
      [8, 2],
      [40, 6],
    ])(
      'asks again for %i loaded pages in %i requests, each page by its own cursor',
      async (pages, requests) => {
        // One page more than is loaded, so that the oldest loaded page names a further cursor.
        // Following it would show up as an extra entry in the list of cursors asked.
        const server = pagedServer(pages + 1);
        const { listener, api } = await openPaged(pages, server.handlers);
        await reconnect(listener);
        await vi.waitFor(() => expect(api.count('messageChannelCatchUp')).toBe(requests));
        // A turn of the event loop gives an unwanted further request the chance to go out before
        // the count is checked again.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(api.count('messageChannelCatchUp')).toBe(requests);
        const asked = api.calls
          .filter((call) => call.name === 'messageChannelCatchUp')
          .flatMap((call) =>
            Array.from({ length: CATCH_UP_PAGES_PER_REQUEST }, (_, slot) => slot)
              .filter((slot) => call.variables[`page${slot}`])
              .map((slot) => call.variables[`cursor${slot}`]),
          );
        // For three loaded pages this is null, c1, c2: the newest page without a cursor and every
        // older one with the cursor that first fetched it, each once and in order.
        expect(asked).toEqual([null, ...Array.from({ length: pages - 1 }, (_, k) => `c${k + 1}`)]);
      },
    );

    it('walks back over more newer messages than the newest page holds, up to the first page loaded', async () => {
      const server = pagedServer(4);
      // Loaded: the then newest page "0-a", "0-b"; since then six newer messages came, three pages' worth.
      const { channel, listener, api } = await openPaged(1, {
        ...server.handlers,
        messageChannelLoadNew: () => ({
          messageChannel: {
            unreadCount: 0,
            lastReadMessage: null,
            messages: wireMessagePage(['x6', 'x5', 'x4', 'x3', 'x2', 'x1'], { next: 'n2' }),
          },
        }),
        // Here the catch-up has to go page by page, because the cursors between the new messages
        // and the first loaded page are unknown: each answer supplies the next one, from g1 to g3.
        messageChannelCatchUp: (variables) => {
          // The server now lists x6..x1 before "0-a": pages of two, the newest by no cursor, then "g1", "g2", "g3".
          const lists = [
            ['x6', 'x5'],
            ['x4', 'x3'],
            ['x2', 'x1'],
            ['0-a', '0-b'],
          ];
          const answer: Record<string, unknown> = variables.withSettings ? { ...server.settings } : {};
          for (let slot = 0; slot < CATCH_UP_PAGES_PER_REQUEST; slot++) {
            if (!variables[`page${slot}`]) continue;
            const cursor = variables[`cursor${slot}`];
            // No cursor is list 0 and "g3" is list 3, the one with 0-a and 0-b. The two deletions
            // sit on the second and the last list, so both are found only by a walk that goes all
            // the way.
            const k = cursor == null ? 0 : Number((cursor as string).slice(1));
            answer[`page${slot}`] = {
              items: lists[k].map((id) => ({
                id,
                deletedAt: id === '0-b' || id === 'x3' ? SERVER_DELETED_AT : null,
              })),
              cursor: { previous: k < 3 ? `g${k + 1}` : null },
            };
          }
          return { messageChannel: answer };
        },
      });
      await channel.history.loadNew();
      // The two rows loaded first and the six that came later in a single answer.
      expect(channel.history.messages).toHaveLength(8);
      await reconnect(listener);
      await vi.waitFor(() => expect(channel.history.messageById('0-b')?.isDeleted).toBe(true));
      expect(channel.history.messageById('x3')?.isDeleted).toBe(true);
      // The newest page, then the three pages of the gap; no further.
      expect(api.count('messageChannelCatchUp')).toBe(4);
    });

    it('takes the lock, the permissions and the notification setting missed while away', async () => {
      const server = pagedServer(2);
      const { channel, listener } = await openPaged(1, server.handlers);
      expect([channel.locked, channel.mayWrite, channel.notificationsEnabled]).toEqual([false, true, true]);
      // Changes the object the handlers copy from, so the next catch-up answer carries the new
      // settings. No event is sent, which leaves that answer as the only way to learn of them.
      Object.assign(server.settings, {
        locked: true,
        notificationsDisabled: true,
        permissions: { read: true, lock: false, write: false },
      });
      await reconnect(listener);
      await vi.waitFor(() => expect(channel.locked).toBe(true));
      expect([channel.mayWrite, channel.mayLock, channel.notificationsEnabled]).toEqual([
        false,
        false,
        false,
      ]);
    });

    it('drops the answer of a catch-up that a newer one superseded, and settings a live event has changed', async () => {
      const server = pagedServer(2);
      // Every catch-up request is kept open here, in the order sent, so that the test can answer
      // them in another order.
      const held: ReturnType<typeof deferred<unknown>>[] = [];
      const { channel, listener, pushEvent } = await openPaged(1, {
        ...server.handlers,
        messageChannelCatchUp: () => {
          const answer = deferred<unknown>();
          held.push(answer);
          return answer.promise;
        },
      });
      // Marks at most one of the two rows as deleted; an id that matches neither, such as "none",
      // marks nothing.
      const answerWith = (deletedId: string, locked: boolean) => ({
        messageChannel: {
          ...server.settings,
          locked,
          page0: {
            items: ['0-a', '0-b'].map((id) => ({
              id,
              deletedAt: id === deletedId ? SERVER_DELETED_AT : null,
            })),
            cursor: { previous: null },
          },
        },
      });
      await reconnect(listener);
      await reconnect(listener);
      // The second reconnection asks again although the first question is still unanswered.
      expect(held).toHaveLength(2);
      held[1].resolve(answerWith('0-b', false));
      await vi.waitFor(() => expect(channel.history.messageById('0-b')?.isDeleted).toBe(true));
      // The superseded answer says that 0-a is deleted and the channel locked. Neither may be
      // applied, because the newer answer has already been taken.
      held[0].resolve(answerWith('0-a', true));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(channel.history.messageById('0-a')?.isDeleted).toBe(false);
      expect(channel.locked).toBe(false);

      // A lock event after the question is newer than the answer: the answer's lock is not taken.
      await reconnect(listener);
      pushEvent('MetadataUpdate', { locked: true });
      held[2].resolve(answerWith('none', false));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(channel.locked).toBe(true);
    });

    it('a toggle the server takes after a catch-up answered from before it keeps the toggled value', async () => {
      const server = pagedServer(1);
      const lockAnswer = deferred<unknown>();
      const { channel, listener } = await openPaged(1, {
        ...server.handlers,
        lockMessageChannel: () => lockAnswer.promise,
      });
      const toggled = channel.actions.toggleLocked();
      // The lock flips before the server has answered. The catch-up then reports the server's
      // state from before the toggle and puts it back to false.
      expect(channel.locked).toBe(true);
      await reconnect(listener);
      await vi.waitFor(() => expect(channel.locked).toBe(false));
      // When the server accepts the toggle, the toggled value has to be set again; relying on the
      // flip made at the start would leave the channel shown as unlocked.
      lockAnswer.resolve({ lockMessageChannel: { error: null } });
      await toggled;
      expect(channel.locked).toBe(true);
    });

    it.each([
      ['fails', () => Promise.reject(new Error('down')), 'error', 'down'],
      ['has no channel', () => ({ messageChannel: null }), 'error', 'missing from the answer'],
      [
        'has a page without a list',
        () => ({ messageChannel: { page0: {} } }),
        'error',
        'no list of messages',
      ],
      [
        'holds unreadable items',
        () => ({
          messageChannel: { page0: { items: [{ id: 'm3', deletedAt: 'soon' }, 'm2', null], cursor: {} } },
        }),
        'warn',
        'Dropping unreadable items of the deletion check: 3',
      ],
    ] as const)('changes nothing when the answer %s, and logs it', async (_case, answer, level, text) => {
      // In the last case three items are dropped: one with a deletion time that is no date, one
      // that is a plain text and one that is null. They are counted in one warning, and the other
      // cases log an error.
      const { channel, listener } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        messageChannelLoadNew: newerNothing,
        messageChannelCatchUp: answer,
      });
      await reconnect(listener);
      const printed = level === 'warn' ? vi.mocked(console.warn) : vi.mocked(console.error);
      // All arguments of each call are turned into text, since the wording looked for may stand in
      // an error object passed after the message.
      const logged = () => printed.mock.calls.flat().map((arg) => String(arg));
      await vi.waitFor(() => expect(logged().some((line) => line.includes(text))).toBe(true));
      expect(channel.history.messages.map((m) => m.isDeleted)).toEqual([false, false, false]);
      // The check runs in the background, so its failure is logged and not shown to the user.
      expect(channel.error).toBeNull();
    });
  });

  describe('read marker', () => {
    it('marks the newest message read once the list shows its newest end', async () => {
      const { channel, api, host } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        messageUpdateReadMarker: () => ({ messageUpdateReadMarker: { error: null } }),
      });
      // The page has loaded, but the list has not reported that it shows its newest end, so
      // nothing is marked as read yet.
      expect(api.names()).not.toContain('messageUpdateReadMarker');
      channel.setOnTop(true);
      await vi.waitFor(() => expect(channel.live.unread).toBe(0));
      expect(api.calls.at(-1)).toEqual({ name: 'messageUpdateReadMarker', variables: { messageId: 'm3' } });
      expect(channel.live.lastReadMessageId).toBe('m3');
      // The host hears of the 2 from the first page and then of the 0 after the marker, and of
      // nothing in between.
      expect(host.updateUnreadCount.mock.calls).toEqual([[2], [0]]);
    });

    it('sends nothing when the marker is already on the newest message', async () => {
      const { channel, api } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad({ lastReadMessage: { id: 'm3' } }),
      });
      channel.setOnTop(true);
      // Called directly and awaited, so that the absence of a request is checked after the update
      // has finished and not merely before it began.
      await channel.live.updateReadMarker();
      expect(api.names()).not.toContain('messageUpdateReadMarker');
    });

    it('takes the early path while hidden, applying a count above 0 only', async () => {
      const { channel, host } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
      });
      // The list is not at its newest end, so no marker is sent and only the given count is
      // applied. 5 is taken, 0 is ignored, and the second 5 changes nothing, so the host is told
      // of 2 and 5 only.
      await channel.live.updateReadMarker(5);
      expect(channel.live.unread).toBe(5);
      await channel.live.updateReadMarker(0);
      await channel.live.updateReadMarker(5);
      expect(channel.live.unread).toBe(5);
      expect(host.updateUnreadCount.mock.calls).toEqual([[2], [5]]);
    });

    // The two refusals mean different things. Without authorization the marker stays on m2 and the
    // user sees an error. When the server already has a newer marker, its m9 is taken over, the
    // count becomes 0 and no error is shown.
    it.each([
      [
        'an authorization refusal',
        { __typename: 'AuthorizationError', message: 'No' },
        { error: 'Failed to mark messages as read', live: { lastReadMessageId: 'm2' } },
      ],
      [
        'an older-marker refusal',
        {
          __typename: 'NewMarkerOlderThanExistingMarkerError',
          message: 'Older',
          existingMarkerMessageId: 'm9',
        },
        { error: null, live: { unread: 0, lastReadMessageId: 'm9' } },
      ],
    ])('handles %s', async (_case, refusal, expected) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { channel } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        messageUpdateReadMarker: () => ({ messageUpdateReadMarker: { error: refusal } }),
      });
      channel.setOnTop(true);
      await vi.waitFor(() => expect(channel.live.isUpdatingReadMarker).toBe(false));
      await vi.waitFor(() => expect(channel).toMatchObject(expected));
    });
  });

  describe('posting', () => {
    it.each<[string, (c: MessageChannel) => void, { forcePost?: boolean }, { subscribe?: boolean }]>([
      ['a locked channel', (c) => runInAction(() => (c.locked = true)), {}, {}],
      [
        'a post already running',
        (c) => {
          void c.actions.postMessage();
          // The flag is set before the first wait inside the post, so a second call made right
          // away already finds it.
          expect(c.actions.postingMessageWithAttachments).toBe(true);
        },
        {},
        {},
      ],
      ['a channel not loaded', () => undefined, {}, { subscribe: false }],
      ['blank text', (c) => c.draft.setCurrentMessage(' \n\t '), {}, {}],
    ])('refuses %s without a request', async (_case, arrange, options, open) => {
      const { channel, api } = await openChannel(
        {
          ...subscribed,
          messageChannelLoad: () => wireChannelLoad(),
          // The first post of 'a post already running' stays unanswered.
          messagePost: () => new Promise(() => undefined),
        },
        open,
      );
      // Set before the arrangement, so that the other cases are refused for their own reason and
      // not for empty text, while the blank case can still overwrite it.
      channel.draft.setCurrentMessage('hello');
      arrange(channel);
      // Counted after the arrangement, since the case with a post already running has sent one
      // request itself.
      const before = api.calls.length;
      await expect(channel.actions.postMessage(options)).resolves.toBe(false);
      expect(api.calls.length).toBe(before);
    });

    it('posts before the load with forcePost', async () => {
      const { channel, api } = await openChannel({
        ...subscribed,
        // With no channel in the answer, messaging is off and an ordinary post would be refused.
        // `forcePost` sends it anyway.
        messageChannelLoad: () => ({ messageChannel: null }),
        messagePost: () => ({ messagePost: { error: null, message: { id: 'm9' } } }),
      });
      channel.draft.setCurrentMessage('first');
      await expect(channel.actions.postMessage({ forcePost: true })).resolves.toBe(true);
      expect(api.calls.at(-1)?.name).toBe('messagePost');
    });

    it('sends the trimmed text and clears the composer on success', async () => {
      const { channel, api } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        messagePost: () => ({ messagePost: { error: null, message: { id: 'm9' } } }),
      });
      channel.draft.setCurrentMessage('  line 1\nline 2  ');
      const clearDraft = vi.spyOn(channel.draft.store, 'clear');
      await expect(channel.actions.postMessage()).resolves.toBe(true);
      expect(clearDraft).toHaveBeenCalled();
      // Spaces at both ends are removed, and the line break inside the text stays.
      expect(api.calls.at(-1)?.variables).toEqual({
        channelId: 'ch',
        messageInput: { data: 'line 1\nline 2', type: 'text/plain' },
      });
      expect(channel.draft.currentMessage).toBe('');
      expect(channel.error).toBeNull();
      expect(channel.actions.postingMessageWithAttachments).toBe(false);
    });

    // The server's own wording is shown when there is one; an empty message gives the fixed text.
    // In both cases the typed text stays, so the user can change it and send again.
    it.each([
      ['the server message', { __typename: 'BadInputError', message: 'Too long' }, 'Too long'],
      ['a fixed text without one', { __typename: 'NotFoundError', message: '' }, 'Failed to post message'],
    ])('shows %s when the post is refused', async (_case, refusal, text) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { channel } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        messagePost: () => ({ messagePost: { error: refusal } }),
      });
      channel.draft.setCurrentMessage('hello');
      await expect(channel.actions.postMessage()).resolves.toBe(false);
      expect(channel.error).toBe(text);
      expect(channel.draft.currentMessage).toBe('hello');
    });

    // A post counts as sent only when the payload is an object whose error is absent or null.
    // Anything else, even an error of false, must be treated as a refusal, or the user would lose
    // text the server did not take.
    it.each([
      ['an answer without the payload', {}],
      ['a null payload', { messagePost: null }],
      ['a payload that is text', { messagePost: 'ok' }],
      ['an error that is text', { messagePost: { error: 'refused' } }],
      ['an error that is false', { messagePost: { error: false } }],
    ])('keeps text and draft on %s', async (_case, answer) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { channel } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        messagePost: () => answer,
      });
      channel.draft.setCurrentMessage('hello');
      // Stored first, so that the test can check the saved copy as well as the text in the
      // composer.
      await channel.draft.saveDraft();
      await expect(channel.actions.postMessage()).resolves.toBe(false);
      expect(channel.error).toBe('Failed to post message');
      expect(channel.draft.currentMessage).toBe('hello');
      expect((await channel.draft.store.load())?.text).toBe('hello');
    });

    it('times out after 15 s and keeps the text', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { channel } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
        messagePost: () => new Promise(() => undefined),
      });
      // Installed after the channel has opened and before the post, so that the post's time limit
      // runs on the fake clock.
      vi.useFakeTimers();
      channel.draft.setCurrentMessage('hello');
      const post = channel.actions.postMessage();
      await vi.advanceTimersByTimeAsync(15_000);
      await expect(post).resolves.toBe(false);
      expect(channel.error).toBe('Timed out posting message');
      expect(channel.draft.currentMessage).toBe('hello');
      // The flag is cleared although the request itself is still unanswered; otherwise no further
      // post could be made.
      expect(channel.actions.postingMessageWithAttachments).toBe(false);
    });
  });

  describe('deleting and copying', () => {
    it('clears the selection before the request and marks the message on success', async () => {
      // The starting value differs from null, so the check below also proves that the handler ran.
      let selectionAtRequest: unknown = 'unset';
      const { channel } = await openChannel({
        ...subscribed,
        messageChannelLoad: () =>
          wireChannelLoad({
            messages: {
              items: [messageData({ id: 'own', fromId: 'USER-1' })],
              cursor: { next: 'n', previous: null },
            },
          }),
        deleteMessage: () => {
          // The sender's id differs from the user's only in letter case, so the message counts as
          // the user's own and the request is made. The selection is read at that very moment.
          selectionAtRequest = channel.selectedMessage;
          return { messageDelete: { error: null, success: true } };
        },
      });
      channel.setSelectedMessage(channel.history.messages[0]);
      await expect(channel.actions.deleteSelectedMessage()).resolves.toBe(true);
      expect(selectionAtRequest).toBeNull();
      expect(channel.history.messages[0].isDeleted).toBe(true);
    });

    it("sends nothing for another user's message", async () => {
      const { channel, api } = await openChannel({
        ...subscribed,
        messageChannelLoad: () => wireChannelLoad(),
      });
      channel.setSelectedMessage(channel.history.messages[0]);
      const before = api.calls.length;
      // The messages of the default page come from somebody else, so the deletion is refused
      // before a request is made.
      await expect(channel.actions.deleteSelectedMessage()).resolves.toBe(false);
      expect(api.calls.length).toBe(before);
    });

    it('copies the content untrimmed and clears the selection', async () => {
      const writeText = vi.fn(() => Promise.resolve());
      // The browser's clipboard property cannot simply be assigned, so it is defined anew;
      // `configurable` lets a later test define it again.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      const { channel } = await openChannel({
        ...subscribed,
        messageChannelLoad: () =>
          wireChannelLoad({
            messages: {
              items: [messageData({ id: 'x', content: { type: 'text/plain', data: '  hi  ' } })],
              cursor: null,
            },
          }),
      });
      channel.setSelectedMessage(channel.history.messages[0]);
      await expect(channel.actions.copySelectedMessage()).resolves.toBe(true);
      // The copied text keeps its outer spaces, unlike a posted one.
      expect(writeText).toHaveBeenCalledWith('  hi  ');
      expect(channel.selectedMessage).toBeNull();
    });
  });

  describe('toggles', () => {
    const privateChannel = () => wireChannelLoad({ source: { __typename: 'PrivateMessageChannel' } });

    it.each([
      [
        'lock',
        'lockMessageChannel',
        (c: MessageChannel) => c.actions.toggleLocked(),
        'locked',
        false,
        'Failed to toggle lock state of channel',
      ],
      [
        'notifications',
        'setMessageChannelNotifications',
        (c: MessageChannel) => c.actions.toggleNotifications(),
        'notificationsEnabled',
        true,
        'Failed to save channel notifications setting',
      ],
    ] as const)(
      '%s: flips at once and back on refusal or on a failed request',
      async (_c, op, toggle, field, start, text) => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        // Read at each request, so one channel goes through a refusal, a failure and a success in
        // turn.
        let mode: 'ok' | 'refuse' | 'fail' = 'refuse';
        const { channel } = await openChannel({
          ...subscribed,
          messageChannelLoad: privateChannel,
          [op]: () => {
            if (mode === 'fail') throw new Error('down');
            return {
              [op]: { error: mode === 'refuse' ? { __typename: 'AuthorizationError', message: 'No' } : null },
            };
          },
        });
        const pending = toggle(channel);
        // Checked before the answer is awaited: the new value shows at once, and the server's
        // answer only confirms it or turns it back.
        expect(channel[field]).toBe(!start);
        await pending;
        expect([channel[field], channel.error]).toEqual([start, text]);
        mode = 'fail';
        await toggle(channel);
        expect([channel[field], channel.error]).toEqual([start, text]);
        mode = 'ok';
        await toggle(channel);
        // Only the success keeps the flipped value, and it also clears the error left by the two
        // attempts before.
        expect([channel[field], channel.error]).toEqual([!start, null]);
      },
    );
  });

  it('ends its subscription, both watches and the older-page hold-off on release', async () => {
    const { channel, modules, host, api, listener } = await openChannel({
      ...subscribed,
      messageChannelLoad: () => wireChannelLoad(),
      messageChannelLoadMore: () => {
        throw new Error('down');
      },
      messageUpdateReadMarker: () => ({ messageUpdateReadMarker: { error: null } }),
    });
    // Installed before the failing request, so that its hold-off timer is a fake one and still
    // pending when the channel is released.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    channel.history.loadMore();
    await vi.waitFor(() => expect(channel.history.throttleMore).toBe(true));
    // Subscribing returns the function that ends the subscription; the channel has to keep it and
    // call it once.
    const unsubscribe = modules.subscription.subscribe.mock.results[0].value as Mock;
    expect(unsubscribe).not.toHaveBeenCalled();

    channel.release();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // After the release both inputs are tried again: the list at its newest end and an event with
    // a new count. Neither may lead to a request, a change or a call to the host.
    channel.setOnTop(true);
    listener.onEvent?.({
      subscriptionId: 'sub-1',
      type: 'MetadataUpdate',
      payload: { unreadCount: 9 },
    });
    vi.advanceTimersByTime(LOAD_MORE_HOLD_OFF_MS);
    await Promise.resolve();

    expect(channel.live.markNewAsRead).toBe(false);
    expect(api.names()).not.toContain('messageUpdateReadMarker');
    expect(host.updateUnreadCount).not.toHaveBeenCalledWith(9);
    // The flag stays true although the hold-off time has passed, which shows that the timer was
    // cancelled and did not fire on a released channel.
    expect(channel.history.throttleMore).toBe(true);
  });
});
