/*
 * Plays the host and the server around a notifications panel: the tests move the focus and push
 * lists through the host callbacks, and call the subscription listener by hand. API calls are held
 * until a test takes one by its operation name and resolves or rejects it, which lets answers
 * arrive late, reversed or not at all. What the panel did is read from its rows, counts and
 * errors, from the calls still waiting, and from the badges the host mock recorded. Each test
 * builds its own root, and the host globals are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostToWebInterface } from '../shell/MobileBridge';
import { lastSubscriptionListener, resetHostGlobals, setUpRoot } from '../testing/fakeHost';
import { answerByOperation, settle } from '../testing/graphqlFake';
import { wireCounts, wireFeed } from '../testing/notificationFixtures';
import type * as LoggerModule from '../base/Logger';

// The skipped-item warning is what one test checks: the panel's logger prints from "warn" up.
vi.mock('../base/Logger', async (importOriginal) => {
  const original = await importOriginal<typeof LoggerModule>();
  // Vitest hoists this mock above the imports, so the logger that the panel's module creates while
  // loading already comes from here. The rest of the module stays real.
  return { ...original, getLogger: (name: string) => new original.Logger(name, original.LogLevel.warn) };
});

beforeEach(() => {
  // The failure tests make the panel log errors; this keeps them out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  resetHostGlobals();
  vi.restoreAllMocks();
});

/** A root whose API calls wait until the test answers them, in any order. */
async function feedRoot() {
  const setup = await setUpRoot();
  const api = answerByOperation(setup.modules, {}, { unanswered: 'hold' });
  const panel = setup.online.notificationsPanel;
  const callbacks = hostToWebInterface();
  /** The operations of the calls still waiting. */
  const waiting = () => api.held().map((request) => request.name);
  // Shows the panel with or without the focus. With false it is active but not selected, so it
  // subscribes and counts but does not fetch the feed.
  const show = async (selected: boolean) => {
    callbacks.setPanel!('notifications');
    callbacks.setActive!(true);
    callbacks.setSelected!(selected);
    await settle();
  };
  // Looked up at each call because there is no listener until the panel becomes active and
  // subscribes.
  const listener = () => lastSubscriptionListener(setup.modules);
  const badges = () => setup.host.updateNotificationCount.mock.calls as [number, string][];
  return { ...setup, api, panel, callbacks, waiting, take: api.take, show, listener, badges };
}

describe('NotificationsPanel', () => {
  it('starts empty and loading, with no badge sent before it is shown', async () => {
    const { panel, badges } = await feedRoot();
    expect(panel).toMatchObject({
      profile: 'mobile',
      noOfUnreadQlNotifications: { unreadThreads: 0, unreadCriticalThreads: 0 },
      alarmTickets: [],
      warnings: [],
      qlNotifications: [],
      error: null,
      loading: true,
    });
    // Building the panel only sets up its reactions; the first badge goes out when it becomes
    // active.
    expect(badges()).toEqual([]);
  });

  describe('watches', () => {
    it('activation sends the badge, fetches the counts and subscribes; focus fetches the feed', async () => {
      const { panel, show, take, badges, modules, listener } = await feedRoot();
      await show(false);
      // The badge goes out at once with the counts still at zero, before the count answer sends
      // the second one.
      expect(badges()).toEqual([[0, 'notification']]);
      expect(modules.subscription.subscribe).toHaveBeenCalledTimes(1);
      void take('notificationsUnreadAndCriticalCount').resolve(wireCounts(3, 0));
      await vi.waitFor(() => expect(badges().at(-1)).toEqual([3, 'notification']));
      // Taking a call that is not waiting throws, which here proves that no feed was asked for
      // without the focus.
      expect(() => take('notificationsLatestByThread')).toThrow();

      // The subscribe mock does not run the listener, so the test plays the subscription service
      // and asks for the set-up itself.
      const setUp = listener().onSetupSubscription('ws-7');
      const subscribe = take('subscribeNotifications');
      expect(subscribe.variables).toEqual({ subscription: { profile: 'mobile', webSocketId: 'ws-7' } });
      void subscribe.resolve({ subscribeNotifications: 'sub-1' });
      await expect(setUp).resolves.toBe('sub-1');

      // The panel's reaction runs inside this call, so the feed request is already waiting when
      // the next lines look for it.
      hostToWebInterface().setSelected!(true);
      expect(panel.loading).toBe(true);
      expect(take('notificationsLatestByThread').variables).toEqual({ profile: 'mobile' });
    });

    it('losing the focus resets the count although the panel stays shown; hiding unsubscribes', async () => {
      const { show, take, callbacks, modules } = await feedRoot();
      const unsubscribe = vi.fn();
      modules.subscription.subscribe.mockReturnValue(unsubscribe);
      await show(true);
      void take('notificationsUnreadAndCriticalCount').resolve(wireCounts(0, 0));
      void take('notificationsLatestByThread').resolve(wireFeed());
      // Only the change from selected to not selected triggers the reset; active stays true.
      callbacks.setSelected!(false);
      await take('notificationsResetUnreadCount').resolve({ notificationsResetUnreadCount: true });
      // The reset is followed by a fresh count.
      take('notificationsUnreadAndCriticalCount');
      // The subscription follows the active flag, not the focus, so events keep coming while the
      // panel is shown unfocused.
      expect(unsubscribe).not.toHaveBeenCalled();
      callbacks.setActive!(false);
      expect(unsubscribe).toHaveBeenCalledTimes(1);
    });

    it('events fetch the counts, and the feed only while focused', async () => {
      const { show, take, listener, callbacks, waiting } = await feedRoot();
      await show(false);
      void take('notificationsUnreadAndCriticalCount').resolve(wireCounts(0, 0));
      listener().onEvent!({ subscriptionId: 's', type: 'NewNotification', payload: {} });
      // The activation's own count was taken above, so the one waiting here comes from the event.
      expect(waiting()).toEqual(['notificationsUnreadAndCriticalCount']);
      take('notificationsUnreadAndCriticalCount');
      callbacks.setSelected!(true);
      take('notificationsLatestByThread');
      listener().onEvent!({ subscriptionId: 's', type: 'NewNotification', payload: {} });
      // Sorted so that the check does not depend on which of the two fetches the panel starts
      // first.
      expect(waiting().sort()).toEqual([
        'notificationsLatestByThread',
        'notificationsUnreadAndCriticalCount',
      ]);
    });

    it('each time the subscription becomes active it fetches what came while none was in place', async () => {
      const { show, take, listener, waiting, api } = await feedRoot();
      await show(true);
      take('notificationsUnreadAndCriticalCount');
      take('notificationsLatestByThread');
      // Two rounds stand for the first connection and a reconnect; the catch-up fetch must happen
      // in both.
      for (let connection = 0; connection < 2; connection++) {
        listener().onActive!();
        expect(waiting().sort()).toEqual([
          'notificationsLatestByThread',
          'notificationsUnreadAndCriticalCount',
        ]);
        // Clears the calls of this round, or the next one would find four waiting instead of two.
        api.dropHeld();
        listener().onInactive!();
      }
    });

    it('an unsubscribe that fails only warns', async () => {
      const { show, take, listener } = await feedRoot();
      await show(false);
      // The tear-down hands back no promise, so a caller cannot catch its failure; the panel has
      // to do that itself.
      expect(listener().onTearDownSubscription!('sub-1')).toBeUndefined();
      const call = take('unsubscribeNotifications');
      expect(call.variables).toEqual({ subscriptionId: 'sub-1' });
      // Were this rejection left uncaught, Vitest would report it as an unhandled error and fail
      // the run.
      await call.reject(new Error('gone'));
    });
  });

  describe('host lists and the badge', () => {
    it('tickets, then warnings, then server rows; each update sends the badge', async () => {
      const { panel, callbacks, show, take, badges, host } = await feedRoot();
      await show(true);
      void take('notificationsUnreadAndCriticalCount').resolve(wireCounts(4, 0));
      void take('notificationsLatestByThread').resolve(wireFeed('Server row'));
      await vi.waitFor(() => expect(panel.loading).toBe(false));
      callbacks.updateWarnings!([{ title: 'Battery', message: 'Low', creationTime: 1 }]);
      // One warning outranks the 4 unread server threads: the badge carries the warnings' own
      // count, not a sum.
      expect(badges().at(-1)).toEqual([1, 'warning']);
      callbacks.updateTickets!([
        { alarmName: 'First', creationTime: 1 },
        { alarmName: 'Second', name: 'Greta', creationTime: '2' },
      ]);
      // Tickets outrank warnings in turn, so 2 tickets, 1 warning and 4 threads give 2 and
      // "alarm".
      expect(badges().at(-1)).toEqual([2, 'alarm']);
      // The warnings were pushed before the tickets, so the order comes from the kind of row and
      // not from the time of arrival.
      expect(panel.notifications.map((row) => row.title)).toEqual([
        'First',
        'Second',
        'Battery',
        'Server row',
      ]);
      panel.notifications[1].onSelect?.();
      // The host is told the ticket's position in its own list, which is why a row must keep its
      // index.
      expect(host.clickTicket).toHaveBeenCalledWith(1);
      // Sent again although nothing changed.
      const before = badges().length;
      callbacks.updateTickets!([
        { alarmName: 'First', creationTime: 1 },
        { alarmName: 'Second', creationTime: 2 },
      ]);
      expect(badges().length).toBe(before + 1);
      expect(badges().at(-1)).toEqual([2, 'alarm']);
    });

    it('a malformed host list keeps every record at its index', async () => {
      const { panel, callbacks, badges, host } = await feedRoot();
      // Dropping the two unreadable records would move "Real" from index 2 to 0, and selecting it
      // would open the wrong ticket. They stay as rows and count in the badge.
      callbacks.updateTickets!([null, 'x', { alarmName: 'Real', creationTime: 'nope' }] as never);
      expect(panel.alarmTickets.map((row) => row.id)).toEqual(['alarm_0', 'alarm_1', 'alarm_2']);
      expect(badges().at(-1)).toEqual([3, 'alarm']);
      panel.alarmTickets[2].onSelect?.();
      expect(host.clickTicket).toHaveBeenCalledWith(2);
      const circular: Record<string, unknown> = { alarmName: 'Loop', creationTime: 1 };
      circular.self = circular;
      // JSON.stringify throws on a cycle and on a BigInt. The panel logs the list before it builds
      // the rows, so a throw there would lose the whole update.
      callbacks.updateTickets!([circular, 1n] as never);
      expect(panel.alarmTickets.map((row) => row.title)).toEqual(['Loop', undefined]);
      callbacks.updateTickets!({ not: 'a list' } as never);
      expect(panel.alarmTickets).toEqual([]);
    });
  });

  describe('failures', () => {
    it.each([
      ['notificationsLatestByThread', 'Failed to fetch notifications'],
      ['notificationsUnreadAndCriticalCount', 'Failed to fetch notification unread count'],
    ])('%s failing sets "%s"', async (operation, text) => {
      const { panel, show, take } = await feedRoot();
      await show(true);
      void take(operation).reject(new Error('boom'));
      // The other call is still waiting, so the text shown can only come from the operation that
      // failed.
      await vi.waitFor(() => expect(panel.error).toBe(text));
    });

    it('a reset failure keeps the counts and the badge', async () => {
      const { panel, show, take, callbacks, badges } = await feedRoot();
      await show(true);
      void take('notificationsUnreadAndCriticalCount').resolve(wireCounts(2, 1));
      await take('notificationsLatestByThread').resolve(wireFeed());
      // Remembered to show below that the failed reset sends no badge; the host goes on showing 1
      // critical thread.
      const sent = badges().length;
      callbacks.setSelected!(false);
      await take('notificationsResetUnreadCount').reject(new Error('down'));
      expect(panel.error).toBe('Failed to reset notification unread count');
      expect(panel.noOfUnreadQlNotifications).toEqual({ unreadThreads: 2, unreadCriticalThreads: 1 });
      expect(badges().length).toBe(sent);
    });

    it('a failed feed stays failed when a count succeeds later, and keeps its earlier rows', async () => {
      const { panel, show, take, listener } = await feedRoot();
      await show(true);
      await take('notificationsLatestByThread').resolve(wireFeed('Kept'));
      listener().onEvent!({ subscriptionId: 's', type: 'NewNotification', payload: {} });
      await take('notificationsLatestByThread').reject(new Error('boom'));
      // Calls of one name are taken oldest first: this is the activation's count, and the next
      // line answers the event's.
      void take('notificationsUnreadAndCriticalCount').resolve(wireCounts(0, 0));
      await take('notificationsUnreadAndCriticalCount').resolve(wireCounts(1, 0));
      // The count success clears only the count error. The feed error is kept separately and goes
      // away with the next feed that is applied.
      expect(panel.error).toBe('Failed to fetch notifications');
      expect(panel.qlNotifications.map((row) => row.title)).toEqual(['Kept']);
      expect(panel.loading).toBe(false);
    });

    it('an item missing what the schema promises is skipped with a warning naming it; the rest shows', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { panel, show, take } = await feedRoot();
      await show(true);
      const good = wireFeed('Shown').notificationsLatestByThread.items[0];
      await take('notificationsLatestByThread').resolve({
        notificationsLatestByThread: {
          items: [
            {
              ...good,
              id: 'bad-1',
              type: 'messaging.message',
              data: { __typename: 'Message', channel: null },
            },
            good,
            'not a record',
          ],
        },
      });
      expect(panel.error).toBeNull();
      expect(panel.qlNotifications.map((row) => row.title)).toEqual(['Shown']);
      const lines = warn.mock.calls.map((call) => String(call[0]));
      // The whole list is compared, so an extra warning, for instance for the good item, would
      // fail the test too.
      expect(lines).toEqual([
        expect.stringMatching(/Skipping notification bad-1: /),
        expect.stringMatching(/Skipping notification \(without id\): /),
      ]);
    });

    it('without a GraphQL module every fetch fails with its own text', async () => {
      const { panel } = await feedRoot();
      (panel.root.online as { graphqlModule: unknown }).graphqlModule = undefined;
      await panel.fetchUnreadCount();
      expect(panel.error).toBe('Failed to fetch notification unread count');
      await panel.fetchNotifications();
      // The count error from above is still set, but the feed's error takes precedence in the text
      // shown.
      expect(panel.error).toBe('Failed to fetch notifications');
    });
  });

  describe('answers in flight', () => {
    it('an older feed answer arriving after a newer one is dropped', async () => {
      const { panel, show, take, listener } = await feedRoot();
      await show(true);
      listener().onEvent!({ subscriptionId: 's', type: 'NewNotification', payload: {} });
      const older = take('notificationsLatestByThread');
      // The focus asked for feed 1 and the event for feed 2. Once 2 is applied, 1 is below the
      // newest applied number and is ignored.
      const newer = take('notificationsLatestByThread');
      await newer.resolve(wireFeed('Newer'));
      await older.resolve(wireFeed('Older'));
      expect(panel.qlNotifications.map((row) => row.title)).toEqual(['Newer']);
    });

    it('an older feed failure after a newer success does not show an error', async () => {
      const { panel, show, take, listener } = await feedRoot();
      await show(true);
      listener().onEvent!({ subscriptionId: 's', type: 'NewNotification', payload: {} });
      const older = take('notificationsLatestByThread');
      await take('notificationsLatestByThread').resolve(wireFeed('Newer'));
      // The same number check guards the failure path; without it the late rejection would put an
      // error over rows that are up to date.
      await older.reject(new Error('late'));
      expect(panel.error).toBeNull();
    });

    it('count answers resolved in reverse order leave the newest counts and badge', async () => {
      const { panel, show, take, listener, badges } = await feedRoot();
      await show(false);
      listener().onEvent!({ subscriptionId: 's', type: 'NewNotification', payload: {} });
      const older = take('notificationsUnreadAndCriticalCount');
      const newer = take('notificationsUnreadAndCriticalCount');
      await newer.resolve(wireCounts(2, 1));
      await older.resolve(wireCounts(1, 0));
      expect(panel.noOfUnreadQlNotifications).toEqual({ unreadThreads: 2, unreadCriticalThreads: 1 });
      // Had the older answer (1, 0) been applied last, the badge would have fallen back from an
      // alarm to a plain notification.
      expect(badges().at(-1)).toEqual([1, 'alarm']);
    });

    it('a notification that arrives while the reset travels keeps its badge', async () => {
      const { panel, show, take, listener, callbacks, badges } = await feedRoot();
      await show(true);
      void take('notificationsUnreadAndCriticalCount').resolve(wireCounts(0, 0));
      await take('notificationsLatestByThread').resolve(wireFeed());
      callbacks.setSelected!(false);
      // Resets and count fetches share one numbering: the activation's count is 1, this reset 2,
      // the event's count 3. With 3 applied first, the zeros of 2 are dropped, and the fetch after
      // the reset becomes 4.
      const reset = take('notificationsResetUnreadCount');
      // The event's count reaches the server after the reset and counts the new thread...
      listener().onEvent!({ subscriptionId: 's', type: 'NewNotification', payload: {} });
      await take('notificationsUnreadAndCriticalCount').resolve(wireCounts(1, 1));
      expect(badges().at(-1)).toEqual([1, 'alarm']);
      // ...and the reset's answer comes last: the counts are fetched afresh rather than left at zero.
      await reset.resolve({ notificationsResetUnreadCount: true });
      await take('notificationsUnreadAndCriticalCount').resolve(wireCounts(1, 1));
      expect(panel.noOfUnreadQlNotifications).toEqual({ unreadThreads: 1, unreadCriticalThreads: 1 });
      expect(badges().at(-1)).toEqual([1, 'alarm']);
    });

    it('a count answer older than the reset is dropped', async () => {
      const { panel, show, take, callbacks } = await feedRoot();
      await show(true);
      const early = take('notificationsUnreadAndCriticalCount');
      void take('notificationsLatestByThread').resolve(wireFeed());
      callbacks.setSelected!(false);
      await take('notificationsResetUnreadCount').resolve({ notificationsResetUnreadCount: true });
      // This is request 1 and the reset was request 2, so the 7s are ignored. The count fetched
      // after the reset is left unanswered, so the zeros below come from the reset itself.
      await early.resolve(wireCounts(7, 7));
      expect(panel.noOfUnreadQlNotifications).toEqual({ unreadThreads: 0, unreadCriticalThreads: 0 });
    });
  });

  it('release ends the watches and the subscription', async () => {
    const { panel, show, modules, callbacks, waiting, api } = await feedRoot();
    const unsubscribe = vi.fn();
    modules.subscription.subscribe.mockReturnValue(unsubscribe);
    await show(false);
    panel.release();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // Removes the count call left from the activation, so that whatever is waiting afterwards
    // would come from the focus change.
    api.dropHeld();
    // With the reaction still alive this would fetch the feed; after the release it must start
    // nothing.
    callbacks.setSelected!(true);
    expect(waiting()).toEqual([]);
  });
});
