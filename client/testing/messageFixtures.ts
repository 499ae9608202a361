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
