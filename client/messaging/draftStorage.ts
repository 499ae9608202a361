/**
 * Where drafts live on the device: the key-value storage for the small manifests and an object database
 * for the attachments' files. Both sit behind these interfaces so tests can swap them.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const DRAFT_DATABASE_NAME = 'palomirex-message-drafts';
export const DRAFT_DATABASE_VERSION = 1;
export const DRAFT_OBJECT_STORE = 'attachments';

/** The part of the platform's `Storage` the drafts use. */
export interface DraftKeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type DraftFileVariant = 'original' | 'compressed';

/** One stored file of a draft attachment. */
export interface DraftBlobRecord {
  key: string;
  attachmentId: string;
  dataUrl?: string;
  /** Older records carry the bytes here instead of `dataUrl`. */
  buffer?: ArrayBuffer | ArrayBufferView;
  draftKey: string;
  lastModified: number;
  name: string;
  type: string;
  variant: DraftFileVariant;
}

/** Every operation is one short transaction; each fails when its transaction or a request fails. */
export interface DraftDatabase {
  /** The stored value as found, to be checked by the reader. */
  get(key: string): Promise<unknown>;
  put(record: DraftBlobRecord): Promise<void>;
  deleteKeys(keys: readonly string[]): Promise<void>;
  /** Walks the whole store and deletes every record of the draft. */
  deleteDraft(draftKey: string): Promise<void>;
}

interface DraftSchema extends DBSchema {
  attachments: { key: string; value: DraftBlobRecord };
}

class IdbDraftDatabase implements DraftDatabase {
  constructor(private readonly db: IDBPDatabase<DraftSchema>) {}

  async get(key: string): Promise<unknown> {
    const tx = this.db.transaction(DRAFT_OBJECT_STORE, 'readonly');
    const [value] = await Promise.all([tx.store.get(key), tx.done]);
    return value;
  }

  async put(record: DraftBlobRecord): Promise<void> {
    const tx = this.db.transaction(DRAFT_OBJECT_STORE, 'readwrite');
    await Promise.all([tx.store.put(record), tx.done]);
  }

  async deleteKeys(keys: readonly string[]): Promise<void> {
    const tx = this.db.transaction(DRAFT_OBJECT_STORE, 'readwrite');
    await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
  }

  async deleteDraft(draftKey: string): Promise<void> {
    const tx = this.db.transaction(DRAFT_OBJECT_STORE, 'readwrite');
    const walk = async () => {
      for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
        const value: unknown = cursor.value;
        if (typeof value === 'object' && value !== null && (value as DraftBlobRecord).draftKey === draftKey) {
          await cursor.delete();
        }
      }
    };
    await Promise.all([walk(), tx.done]);
  }
}

/** The platform's object database, or nothing when it has none or opening fails. */
export async function openIndexedDbDrafts(): Promise<DraftDatabase | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  const db = await openDB<DraftSchema>(DRAFT_DATABASE_NAME, DRAFT_DATABASE_VERSION, {
    upgrade(database) {
      if (!database.objectStoreNames.contains(DRAFT_OBJECT_STORE)) {
        database.createObjectStore(DRAFT_OBJECT_STORE, { keyPath: 'key' });
      }
    },
  });
  return new IdbDraftDatabase(db);
}

/** The page's local storage; nothing where reading it is refused (storage switched off). */
export function pageLocalStorage(): DraftKeyValueStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

const BASE64_CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** "data:", the media type, ";base64," and the bytes. */
export function toDataUrl(type: string, bytes: Uint8Array): string {
  return 'data:' + type + ';base64,' + bytesToBase64(bytes);
}

/**
 * A file as a data address with the given media type. The platform's reader encodes it without holding
 * the UI thread (a 6 MB photo takes a quarter of a second to encode in script); where there is no reader,
 * the bytes are encoded here.
 */
export function fileToDataUrl(file: Blob, type: string): Promise<string> {
  if (typeof FileReader === 'undefined') {
    return file.arrayBuffer().then((buffer) => toDataUrl(type, new Uint8Array(buffer)));
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const result = typeof reader.result === 'string' ? reader.result : '';
      const comma = result.indexOf(',');
      if (comma < 0) reject(new Error('The file could not be read.'));
      else resolve('data:' + type + ';base64,' + result.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

/** Splits at the first ","; nothing without one. */
export function parseDataUrl(dataUrl: string): { type: string; bytes: Uint8Array<ArrayBuffer> } | undefined {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return undefined;
  const header = dataUrl.slice(0, comma);
  const typeEnd = header.indexOf(';');
  const type = (typeEnd < 0 ? header : header.slice(0, typeEnd)).replace(/^data:/, '');
  return { type: type || 'application/octet-stream', bytes: base64ToBytes(dataUrl.slice(comma + 1)) };
}
