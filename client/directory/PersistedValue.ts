import { action, computed, makeObservable, observableRef } from 'mobx';
import { getLogger } from '../base/Logger';
import type { PreferenceAccess } from '../shell/StoreContext';

const logger = getLogger('preferences');

/**
 * Checks a stored value read back from the device; `undefined` means "not valid", and the preference
 * then falls back to its default. Stored preferences are outside input: another build, a hand edit or a
 * broken write may have left anything there.
 */
export type PreferenceDecoder<T> = (stored: unknown) => T | undefined;

export interface PersistedValueOptions<T> {
  /** Without it, `setValue` stores at once; with it, only `validate` stores the pending value. */
  validate?: boolean;
  decode: PreferenceDecoder<T>;
}

function readChecked<T>(
  store: PreferenceAccess,
  key: string,
  defaultValue: T,
  decode: PreferenceDecoder<T>,
): T {
  const stored = store.read(key);
  if (stored === undefined) return defaultValue;
  const value = decode(stored);
  if (value === undefined) {
    logger.warn('Ignoring an invalid stored preference ' + key, stored);
    return defaultValue;
  }
  return value;
}

/** A preference of any type; the key, once written, holds even the default. */
export class PersistedValue<T> {
  private pending: T;
  private readonly validated: boolean;
  private readonly decode: PreferenceDecoder<T>;

  constructor(
    private readonly store: PreferenceAccess,
    readonly key: string,
    readonly defaultValue: T,
    options: PersistedValueOptions<T>,
  ) {
    this.validated = options.validate === true;
    this.decode = options.decode;
    this.pending = readChecked(store, key, defaultValue, this.decode);
    makeObservable<PersistedValue<T>, 'pending'>(this, {
      pending: observableRef,
      value: computed,
      unvalidated: computed,
      setValue: action,
      validate: action,
    });
  }

  /** The stored value, or the default when the key is absent or its value is not valid. */
  get value(): T {
    return readChecked(this.store, this.key, this.defaultValue, this.decode);
  }

  /** The value last set, stored or not. */
  get unvalidated(): T {
    return this.pending;
  }

  setValue(value: T): void {
    this.pending = value;
    if (!this.validated) this.store.write(this.key, value);
  }

  /** Stores the pending value. */
  validate(): void {
    this.store.write(this.key, this.pending);
  }
}

/** A boolean preference whose key exists only while it differs from its default. */
export class PersistedToggle {
  constructor(
    private readonly store: PreferenceAccess,
    readonly key: string,
    readonly defaultValue: boolean,
  ) {
    makeObservable(this, { value: computed, setValue: action, toggle: action });
  }

  get value(): boolean {
    return readChecked(this.store, this.key, this.defaultValue, isBoolean);
  }

  setValue(value: boolean): void {
    if (value === this.defaultValue) this.store.remove(this.key);
    else this.store.write(this.key, value);
  }

  toggle(): void {
    this.setValue(!this.value);
  }
}

// Decoders for the kinds of preference the client keeps.

export function isBoolean(stored: unknown): boolean | undefined {
  return typeof stored === 'boolean' ? stored : undefined;
}

export function isText(stored: unknown): string | undefined {
  return typeof stored === 'string' ? stored : undefined;
}

/** One of a fixed list of names, such as the tabs of a bar. */
export function oneOf<const N extends string>(names: readonly N[]): PreferenceDecoder<N> {
  return (stored) =>
    typeof stored === 'string' && (names as readonly string[]).includes(stored) ? (stored as N) : undefined;
}

/** A map of ids to true. Entries that are not true are dropped; anything but a plain object is invalid. */
export function isIdSet(stored: unknown): Readonly<Record<string, true>> | undefined {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  // No prototype, so ids such as "__proto__" or "constructor" are plain keys.
  const result = Object.create(null) as Record<string, true>;
  for (const [id, flag] of Object.entries(stored)) if (flag === true && id !== '') result[id] = true;
  return result;
}
