// Wire records of the channels-by-activity queries, for tests.
import { afterEach, beforeEach, vi } from 'vitest';

/** Every test of the file runs at noon UTC on 1 May 2026, with the stores' warnings silenced. */
export function pinChannelListClock(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-05-01T12:00:00.000Z'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** A private channel with `peerId`; its last message from `fromId` (the peer unless given) at `timestamp`. */
export function wireChannel(
  peerId: string,
  fields: {
    fromId?: string;
    text?: string;
    timestamp?: string;
    unreadCount?: number;
    lastMessage?: null;
  } = {},
): Record<string, unknown> {
  return {
    id: 'channel-' + peerId,
    unreadCount: fields.unreadCount ?? 0,
    lastMessage:
      fields.lastMessage === null
        ? null
        : {
            from: { id: fields.fromId ?? peerId, name: 'Sender' },
            content: { data: fields.text ?? 'hello from ' + peerId },
            timestamp: fields.timestamp ?? '2026-05-01T09:05:00.000Z',
          },
    source: { peer: { id: peerId, name: 'Peer ' + peerId } },
  };
}

export function wireChannelPage(items: readonly unknown[], previous: string | null = null) {
  return { messageChannelsByActivity: { items, cursor: { previous } } };
}
