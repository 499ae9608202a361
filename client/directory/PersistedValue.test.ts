/*
 * Checks how directory preferences travel between memory, key-value storage and MobX watches. Each
 * test puts a PreferenceStore over an in-memory storage, makes a preference on it and then
 * compares the preference's value with the raw text left under its key. Values are stored as JSON,
 * so stored strings carry their own quotes. A preference that needs validation holds a pending
 * value apart from the stored one until `validate()` is called, while the others write at once.
 * The later cases feed in unusable text and a storage that throws, where reads must yield the
 * default.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import {
  contactsTabPreference,
  favoritesPreference,
  mainTabPreference,
  searchingPreference,
  searchPreference,
  userTabPreference,
} from './directoryPreferences';
import { PersistedToggle } from './PersistedValue';
import { memoryStorage, PreferenceStore, type KeyValueStorage } from './PreferenceStore';

/**
 * `initial` is raw storage text, not values: a stored string has to be given with its JSON quotes,
 * as in '"old"'.
 */
function fixture(initial: Record<string, string> = {}) {
  const storage = memoryStorage(initial);
  return { storage, store: new PreferenceStore(storage) };
}

const tab = mainTabPreference;

describe('PersistedToggle', () => {
  // A missing key and the default mean the same for a toggle, so returning to the default removes
  // the key. The null results below stand for an absent key, not for a stored 'false'.
  it('stores only while it differs from its default', () => {
    const { storage, store } = fixture();
    const toggle = searchingPreference(store);
    expect(toggle.value).toBe(false);
    toggle.toggle();
    expect(toggle.value).toBe(true);
    expect(storage.getItem('vq2.contacts.searching')).toBe('true');
    toggle.toggle();
    expect(toggle.value).toBe(false);
    expect(storage.getItem('vq2.contacts.searching')).toBeNull();
    toggle.setValue(true);
    toggle.setValue(false);
    expect(storage.getItem('vq2.contacts.searching')).toBeNull();
  });

  // What gets stored depends on the default, not on the value being true: here false is the value
  // written and true the one that clears the key.
  it('with a default of true, removes the key when set back to true', () => {
    const { storage, store } = fixture();
    const toggle = new PersistedToggle(store, 'k', true);
    toggle.setValue(false);
    expect(storage.getItem('k')).toBe('false');
    toggle.toggle();
    expect(storage.getItem('k')).toBeNull();
    expect(toggle.value).toBe(true);
  });
});

describe('PersistedValue', () => {
  // Unlike a toggle, a value set back to its default is written out. The key then holds
  // '"contacts"' and is not removed.
  it('keeps the key when set to its default', () => {
    const { storage, store } = fixture();
    const value = tab(store);
    value.setValue('messages');
    value.setValue('contacts');
    expect(storage.getItem('vq2.contacts.mainTab')).toBe('"contacts"');
    expect(value.value).toBe('contacts');
  });

  // Both sides start from the stored 'old'. `setValue` moves the pending side alone, so `value`
  // and the storage lag behind until `validate()` copies it over.
  it('with validate, stores the pending value only on validate()', () => {
    const { storage, store } = fixture({ 'vq2.contacts.search': '"old"' });
    const search = searchPreference(store);
    expect(search.unvalidated).toBe('old');
    search.setValue('new');
    expect(search.unvalidated).toBe('new');
    expect(search.value).toBe('old');
    expect(storage.getItem('vq2.contacts.search')).toBe('"old"');
    search.validate();
    expect(search.value).toBe('new');
  });

  // The stored value is shared through the store, but each instance owns its pending value. After
  // the write, `second` therefore reads 'favorites' as its value and still has the default
  // 'contacts' pending.
  it('a second instance on the same key sees the write', () => {
    const { store } = fixture();
    const first = tab(store);
    const second = tab(store);
    first.setValue('favorites');
    expect(second.value).toBe('favorites');
    // The pending value is read once, at construction.
    expect(second.unvalidated).toBe('contacts');
  });

  it('a search keystroke reaches its watch without reading the storage back', () => {
    const { storage, store } = fixture();
    const search = searchPreference(store);
    const seen: string[] = [];
    // autorun runs once immediately, which accounts for the leading '' in `seen`. It also performs
    // the first read before the counter is installed, so the count covers the keystrokes alone.
    const dispose = autorun(() => seen.push(search.value));
    let reads = 0;
    // Bound to the storage because the wrapper calls it as a plain function, without a receiver.
    const getItem = storage.getItem.bind(storage);
    storage.getItem = (key) => {
      reads += 1;
      return getItem(key);
    };
    for (const text of ['a', 'an', 'ann']) {
      search.setValue(text);
      search.validate();
    }
    dispose();
    // Exactly one entry per keystroke: setting the pending value does not wake a watch on `value`,
    // only the validated write does.
    expect(seen).toEqual(['', 'a', 'an', 'ann']);
    expect(reads).toBe(0);
    expect(storage.getItem('vq2.contacts.search')).toBe('"ann"');
  });

  it('re-runs watches on a write to its key, and on a storage event from another window', () => {
    const { storage, store } = fixture();
    const listeners: ((event: StorageEvent) => void)[] = [];
    store.listenToOtherWindows({
      addEventListener: (_type: string, listener: (event: StorageEvent) => void) => listeners.push(listener),
      removeEventListener: () => undefined,
    } as unknown as Window);
    const value = tab(store);
    const seen: string[] = [];
    const dispose = autorun(() => seen.push(value.value));
    value.setValue('messages');
    // Writes behind the store's back, as another window would. No watch runs yet, since the store
    // learns of it through the event below.
    storage.setItem('vq2.contacts.mainTab', '"favorites"');
    // The event carries the key and no new value, so 'favorites' can reach the watch only by being
    // read from storage again.
    for (const listener of listeners) listener({ key: 'vq2.contacts.mainTab' } as StorageEvent);
    dispose();
    expect(seen).toEqual(['contacts', 'messages', 'favorites']);
  });

  // Stored preferences are outside input: anything left there falls back to the default, never throws.
  const preferenceOf = {
    'vq2.contacts.mainTab': mainTabPreference,
    'vq2.contacts.contactsTab': contactsTabPreference,
    'vq2.contacts.search': searchPreference,
    'vq2.contacts.favorites': favoritesPreference,
    'vq2.user.tab': userTabPreference,
  } as const;
  // A value must parse and also fit its own preference: '"messages"' is a main tab but not a
  // sub-tab, so there it falls back to 'all'. For favourites, a wrong container gives {}, while a
  // good one keeps just the entries that are exactly true. The `__proto__` case expects an own
  // property, hence the computed key; a plain `__proto__: true` in a literal would not create one.
  it.each<[string, keyof typeof preferenceOf, string, unknown]>([
    ['not JSON', 'vq2.contacts.mainTab', '{oops', 'contacts'],
    ['an unknown tab', 'vq2.contacts.mainTab', '"settings"', 'contacts'],
    ['a tab of the wrong case', 'vq2.contacts.mainTab', '"Messages"', 'contacts'],
    ['a number for a tab', 'vq2.contacts.mainTab', '3', 'contacts'],
    ['null for a tab', 'vq2.contacts.mainTab', 'null', 'contacts'],
    ['a known tab', 'vq2.contacts.mainTab', '"favorites"', 'favorites'],
    ['a sub-tab that belongs to another bar', 'vq2.contacts.contactsTab', '"messages"', 'all'],
    ['a known sub-tab', 'vq2.contacts.contactsTab', '"online"', 'online'],
    ['an object for the search text', 'vq2.contacts.search', '{"a":1}', ''],
    ['a number for the search text', 'vq2.contacts.search', '42', ''],
    ['a search text', 'vq2.contacts.search', '"ann"', 'ann'],
    ['a list for the favourites', 'vq2.contacts.favorites', '["a","b"]', {}],
    ['a text for the favourites', 'vq2.contacts.favorites', '"a"', {}],
    ['null for the favourites', 'vq2.contacts.favorites', 'null', {}],
    [
      'favourites with entries that are not true',
      'vq2.contacts.favorites',
      '{"a":true,"b":1,"c":false}',
      { a: true },
    ],
    [
      'favourites keyed by __proto__',
      'vq2.contacts.favorites',
      '{"__proto__":true}',
      { ['__proto__']: true },
    ],
    ['an unknown user tab', 'vq2.user.tab', '"chat"', 'actions'],
    ['a known user tab', 'vq2.user.tab', '"messages"', 'messages'],
  ])('%s: %s = %s', (_case, key, stored, expected) => {
    const { store } = fixture({ [key]: stored });
    const value = preferenceOf[key](store);
    expect(value.key).toBe(key);
    expect(value.value).toEqual(expected);
    // The pending value must be cleaned up as well, or a later `validate()` could write the
    // unusable content back.
    expect(value.unvalidated).toEqual(expected);
  });

  it.each([
    [mainTabPreference, 'contacts'],
    [contactsTabPreference, 'all'],
    [searchPreference, ''],
    [favoritesPreference, {}],
    [userTabPreference, 'actions'],
  ] as const)('%o defaults to %j with nothing stored', (make, expected) => {
    expect(make(fixture().store).value).toEqual(expected);
  });

  // '"yes"' and 1 are truthy in JavaScript, yet read as false: a toggle accepts booleans and does
  // not convert.
  it.each(['"yes"', '1', '{nope', 'null'])('a toggle stored as %s reads as its default', (stored) => {
    const { store } = fixture({ 'vq2.contacts.searching': stored });
    expect(searchingPreference(store).value).toBe(false);
  });

  // Browsers can throw on any storage call, for instance when storage is blocked or full. Reading
  // then gives the default and writing is no error for the caller.
  it('survives storage that refuses every call', () => {
    const broken: KeyValueStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    const store = new PreferenceStore(broken);
    const value = tab(store);
    expect(value.value).toBe('contacts');
    expect(() => value.setValue('messages')).not.toThrow();
    // The pending value lives in memory, so it takes the new tab even though nothing could be
    // stored.
    expect(value.unvalidated).toBe('messages');
    const toggle = new PersistedToggle(store, 'vq2.contacts.searching', false);
    // Toggling reads the current value and then writes, so it meets the refusing storage on both
    // paths.
    expect(() => toggle.toggle()).not.toThrow();
  });
});
