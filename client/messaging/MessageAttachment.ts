import type { MessageAttachmentData } from './messageTypes';
import { SHOWN_SCAN_STATUSES } from './messageTypes';

/** An attachment of a message as the list shows it; immutable. */
export class MessageAttachment {
  readonly id: string;
  readonly fileUrl: string;
  readonly mimeType: string;
  readonly name: string;
  readonly sizeBytes: number;
  /** Only with a thumbnail that has an address: an image without one is shown as a plain file. */
  readonly isImage: boolean;
  readonly isVideo: boolean;
  readonly thumbnailUrl: string;
  readonly thumbnailWidth: number | undefined;
  readonly thumbnailHeight: number | undefined;

  constructor(data: MessageAttachmentData) {
    const thumbnail = data.thumbnail;
    this.id = data.uuid;
    this.fileUrl = data.url;
    this.mimeType = data.mimeType;
    this.name = data.originalFilename;
    this.sizeBytes = data.sizeBytes;
    this.isImage = data.mimeType.startsWith('image/') && !!thumbnail && thumbnail.url !== '';
    this.isVideo = data.mimeType.startsWith('video/');
    this.thumbnailUrl = thumbnail ? thumbnail.url : data.url;
    this.thumbnailWidth = thumbnail?.width ?? undefined;
    this.thumbnailHeight = thumbnail?.height ?? undefined;
    Object.freeze(this);
  }

  /** The attachments that may be shown (scan verdict CLEAN, INACTIVE or SKIPPED), in the server's order. */
  static listFrom(attachments: readonly MessageAttachmentData[]): MessageAttachment[] {
    return attachments
      .filter((attachment) => SHOWN_SCAN_STATUSES.has(attachment.scanStatus))
      .map((attachment) => new MessageAttachment(attachment));
  }
}
