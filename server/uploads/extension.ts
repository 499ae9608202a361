import { mkdirSync } from 'node:fs';
import type { ServerExtension } from '../extensions';
import { attachmentsDir } from './attachmentFiles';
import { FILES_PATH, THUMBNAILS_PATH, createFileRoute } from './fileRoute';
import { loadUrlSigningKey } from './signing';
import { UPLOAD_PATH, createUploadRoute } from './uploadRoute';

/** Plugs the attachment upload address (PUT) and the file and thumbnail addresses (GET) into the stack. */
export const uploadsExtension: ServerExtension = (ctx) => {
  mkdirSync(attachmentsDir(ctx.dataDir), { recursive: true });
  // Made now rather than at the first upload, so that a broken key file stops the start.
  loadUrlSigningKey(ctx.dataDir);
  ctx.registerHttpRoute(
    UPLOAD_PATH,
    createUploadRoute({
      db: ctx.db,
      dataDir: ctx.dataDir,
      log: ctx.log,
      uploadLimitBytes: ctx.uploadLimitBytes,
      now: ctx.now,
      takeFault: ctx.takeFault,
    }),
  );
  const files = { db: ctx.db, dataDir: ctx.dataDir, now: ctx.now };
  ctx.registerHttpRoute(FILES_PATH, createFileRoute(files, 'file'));
  ctx.registerHttpRoute(THUMBNAILS_PATH, createFileRoute(files, 'thumbnail'));
};
