import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SubscriptionListener } from '../net/SubscriptionModule';
import { hostToWebInterface } from '../shell/MobileBridge';
import type { setUpRoot } from '../testing/fakeHost';
import { resetHostGlobals } from '../testing/fakeHost';
import {
  eventually,
  queuedAnswers,
  type FuzzedAnswer,
  FUZZ_TIMEOUT_MS,
  oddText,
  settle,
  validOrOdd,
  assertFuzzed,
  fuzzedRoot,
  showSubscribedPanel,
  wireValue,
} from '../testing/fuzzing';

type Answer = FuzzedAnswer;

const feed = (title: string) => ({
  notificationsLatestByThread: {
    items: [
      {
        id: 'n-1',
        sentTime: '2026-05-01T09:05:00.000Z',
        type: 'system.note',
        critical: false,
        dataJson: null,
        notificationJson: { title },
        data: null,
        thread: { unread: 'unread' },
      },
    ],
    cursor: { next: null, previous: null },
  },
});
const counts = { notificationsUnreadAndCriticalCount: { unreadThreads: 3, unreadCriticalThreads: 1 } };
const reset = { notificationsResetUnreadCount: { error: null } };

function answerFor(valid: unknown): fc.Arbitrary<Answer> {
  return fc.oneof(
    { weight: 6, arbitrary: validOrOdd(valid).map((data) => ({ data })) },
    { weight: 1, arbitrary: oddText.map((failure) => ({ failure })) },
  );
}

let setup: Awaited<ReturnType<typeof setUpRoot>>;
let listener: SubscriptionListener;
const api = queuedAnswers({
  notificationsLatestByThread: { data: feed('Valid') },
  notificationsUnreadAndCriticalCount: { data: counts },
  notificationsResetUnreadCount: { data: reset },
  subscribeNotifications: { data: { subscribeNotifications: 'sub-1' } },
  unsubscribeNotifications: { data: {} },
});

beforeAll(async () => {
  setup = await fuzzedRoot(api.handlers);
  listener = await showSubscribedPanel(setup, 'notifications', true);
});

afterAll(() => {
  setup.online.notificationsPanel.release();
  resetHostGlobals();
  vi.restoreAllMocks();
});

const event = fc.record({
  subscriptionId: fc.constant('sub-1'),
  type: fc.oneof(fc.constant('NewNotification'), oddText),
  payload: fc.dictionary(oddText, wireValue, { maxKeys: 4 }),
});

describe('NotificationsPanel under fuzzed input', () => {
  it(
    'survives odd events, answers and focus changes, sends only sane badges, and takes the next valid feed',
    async () => {
      const panel = setup.online.notificationsPanel;
      await assertFuzzed(150, (escapes) =>
        fc.asyncProperty(
          fc.array(fc.oneof(event, fc.boolean()), { minLength: 1, maxLength: 6 }),
          fc.array(answerFor(feed('Odd')), { maxLength: 4 }),
          fc.array(answerFor(counts), { maxLength: 4 }),
          fc.array(answerFor(reset), { maxLength: 2 }),
          async (steps, feeds, countAnswers, resets) => {
            api.queue({
              notificationsLatestByThread: feeds,
              notificationsUnreadAndCriticalCount: countAnswers,
              notificationsResetUnreadCount: resets,
            });
            setup.host.updateNotificationCount.mockClear();
            for (const step of steps) {
              // A boolean is the host moving the focus to or away from the panel.
              if (typeof step === 'boolean') hostToWebInterface().setSelected?.(step);
              else expect(() => listener.onEvent?.(step)).not.toThrow();
            }
            await settle();
            await escapes.check();
            for (const [count, type] of setup.host.updateNotificationCount.mock.calls as [
              unknown,
              unknown,
            ][]) {
              expect(Number.isInteger(count) && (count as number) >= 0).toBe(true);
              expect(['alarm', 'warning', 'notification']).toContain(type);
            }

            api.queue({});
            hostToWebInterface().setSelected?.(true);
            listener.onEvent?.({ subscriptionId: 'sub-1', type: 'NewNotification', payload: {} });
            await eventually(
              () => panel.qlNotifications.length === 1 && panel.noOfUnreadQlNotifications.unreadThreads === 3,
              'the valid feed',
            );
            await settle();
            expect(panel.error).toBeNull();
            expect(setup.host.updateNotificationCount).toHaveBeenLastCalledWith(1, 'alarm');
          },
        ),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
