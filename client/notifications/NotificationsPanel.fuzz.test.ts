/*
 * Drives one panel, shared by all the runs, with random subscription events, focus changes and odd
 * API answers. Each run queues its answers, plays its steps, waits for the fetches they started,
 * and checks the badges sent to the host. It ends by asking for valid data again, so a run that
 * left the panel stuck would fail there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hostToWebInterface } from '../shell/MobileBridge';
import {
  eventually,
  queuedAnswers,
  FUZZ_TIMEOUT_MS,
  settle,
  assertFuzzed,
  fuzzedAnswer,
  fuzzedEvent,
  fuzzedPanelFile,
} from '../testing/fuzzing';
import { wireCounts, wireFeed } from '../testing/notificationFixtures';

const counts = wireCounts(3, 1);
const reset = { notificationsResetUnreadCount: { error: null } };

const api = queuedAnswers({
  notificationsLatestByThread: { data: wireFeed('Valid') },
  notificationsUnreadAndCriticalCount: { data: counts },
  notificationsResetUnreadCount: { data: reset },
  subscribeNotifications: { data: { subscribeNotifications: 'sub-1' } },
  unsubscribeNotifications: { data: {} },
});

const file = fuzzedPanelFile(
  api,
  'notifications',
  (setup) => setup.online.notificationsPanel.release(),
  true,
);

const event = fuzzedEvent(['NewNotification']);

describe('NotificationsPanel under fuzzed input', () => {
  it(
    'survives odd events, answers and focus changes, sends only sane badges, and takes the next valid feed',
    async () => {
      const panel = file.setup.online.notificationsPanel;
      await assertFuzzed(150, (escapes) =>
        fc.asyncProperty(
          fc.array(fc.oneof(event, fc.boolean()), { minLength: 1, maxLength: 6 }),
          fc.array(fuzzedAnswer(wireFeed('Odd')), { maxLength: 4 }),
          fc.array(fuzzedAnswer(counts), { maxLength: 4 }),
          fc.array(fuzzedAnswer(reset), { maxLength: 2 }),
          async (steps, feeds, countAnswers, resets) => {
            api.queue({
              notificationsLatestByThread: feeds,
              notificationsUnreadAndCriticalCount: countAnswers,
              notificationsResetUnreadCount: resets,
            });
            // The host mock outlives a run, so without clearing it the badge checks below would
            // also cover earlier runs.
            file.setup.host.updateNotificationCount.mockClear();
            for (const step of steps) {
              // A boolean is the host moving the focus to or away from the panel.
              if (typeof step === 'boolean') hostToWebInterface().setSelected?.(step);
              else expect(() => file.listener.onEvent?.(step)).not.toThrow();
            }
            // The panel starts its fetches without awaiting them, so the badges are complete only
            // after this wait.
            await settle();
            await escapes.check();
            for (const [count, type] of file.setup.host.updateNotificationCount.mock.calls as [
              unknown,
              unknown,
            ][]) {
              // An answer's count that is not a whole number from 0 up, such as -2 or 1.5, must
              // have become 0 before it reaches the badge.
              expect(Number.isInteger(count) && (count as number) >= 0).toBe(true);
              expect(['alarm', 'warning', 'notification']).toContain(type);
            }

            api.queue({});
            hostToWebInterface().setSelected?.(true);
            // If the steps left the panel selected, selecting it again triggers no fetch; this
            // event does in either case.
            file.listener.onEvent?.({ subscriptionId: 'sub-1', type: 'NewNotification', payload: {} });
            await eventually(
              () => panel.qlNotifications.length === 1 && panel.noOfUnreadQlNotifications.unreadThreads === 3,
              'the valid feed',
            );
            await settle();
            expect(panel.error).toBeNull();
            // Of 3 unread threads 1 is critical, and the critical one decides the badge.
            expect(file.setup.host.updateNotificationCount).toHaveBeenLastCalledWith(1, 'alarm');
          },
        ),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
