import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, parseJsonBody, readBody, sendJson } from '../http/respond';
import type { DevRouter } from './devRouter';

const DEV_BODY_LIMIT = 64 * 1024;

export type DevRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  query: URLSearchParams,
) => Promise<void>;

/**
 * Whether a request may reach the development endpoints: it names this server's loopback address and port
 * as its Host (a page on another name that resolves here, as DNS rebinding makes one, does not), and comes
 * from no browser page or from one of this origin (any web page a developer visits could otherwise mint
 * tokens).
 */
export function devRequestProblem(req: IncomingMessage, port: number): string | null {
  const host = req.headers.host ?? '';
  const allowed = [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
  if (!allowed.includes(host.toLowerCase()))
    return 'Development endpoints answer only on the loopback address';
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`)
    return 'Development endpoints answer only this origin';
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    return 'Development endpoints answer only this origin';
  return null;
}

/**
 * The JSON endpoints under /dev/; without `router` (production, or not loopback) every path is 404. They
 * send no CORS headers: only this origin's pages and programs that are no browser call them.
 */
export function createDevRoute(router: DevRouter | undefined, port: () => number): DevRoute {
  return async (req, res, pathname, query) => {
    if (router === undefined) throw new HttpError(404, 'Not found');
    const problem = devRequestProblem(req, port());
    if (problem !== null) throw new HttpError(403, problem);
    if (req.method === 'OPTIONS') throw new HttpError(403, 'Development endpoints answer only this origin');
    const route = router.match(req.method ?? 'GET', pathname);
    if (route === undefined) throw new HttpError(404, 'Not found');
    if (route === 'method') throw new HttpError(405, 'Method not allowed');
    const body = req.method === 'GET' ? null : parseJsonBody(await readBody(req, DEV_BODY_LIMIT));
    const result = await route.handler({ params: route.params, body, query });
    sendJson(res, result.status ?? 200, result.body);
  };
}
