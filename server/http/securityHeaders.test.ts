/*
 * Checks the headers and access rules of complete servers over real HTTP connections. Two servers,
 * one in development and one in production mode, start on small site folders written to the
 * temporary directory and are shared by the tests. Requests go through `raw`, which resolves with
 * status, headers and body for refusals too, so a test can examine a 403 like a 200. Both servers
 * are closed before their folders are deleted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import type { RunningServer } from '../app';
import { silentLog } from '../log';
import { demoUsers } from '../store/seedData';

const dirs: string[] = [];
/**
 * Lays out what the tests ask for: an index page for either site, and one client asset with its
 * source map. The base folder is recorded in `dirs` for removal at the end; the data folder is
 * named here but not created.
 */
function site() {
  const base = mkdtempSync(path.join(tmpdir(), 'palomirex-headers-'));
  dirs.push(base);
  const clientDir = path.join(base, 'dist');
  const hostsimDir = path.join(base, 'dist-hostsim');
  mkdirSync(path.join(clientDir, 'assets'), { recursive: true });
  mkdirSync(hostsimDir);
  writeFileSync(path.join(clientDir, 'index.html'), '<title>client</title>');
  writeFileSync(path.join(clientDir, 'assets', 'index-1234.js'), 'console.log(1)');
  writeFileSync(path.join(clientDir, 'assets', 'index-1234.js.map'), '{}');
  writeFileSync(path.join(hostsimDir, 'index.html'), '<title>simulator</title>');
  return { clientDir, hostsimDir, dataDir: path.join(base, 'data') };
}

/**
 * Port 0 lets the system pick a free port, so both servers can run side by side. Calling `site()`
 * anew gives them separate data folders.
 */
async function start(production = false): Promise<RunningServer> {
  return startServer({ port: 0, log: silentLog, production, ...site() });
}

/** A request with headers as written, Host included; fetch would not let a test set Host. */
function raw(
  server: RunningServer,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: string,
) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }>((resolve, reject) => {
    // The given headers are spread after the default Host, so a test can replace it while the
    // connection still goes to 127.0.0.1.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path: rawPath,
        method,
        headers: { host: `127.0.0.1:${server.port}`, ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let server: RunningServer;
let production: RunningServer;
beforeAll(async () => {
  server = await start();
  production = await start(true);
});
afterAll(async () => {
  await server.close();
  await production.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('page headers', () => {
  // `/channel/abc` names no file in the client folder, so it is answered with the index page and
  // must carry the same policy as `/`.
  it.each([
    ['the client', '/', "frame-ancestors 'self'"],
    ['a route of the client', '/channel/abc', "frame-ancestors 'self'"],
    ['the simulator', '/host/', "frame-ancestors 'none'"],
  ])('%s has a strict policy', async (_case, rawPath, framing) => {
    const answer = await raw(server, 'GET', rawPath);
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // `[^;]*` keeps the match inside the `script-src` directive; `style-src` does contain
    // `unsafe-inline`, and a plain text search would trip over it.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    // The address comes from the request's Host header, which `raw` fills with the server's real
    // port.
    expect(policy).toContain(`ws://127.0.0.1:${server.port}`);
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain(framing);
  });

  it('repeats no Host that is not a plain host name', async () => {
    // Repeated as it is, the semicolon in this value would end the directive that lists the host
    // and begin another one. The blank and the semicolon keep it from matching the plain host
    // pattern.
    const answer = await raw(server, 'GET', '/', { host: 'evil; script-src *' });
    expect(String(answer.headers['content-security-policy'])).not.toContain('evil');
  });

  // The rows reach different branches of the router. Their status is left unchecked, because the
  // two headers must be present on refusals as well.
  it.each([
    ['the page', 'GET', '/'],
    ['an asset', 'GET', '/assets/index-1234.js'],
    ['the API without a token', 'POST', '/graphql'],
    ['a missing file', 'GET', '/files/nothing'],
    ['a development endpoint', 'GET', '/dev/users'],
  ])('%s says nosniff and no-referrer', async (_case, method, rawPath) => {
    const answer = await raw(
      server,
      method,
      rawPath,
      { 'content-type': 'application/json' },
      method === 'POST' ? '{}' : undefined,
    );
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });

  it('API answers may not be kept', async () => {
    const token = (await server.tokens.issueAccessToken(demoUsers.alice.id, 60)).accessToken;
    const answer = await raw(
      server,
      'POST',
      '/graphql',
      { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      JSON.stringify({ query: '{ __typename }' }),
    );
    // Confirms first that the query was answered, so the header below belongs to a successful
    // answer and not to a refused token.
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('source maps are served in development only', async () => {
    expect((await raw(server, 'GET', '/assets/index-1234.js.map')).status).toBe(200);
    // The development server's 200 shows that the map is served from the same folder layout, so
    // this 404 comes from production mode and not from a missing file.
    expect(
      (await raw(production, 'GET', '/assets/index-1234.js.map', { host: `127.0.0.1:${production.port}` }))
        .status,
    ).toBe(404);
  });
});

describe('the development endpoints', () => {
  // ORIGIN and PORT are placeholders, since the table is built before the server has a port.
  it.each([
    ['a program that is no browser', {}, 200],
    ['a page of this origin', { origin: 'ORIGIN', 'sec-fetch-site': 'same-origin' }, 200],
    ['localhost', { host: 'localhost:PORT' }, 200],
    ['a page of another origin', { origin: 'http://evil.example' }, 403],
    ['a cross-site request without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['another Host (DNS rebinding)', { host: 'evil.example:PORT' }, 403],
    ['another port', { host: '127.0.0.1:1' }, 403],
  ])('answer %s with %i', async (_case, headers: Record<string, string>, status) => {
    const fill = (value: string) =>
      value.replace('ORIGIN', `http://127.0.0.1:${server.port}`).replace('PORT', String(server.port));
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)]));
    const answer = await raw(
      server,
      'POST',
      '/dev/token',
      { 'content-type': 'application/json', ...filled },
      JSON.stringify({ userId: demoUsers.alice.id }),
    );
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body).not.toContain('accessToken');
    // Checked for accepted requests too: without this header a browser does not let a page of
    // another origin read the answer.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuse a preflight from another origin', async () => {
    // An approving preflight answer would let the browser go on to send the POST itself, so the
    // refusal has to come at this step already.
    const answer = await raw(server, 'OPTIONS', '/dev/token', {
      origin: 'http://evil.example',
      'access-control-request-method': 'POST',
    });
    expect(answer.status).toBe(403);
  });
});
