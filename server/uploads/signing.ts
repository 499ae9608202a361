import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { wellFormed } from './mediaTypes';

/** The key that signs upload and file addresses; it stays in the data folder, readable by the owner only. */
export const URL_SIGNING_KEY_FILE = 'url-signing.key';

/** How long an upload slot's address may be used. */
export const UPLOAD_SLOT_LIFETIME_MS = 15 * 60_000;
/** File addresses last at least this long; the client fetches fresh ones with every page. */
export const FILE_LINK_LIFETIME_MS = 24 * 3_600_000;
const FILE_LINK_STEP_MS = 3_600_000;

/** The data folder's signing key, created when missing; the server loads it once at start-up. */
export function loadUrlSigningKey(dataDir: string): Buffer {
  const file = path.resolve(dataDir, URL_SIGNING_KEY_FILE);
  let key: Buffer;
  try {
    key = readKey(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    try {
      // 'wx' keeps a key that another process wrote meanwhile rather than replacing it.
      writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
    } catch (writeError) {
      if ((writeError as NodeJS.ErrnoException).code !== 'EEXIST') throw writeError;
    }
    key = readKey(file);
  }
  return key;
}

function readKey(file: string): Buffer {
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < 32)
    throw new Error(`The URL signing key ${file} is too short; delete it to make a new one`);
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return key;
}

/** What an upload address allows: one body of exactly `sizeBytes` bytes of `mimeType` until `expiresAt`. */
export interface UploadGrant {
  attachmentId: string;
  expiresAt: number;
  sizeBytes: number;
  mimeType: string;
}

export type FileLinkKind = 'file' | 'thumbnail';

// The purpose leads the signed text, so that no kind of address can pass for another.
function signature(key: Buffer, parts: readonly (string | number)[]): string {
  return createHmac('sha256', key).update(parts.join('\n')).digest('base64url');
}

function sameSignature(expected: string, given: string | null): boolean {
  if (given === null) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function uploadUrl(baseUrl: string, key: Buffer, grant: UploadGrant): string {
  const query = new URLSearchParams({
    expires: String(grant.expiresAt),
    size: String(grant.sizeBytes),
    type: grant.mimeType,
    sig: signature(key, ['upload', grant.attachmentId, grant.expiresAt, grant.sizeBytes, grant.mimeType]),
  });
  return `${baseUrl}/uploads/${grant.attachmentId}?${query.toString()}`;
}

/** The grant an upload address carries, or why it carries none. Expiry is the caller's to check. */
export function readUploadGrant(
  key: Buffer,
  attachmentId: string,
  query: URLSearchParams,
): UploadGrant | { refused: string } {
  const expires = query.get('expires') ?? '';
  const size = query.get('size') ?? '';
  const mimeType = query.get('type') ?? '';
  if (!/^\d{1,15}$/.test(expires) || !/^\d{1,10}$/.test(size) || mimeType === '') {
    return { refused: 'Incomplete upload address' };
  }
  const expected = signature(key, ['upload', attachmentId, expires, size, mimeType]);
  if (!sameSignature(expected, query.get('sig'))) return { refused: 'Invalid upload signature' };
  return { attachmentId, expiresAt: Number(expires), sizeBytes: Number(size), mimeType };
}

/** Expiry rounded up to a whole hour, so that an address stays the same for an hour and can be cached. */
export function fileLinkExpiry(now: number): number {
  return Math.ceil((now + FILE_LINK_LIFETIME_MS) / FILE_LINK_STEP_MS) * FILE_LINK_STEP_MS;
}

/**
 * The address of an attachment's bytes or of its thumbnail. The file's name ends the path so that a
 * download names it; the server ignores that part.
 */
export function fileUrl(
  baseUrl: string,
  key: Buffer,
  kind: FileLinkKind,
  attachmentId: string,
  expiresAt: number,
  fileName: string,
): string {
  const query = new URLSearchParams({
    expires: String(expiresAt),
    sig: signature(key, [kind, attachmentId, expiresAt]),
  });
  // A name of dots only would read as a dot segment and move the address.
  const lastSegment = /^\.*$/.test(fileName) ? 'attachment' : encodeURIComponent(wellFormed(fileName));
  const where = kind === 'file' ? `files/${attachmentId}/${lastSegment}` : `thumbnails/${attachmentId}`;
  return `${baseUrl}/${where}?${query.toString()}`;
}

/** Null when the address is good at `now`, otherwise why not. */
export function checkFileLink(
  key: Buffer,
  kind: FileLinkKind,
  attachmentId: string,
  query: URLSearchParams,
  now: number,
): string | null {
  const expires = query.get('expires') ?? '';
  if (!/^\d{1,15}$/.test(expires)) return 'Incomplete file address';
  if (!sameSignature(signature(key, [kind, attachmentId, expires]), query.get('sig'))) {
    return 'Invalid file signature';
  }
  if (Number(expires) <= now) return 'File address expired';
  return null;
}
