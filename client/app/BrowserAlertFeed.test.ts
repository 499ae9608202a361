/*
 * These tests check how raw notification records become alerts, and how the feed turns
 * subscription events into badge counts and critical alerts. The feed runs against a fake GraphQL
 * module that holds requests until a test answers them, so a test can look at what is in flight at
 * a chosen moment. A stub subscription module hands over the feed's listener, through which the
 * tests play the server's events.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SubscriptionListener } from '../net/subscriptionTypes';
import type { SubscriptionModule } from '../net/SubscriptionModule';
import { graphqlFake } from '../testing/graphqlFake';
import { alertOf, BrowserAlertFeed } from './BrowserAlertFeed';

/**
 * Both message cases share this record and differ just in the channel's `source`, which alertOf
 * reads to tell a group post from a private message.
 */
const message = (source: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  id: 'n-1',
  type: 'messaging.message',
  critical: true,
  data: {
    __typename: 'Message',
    from: { id: 'u-bob', name: 'Bob Berg' },
    content: { type: 'text/plain', data: 'Fire at the north gate' },
    channel: { id: 'ch-1', source },
    ...extra,
  },
});

describe('alertOf', () => {
  // Rows are a label, the raw item and the expected alert. In the "garbage" row the JSON part is a
  // string rather than a record, so the title falls back to the default and the body is empty.
  it.each<[string, unknown, unknown]>([
    [
      'a group post',
      message({ __typename: 'Group', name: 'Operations' }),
      {
        id: 'n-1',
        title: 'Operations',
        body: 'Bob Berg: Fire at the north gate',
        thread: { kind: 'channel', id: 'ch-1' },
      },
    ],
    [
      'a private message',
      message({ __typename: 'PrivateMessageChannel' }),
      {
        id: 'n-1',
        title: 'Bob Berg',
        body: 'Fire at the north gate',
        thread: { kind: 'privateChat', userId: 'u-bob' },
      },
    ],
    [
      'an activity-timer notice',
      {
        id: 'n-2',
        type: 'activityTimer.triggered',
        notificationJson: { title: 'Timed out', body: 'You went offline' },
      },
      { id: 'n-2', title: 'Timed out', body: 'You went offline', thread: { kind: 'activityTimer' } },
    ],
    [
      'a general notice',
      { id: 'n-3', type: 'notification.general', data: { title: 'Drill', body: 'At noon' } },
      { id: 'n-3', title: 'Drill', body: 'At noon', thread: { kind: 'notifications' } },
    ],
    [
      'an unknown kind with nothing readable',
      { id: 'n-4', type: 'x.y', notificationJson: 'garbage' },
      { id: 'n-4', title: 'Palomirex Web', body: '', thread: { kind: 'notifications' } },
    ],
    ['no notification at all', undefined, undefined],
    ['one without an id', { type: 'messaging.message' }, undefined],
  ])('reads %s', (_case, item, alert) => {
    expect(alertOf(item)).toEqual(alert);
  });
});

describe('BrowserAlertFeed', () => {
  // Starting the feed already sends one count request, so a test begins with that one held.
  function started() {
    const graphql = graphqlFake({}, { unanswered: 'hold' });
    let listener: SubscriptionListener | undefined;
    // The listener is captured when the feed subscribes, so `event` works only after `start`.
    const module = { subscribe: (l: SubscriptionListener) => ((listener = l), () => undefined) };
    const feed = new BrowserAlertFeed({
      online: { graphqlModule: graphql.module, subscriptionModule: module as unknown as SubscriptionModule },
    });
    const onBadge = vi.fn();
    const onCritical = vi.fn();
    feed.start({ onBadge, onCritical });
    const event = (payload: Record<string, unknown>) =>
      listener!.onEvent!({ subscriptionId: 's-1', type: 'NewNotification', payload });
    return { graphql, onBadge, onCritical, event };
  }
  const counts = (unreadThreads: number, unreadCriticalThreads: number) => ({
    notificationsUnreadAndCriticalCount: { unreadThreads, unreadCriticalThreads },
  });

  it('keeps one count request in flight however many notifications come, and one more after it', async () => {
    const { graphql, onBadge, event } = started();
    // With the request from the start, this makes six wishes for a count: one is in flight and the
    // other five collapse into a single follow-up.
    for (let i = 0; i < 5; i++) event({ notificationId: 'n-' + i, critical: false });
    expect(graphql.held('notificationsUnreadAndCriticalCount')).toHaveLength(1);
    await graphql.take('notificationsUnreadAndCriticalCount').resolve(counts(4, 0));
    expect(onBadge).toHaveBeenLastCalledWith(4);
    expect(graphql.held('notificationsUnreadAndCriticalCount')).toHaveLength(1);
    await graphql.take('notificationsUnreadAndCriticalCount').resolve(counts(5, 2));
    // Two critical threads win over five unread ones; in the answer before, no thread was
    // critical, so the 4 unread counted.
    expect(onBadge).toHaveBeenLastCalledWith(2);
    expect(graphql.held('notificationsUnreadAndCriticalCount')).toHaveLength(0);
  });

  it('raises the critical notification of an event, read from the feed', async () => {
    const { graphql, onCritical, event } = started();
    // The event carries just an id and a flag. Title and text come from the feed item with the
    // same id, "n-1".
    event({ notificationId: 'n-1', critical: true });
    await graphql.take('notificationsLatestByThread').resolve({
      notificationsLatestByThread: { items: [message({ __typename: 'Group', name: 'Operations' })] },
    });
    expect(onCritical).toHaveBeenCalledWith(expect.objectContaining({ title: 'Operations' }));
  });
});
