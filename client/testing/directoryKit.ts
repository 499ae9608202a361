import { vi } from 'vitest';
import { memoryStorage } from '../directory/PreferenceStore';
import type { SubscriptionListener } from '../net/SubscriptionModule';
import { hostToWebInterface } from '../shell/MobileBridge';
import { setUpRoot } from './fakeHost';
import { answerByOperation } from './graphqlFake';

/**
 * A root whose GraphQL requests wait for the test, with preferences stored as given (JSON texts by key)
 * and the subscriptions recorded; the host has chosen no panel yet. `show` makes the host show a panel.
 */
export async function directoryFixture(stored: Record<string, string> = {}) {
  const storage = memoryStorage(stored);
  const setup = await setUpRoot({ storage });
  const graphql = answerByOperation(setup.modules, {}, { unanswered: 'hold' });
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
    graphql.requests.filter((r) => r.name === 'clientUsers' || r.name === 'clientUsersAndContacts');
  /** The requests of one operation sent so far, answered or not. */
  const sent = (name: string) => graphql.requests.filter((r) => r.name === name);
  return { ...setup, graphql, storage, panel, listeners, unsubscribe, show, contactQueries, sent };
}

export type DirectoryFixture = Awaited<ReturnType<typeof directoryFixture>>;
