import { createAtom, type IAtom } from 'mobx';
import { getLogger } from '../base/Logger';
import type { PreferenceAccess } from '../shell/StoreContext';

const logger = getLogger('preferences');

/** The device's persistent key-value storage, as far as preferences use it. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Storage that forgets everything; for tests and for a page without usable storage. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/** The page's local storage; memory when it is missing or refused (private modes, sandboxed frames). */
export function deviceStorage(): KeyValueStorage {
  try {
    const storage = globalThis.localStorage;
    if (storage) return storage;
  } catch (error) {
    logger.warn('Local storage is not available, preferences last for this run only', error);
  }
  return memoryStorage();
}

/**
 * Observable access to preference keys: a derived value or watch that reads a key runs again when that key
 * is written or removed, here or (through the storage event) in another window of the same origin.
 * Values are stored as JSON texts; reading yields the parsed value, or `undefined` when the key is absent
 * or its text is not JSON. What was read or written is kept, so a search keystroke reaches its watch
 * without a trip through the storage and JSON; another window's write drops the kept value.
 */
export class PreferenceStore implements PreferenceAccess {
  private readonly atoms = new Map<string, IAtom>();
  private readonly known = new Map<string, unknown>();

  constructor(private readonly storage: KeyValueStorage = deviceStorage()) {}

  /** Call with the page's window so that writes of other windows reach the watches. */
  listenToOtherWindows(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    const onStorage = (event: StorageEvent) => {
      if (event.key === null) {
        this.known.clear();
        for (const atom of this.atoms.values()) atom.reportChanged();
      } else {
        this.known.delete(event.key);
        this.atoms.get(event.key)?.reportChanged();
      }
    };
    target.addEventListener('storage', onStorage);
    return () => target.removeEventListener('storage', onStorage);
  }

  read(key: string): unknown {
    this.atom(key).reportObserved();
    if (this.known.has(key)) return this.known.get(key);
    const value = this.readStored(key);
    this.known.set(key, value);
    return value;
  }

  private readStored(key: string): unknown {
    let text: string | null;
    try {
      text = this.storage.getItem(key);
    } catch (error) {
      logger.warn('Unable to read preference ' + key, error);
      return undefined;
    }
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      logger.warn('Ignoring a stored preference that is not JSON: ' + key);
      return undefined;
    }
  }

  write(key: string, value: unknown): void {
    let text: string | undefined;
    try {
      text = JSON.stringify(value);
      this.storage.setItem(key, text);
    } catch (error) {
      logger.warn('Unable to store preference ' + key, error);
    }
    // Kept as a reader of the storage would find it: a text or flag as it is, anything else a fresh copy.
    this.known.set(
      key,
      text === undefined ? undefined : typeof value === 'object' && value !== null ? JSON.parse(text) : value,
    );
    this.atom(key).reportChanged();
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch (error) {
      logger.warn('Unable to remove preference ' + key, error);
    }
    this.known.set(key, undefined);
    this.atom(key).reportChanged();
  }

  private atom(key: string): IAtom {
    let atom = this.atoms.get(key);
    if (!atom) {
      atom = createAtom('preference ' + key);
      this.atoms.set(key, atom);
    }
    return atom;
  }
}
