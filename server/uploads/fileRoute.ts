import { createReadStream, existsSync, openSync, readSync, closeSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpRouteHandler } from '../extensions';
import type { Db } from '../store/Db';
import { attachmentFilePath, thumbnailFilePath } from './attachmentFiles';
import { attachmentById } from './attachmentRecords';
import { contentDisposition, showsInline } from './mediaTypes';
import { checkFileLink } from './signing';
import type { FileLinkKind } from './signing';

export const FILES_PATH = '/files';
export const THUMBNAILS_PATH = '/thumbnails';

const ATTACHMENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface FileRouteServices {
  db: Db;
  dataDir: string;
  urlSigningKey: Buffer;
  now: () => number;
}

/**
 * GET /files/<attachment id>/<name> and /thumbnails/<attachment id>, both with a signed `expires` and
 * `sig`. Pictures, sound and video show in place; everything else comes as a download, never as a page
 * of this origin.
 */
export function createFileRoute(services: FileRouteServices, kind: FileLinkKind): HttpRouteHandler {
  const prefix = kind === 'file' ? FILES_PATH : THUMBNAILS_PATH;
  return async (req, res, url) => {
    // Anyone holding the signed address may read the file, so any origin may fetch it.
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-methods', 'GET, HEAD, OPTIONS');
    res.setHeader('access-control-allow-headers', 'range');
    res.setHeader('access-control-expose-headers', 'content-disposition, content-length, content-range');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'content-length': '0' });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Use GET to fetch files');

    const segments = url.pathname.slice(prefix.length + 1).split('/');
    const attachmentId = segments[0];
    // A file's address may end in its name, which only names the download; a thumbnail's may not.
    if (!ATTACHMENT_ID.test(attachmentId) || segments.length > (kind === 'file' ? 2 : 1)) {
      return refuse(res, 404, 'File not found');
    }
    const problem = checkFileLink(
      services.urlSigningKey,
      kind,
      attachmentId,
      url.searchParams,
      services.now(),
    );
    if (problem !== null) return refuse(res, 403, problem);
    const attachment = attachmentById(services.db, attachmentId);
    if (attachment === undefined || !attachment.uploaded) return refuse(res, 404, 'File not found');
    // A file the scan found infected is never handed out, however its address was signed.
    if (attachment.scanStatus === 'INFECTED')
      return refuse(res, 410, 'File removed: it failed the virus scan');

    let path = attachmentFilePath(services.dataDir, attachmentId);
    let mimeType = attachment.mimeType;
    if (kind === 'thumbnail') {
      if (attachment.thumbnailWidth === null) return refuse(res, 404, 'File not found');
      // Without a thumbnail of its own, a picture is its own thumbnail.
      const thumbnail = thumbnailFilePath(services.dataDir, attachmentId);
      if (existsSync(thumbnail)) {
        path = thumbnail;
        mimeType = pictureType(thumbnail) ?? mimeType;
      }
    }
    let size: number;
    try {
      size = statSync(path).size;
    } catch {
      return refuse(res, 404, 'File not found');
    }
    sendFile(req, res, path, size, {
      'content-type': mimeType,
      'content-disposition': contentDisposition(
        showsInline(mimeType) ? 'inline' : 'attachment',
        attachment.originalFilename,
      ),
      'x-content-type-options': 'nosniff',
      // Even a file opened as a page runs no script on this origin.
      'content-security-policy': 'sandbox',
      'cache-control': 'private, max-age=3600',
      'accept-ranges': 'bytes',
    });
  };
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  size: number,
  headers: Record<string, string>,
) {
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'content-range': `bytes */${size}`, 'content-length': '0' });
    res.end();
    return;
  }
  const [start, end] = range ?? [0, size - 1];
  const length = size === 0 ? 0 : end - start + 1;
  res.writeHead(range === null ? 200 : 206, {
    ...headers,
    'content-length': String(length),
    ...(range === null ? {} : { 'content-range': `bytes ${start}-${end}/${size}` }),
  });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(path, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** One byte range of `bytes=a-b`, `bytes=a-` or `bytes=-n`; several ranges are answered whole. */
function parseRange(header: string | undefined, size: number): [number, number] | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

/** The type of a stored thumbnail, read from its first bytes. */
function pictureType(path: string): string | undefined {
  const head = Buffer.alloc(12);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (head[0] === 0xff && head[1] === 0xd8) return 'image/jpeg';
  return undefined;
}

function refuse(res: ServerResponse, status: number, message: string) {
  const body = JSON.stringify({ error: message });
  res.writeHead(status, message, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}
