/**
 * Small builders for tests of the message model and of the stores that hold messages:
 * `messageData({ id, fromId, timestamp, content })` is one message as the API sends it,
 * `attachmentData({...})` one of its attachments, and `FakeMessageChannel` a channel for one message.
 */
import { makeAutoObservable } from 'mobx';
import {
  ChannelMessageState,
  type ChannelMessage,
  type MessageChannelLike,
} from '../messaging/ChannelMessage';
import type { MessageAttachmentData, MessageFieldsData } from '../messaging/messageTypes';

export function attachmentData(overrides: Partial<MessageAttachmentData> = {}): MessageAttachmentData {
  return {
    mimeType: 'application/pdf',
    originalFilename: 'report.pdf',
    scanStatus: 'CLEAN',
    sizeBytes: 2048,
    thumbnail: null,
    url: 'https://files.test/report.pdf',
    uuid: 'att-1',
    ...overrides,
  };
}

export interface MessageDataOptions {
  id?: string;
  fromId?: string;
  name?: string;
  timestamp?: string;
  deletedAt?: string | null;
  classification?: MessageFieldsData['classification'];
  content?: MessageFieldsData['content'];
  attachments?: MessageAttachmentData[];
}

export function messageData(options: MessageDataOptions = {}): MessageFieldsData {
  return {
    id: options.id ?? 'm1',
    deletedAt: options.deletedAt ?? null,
    attachments: options.attachments ?? [],
    from: { name: options.name ?? 'Ana', id: options.fromId ?? 'user-a' },
    timestamp: options.timestamp ?? '2026-05-01T09:05:00.000Z',
    classification: options.classification ?? 'NORMAL',
    content: options.content === undefined ? { type: 'text/plain', data: 'hello' } : options.content,
  };
}

/**
 * A page of messages from user-b, newest first a minute apart from 09:59; a cursor left out is `n1`
 * (next) or `p1` (previous), one given as null means the end.
 */
export const wireMessagePage = (
  ids: string[],
  cursor: { next?: string | null; previous?: string | null } = {},
) => ({
  items: ids.map((id, i) =>
    messageData({
      id,
      fromId: 'user-b',
      timestamp: `2026-05-01T09:${String(59 - i).padStart(2, '0')}:00.000Z`,
    }),
  ),
  cursor: {
    next: 'next' in cursor ? cursor.next : 'n1',
    previous: 'previous' in cursor ? cursor.previous : 'p1',
  },
});

/** The answer to a channel's load: group "Operations", two unread, read up to m2, messages m3 to m1. */
export const wireChannelLoad = (overrides: Record<string, unknown> = {}) => ({
  messageChannel: {
    id: 'ch',
    locked: false,
    notificationsDisabled: false,
    unreadCount: 2,
    permissions: { read: true, lock: false, write: true },
    source: { __typename: 'Group', name: 'Operations' },
    lastReadMessage: { id: 'm2' },
    messages: wireMessagePage(['m3', 'm2', 'm1']),
    ...overrides,
  },
});

/** An observable stand-in for the channel store, with what a message reads of it. */
export class FakeMessageChannel implements MessageChannelLike {
  selectedMessage: ChannelMessage | null = null;
  userUuid: string | null = 'user-a';
  mayWrite = true;
  activeVideoAttachmentId: string | null = null;
  firstUnreadMessage: ChannelMessage | null = null;
  deleteResult = true;
  deletedIds: string[] = [];
  readonly messageState = new ChannelMessageState();

  constructor() {
    makeAutoObservable(this, { messageState: false });
  }

  setSelectedMessage(message: ChannelMessage): void {
    if (!message.isDeleted) this.selectedMessage = message;
  }

  clearSelectedMessage(): void {
    this.selectedMessage = null;
  }

  setActiveVideoAttachment(id: string | null): void {
    this.activeVideoAttachmentId = id;
  }

  async deleteMessage(id: string): Promise<boolean> {
    this.deletedIds.push(id);
    return this.deleteResult;
  }
}
