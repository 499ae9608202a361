/**
 * The one channel harness: a real `MessageChannel` on a fresh root (fake host, fake modules) whose API
 * is the GraphQL fake, plus a render helper for screens.
 *
 * Store tests give the answers themselves:
 *   const { channel, api, listener } = await openChannelHarness({ handlers: { messageChannelLoad: ... } });
 *   // subscribe: false leaves the subscription unset and the channel unloaded;
 *   // root: { attachmentServices, drafts, ... } goes to the root model.
 *
 * Screen tests use a fake server channel with ordinary answers for every channel operation:
 *   const { root, channel, pushNew } = await openChannel({ items: minuteMessages([...]) });
 *   renderWithRoot(root, <ChannelView messageChannel={channel} />);
 *   await pushNew([messageData({ id: 'new' })]);   // a live "NewMessage" and its newer page
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { observable } from 'mobx';
import { act, type ReactNode } from 'react';
import { expect, vi } from 'vitest';
import type { RootModel, RootModelOptions } from '../app/RootModel';
import { MessageChannel } from '../messaging/MessageChannel';
import type { SubscriptionEvent, SubscriptionListener } from '../net/SubscriptionModule';
import { RootContext } from '../screens/RootContext';
import { theme } from '../screens/theme';
import { setUpRoot, type FakeHost } from './fakeHost';
import { answerByOperation, type GraphQLFake, type OperationHandlers } from './graphqlFake';
import { messageData, type MessageDataOptions } from './messageFixtures';

export const ME = 'user-1';

// Each channel gets its own id, so that a draft saved by one test is not restored in the next.
let channelCount = 0;

export interface HarnessOptions {
  handlers?: OperationHandlers;
  /** Run the subscription's set-up and activation (which loads the channel); default true. */
  subscribe?: boolean;
  /** Wait for the first load; default as `subscribe`. */
  waitForLoad?: boolean;
  channelId?: string;
  /** The panel's `messageActive`; observable, default true. */
  messageActive?: boolean;
  /** The signed-in user's id; default "user-1", none with null. */
  userUuid?: string | null;
  root?: Omit<RootModelOptions, 'modules'>;
}

export async function openChannelHarness(options: HarnessOptions = {}) {
  const setup = await setUpRoot(options.root);
  if (options.userUuid !== undefined) setup.online.setUserUuid(options.userUuid);
  const api = answerByOperation(setup.modules, options.handlers);
  const originator = observable({ messageActive: options.messageActive ?? true });
  const channelId = options.channelId ?? `ch-${++channelCount}`;
  const channel = new MessageChannel(setup.root, originator, channelId);
  const listener = setup.modules.subscription.subscribe.mock.calls[0]?.[0] as SubscriptionListener;
  const subscribe = options.subscribe ?? true;
  if (subscribe) {
    await listener.onSetupSubscription('ws-1');
    listener.onActive?.();
  }
  if (options.waitForLoad ?? subscribe) await vi.waitFor(() => expect(channel.history.hasLoaded).toBe(true));
  /** Delivers a pushed event as the subscription module would. */
  const pushEvent = (type: string, payload: unknown) =>
    listener.onEvent?.({ subscriptionId: 'sub-1', type, payload } as SubscriptionEvent);
  return { ...setup, api, channel, listener, originator, pushEvent };
}

export interface ServerChannel {
  locked: boolean;
  notificationsDisabled: boolean;
  permissions: { read: boolean; lock: boolean; write: boolean };
  source:
    | { __typename: 'Group'; name: string }
    | { __typename: 'PrivateMessageChannel'; peer?: { id: string; name: string } | null };
  lastReadMessage: { id: string } | null;
  /** Newest first, as the server lists pages. */
  items: ReturnType<typeof messageData>[];
}

/** Messages one minute apart from 09:00 on 1 May 2026, oldest first in the arguments. */
export function minuteMessages(specs: (MessageDataOptions & { id: string })[]) {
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

/** A channel's subscription ("sub-1") accepted and ended, and its read marker stored. */
export const channelSubscriptionHandlers: OperationHandlers = {
  subscribeNewMessages: () => ({ subscribeNewMessages: { error: null, subscriptionId: 'sub-1' } }),
  unsubscribeMessages: () => ({ unsubscribeMessages: { error: null } }),
  messageUpdateReadMarker: () => ({ messageUpdateReadMarker: { error: null } }),
};

/**
 * Ordinary answers for every channel operation on the given server channel; `messageChannelLoadNew`
 * hands out what `takeNew` holds at the time it is asked.
 */
export function servedChannelHandlers(
  server: ServerChannel,
  takeNew: () => ReturnType<typeof messageData>[] = () => [],
): OperationHandlers {
  return {
    ...channelSubscriptionHandlers,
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
    messageChannelLoadNew: () => ({
      messageChannel: {
        unreadCount: 0,
        lastReadMessage: null,
        messages: { items: takeNew(), cursor: { next: 'n2' } },
      },
    }),
  };
}

export interface ChannelHarness {
  root: RootModel;
  /** The fake host, for the calls that the screen makes to it. */
  host: FakeHost;
  channel: MessageChannel;
  server: ServerChannel;
  calls: GraphQLFake['calls'];
  /** Messages the next `messageChannelLoadNew` returns (newest first). */
  pushNew: (items: ReturnType<typeof messageData>[], options?: { keepTime?: boolean }) => Promise<void>;
  handlers: OperationHandlers;
}

/** Opens a channel on the fake server channel and waits for its first load. */
export async function openChannel(
  overrides: Partial<ServerChannel> = {},
  extraHandlers: OperationHandlers = {},
  options: { waitForLoad?: boolean } = {},
): Promise<ChannelHarness> {
  const server = serverChannel(overrides);
  let fresh: ReturnType<typeof messageData>[] = [];
  const takeNew = () => {
    const items = fresh;
    fresh = [];
    return items;
  };
  const harness = await openChannelHarness({
    handlers: { ...servedChannelHandlers(server, takeNew), ...extraHandlers },
    waitForLoad: options.waitForLoad ?? true,
  });
  const { channel, api } = harness;
  // Screens get each pushed message at once; the spacing of fetches is the store's own test.
  channel.history.loadNewSpacingMs = 0;
  /** `keepTime`: wait without moving fake timers, for tests whose fake clock must stand still meanwhile. */
  const pushNew = async (items: ReturnType<typeof messageData>[], options: { keepTime?: boolean } = {}) => {
    fresh = items;
    const before = channel.history.messages.length;
    await act(async () => {
      harness.pushEvent('NewMessage', {});
      const arrived = () => expect(channel.history.messages.length).toBe(before + items.length);
      await (options.keepTime ? untilWithoutMovingTime(arrived) : vi.waitFor(arrived));
    });
  };
  return {
    root: harness.root,
    host: harness.host,
    channel,
    server,
    calls: api.calls,
    pushNew,
    handlers: api.handlers,
  };
}

/**
 * Polls `check` until it passes, yielding to real I/O between tries. Unlike `vi.waitFor`, it never
 * advances fake timers, so a fake clock stands still however long the real work takes.
 */
export async function untilWithoutMovingTime(check: () => void, timeoutMs = 5000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() > deadline) throw error;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
}

export function renderWithRoot(root: RootModel, ui: ReactNode) {
  return render(
    <ThemeProvider theme={theme}>
      <RootContext.Provider value={root}>{ui}</RootContext.Provider>
    </ThemeProvider>,
  );
}
