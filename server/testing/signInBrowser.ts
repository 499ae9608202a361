// Test support for the sign-in provider: a cookie-keeping browser stand-in, stacks on free ports with
// fresh data folders, and the authorization-code steps the browser client takes.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../app';
import type { RunningServer, StartServerOptions } from '../app';
import { silentLog } from '../log';

export const ALICE = '5e3d0000-0000-4000-8000-000000000001';
export const BOB = '5e3d0000-0000-4000-8000-000000000002';

export const b64url = (buffer: Buffer) => buffer.toString('base64url');

/** A browser stand-in: keeps cookies per path-less jar and follows no redirects by itself. */
export class Browser {
  private readonly cookies = new Map<string, string>();

  async request(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    // No kept-alive sockets: one test restarts the stack on the same port.
    headers.set('connection', 'close');
    if (!headers.has('accept')) headers.set('accept', 'text/html');
    if (this.cookies.size > 0) {
      headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    const response = await fetch(url, { ...init, headers, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, value] = pair.split('=');
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return response;
  }

  /** Follows redirects until one leaves for `stopAt` (the client's origin) or a page answers. */
  async follow(
    url: string,
    stopAt: string,
    init?: RequestInit,
  ): Promise<{ location?: URL; page?: Response }> {
    let response = await this.request(url, init);
    for (let hops = 0; hops < 10; hops++) {
      const location = response.headers.get('location');
      if (location === null) return { page: response };
      const next = new URL(location, url);
      if (next.origin === stopAt && !next.pathname.startsWith('/oauth2')) return { location: next };
      url = next.href;
      response = await this.request(url);
    }
    throw new Error('Too many redirects');
  }

  /** Posts a form as a browser submits it. */
  submit(url: string, stopAt: string, form: Record<string, string> = {}) {
    return this.follow(url, stopAt, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
  }
}

/** Stacks started by a test file; `closeAll` belongs in its afterEach. */
export function signInStacks() {
  const running: { server: RunningServer; dataDir: string }[] = [];
  return {
    async start(
      options: Partial<StartServerOptions> = {},
    ): Promise<{ server: RunningServer; origin: string }> {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'palomirex-signin-'));
      const server = await startServer({ port: 0, log: silentLog, ...options, dataDir });
      running.push({ server, dataDir });
      return { server, origin: server.url };
    },
    async closeAll() {
      for (const { server, dataDir } of running.splice(0)) {
        await server.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export function authorizeUrl(origin: string, verifier: string, extra: Record<string, string> = {}) {
  const challenge = b64url(createHash('sha256').update(verifier).digest());
  const query = new URLSearchParams({
    client_id: 'dispatcher',
    response_type: 'code',
    redirect_uri: origin,
    scope: 'openid api offline_access messaging',
    audience: `${origin}/admin messaging`,
    state: 'state-1',
    nonce: 'nonce-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...extra,
  });
  return `${origin}/oauth2/auth?${query}`;
}

/** The first form action of a page that ends with `step` ("login", "abort"). */
export function formAction(html: string, step: string): string {
  const action = new RegExp(`action="([^"]+/${step})"`).exec(html)?.[1];
  if (action === undefined) throw new Error(`No ${step} form on the page`);
  return action;
}

/** Starts an authorization request and stops on the sign-in page. */
export async function openSignInPage(
  browser: Browser,
  origin: string,
  extra: Record<string, string> = {},
): Promise<{ verifier: string; url: string; html: string }> {
  const verifier = b64url(randomBytes(48));
  let url = authorizeUrl(origin, verifier, extra);
  let response = await browser.request(url);
  for (let hops = 0; response.headers.get('location') !== null; hops++) {
    if (hops > 5) throw new Error('Too many redirects');
    url = new URL(response.headers.get('location')!, url).href;
    response = await browser.request(url);
  }
  if (response.status !== 200) throw new Error(`The sign-in page answered ${response.status}`);
  return { verifier, url, html: await response.text() };
}

/** Signs a demo user in; `done.location` is the redirect back to the client when it worked. */
export async function signIn(
  browser: Browser,
  origin: string,
  password = 'demo',
  extra: Record<string, string> = {},
  accountId = ALICE,
) {
  const { verifier, html } = await openSignInPage(browser, origin, extra);
  const done = await browser.submit(new URL(formAction(html, 'login'), origin).href, origin, {
    accountId,
    password,
  });
  return { verifier, done, html };
}

export async function tokenRequest(origin: string, form: Record<string, string>) {
  const response = await fetch(`${origin}/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin, accept: 'application/json' },
    body: new URLSearchParams(form).toString(),
  });
  return { response, body: (await response.json()) as Record<string, string | number> };
}

export async function exchange(origin: string, code: string, verifier: string) {
  return tokenRequest(origin, {
    client_id: 'dispatcher',
    grant_type: 'authorization_code',
    code,
    code_verifier: verifier,
    redirect_uri: origin,
  });
}
