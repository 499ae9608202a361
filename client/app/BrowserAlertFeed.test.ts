import { describe, expect, it } from 'vitest';
import { alertOf } from './BrowserAlertFeed';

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
