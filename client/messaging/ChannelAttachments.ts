import { makeObservable, observableShallow } from 'mobx';

/** One file picked for the next message. */
export interface PendingAttachment {
  readonly id: string;
  release(): void;
}

interface ChannelLike {
  readonly channelId: string;
}

/** The attachments of a channel's next message, their uploads and their part of the draft. */
export class ChannelAttachments {
  attachments: PendingAttachment[] = [];

  constructor(readonly channel: ChannelLike) {
    makeObservable(this, { attachments: observableShallow });
  }

  async uploadAttachments(): Promise<boolean> {
    return true;
  }

  getUploadedAttachmentUuids(): string[] | undefined {
    return [];
  }

  removeAll(): void {
    for (const attachment of this.attachments) attachment.release();
    this.attachments = [];
  }

  releasePreviews(): void {
    for (const attachment of this.attachments) attachment.release();
  }

  async restoreDraft(): Promise<void> {}

  async saveDraft(): Promise<void> {}
}
