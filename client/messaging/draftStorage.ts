/**
 * Where drafts live on the device: the key-value storage for the small manifests and an object database
 * for the attachments' files. Both sit behind these interfaces so tests can swap them.
 */
import { isRecord } from '../base/wireValues';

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

/** Settles when the transaction commits; fails with its error when it aborts. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    const refused = () => new Error('The draft database refused the change.');
    tx.oncomplete = () => resolve();
    // A failed request reaches the transaction first, with its own error, and then aborts it.
    tx.onerror = (event) => reject((event.target as IDBRequest | null)?.error ?? tx.error ?? refused());
    tx.onabort = () => reject(tx.error ?? refused());
  });
}

function answer<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The draft database refused the request.'));
  });
}

class IndexedDbDraftDatabase implements DraftDatabase {
  constructor(private readonly db: IDBDatabase) {}

  private store(mode: IDBTransactionMode): { tx: IDBTransaction; store: IDBObjectStore } {
    const tx = this.db.transaction(DRAFT_OBJECT_STORE, mode);
    return { tx, store: tx.objectStore(DRAFT_OBJECT_STORE) };
  }

  async get(key: string): Promise<unknown> {
    const { tx, store } = this.store('readonly');
    const [value] = await Promise.all([answer<unknown>(store.get(key)), committed(tx)]);
    return value;
  }

  async put(record: DraftBlobRecord): Promise<void> {
    const { tx, store } = this.store('readwrite');
    await Promise.all([answer(store.put(record)), committed(tx)]);
  }

  async deleteKeys(keys: readonly string[]): Promise<void> {
    const { tx, store } = this.store('readwrite');
    await Promise.all([...keys.map((key) => answer(store.delete(key))), committed(tx)]);
  }

  async deleteDraft(draftKey: string): Promise<void> {
    const { tx, store } = this.store('readwrite');
    const walk = store.openCursor();
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (cursor === null) return;
      const value: unknown = cursor.value;
      if (isRecord(value) && value.draftKey === draftKey) cursor.delete();
      cursor.continue();
    };
    // A failed step aborts the transaction, which fails the wait below.
    await committed(tx);
  }
}

/** The platform's object database, or nothing when it has none or opening fails. */
export async function openIndexedDbDrafts(): Promise<DraftDatabase | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  const request = indexedDB.open(DRAFT_DATABASE_NAME, DRAFT_DATABASE_VERSION);
  request.onupgradeneeded = () => {
    const database = request.result;
    if (!database.objectStoreNames.contains(DRAFT_OBJECT_STORE)) {
      database.createObjectStore(DRAFT_OBJECT_STORE, { keyPath: 'key' });
    }
  };
  return new IndexedDbDraftDatabase(await answer(request));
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
