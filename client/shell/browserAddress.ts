/**
 * The page address of the browser host adapter: which panel it names, and the address of what the
 * client shows, so that back and forward buttons and bookmarks work.
 */
import { StorageKeys } from '../auth/storageKeys';

export type AddressRoute =
  | { panel: 'contacts' }
  | { panel: 'notifications' }
  | { panel: 'channels' }
  | { panel: 'channel'; id: string }
  | { panel: 'user'; id: string };

/** What the adapter reads of the client to keep the address in step. */
export interface NavigationState {
  panelId: string;
  channelPanel: { channelUuid: string | null };
  userPanel: { id: string | null; setTab(tab: 'actions' | 'messages'): void };
  /** The directory's own way to a user: its Back then returns to the list, not to the host. */
  contactsPanel: { setUser(id: string | null): void };
}

function decoded(text: string): string | undefined {
  try {
    const value = decodeURIComponent(text);
    return value !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** `#contacts`, `#notifications`, `#channels`, `#channel/<id>`, `#user/<id>`; anything else is the directory. */
export function routeFromHash(hash: string): AddressRoute {
  const [name, ...rest] = hash.replace(/^#/, '').split('/');
  const id = decoded(rest.join('/'));
  if (name === 'notifications') return { panel: 'notifications' };
  if (name === 'channels') return { panel: 'channels' };
  if (name === 'channel' && id !== undefined) return { panel: 'channel', id };
  if (name === 'user' && id !== undefined) return { panel: 'user', id };
  return { panel: 'contacts' };
}

/** The address of what the client shows; undefined where no address names it (the dialog, no panel). */
export function hashOf(state: NavigationState | undefined): string | undefined {
  switch (state?.panelId) {
    case 'contacts':
    case 'contact':
      return '#contacts';
    case 'notifications':
      return '#notifications';
    case 'channel': {
      const id = state.channelPanel.channelUuid;
      return id ? '#channel/' + encodeURIComponent(id) : undefined;
    }
    case 'user': {
      const id = state.userPanel.id;
      return id ? '#user/' + encodeURIComponent(id) : undefined;
    }
    default:
      return undefined;
  }
}

/** The page's address and history as the adapter uses them; tests hand in their own. */
export interface BrowserPage {
  hash(): string;
  /** A new history entry. */
  push(hash: string): void;
  /** Rewrites the current entry. */
  replace(hash: string): void;
  /** Back, forward, or an address typed by the user. */
  onChange(listener: () => void): () => void;
  /** How many of the adapter's own steps lie behind the current entry (0 for the first, or a typed address). */
  depth(): number;
  /** One step back in the history. */
  back(): void;
}

const DEPTH_KEY = 'palomirexDepth';

function depthOf(state: unknown): number {
  const depth =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[DEPTH_KEY] : 0;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export function windowPage(): BrowserPage {
  return {
    hash: () => window.location.hash,
    // Each entry remembers how many steps precede it, so a reload or a step back still knows.
    push: (hash) => window.history.pushState({ [DEPTH_KEY]: depthOf(window.history.state) + 1 }, '', hash),
    replace: (hash) => window.history.replaceState(window.history.state, '', hash),
    depth: () => depthOf(window.history.state),
    back: () => window.history.back(),
    onChange(listener) {
      window.addEventListener('popstate', listener);
      window.addEventListener('hashchange', listener);
      return () => {
        window.removeEventListener('popstate', listener);
        window.removeEventListener('hashchange', listener);
      };
    },
  };
}

/** The panel of the page address, or of the address to come back to once the sign-in has answered. */
export function panelNamedByAddress(
  place: { readonly search: string; readonly hash: string },
  windowStorage: Pick<Storage, 'getItem'> | undefined,
): AddressRoute['panel'] {
  const state = new URLSearchParams(place.search).get('state');
  const returnTo = state !== null ? windowStorage?.getItem(StorageKeys.returnTo(state)) : null;
  return routeFromHash(returnTo ?? place.hash).panel;
}
