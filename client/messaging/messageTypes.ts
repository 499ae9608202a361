/**
 * Wire shape of a message as selected by the `MessageFields` fragment (in `documents.ts`), and the parser
 * that narrows an API item to it. A page with an item the model cannot read fails its load with a
 * `MessageDataError` instead of crashing a view later.
 */
import { getLogger } from '../base/Logger';
import { isRecord } from '../base/wireValues';
import { enumeration, type MemberOf } from '../base/enumeration';

export const MessageClassification = enumeration('ALARM', 'NORMAL', 'URGENT');
export type MessageClassification = MemberOf<typeof MessageClassification>;

export const AttachmentScanStatus = enumeration('CLEAN', 'INACTIVE', 'INFECTED', 'SKIPPED');
export type AttachmentScanStatus = MemberOf<typeof AttachmentScanStatus>;

/** Scan verdicts whose attachments are shown; every other status (INFECTED, unknown) is dropped. */
export const SHOWN_SCAN_STATUSES: ReadonlySet<string> = new Set<string>([
  AttachmentScanStatus.CLEAN,
  AttachmentScanStatus.INACTIVE,
  AttachmentScanStatus.SKIPPED,
]);

export interface MessageThumbnailData {
  height: number | null;
  url: string;
  width: number | null;
}

export interface MessageAttachmentData {
  mimeType: string;
  originalFilename: string;
  /** An `AttachmentScanStatus`, kept as text so an unknown verdict is dropped rather than rejected. */
  scanStatus: string;
  sizeBytes: number;
  thumbnail: MessageThumbnailData | null;
  url: string;
  uuid: string;
}

export interface MessageFieldsData {
  id: string;
  /** ISO 8601 date-time, or null while the message stands. */
  deletedAt: string | null;
  attachments: MessageAttachmentData[];
  from: { name: string; id: string };
  /** ISO 8601 date-time of posting. */
  timestamp: string;
  classification: MessageClassification;
  content: { type: string; data: string | null } | null;
}

export class MessageDataError extends Error {
  override name = 'MessageDataError';
}

const log = getLogger('MessageChannel');

type WireRecord = Record<string, unknown>;

/** Milliseconds since 1970 of a wire date-time, or NaN when it is not one. */
export function parseDateTime(value: string): number {
  return Date.parse(value);
}

class ItemReader {
  constructor(private readonly where: string) {}

  fail(field: string, expected: string): never {
    throw new MessageDataError(`Invalid message ${this.where}: "${field}" is not ${expected}`);
  }

  record(source: WireRecord, field: string): WireRecord {
    const value = source[field];
    return isRecord(value) ? value : this.fail(field, 'an object');
  }

  text(source: WireRecord, field: string, path = field): string {
    const value = source[field];
    return typeof value === 'string' ? value : this.fail(path, 'a text');
  }

  id(source: WireRecord, field: string, path = field): string {
    const value = this.text(source, field, path);
    return value !== '' ? value : this.fail(path, 'a non-empty id');
  }

  number(source: WireRecord, field: string, path = field): number {
    const value = source[field];
    return typeof value === 'number' && Number.isFinite(value) ? value : this.fail(path, 'a number');
  }

  optionalNumber(source: WireRecord, field: string, path = field): number | null {
    return source[field] == null ? null : this.number(source, field, path);
  }

  dateTime(source: WireRecord, field: string): string {
    const value = this.text(source, field);
    return Number.isFinite(parseDateTime(value)) ? value : this.fail(field, 'a date-time');
  }
}

function readAttachment(reader: ItemReader, raw: unknown, index: number): MessageAttachmentData | null {
  const path = `attachments[${index}]`;
  if (!isRecord(raw)) return reader.fail(path, 'an object');
  const scanStatus = reader.text(raw, 'scanStatus', `${path}.scanStatus`);
  // Attachments that are never shown are left out unread, so a record stripped of an infected file's
  // address does not fail the page.
  if (!SHOWN_SCAN_STATUSES.has(scanStatus)) return null;
  let thumbnail: MessageThumbnailData | null = null;
  if (raw.thumbnail != null) {
    const thumb = raw.thumbnail;
    if (!isRecord(thumb)) return reader.fail(`${path}.thumbnail`, 'an object');
    thumbnail = {
      height: reader.optionalNumber(thumb, 'height', `${path}.thumbnail.height`),
      url: reader.text(thumb, 'url', `${path}.thumbnail.url`),
      width: reader.optionalNumber(thumb, 'width', `${path}.thumbnail.width`),
    };
  }
  return {
    mimeType: reader.text(raw, 'mimeType', `${path}.mimeType`),
    originalFilename: reader.text(raw, 'originalFilename', `${path}.originalFilename`),
    scanStatus,
    sizeBytes: reader.number(raw, 'sizeBytes', `${path}.sizeBytes`),
    thumbnail,
    url: reader.text(raw, 'url', `${path}.url`),
    uuid: reader.id(raw, 'uuid', `${path}.uuid`),
  };
}

function readClassification(value: unknown, id: string): MessageClassification {
  if (value === MessageClassification.ALARM || value === MessageClassification.URGENT) return value;
  if (value !== MessageClassification.NORMAL) {
    log.warn('Unknown message classification, shown as normal: ' + String(value), id);
  }
  return MessageClassification.NORMAL;
}

/**
 * Narrows one wire item to `MessageFieldsData`, or throws a `MessageDataError` naming the first field
 * that the model cannot read. `where` names the item in the error text.
 */
export function parseMessageFields(raw: unknown, where = 'item'): MessageFieldsData {
  const reader = new ItemReader(where);
  if (!isRecord(raw)) throw new MessageDataError(`Invalid message ${where}: not an object`);
  const id = reader.id(raw, 'id');
  const from = reader.record(raw, 'from');
  const wireAttachments = raw.attachments;
  if (!Array.isArray(wireAttachments)) return reader.fail('attachments', 'a list');
  const attachments: MessageAttachmentData[] = [];
  wireAttachments.forEach((item: unknown, index: number) => {
    const attachment = readAttachment(reader, item, index);
    if (attachment) attachments.push(attachment);
  });
  let content: MessageFieldsData['content'] = null;
  if (raw.content != null) {
    const wireContent = reader.record(raw, 'content');
    const type = reader.text(wireContent, 'type', 'content.type');
    content = {
      type,
      data: wireContent.data == null ? null : reader.text(wireContent, 'data', 'content.data'),
    };
  }
  return {
    id,
    deletedAt: raw.deletedAt == null ? null : reader.dateTime(raw, 'deletedAt'),
    attachments,
    from: { name: reader.text(from, 'name', 'from.name'), id: reader.text(from, 'id', 'from.id') },
    timestamp: reader.dateTime(raw, 'timestamp'),
    classification: readClassification(raw.classification, id),
    content,
  };
}

/** Narrows a page's `items` list; throws a `MessageDataError` for a non-list or any unreadable item. */
export function parseMessageList(items: unknown): MessageFieldsData[] {
  if (!Array.isArray(items)) throw new MessageDataError('Invalid message page: "items" is not a list');
  return items.map((item: unknown, index: number) => parseMessageFields(item, `item ${index}`));
}
