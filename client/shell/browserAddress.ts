/**
 * The page address of the browser host adapter: which panel it names, and the address of what the
 * client shows, so that back and forward buttons and bookmarks work.
 */
export type AddressRoute =
  | { panel: 'contacts' }
  | { panel: 'notifications' }
  | { panel: 'channel'; id: string }
  | { panel: 'user'; id: string };

/** What the adapter reads of the client to keep the address in step. */
export interface NavigationState {
  panelId: string;
  channelPanel: { channelUuid: string | null };
  userPanel: { id: string | null };
}

function decoded(text: string): string | undefined {
  try {
    const value = decodeURIComponent(text);
    return value !== '' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** `#contacts`, `#notifications`, `#channel/<id>`, `#user/<id>`; anything else is the directory. */
export function routeFromHash(hash: string): AddressRoute {
  const [name, ...rest] = hash.replace(/^#/, '').split('/');
  const id = decoded(rest.join('/'));
  if (name === 'notifications') return { panel: 'notifications' };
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
}

export function windowPage(): BrowserPage {
  return {
    hash: () => window.location.hash,
    push: (hash) => window.history.pushState(null, '', hash),
    replace: (hash) => window.history.replaceState(window.history.state, '', hash),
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
