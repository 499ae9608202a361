import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { HttpError } from './respond';

/**
 * Looked up by lower-case extension, dot included; an extension not listed here is sent as
 * `application/octet-stream`.
 */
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

/** Text files worth compressing; pictures, fonts and videos are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
]);

type Encoding = 'br' | 'gzip';

/** The encoding to send for an `accept-encoding` header: brotli before gzip; none when neither is taken. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  // Maps encoding names to their q values: `gzip;q=0.8, br` gives gzip 0.8 and br 1. The numbers
  // decide only whether an encoding is taken, so brotli wins even with the lower value.
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  // A named entry outranks the wildcard: for `br;q=0, *` brotli stays at 0 and gzip gets 1 from
  // `*`, so gzip is chosen.
  const quality = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (quality('br') > 0) return 'br';
  if (quality('gzip') > 0) return 'gzip';
  return undefined;
}

/** Compressed copies by file, encoding, size and modification time: a rebuilt file is compressed anew. */
export type CompressedCopies = Map<string, Buffer>;

async function compressedCopy(
  compressedCache: CompressedCopies,
  file: string,
  encoding: Encoding,
  version: string,
): Promise<Buffer> {
  const key = `${encoding}:${file}:${version}`;
  let copy = compressedCache.get(key);
  if (copy === undefined) {
    const raw = await readFile(file);
    copy =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipSync(raw, { level: 9 });
    for (const old of compressedCache.keys())
      if (old.startsWith(`${encoding}:${file}:`)) compressedCache.delete(old);
    compressedCache.set(key, copy);
  }
  return copy;
}

export interface StaticSite {
  /** The built folder, with index.html at its root. */
  root: string;
  /** What to tell when the folder has not been built. */
  missingHint: string;
  /** The site's own store of compressed copies, kept for the server's life. */
  compressed: CompressedCopies;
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
  acceptEncoding?: string,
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
  if (file !== undefined)
    return sendFile(site.compressed, res, candidate, file, headOnly, false, acceptEncoding);
  if (path.extname(candidate) !== '') throw new HttpError(404, 'Not found');

  const index = path.join(root, 'index.html');
  const indexFile = await regularFile(index);
  if (indexFile === undefined) throw new HttpError(503, site.missingHint);
  return sendFile(site.compressed, res, index, indexFile, headOnly, true, acceptEncoding);
}

interface FileFacts {
  size: number;
  mtimeMs: number;
}

/**
 * A folder, a missing file and a failing `stat` all give undefined, so callers treat them alike.
 */
async function regularFile(file: string): Promise<FileFacts | undefined> {
  try {
    const s = await stat(file);
    return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

async function sendFile(
  compressed: CompressedCopies,
  res: ServerResponse,
  file: string,
  facts: FileFacts,
  headOnly: boolean,
  isIndex: boolean,
  acceptEncoding: string | undefined,
) {
  const isHashedAsset = !isIndex && /[/\\]assets[/\\]/.test(file);
  const extension = path.extname(file).toLowerCase();
  const encoding = COMPRESSIBLE.has(extension) ? chooseEncoding(acceptEncoding) : undefined;
  const headers: Record<string, string | number> = {
    'content-type': MEDIA_TYPES[extension] ?? 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    // The page must be fetched anew after a build; its hashed assets never change.
    'cache-control': isHashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (COMPRESSIBLE.has(extension)) headers.vary = 'accept-encoding';
  if (encoding !== undefined) {
    const body = await compressedCopy(compressed, file, encoding, `${facts.size}:${facts.mtimeMs}`);
    res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
    res.end(headOnly ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': facts.size });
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
