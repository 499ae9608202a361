import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { HttpError } from './respond';

const MEDIA_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export interface StaticSite {
  /** The built folder, with index.html at its root. */
  root: string;
  /** What to tell when the folder has not been built. */
  missingHint: string;
}

/**
 * Serves a file of a built site for a path below the site's mount point. Paths that name no file and
 * have no extension are the page's own routes and get index.html; `..` segments are refused.
 */
export async function serveStatic(
  site: StaticSite,
  relativePath: string,
  res: ServerResponse,
  headOnly: boolean,
): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relativePath);
  } catch {
    throw new HttpError(400, 'Malformed path');
  }
  const segments = decoded.split(/[/\\]/);
  if (decoded.includes('\0') || segments.includes('..')) throw new HttpError(400, 'Invalid path');

  const root = path.resolve(site.root);
  const candidate = path.resolve(root, '.' + path.posix.sep + segments.filter((s) => s !== '').join('/'));
  if (candidate !== root && !candidate.startsWith(root + path.sep)) throw new HttpError(400, 'Invalid path');

  const file = await regularFile(candidate);
  if (file !== undefined) return sendFile(res, candidate, file.size, headOnly, false);
  if (path.extname(candidate) !== '') throw new HttpError(404, 'Not found');

  const index = path.join(root, 'index.html');
  const indexFile = await regularFile(index);
  if (indexFile === undefined) throw new HttpError(503, site.missingHint);
  return sendFile(res, index, indexFile.size, headOnly, true);
}

async function regularFile(file: string): Promise<{ size: number } | undefined> {
  try {
    const s = await stat(file);
    return s.isFile() ? { size: s.size } : undefined;
  } catch {
    return undefined;
  }
}

function sendFile(res: ServerResponse, file: string, size: number, headOnly: boolean, isIndex: boolean) {
  const isHashedAsset = !isIndex && /[/\\]assets[/\\]/.test(file);
  res.writeHead(200, {
    'content-type': MEDIA_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': size,
    'x-content-type-options': 'nosniff',
    // The page must be fetched anew after a build; its hashed assets never change.
    'cache-control': isHashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (headOnly) {
    res.end();
    return;
  }
  return new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', () => resolve());
    stream.pipe(res);
  });
}
