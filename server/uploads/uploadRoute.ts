/*
 * Builds the handler that receives the body of one upload slot and stores it as an attachment
 * file. Method, path, signed grant, slot record and headers are checked before the body is written
 * anywhere; a failed check throws a Refusal, which the catch at the end turns into the answer. The
 * body then streams into a partial file while the inspector sees the same chunks. A last
 * transaction renames that file and marks the slot uploaded.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Fault } from '../dev/faults';
import type { HttpRouteHandler } from '../extensions';
import type { ServerLog } from '../log';
import type { Db } from '../store/Db';
import { attachmentFilePath, attachmentsDir } from './attachmentFiles';
import { attachmentById, markUploaded } from './attachmentRecords';
import { UploadInspector } from './inspect';
import { mediaTypeEssence } from './mediaTypes';
import { readUploadGrant } from './signing';

export const UPLOAD_PATH = '/uploads';
/** The operation name under which /dev/faults reaches uploads. */
export const UPLOAD_FAULT_NAME = 'upload';

/**
 * Anchored at both ends and limited to lower-case hex digits and hyphens, so an id that passes
 * brings no slash or dot into the file path built from it.
 */
const ATTACHMENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** A refused body up to this size is read to its end, so that the client sees the answer. */
const DRAIN_LIMIT = 1024 * 1024;

export interface UploadRouteServices {
  db: Db;
  dataDir: string;
  urlSigningKey: Buffer;
  log: ServerLog;
  uploadLimitBytes: number;
  now: () => number;
  takeFault: (operationName: string) => Fault | undefined;
  /** The partial files of uploads being received, which the sweep of left-over ones must spare. */
  receiving?: Set<string>;
}

/**
 * An expected failure whose status and message go to the client. The message also becomes the HTTP
 * status text, so it must not contain a line break.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * PUT /uploads/<attachment id>?expires&size&type&sig stores the body of an upload slot. The signed address
 * is the only credential: it fixes the attachment, the exact size and the media type, and expires.
 */
export function createUploadRoute(services: UploadRouteServices): HttpRouteHandler {
  const { db, dataDir, log } = services;

  return async (req, res, url) => {
    // Set before any check, so that refusals carry these headers too and a page on another origin
    // can read the reason.
    setUploadCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'content-length': '0' });
      res.end();
      return;
    }
    try {
      if (req.method !== 'PUT') throw new Refusal(405, 'Use PUT to upload');
      const attachmentId = url.pathname.slice(UPLOAD_PATH.length + 1);
      if (!ATTACHMENT_ID.test(attachmentId)) throw new Refusal(404, 'Unknown upload address');

      // Taken after the path check, so a malformed address uses up no fault, and before the slot
      // is read, so an injected failure leaves the slot open.
      const fault = services.takeFault(UPLOAD_FAULT_NAME);
      if (fault?.kind === 'error') throw new Refusal(403, 'Injected failure');
      if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.delayMs));

      const grant = readUploadGrant(services.urlSigningKey, attachmentId, url.searchParams);
      if ('refused' in grant) throw new Refusal(403, grant.refused);
      if (grant.expiresAt <= services.now()) throw new Refusal(403, 'Upload address expired');
      if (grant.sizeBytes > services.uploadLimitBytes) {
        throw new Refusal(413, `File is larger than the upload limit of ${services.uploadLimitBytes} bytes`);
      }
      const slot = attachmentById(db, attachmentId);
      if (slot === undefined) throw new Refusal(404, 'Upload slot not found');
      if (slot.uploaded) throw new Refusal(409, 'Attachment already uploaded');
      // The grant and the stored slot must agree on both values, since the later checks and the
      // inspector rely on the grant alone.
      if (slot.mimeType !== grant.mimeType || slot.sizeBytes !== grant.sizeBytes) {
        throw new Refusal(403, 'Upload address does not match its slot');
      }
      const contentType = mediaTypeEssence(req.headers['content-type']);
      if (contentType !== grant.mimeType) {
        throw new Refusal(415, `Content-Type must be ${grant.mimeType}`);
      }
      const declaredLength = req.headers['content-length'];
      // A chunked body has no Content-Length and passes here; receiveBody counts its bytes
      // instead. With a signed size of 10, a declared 20 gives 413 and a declared 9 gives 400.
      if (declaredLength !== undefined && Number(declaredLength) !== grant.sizeBytes) {
        throw new Refusal(
          Number(declaredLength) > grant.sizeBytes ? 413 : 400,
          `Content-Length must be ${grant.sizeBytes}`,
        );
      }

      const inspector = new UploadInspector(grant.mimeType);
      const finalPath = attachmentFilePath(dataDir, attachmentId);
      // The random suffix gives parallel uploads to one slot separate files. The name extends the
      // final path, so the rename stays within one folder.
      const partPath = `${finalPath}.part-${randomBytes(6).toString('hex')}`;
      mkdirSync(attachmentsDir(dataDir), { recursive: true, mode: 0o700 });
      // Listed before the file exists, so the sweep cannot meet it unlisted.
      services.receiving?.add(partPath);
      try {
        await receiveBody(req, partPath, grant.sizeBytes, inspector);
        const result = inspector.result();
        // Synchronous, so that of two uploads to one slot exactly one moves its file into place.
        const stored = db.transaction(() => {
          // Read again because another upload or a deletion may have finished while the body was
          // being received.
          const current = attachmentById(db, attachmentId);
          if (current === undefined || current.uploaded) return false;
          renameSync(partPath, finalPath);
          return markUploaded(db, attachmentId, result);
        })();
        if (!stored) throw new Refusal(409, 'Upload slot is gone or already uploaded');
        log.debug(`Stored attachment ${attachmentId} (${grant.sizeBytes} bytes, ${result.scanStatus})`);
        const body = JSON.stringify({ attachmentUuid: attachmentId, scanStatus: result.scanStatus });
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(body),
          'cache-control': 'no-store',
        });
        res.end(body);
      } finally {
        // After a successful rename nothing is left at this path, and `force` makes the removal a
        // no-op.
        rmSync(partPath, { force: true });
        services.receiving?.delete(partPath);
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      refuse(req, res, error);
    }
  };
}

/** Writes the body to `path`, refusing one that is longer or shorter than `size`. */
function receiveBody(req: IncomingMessage, path: string, size: number, inspector: UploadInspector) {
  // The data listener counts and inspects the chunks that the pipe writes to disk. The promise
  // resolves once the file has finished with exactly `size` bytes.
  return new Promise<void>((resolve, reject) => {
    const file = createWriteStream(path, { flags: 'wx', mode: 0o600 });
    let received = 0;
    let failure: Error | undefined;
    // The first failure wins. Rejecting waits for the file to close, because the caller then
    // removes it, and an open still under way could create it again afterwards.
    const fail = (error: Error) => {
      if (failure !== undefined) return;
      failure = error;
      req.unpipe(file);
      file.destroy();
      file.once('close', () => reject(error));
    };
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > size) fail(new Refusal(413, `Body is longer than the declared size of ${size} bytes`));
      else inspector.push(chunk);
    });
    // A pipe does not end its target when the source breaks off, so without this the promise would
    // stay pending after a lost connection.
    req.on('close', () => {
      if (!req.complete) fail(new Refusal(400, 'Upload was cut off'));
    });
    req.on('error', (error) => fail(error));
    file.on('error', (error) => fail(error));
    file.on('finish', () => {
      if (failure !== undefined) return;
      // A short body shows only at the end: 9 of 10 bytes reach this point, whereas an 11th byte
      // fails in the data listener.
      if (received !== size) {
        failure = new Refusal(400, `Body is shorter than the declared size of ${size} bytes`);
        reject(failure);
      } else {
        resolve();
      }
    });
    req.pipe(file);
  });
}

/** Answers with the reason as status text and as a JSON body; a large unread body is cut off. */
function refuse(req: IncomingMessage, res: ServerResponse, refusal: Refusal) {
  // Once an answer has begun its status can't change, so the connection is dropped instead.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = JSON.stringify({ error: refusal.message });
  const unread = !req.readableEnded;
  // A missing length counts as Infinity. The negated comparison also closes the connection when
  // the length is not a number, as NaN fails every comparison.
  const closeAfter = unread && !(Number(req.headers['content-length'] ?? Infinity) <= DRAIN_LIMIT);
  res.writeHead(refusal.status, refusal.message, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    ...(closeAfter ? { connection: 'close' } : {}),
  });
  res.end(body);
  if (unread) req.resume();
}

/** The client may run on another origin; the signed address, not a cookie, authorizes the PUT. */
function setUploadCors(req: IncomingMessage, res: ServerResponse) {
  // The answer depends on the Origin header, hence the Vary header below, which keeps caches from
  // reusing it for another origin.
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
  res.setHeader('vary', 'origin');
  res.setHeader('access-control-allow-methods', 'PUT, OPTIONS');
  res.setHeader('access-control-allow-headers', 'content-type');
  res.setHeader('access-control-max-age', '600');
}
