/**
 * A fresh root for a store test: a fake Android host whose every operation is a mock, fake server
 * modules, and the set-up answered so the modules exist.
 *
 *   const { root, online, host, modules } = await setUpRoot({ storage: memoryStorage() });
 *   const api = answerByOperation(modules, { ... });   // see graphqlFake.ts
 *   expect(host.updateUnreadCount).toHaveBeenCalledWith(0);
 *   afterEach(resetHostGlobals);
 *
 * The options also go to the root model (drafts, attachment services, storage), so a test's world is
 * exactly what its root holds.
 */
import { expect, vi, type Mock } from 'vitest';
import type { GraphQLModule } from '../net/GraphQLModule';
import type { SubscriptionListener, SubscriptionModule } from '../net/SubscriptionModule';
import type { WebToMobileInterface } from '../base/hostProtocol';
import { hostToWebInterface } from '../shell/MobileBridge';
import type { ServerModuleFactory } from '../app/serverModules';
import { RootModel, type RootModelOptions } from '../app/RootModel';
import { memoryStorage } from '../directory/PreferenceStore';

export type FakeHost = { [K in keyof WebToMobileInterface]-?: Mock } & {
  /** Answers the oldest unanswered token request. */
  answerToken(accessToken?: string, userUuid?: string | null): void;
};

const operations = [
  'onLoaded',
  'onInit',
  'quit',
  'goOffline',
  'openActivityTimerDialog',
  'openMessageChannel',
  'openPrivateMessageChannel',
  'makePttCall',
  'makeAutoAnswerPttCall',
  'makeFullDuplexCall',
  'callPhoneNumber',
  'smsPhoneNumber',
  'sendEmail',
  'clickTicket',
  'clickWarning',
  'updateNotificationCount',
  'updateUnreadCount',
  'showToast',
  'downloadAttachment',
  'openAttachment',
  'openImagePreviewFullscreen',
  'trace',
  'debug',
  'info',
  'warn',
  'error',
] as const;

/** An Android-style host: request ids from 0, answered when the test says so. */
export function fakeAndroidHost(): FakeHost {
  const host: Record<string, unknown> = {};
  for (const name of operations) host[name] = vi.fn();
  let nextId = 0;
  const unanswered: number[] = [];
  host.getAccessToken = vi.fn(() => {
    unanswered.push(nextId);
    return nextId++;
  });
  host.answerToken = (accessToken = 'token', userUuid: string | null = 'user-1') => {
    const id = unanswered.shift();
    if (id === undefined) throw new Error('no token request pending');
    hostToWebInterface().onAccessToken?.(id, accessToken, userUuid);
  };
  return host as FakeHost;
}

export interface FakeModules extends ServerModuleFactory {
  graphql: { queryDataOrThrow: Mock; mutationDataOrThrow: Mock };
  subscription: { closeDown: Mock; subscribe: Mock };
}

export function fakeModules(): FakeModules {
  const graphql = { queryDataOrThrow: vi.fn(), mutationDataOrThrow: vi.fn() };
  const subscription = { closeDown: vi.fn(), subscribe: vi.fn(() => vi.fn()) };
  return {
    graphql,
    subscription,
    createGraphQLModule: () => graphql as unknown as GraphQLModule,
    createSubscriptionModule: () => subscription as unknown as SubscriptionModule,
  };
}

/** A fresh root on a fake Android host, set up with a token so the modules exist. */
export async function setUpRoot(
  options: { host?: FakeHost; modules?: FakeModules } & Omit<RootModelOptions, 'modules'> = {},
) {
  const host = options.host ?? fakeAndroidHost();
  const modules = options.modules ?? fakeModules();
  // Preferences start empty in every test unless the test hands in a stored state.
  const storage = options.storage ?? memoryStorage();
  globalThis.mobileToWebInterface = {};
  globalThis.webToMobileInterface = host;
  const { host: _host, ...rootOptions } = options;
  const root = new RootModel({ ...rootOptions, modules, storage });
  hostToWebInterface().setup?.({
    GRAPHQL_API_URL: 'http://api/graphql',
    SUBSCRIPTION_WEBSOCKET_URL: 'ws://api/ws',
  });
  host.answerToken();
  await vi.waitFor(() => expect(root.online.graphqlModule).toBeDefined());
  return { root, host, modules, storage, online: root.online };
}

/** Forget the globals a root installs. */
export function resetHostGlobals(): void {
  delete globalThis.webToMobileInterface;
  globalThis.mobileToWebInterface = {};
}

/** The subscription listeners the root's stores have registered, oldest first. */
export function subscriptionListeners(modules: FakeModules): SubscriptionListener[] {
  return modules.subscription.subscribe.mock.calls.map((call) => call[0] as SubscriptionListener);
}

/** The listener registered last. */
export function lastSubscriptionListener(modules: FakeModules): SubscriptionListener {
  const listener = subscriptionListeners(modules).at(-1);
  if (!listener) throw new Error('no subscription registered');
  return listener;
}

/** Connects a listener as the subscription module does: its set-up on a websocket, then active. */
export async function connectSubscription(
  listener: SubscriptionListener,
  websocketId = 'ws-1',
): Promise<void> {
  await listener.onSetupSubscription(websocketId);
  listener.onActive?.();
}

/** Connects every listener registered since the last call (so each channel opened since loads). */
export function subscriptionConnector(modules: FakeModules): () => Promise<void> {
  let connected = 0;
  return async () => {
    const listeners = subscriptionListeners(modules);
    for (const listener of listeners.slice(connected)) await connectSubscription(listener);
    connected = listeners.length;
  };
}
