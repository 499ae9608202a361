import { rmSync } from 'node:fs';
import type { ServerLog } from '../log';
import type { Db } from '../store/Db';
import { prepared } from '../store/statements';
import { attachmentFilePath, thumbnailFilePath } from './attachmentFiles';

export type ScanStatus = 'CLEAN' | 'INACTIVE' | 'INFECTED' | 'SKIPPED';

export interface AttachmentRecord {
  id: string;
  ownerUserId: string;
  channelId: string;
  messageId: string | null;
  position: number;
  originalFilename: string;
  mimeType: string;
  sizeBytes: number;
  scanStatus: ScanStatus;
  thumbnailWidth: number | null;
  thumbnailHeight: number | null;
  uploaded: boolean;
  uploadExpiresAt: number | null;
}

const COLUMNS = `id, owner_user_id AS ownerUserId, channel_id AS channelId, message_id AS messageId, position,
  original_filename AS originalFilename, mime_type AS mimeType, size_bytes AS sizeBytes, scan_status AS scanStatus,
  thumbnail_width AS thumbnailWidth, thumbnail_height AS thumbnailHeight, uploaded,
  upload_expires_at AS uploadExpiresAt`;

type AttachmentRow = Omit<AttachmentRecord, 'uploaded'> & { uploaded: number };

function fromRow(row: AttachmentRow): AttachmentRecord {
  return { ...row, uploaded: row.uploaded === 1 };
}

export function attachmentById(db: Db, attachmentId: string): AttachmentRecord | undefined {
  const row = prepared(db, `SELECT ${COLUMNS} FROM attachments WHERE id = ?`).get(attachmentId) as
    AttachmentRow | undefined;
  return row === undefined ? undefined : fromRow(row);
}

/** The uploaded attachments of a message in their posted order. */
export function attachmentsOfMessage(db: Db, messageId: string): AttachmentRecord[] {
  const rows = prepared(
    db,
    `SELECT ${COLUMNS} FROM attachments WHERE message_id = ? AND uploaded = 1 ORDER BY position, id`,
  ).all(messageId) as AttachmentRow[];
  return rows.map(fromRow);
}

/** `attachmentsOfMessage` for many messages in one query; a message without any has no entry. */
export function attachmentsOfMessages(
  db: Db,
  messageIds: readonly string[],
): Map<string, AttachmentRecord[]> {
  const rows = prepared(
    db,
    `SELECT ${COLUMNS} FROM attachments
     WHERE message_id IN (SELECT value FROM json_each(?)) AND uploaded = 1 ORDER BY message_id, position, id`,
  ).all(JSON.stringify(messageIds)) as AttachmentRow[];
  const byMessage = new Map<string, AttachmentRecord[]>();
  for (const row of rows) {
    const id = row.messageId ?? '';
    let list = byMessage.get(id);
    if (list === undefined) byMessage.set(id, (list = []));
    list.push(fromRow(row));
  }
  return byMessage;
}

export interface NewSlot {
  id: string;
  ownerUserId: string;
  channelId: string;
  originalFilename: string;
  mimeType: string;
  sizeBytes: number;
  expiresAt: number;
  createdAt: number;
}

export function insertSlot(db: Db, slot: NewSlot): void {
  prepared(
    db,
    `INSERT INTO attachments (id, owner_user_id, channel_id, original_filename, mime_type, size_bytes,
       upload_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    slot.id,
    slot.ownerUserId,
    slot.channelId,
    slot.originalFilename,
    slot.mimeType,
    slot.sizeBytes,
    slot.expiresAt,
    slot.createdAt,
  );
}

/** Drops a user's slots that expired before `before` without an upload; they never had a file. */
export function dropExpiredSlots(db: Db, ownerUserId: string, before: number): void {
  prepared(
    db,
    'DELETE FROM attachments WHERE owner_user_id = ? AND uploaded = 0 AND upload_expires_at < ?',
  ).run(ownerUserId, before);
}

/** How many of a user's slots are open: handed out or uploaded, and not yet part of a message. */
export function openSlotCount(db: Db, ownerUserId: string, now: number): number {
  return prepared(
    db,
    `SELECT COUNT(*) FROM attachments
     WHERE owner_user_id = ? AND message_id IS NULL AND (uploaded = 1 OR upload_expires_at >= ?)`,
  )
    .pluck()
    .get(ownerUserId, now) as number;
}

/**
 * Deletes every user's attachments that were never posted and whose slot expired before `before`, and
 * yields their ids so their files can be removed.
 */
export function reclaimUnposted(db: Db, before: number): string[] {
  return db.transaction(() => {
    const ids = prepared(db, 'SELECT id FROM attachments WHERE message_id IS NULL AND upload_expires_at < ?')
      .pluck()
      .all(before) as string[];
    prepared(db, 'DELETE FROM attachments WHERE message_id IS NULL AND upload_expires_at < ?').run(before);
    return ids;
  })();
}

export interface UploadResult {
  scanStatus: ScanStatus;
  thumbnail: { width: number; height: number } | null;
}

/** Marks a slot uploaded; false when it is gone or already uploaded. */
export function markUploaded(db: Db, attachmentId: string, result: UploadResult): boolean {
  return (
    prepared(
      db,
      `UPDATE attachments SET uploaded = 1, scan_status = ?, thumbnail_width = ?, thumbnail_height = ?
       WHERE id = ? AND uploaded = 0`,
    ).run(result.scanStatus, result.thumbnail?.width ?? null, result.thumbnail?.height ?? null, attachmentId)
      .changes === 1
  );
}

export function linkToMessage(db: Db, attachmentId: string, messageId: string, position: number): void {
  prepared(db, 'UPDATE attachments SET message_id = ?, position = ? WHERE id = ?').run(
    messageId,
    position,
    attachmentId,
  );
}

export function deleteAttachmentRecord(db: Db, attachmentId: string): void {
  prepared(db, 'DELETE FROM attachments WHERE id = ?').run(attachmentId);
}

/** Deletes the records of a message's attachments and yields their ids, whose files are then removed. */
export function deleteAttachmentsOfMessage(db: Db, messageId: string): string[] {
  const ids = prepared(db, 'SELECT id FROM attachments WHERE message_id = ?')
    .pluck()
    .all(messageId) as string[];
  prepared(db, 'DELETE FROM attachments WHERE message_id = ?').run(messageId);
  return ids;
}

/**
 * Removes an attachment's file and thumbnail once its record is gone; missing files are fine. A file that
 * cannot be removed is logged, since the change it belongs to has already been made.
 */
export function removeAttachmentFiles(dataDir: string, attachmentId: string, log: ServerLog): void {
  try {
    rmSync(attachmentFilePath(dataDir, attachmentId), { force: true });
    rmSync(thumbnailFilePath(dataDir, attachmentId), { force: true });
  } catch (error) {
    log.error(`Could not remove the files of attachment ${attachmentId}:`, error);
  }
}
