/*
 * Simulates in memory the browser side of sign-in: several windows over one shared storage, one
 * clock and one token endpoint. A window only records where it is sent, and a test then plays the
 * server's part by turning the last recorded navigation into a return address. Token requests go
 * to the endpoint, which logs them and replies with whatever the test has assigned. The endpoint
 * also holds the list of windows, through which a shared-storage write in one window reaches the
 * listeners of the others.
 */
import type { AuthEnvironment, KeyValueStorage } from '../auth/authEnvironment';
import type { AuthConfig } from '../auth/AuthenticationModule';

export class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  keys(): string[] {
    return [...this.entries.keys()];
  }
}

/**
 * Encodes to UTF-8 bytes first, because btoa throws on characters above U+00FF. The 14 bytes of
 * {"alg":"none"} give 20 base64 characters, 19 once the padding is stripped.
 */
const b64url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=/g, '');

/** An unsigned JWT with the given claims (the client never checks signatures). */
export function fakeJwt(claims: Record<string, unknown>): string {
  return `${b64url(JSON.stringify({ alg: 'none' }))}.${b64url(JSON.stringify(claims))}.sig`;
}

export const TEST_CONFIG: AuthConfig = {
  authorizeUrl: 'https://auth.example.test/oauth2/auth',
  tokenUrl: 'https://auth.example.test/oauth2/token',
  logoutUrl: 'https://auth.example.test/oauth2/sessions/logout',
  audience: 'https://admin.example.test messaging',
  scope: 'openid api offline_access messaging',
  redirectUrl: 'https://app.example.test',
};

export interface TokenCall {
  form: URLSearchParams;
  headers: Record<string, string>;
}

export type TokenAnswer = { status: number; body?: unknown; contentType?: string; statusText?: string };

/**
 * One browser window: its address, its own storage, and a shared storage, a clock and a token endpoint
 * that tests may give to several windows.
 */
export class FakeWindow implements AuthEnvironment {
  windowStorage = new MemoryStorage();
  readonly navigations: string[] = [];
  /** The fields of each form POST, which also counts as a navigation to its bare address. */
  readonly formPosts: { url: string; fields: Record<string, string> }[] = [];
  private readonly storageListeners = new Set<(key: string | null, value: string | null) => void>();
  current: string;

  constructor(
    readonly shared: { storage: MemoryStorage; clock: { now: number }; tokenEndpoint: FakeTokenEndpoint },
    address = 'https://app.example.test/',
  ) {
    this.current = address;
  }

  /**
   * Writes notify the other windows but not the writer, as browser storage events do. Unlike a
   * browser, this also notifies when the value is unchanged or the removed key was absent.
   */
  get storage(): KeyValueStorage {
    const shared = this.shared.storage;
    return {
      getItem: (k) => shared.getItem(k),
      setItem: (k, v) => {
        shared.setItem(k, v);
        this.shared.tokenEndpoint.windows.forEach((w) => w !== this && w.emitStorage(k, v));
      },
      removeItem: (k) => {
        shared.removeItem(k);
        this.shared.tokenEndpoint.windows.forEach((w) => w !== this && w.emitStorage(k, null));
      },
    };
  }

  fetch = (url: string, init: RequestInit) => this.shared.tokenEndpoint.request(url, init);
  address = () => this.current;
  /**
   * Resolves relative addresses against the current one, so "?a=1" replaces just the query and
   * fragment.
   */
  replaceAddress = (url: string) => {
    this.current = new URL(url, this.current).href;
  };
  /**
   * Leaves `current` unchanged; the window stays at its address until `returnFromSignIn` moves it.
   */
  navigate = (url: string) => {
    this.navigations.push(url);
  };
  postForm = (url: string, fields: Record<string, string>) => {
    this.formPosts.push({ url, fields });
    this.navigations.push(url);
  };
  now = () => this.shared.clock.now;
  onStorageChange(listener: (key: string | null, value: string | null) => void) {
    this.storageListeners.add(listener);
    return () => this.storageListeners.delete(listener);
  }
  emitStorage(key: string, value: string | null) {
    this.storageListeners.forEach((l) => l(key, value));
  }

  /** The authorization server sends this window back with the query of its last authorization request. */
  returnFromSignIn(answer: (request: URLSearchParams) => Record<string, string>): URLSearchParams {
    // Needs an earlier navigation: with none recorded, the URL constructor throws.
    const request = new URL(this.navigations[this.navigations.length - 1]).searchParams;
    this.current = `https://app.example.test/?${new URLSearchParams(answer(request))}`;
    return request;
  }
}

/** A token endpoint that answers with `answer`, recording every call. */
export class FakeTokenEndpoint {
  readonly calls: TokenCall[] = [];
  readonly windows: FakeWindow[] = [];
  /**
   * Read afresh on each request, so a test can swap it midway; until one is set, requests get a
   * 500 with no body.
   */
  answer: (call: TokenCall) => TokenAnswer | Promise<TokenAnswer> = () => ({ status: 500 });

  async request(_url: string, init: RequestInit): Promise<Response> {
    // Only a string body is parsed; any other kind is recorded as an empty form.
    const call = {
      form: new URLSearchParams(typeof init.body === 'string' ? init.body : ''),
      headers: init.headers as Record<string, string>,
    };
    // Recorded before the answer is awaited, so a test can inspect a call while holding its reply
    // back.
    this.calls.push(call);
    const { status, body, contentType = 'application/json', statusText = '' } = await this.answer(call);
    // An undefined body becomes null, which statuses such as 204 require.
    return new Response(body === undefined ? null : JSON.stringify(body), {
      status,
      statusText,
      headers: { 'Content-Type': contentType },
    });
  }

  grants(type: string): TokenCall[] {
    return this.calls.filter((c) => c.form.get('grant_type') === type);
  }
}

/**
 * Months count from zero, so the default is 09:00 UTC on 1 May 2026. Changing `clock.now` moves
 * time for every window at once.
 */
export function signInWorld(now = Date.UTC(2026, 4, 1, 9, 0, 0)) {
  const shared = { storage: new MemoryStorage(), clock: { now }, tokenEndpoint: new FakeTokenEndpoint() };
  const openWindow = (address?: string) => {
    const w = new FakeWindow(shared, address);
    // Without this registration the window would miss the storage changes made by others.
    shared.tokenEndpoint.windows.push(w);
    return w;
  };
  return { ...shared, openWindow };
}
