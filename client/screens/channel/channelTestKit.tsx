/** A real `MessageChannel` on a fake root whose API answers by operation name, and a render helper. */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { act, type ReactNode } from 'react';
import { observable } from 'mobx';
import { expect, vi } from 'vitest';
import { MessageChannel } from '../../messaging/MessageChannel';
import { messageData, type MessageDataOptions } from '../../messaging/messageFixtures';
import type { SubscriptionListener } from '../../net/SubscriptionModule';
import type { RootModel } from '../../app/RootModel';
import { setUpRoot } from '../../testing/fakeHost';
import { RootContext } from '../RootContext';
import { theme } from '../theme';

export const ME = 'user-1';

// Each channel gets its own id, so that a draft saved by one test is not restored in the next.
let channelCount = 0;

/**
 * Gets the operation's variables and returns its data. It may also throw or return a promise,
 * because `answer` calls it inside a `then`.
 */
type Handler = (variables: Record<string, unknown>) => unknown;

/**
 * The state behind `messageChannelLoad`. The handler reads these fields on each call, so a test
 * can change `server` after opening and a later load answers with the new values.
 */
export interface ServerChannel {
  locked: boolean;
  notificationsDisabled: boolean;
  permissions: { read: boolean; lock: boolean; write: boolean };
  source: { __typename: 'Group'; name: string } | { __typename: 'PrivateMessageChannel' };
  lastReadMessage: { id: string } | null;
  /** Newest first, as the server lists pages. */
  items: ReturnType<typeof messageData>[];
}

/** Messages one minute apart from 09:00 on 1 May 2026, oldest first in the arguments. */
export function minuteMessages(specs: (MessageDataOptions & { id: string })[]) {
  // The index is the minute, so the third spec gets 09:02 UTC; month 4 is May, as `Date.UTC`
  // counts months from zero. The spec is spread last and can replace the sender or the time.
  // Reversing the mapped copy gives newest first and leaves the caller's array alone.
  return specs
    .map((spec, index) =>
      messageData({
        fromId: 'user-b',
        name: 'Bea',
        timestamp: new Date(Date.UTC(2026, 4, 1, 9, index)).toISOString(),
        ...spec,
      }),
    )
    .reverse();
}

export function serverChannel(overrides: Partial<ServerChannel> = {}): ServerChannel {
  // Overrides replace whole fields: a test that passes `permissions` has to give all three flags.
  return {
    locked: false,
    notificationsDisabled: false,
    permissions: { read: true, lock: false, write: true },
    source: { __typename: 'Group', name: 'Ops' },
    lastReadMessage: null,
    items: [],
    ...overrides,
  };
}

export interface ChannelHarness {
  root: RootModel;
  channel: MessageChannel;
  server: ServerChannel;
  calls: { name: string; variables: Record<string, unknown> }[];
  /** Messages the next `messageChannelLoadNew` returns (newest first). */
  pushNew: (items: ReturnType<typeof messageData>[]) => Promise<void>;
  /**
   * The same table that `answer` looks in on each call, so replacing an entry changes the replies
   * from then on.
   */
  handlers: Record<string, Handler>;
}

/** Opens a channel on a fake root and waits for its first load. */
export async function openChannel(
  overrides: Partial<ServerChannel> = {},
  extraHandlers: Record<string, Handler> = {},
  options: { waitForLoad?: boolean } = {},
): Promise<ChannelHarness> {
  const setup = await setUpRoot();
  const server = serverChannel(overrides);
  const calls: ChannelHarness['calls'] = [];
  // Handed out by one `messageChannelLoadNew` and then emptied, so a second load returns no items
  // instead of the same ones again.
  let fresh: ReturnType<typeof messageData>[] = [];
  const handlers: Record<string, Handler> = {
    subscribeNewMessages: () => ({ subscribeNewMessages: { error: null, subscriptionId: 'sub-1' } }),
    unsubscribeMessages: () => ({ unsubscribeMessages: { error: null } }),
    messageUpdateReadMarker: () => ({ messageUpdateReadMarker: { error: null } }),
    messageChannelLoad: () => ({
      messageChannel: {
        id: 'ch',
        locked: server.locked,
        notificationsDisabled: server.notificationsDisabled,
        unreadCount: 0,
        permissions: server.permissions,
        source: server.source,
        lastReadMessage: server.lastReadMessage,
        messages: { items: server.items, cursor: { next: 'n1', previous: null } },
      },
    }),
    messagePost: () => ({ messagePost: { error: null, message: { id: 'posted' } } }),
    lockMessageChannel: () => ({ lockMessageChannel: { error: null } }),
    unlockMessageChannel: () => ({ unlockMessageChannel: { error: null } }),
    setMessageChannelNotifications: () => ({ setMessageChannelNotifications: { error: null } }),
    messageChannelLoadNew: () => {
      const items = fresh;
      fresh = [];
      return {
        messageChannel: {
          unreadCount: 0,
          lastReadMessage: null,
          messages: { items, cursor: { next: 'n2' } },
        },
      };
    },
    ...extraHandlers,
  };
  const answer = (options: { query?: string; mutation?: string; variables?: Record<string, unknown> }) => {
    // Takes the word after `query` or `mutation`, so `query messageChannelLoad(...)` gives
    // `messageChannelLoad`. The call is recorded before the handler lookup, so `calls` also holds
    // operations that are then rejected as unexpected.
    const name = /(?:query|mutation)\s+(\w+)/.exec(options.query ?? options.mutation ?? '')?.[1] ?? '?';
    const variables = options.variables ?? {};
    calls.push({ name, variables });
    const handler = handlers[name];
    if (!handler) return Promise.reject(new Error(`unexpected ${name}`));
    // Running the handler in a later microtask turns a throw inside it into a rejected promise, as
    // a failed request would be.
    return Promise.resolve().then(() => handler(variables));
  };
  // Set before the channel is built, so that anything it sends while being constructed already
  // gets an answer.
  setup.modules.graphql.queryDataOrThrow.mockImplementation(answer);
  setup.modules.graphql.mutationDataOrThrow.mockImplementation(answer);
  const channel = new MessageChannel(setup.root, observable({ messageActive: true }), `ch-${++channelCount}`);
  // Relies on the channel subscribing in its constructor, as the first to do so on this root;
  // without that call the next line would throw.
  const listener = setup.modules.subscription.subscribe.mock.calls[0]?.[0] as SubscriptionListener;
  await listener.onSetupSubscription('ws-1');
  listener.onActive?.();
  // Passing `waitForLoad: false` returns early, for tests that look at the channel before its
  // first load is done.
  if (options.waitForLoad !== false) await vi.waitFor(() => expect(channel.hasLoaded).toBe(true));
  const pushNew = async (items: ReturnType<typeof messageData>[]) => {
    fresh = items;
    const before = channel.messages.length;
    // `fresh` is filled before the event, since the event is what makes the channel load. The wait
    // is for an exact length, so an item that does not lengthen the list makes it time out.
    await act(async () => {
      listener.onEvent?.({ subscriptionId: 'sub-1', type: 'NewMessage', payload: {} });
      await vi.waitFor(() => expect(channel.messages.length).toBe(before + items.length));
    });
  };
  return { root: setup.root, channel, server, calls, pushNew, handlers };
}

export function renderWithRoot(root: RootModel, ui: ReactNode) {
  return render(
    <ThemeProvider theme={theme}>
      <RootContext.Provider value={root}>{ui}</RootContext.Provider>
    </ThemeProvider>,
  );
}
