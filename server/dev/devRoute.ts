import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  answerPreflight,
  HttpError,
  parseJsonBody,
  readBody,
  sendJson,
  setCorsHeaders,
} from '../http/respond';
import type { DevRouter } from './devRouter';

const DEV_BODY_LIMIT = 64 * 1024;

export type DevRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  query: URLSearchParams,
) => Promise<void>;

/** The JSON endpoints under /dev/; without `router` (production, or not loopback) every path is 404. */
export function createDevRoute(router: DevRouter | undefined): DevRoute {
  return async (req, res, pathname, query) => {
    if (router === undefined) throw new HttpError(404, 'Not found');
    setCorsHeaders(req, res, 'GET, POST, PUT, DELETE, OPTIONS');
    if (answerPreflight(req, res)) return;
    const route = router.match(req.method ?? 'GET', pathname);
    if (route === undefined) throw new HttpError(404, 'Not found');
    if (route === 'method') throw new HttpError(405, 'Method not allowed');
    const body = req.method === 'GET' ? null : parseJsonBody(await readBody(req, DEV_BODY_LIMIT));
    const result = await route.handler({ params: route.params, body, query });
    sendJson(res, result.status ?? 200, result.body);
  };
}
