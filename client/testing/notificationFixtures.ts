/** The wire answers of the notifications feed and its counts, for the panel's tests. */

/** A feed page of one plain unread note per title, ids `n-0`, `n-1`, … in order. */
export const wireFeed = (...titles: string[]) => ({
  notificationsLatestByThread: {
    items: titles.map((title, i) => ({
      id: `n-${i}`,
      sentTime: '2026-05-01T09:05:00.000Z',
      type: 'system.note',
      critical: false,
      dataJson: null,
      notificationJson: { title },
      data: null,
      thread: { unread: 'unread' },
    })),
    cursor: { next: null, previous: null },
  },
});

export const wireCounts = (unreadThreads: number, unreadCriticalThreads: number) => ({
  notificationsUnreadAndCriticalCount: { unreadThreads, unreadCriticalThreads },
});
