import { isIdSet, isText, oneOf, PersistedToggle, PersistedValue } from './PersistedValue';
import type { PreferenceAccess } from '../shell/StoreContext';

export const mainTabs = ['contacts', 'messages', 'favorites'] as const;
export type MainTab = (typeof mainTabs)[number];

export const contactsTabs = ['all', 'online'] as const;
export type ContactsTab = (typeof contactsTabs)[number];

export const userTabs = ['actions', 'messages'] as const;
export type UserTab = (typeof userTabs)[number];

/** Favourites: each favourite's id mapped to true. */
export type FavoriteMap = Readonly<Record<string, true>>;

const noFavorites: FavoriteMap = Object.freeze({});

/** The contacts panel's main tab. */
export const mainTabPreference = (store: PreferenceAccess) =>
  new PersistedValue<MainTab>(store, 'vq2.contacts.mainTab', 'contacts', { decode: oneOf(mainTabs) });

/** The sub-tab of the Contacts tab. */
export const contactsTabPreference = (store: PreferenceAccess) =>
  new PersistedValue<ContactsTab>(store, 'vq2.contacts.contactsTab', 'all', { decode: oneOf(contactsTabs) });

/** The search text: each edit sets the pending text, then validates it. */
export const searchPreference = (store: PreferenceAccess) =>
  new PersistedValue<string>(store, 'vq2.contacts.search', '', { validate: true, decode: isText });

export const favoritesPreference = (store: PreferenceAccess) =>
  new PersistedValue<FavoriteMap>(store, 'vq2.contacts.favorites', noFavorites, { decode: isIdSet });

/** Search mode. */
export const searchingPreference = (store: PreferenceAccess) =>
  new PersistedToggle(store, 'vq2.contacts.searching', false);

/** The user panel's tab: "actions" (Details) or "messages" (Private Chat). */
export const userTabPreference = (store: PreferenceAccess) =>
  new PersistedValue<UserTab>(store, 'vq2.user.tab', 'actions', { decode: oneOf(userTabs) });
