import { channelPermissions, findChannel } from '../store/channels';
import type { ChannelPermissions, ChannelRecord } from '../store/channels';
import type { Db } from '../store/Db';
import { attachmentsOfMessages, type AttachmentRecord } from '../uploads/attachmentRecords';

/**
 * What one request looks up again and again, looked up once: channels, the caller's permissions in them,
 * and the attachments of a page of messages. A write that changes a channel forgets it.
 */
export class RequestLookups {
  private readonly channels = new Map<string, ChannelRecord>();
  private readonly permissions = new Map<string, ChannelPermissions>();
  private readonly attachments = new Map<string, AttachmentRecord[]>();

  constructor(
    private readonly db: Db,
    private readonly userId: string,
  ) {}

  /** Only found channels are kept, so a channel made later in the request is found too. */
  channel(channelId: string): ChannelRecord | undefined {
    let channel = this.channels.get(channelId);
    if (channel === undefined) {
      channel = findChannel(this.db, channelId);
      if (channel !== undefined) this.channels.set(channelId, channel);
    }
    return channel;
  }

  permissionsIn(channel: ChannelRecord): ChannelPermissions {
    // Kept only for the record this request holds; one handed in from elsewhere is checked afresh.
    if (this.channels.get(channel.id) !== channel) return channelPermissions(this.db, channel, this.userId);
    let permissions = this.permissions.get(channel.id);
    if (permissions === undefined) {
      permissions = channelPermissions(this.db, channel, this.userId);
      this.permissions.set(channel.id, permissions);
    }
    return permissions;
  }

  forgetChannel(channelId: string): void {
    this.channels.delete(channelId);
    this.permissions.delete(channelId);
  }

  /** Fetches the attachments of a page's messages in one query. */
  loadAttachments(messageIds: readonly string[]): void {
    const missing = messageIds.filter((id) => !this.attachments.has(id));
    if (missing.length === 0) return;
    const found = attachmentsOfMessages(this.db, missing);
    for (const id of missing) this.attachments.set(id, found.get(id) ?? []);
  }

  /** Undefined for a message whose page did not load them. */
  attachmentsOf(messageId: string): AttachmentRecord[] | undefined {
    return this.attachments.get(messageId);
  }
}
