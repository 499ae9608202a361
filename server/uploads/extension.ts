import { mkdirSync } from 'node:fs';
import type { ServerExtension } from '../extensions';
import { STALE_SLOT_MS } from '../graphql/modules/messageAttachments';
import { attachmentsDir, sweepPartialUploads } from './attachmentFiles';
import { reclaimUnposted, removeAttachmentFiles } from './attachmentRecords';
import { FILES_PATH, THUMBNAILS_PATH, createFileRoute } from './fileRoute';
import { UPLOAD_PATH, createUploadRoute } from './uploadRoute';

const RECLAIM_INTERVAL_MS = 5 * 60_000;

/** Plugs the attachment upload address (PUT) and the file and thumbnail addresses (GET) into the stack. */
export const uploadsExtension: ServerExtension = (ctx) => {
  mkdirSync(attachmentsDir(ctx.dataDir), { recursive: true, mode: 0o700 });
  const receiving = new Set<string>();
  ctx.registerHttpRoute(
    UPLOAD_PATH,
    createUploadRoute({
      db: ctx.db,
      dataDir: ctx.dataDir,
      urlSigningKey: ctx.urlSigningKey,
      log: ctx.log,
      uploadLimitBytes: ctx.uploadLimitBytes,
      now: ctx.now,
      takeFault: ctx.takeFault,
      receiving,
    }),
  );
  const files = { db: ctx.db, dataDir: ctx.dataDir, urlSigningKey: ctx.urlSigningKey, now: ctx.now };
  // Attachments never posted are reclaimed, files and all, once their slot has long expired; partial files
  // of uploads that no longer run (a kill left them) go at once.
  const reclaim = () => {
    try {
      const partial = sweepPartialUploads(ctx.dataDir, receiving, ctx.log);
      if (partial > 0) ctx.log.info(`Removed ${partial} partial files of uploads that never finished`);
    } catch (error) {
      ctx.log.error('Removing partial uploads failed:', error);
    }
    try {
      const ids = reclaimUnposted(ctx.db, ctx.now() - STALE_SLOT_MS);
      for (const id of ids) removeAttachmentFiles(ctx.dataDir, id, ctx.log);
      if (ids.length > 0) ctx.log.info(`Reclaimed ${ids.length} attachments that were never posted`);
    } catch (error) {
      ctx.log.error('Reclaiming unposted attachments failed:', error);
    }
  };
  reclaim();
  const sweeper = setInterval(reclaim, RECLAIM_INTERVAL_MS);
  sweeper.unref();
  ctx.onClose(() => clearInterval(sweeper));
  ctx.registerHttpRoute(FILES_PATH, createFileRoute(files, 'file'));
  ctx.registerHttpRoute(THUMBNAILS_PATH, createFileRoute(files, 'thumbnail'));
};
