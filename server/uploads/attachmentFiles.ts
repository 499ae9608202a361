import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { ServerLog } from '../log';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const ATTACHMENT_ID = new RegExp(`^${UUID}$`);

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

/** `<attachment id>.part-<hex>`: an upload being received, or left behind by one that never finished. */
const PART_FILE = new RegExp(`^${UUID}\\.part-[0-9a-f]+$`);

/**
 * Removes the partial files of uploads that are no longer being received (a kill or a crash leaves them);
 * `receiving` holds the paths of uploads under way. Answers how many were removed.
 */
export function sweepPartialUploads(dataDir: string, receiving: ReadonlySet<string>, log: ServerLog): number {
  const dir = attachmentsDir(dataDir);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let removed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    if (!PART_FILE.test(name) || receiving.has(file)) continue;
    try {
      rmSync(file, { force: true });
      removed += 1;
    } catch (error) {
      log.error(`Could not remove the partial upload ${name}:`, error);
    }
  }
  return removed;
}
