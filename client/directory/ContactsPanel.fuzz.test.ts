import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SubscriptionListener } from '../net/SubscriptionModule';
import { wireChannel, wireChannelPage } from '../testing/channelListFixtures';
import { wirePage, wireUser } from '../testing/contactFixtures';
import type { setUpRoot } from '../testing/fakeHost';
import { resetHostGlobals } from '../testing/fakeHost';
import {
  eventually,
  FUZZ_TIMEOUT_MS,
  queuedAnswers,
  type FuzzedAnswer,
  oddText,
  settle,
  validOrOdd,
  assertFuzzed,
  fuzzedRoot,
  showSubscribedPanel,
  wireValue,
} from '../testing/fuzzing';

type Answer = FuzzedAnswer;

function answerFor(valid: unknown): fc.Arbitrary<Answer> {
  return fc.oneof(
    { weight: 6, arbitrary: validOrOdd(valid).map((data) => ({ data })) },
    { weight: 1, arbitrary: oddText.map((failure) => ({ failure })) },
  );
}

const validContacts = { clientUsersAndContacts: wirePage([wireUser('a', { title: 'Driver' })]) };
const validChannels = wireChannelPage([wireChannel('peer-a', { unreadCount: 2 })]);

let setup: Awaited<ReturnType<typeof setUpRoot>>;
let listener: SubscriptionListener;
const api = queuedAnswers({
  clientUsersAndContacts: { data: validContacts },
  messageChannelsByActivityLoad: { data: validChannels },
  subscribeNewMessages: { data: { subscribeNewMessages: { error: null, subscriptionId: 'sub-1' } } },
  unsubscribeMessages: { data: {} },
});

beforeAll(async () => {
  setup = await fuzzedRoot(api.handlers);
  listener = await showSubscribedPanel(setup, 'contacts');
});

afterAll(() => {
  setup.online.contactsPanel.dispose();
  resetHostGlobals();
  vi.restoreAllMocks();
});

const event = fc.record({
  subscriptionId: fc.constant('sub-1'),
  type: fc.oneof(fc.constantFrom('NewMessage', 'DeletedMessage', 'MetadataUpdate'), oddText),
  payload: fc.dictionary(oddText, wireValue, { maxKeys: 4 }),
});

describe('ContactsPanel under fuzzed input', () => {
  it(
    'survives odd events and answers, and the next event with valid answers shows the directory again',
    async () => {
      const panel = setup.online.contactsPanel;
      let run = 0;
      await assertFuzzed(120, (escapes) =>
        fc.asyncProperty(
          fc.array(event, { minLength: 1, maxLength: 5 }),
          fc.array(answerFor(validContacts), { maxLength: 4 }),
          fc.array(answerFor(validChannels), { maxLength: 4 }),
          async (events, contactAnswers, channelAnswers) => {
            api.queue({
              clientUsersAndContacts: contactAnswers,
              messageChannelsByActivityLoad: channelAnswers,
            });
            for (const item of events) expect(() => listener.onEvent?.(item)).not.toThrow();
            await settle(6);
            await escapes.check();

            const id = `fresh-${++run}`;
            api.queue({});
            api.valid.clientUsersAndContacts = {
              data: { clientUsersAndContacts: wirePage([wireUser(id)]) },
            };
            api.valid.messageChannelsByActivityLoad = { data: wireChannelPage([wireChannel(id)]) };
            listener.onEvent?.({ subscriptionId: 'sub-1', type: 'NewMessage', payload: {} });
            await eventually(
              () =>
                panel.contacts.contacts.some((entry) => entry.id === id) &&
                panel.messageChannels.channels.some((entry) => entry.id === id),
              'the valid lists',
            );
            await settle();
            expect([panel.contacts.error, panel.messageChannels.error]).toEqual([null, null]);
          },
        ),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
