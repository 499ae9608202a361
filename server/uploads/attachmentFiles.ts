import path from 'node:path';

const ATTACHMENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function attachmentsDir(dataDir: string): string {
  return path.join(dataDir, 'attachments');
}

/** Where an attachment's bytes live; only a lower-case UUID may become part of a path. */
export function attachmentFilePath(dataDir: string, attachmentId: string): string {
  if (!ATTACHMENT_ID.test(attachmentId)) throw new Error('Not an attachment id');
  return path.join(attachmentsDir(dataDir), attachmentId);
}

export function thumbnailFilePath(dataDir: string, attachmentId: string): string {
  return `${attachmentFilePath(dataDir, attachmentId)}.thumbnail`;
}
