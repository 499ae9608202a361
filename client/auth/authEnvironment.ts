/** What the browser sign-in needs of the page, so that tests hand in their own. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface AuthEnvironment {
  /** Storage shared by every window of the origin. */
  storage: KeyValueStorage;
  /** This window's own storage; it survives the trip to the authorization server and back. */
  windowStorage: KeyValueStorage;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** The page's address. */
  address(): string;
  /** Rewrites the page's address without a new history entry. */
  replaceAddress(url: string): void;
  /**
   * Sends the page to another address in its place, so that no history entry is left that would bring
   * the reader back to a page that only sends them on again; the page is left.
   */
  navigate(url: string): void;
  /** Sends the page to `url` with a form POST of `fields`, which stay out of the address and the history. */
  postForm(url: string, fields: Record<string, string>): void;
  now(): number;
  /** Calls the listener for every change of `storage` made by another window. */
  onStorageChange(listener: (key: string | null, newValue: string | null) => void): () => void;
}

export function browserAuthEnvironment(): AuthEnvironment {
  return {
    storage: window.localStorage,
    windowStorage: window.sessionStorage,
    fetch: (url, init) => window.fetch(url, init),
    address: () => window.location.href,
    replaceAddress: (url) => window.history.replaceState(window.history.state, '', url),
    navigate: (url) => window.location.replace(url),
    postForm(url, fields) {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = url;
      form.hidden = true;
      for (const [name, value] of Object.entries(fields)) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        form.append(input);
      }
      document.body.append(form);
      form.submit();
    },
    now: () => Date.now(),
    onStorageChange(listener) {
      const handler = (event: StorageEvent) => {
        if (event.storageArea === window.localStorage) listener(event.key, event.newValue);
      };
      window.addEventListener('storage', handler);
      return () => window.removeEventListener('storage', handler);
    },
  };
}
