/*
 * Feeds the contacts panel random live events together with malformed list answers, then checks
 * that it recovers. Each run first lets the odd input play out and looks for escaped errors, then
 * sends one ordinary event with valid answers and waits for both lists to show them. The panel,
 * the listener and the answer queue are shared by all runs, so a state broken by one run would
 * show up in the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { wireChannel, wireChannelPage } from '../testing/channelListFixtures';
import { wirePage, wireUser } from '../testing/contactFixtures';
import {
  eventually,
  FUZZ_TIMEOUT_MS,
  queuedAnswers,
  settle,
  assertFuzzed,
  fuzzedAnswer,
  fuzzedEvent,
  fuzzedPanelFile,
} from '../testing/fuzzing';

/**
 * Also the starting values from which the fuzzed answers are made.
 */
const validContacts = { clientUsersAndContacts: wirePage([wireUser('a', { title: 'Driver' })]) };
const validChannels = wireChannelPage([wireChannel('peer-a', { unreadCount: 2 })]);

/**
 * The subscription id given here is the one the recovery event carries below.
 */
const api = queuedAnswers({
  clientUsersAndContacts: { data: validContacts },
  messageChannelsByActivityLoad: { data: validChannels },
  subscribeNewMessages: { data: { subscribeNewMessages: { error: null, subscriptionId: 'sub-1' } } },
  unsubscribeMessages: { data: {} },
});

const file = fuzzedPanelFile(api, 'contacts', (setup) => setup.online.contactsPanel.dispose());

const event = fuzzedEvent(['NewMessage', 'DeletedMessage', 'MetadataUpdate']);

describe('ContactsPanel under fuzzed input', () => {
  it(
    'survives odd events and answers, and the next event with valid answers shows the directory again',
    async () => {
      const panel = file.setup.online.contactsPanel;
      // Counted outside the property so that each run, also while shrinking, looks for an id no
      // earlier run has shown, such as fresh-1 and then fresh-2.
      let run = 0;
      await assertFuzzed(120, (escapes) =>
        fc.asyncProperty(
          fc.array(event, { minLength: 1, maxLength: 5 }),
          fc.array(fuzzedAnswer(validContacts), { maxLength: 4 }),
          fc.array(fuzzedAnswer(validChannels), { maxLength: 4 }),
          async (events, contactAnswers, channelAnswers) => {
            api.queue({
              clientUsersAndContacts: contactAnswers,
              messageChannelsByActivityLoad: channelAnswers,
            });
            // This catches only what the listener throws at once; failures in the loads it starts
            // are looked for after settling.
            for (const item of events) expect(() => file.listener.onEvent?.(item)).not.toThrow();
            await settle(6);
            await escapes.check();

            const id = `fresh-${++run}`;
            // No odd answers are queued for the recovery step, and both lists get the same new id.
            api.queue({});
            api.valid.clientUsersAndContacts = {
              data: { clientUsersAndContacts: wirePage([wireUser(id)]) },
            };
            api.valid.messageChannelsByActivityLoad = { data: wireChannelPage([wireChannel(id)]) };
            file.listener.onEvent?.({ subscriptionId: 'sub-1', type: 'NewMessage', payload: {} });
            // Both lists must show the new id, as one event refreshes both.
            await eventually(
              () =>
                panel.contacts.contacts.some((entry) => entry.id === id) &&
                panel.messageChannels.channels.some((entry) => entry.id === id),
              'the valid lists',
            );
            await settle();
            // An error text left by an odd answer must be gone once a valid one has arrived.
            expect([panel.contacts.error, panel.messageChannels.error]).toEqual([null, null]);
          },
        ),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
