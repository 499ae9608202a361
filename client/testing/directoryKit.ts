import { vi } from 'vitest';
import { memoryStorage } from '../directory/PreferenceStore';
import type { SubscriptionListener } from '../net/SubscriptionModule';
import { hostToWebInterface } from '../shell/MobileBridge';
import { setUpRoot } from './fakeHost';
import { pendingGraphQL } from './pendingGraphQL';

/**
 * A root whose GraphQL requests wait for the test, with preferences stored as given (JSON texts by key)
 * and the subscriptions recorded; the host has chosen no panel yet. `show` makes the host show a panel.
 */
export async function directoryFixture(stored: Record<string, string> = {}) {
  const graphql = pendingGraphQL();
  const storage = memoryStorage(stored);
  const setup = await setUpRoot({ storage });
  setup.modules.graphql.queryDataOrThrow.mockImplementation(graphql.query);
  setup.modules.graphql.mutationDataOrThrow.mockImplementation(graphql.mutation);
  const listeners: SubscriptionListener[] = [];
  const unsubscribe = vi.fn();
  setup.modules.subscription.subscribe.mockImplementation((listener: SubscriptionListener) => {
    listeners.push(listener);
    return unsubscribe;
  });
  const panel = setup.online.contactsPanel;
  const show = (panelId = 'contacts') => {
    hostToWebInterface().setPanel?.(panelId);
    hostToWebInterface().setActive?.(true);
  };
  /** The contacts queries sent so far, of either operation. */
  const contactQueries = () =>
    graphql.requests.filter(
      (r) => r.operationName === 'clientUsers' || r.operationName === 'clientUsersAndContacts',
    );
  return { ...setup, graphql, storage, panel, listeners, unsubscribe, show, contactQueries };
}

export type DirectoryFixture = Awaited<ReturnType<typeof directoryFixture>>;
