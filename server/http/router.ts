/*
 * Combines the API, the development endpoints, the extensions and two static sites into one
 * request function. The branches are tried in a fixed order and the first match answers. An error
 * thrown by a branch lands in a single catch, which picks the status and the shape of the body,
 * and the `finally` block logs the outcome with its duration.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevRoute } from '../dev/devRoute';
import type { HttpRouteHandler } from '../extensions';
import type { GraphQLRoute } from '../graphql/graphqlRoute';
import type { ServerLog } from '../log';
import { HttpError, sendGraphQLError, sendJson } from './respond';
import { setCommonHeaders, setPageHeaders } from './securityHeaders';
import { serveStatic } from './static';
import type { StaticSite } from './static';

export interface RouterOptions {
  graphql: GraphQLRoute;
  dev: DevRoute;
  /** The extensions' routes by their first path segment, such as /uploads. */
  httpRoutes: ReadonlyMap<string, HttpRouteHandler>;
  clientSite: StaticSite;
  hostsimSite: StaticSite;
  log: ServerLog;
  /** Production mode serves no source maps. */
  production?: boolean;
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Sends each request to its route: /graphql, /dev/, an extension's prefix, /host/ (the simulator), and
 * the client for every other path. A route's failure becomes a JSON answer (GraphQL-shaped for the API).
 */
export function createRouter(options: RouterOptions): RequestHandler {
  const { log } = options;
  return async (req, res) => {
    const started = Date.now();
    const rawUrl = req.url ?? '/';
    // Matching works without the query, so `/graphql?a=1` is still the API. The log lines print
    // this path too, which leaves query strings out of it.
    const rawPath = rawUrl.split('?')[0];
    const isApi = rawPath === '/graphql';
    // Set before anything can fail: headers set this way are merged into a later `writeHead`, so
    // error answers carry them as well.
    setCommonHeaders(res);
    try {
      // A request target need not be a path; `OPTIONS *` is one example.
      if (!rawPath.startsWith('/')) throw new HttpError(400, 'Invalid request target');
      // `/uploads/abc` splits into an empty text, `uploads` and `abc`, which gives the key
      // `/uploads`. The API and `/dev` are tested before this result is used, so an extension
      // registered as `/dev` would not be reached.
      const extensionRoute = options.httpRoutes.get(`/${rawPath.split('/')[1]}`);
      if (isApi) {
        await options.graphql(req, res, rawUrl);
      } else if (rawPath === '/dev' || rawPath.startsWith('/dev/')) {
        await options.dev(req, res, rawPath, new URL(rawUrl, 'http://localhost').searchParams);
      } else if (extensionRoute !== undefined) {
        await extensionRoute(req, res, new URL(rawUrl, 'http://localhost'));
      } else if (req.method !== 'GET' && req.method !== 'HEAD') {
        // Stands after the API, development and extension branches, which decide on their own
        // methods; what follows handles reads.
        throw new HttpError(405, 'Method not allowed');
      } else if (rawPath === '/host') {
        // From `/host`, a relative address such as `a.js` would resolve to `/a.js`; the trailing
        // slash makes it `/host/a.js`.
        res.writeHead(308, { location: '/host/', 'content-length': '0' });
        res.end();
      } else if (options.production && rawPath.endsWith('.map')) {
        throw new HttpError(404, 'Not found');
      } else if (rawPath.startsWith('/host/')) {
        setPageHeaders(req, res, 'hostsim');
        // The mount prefix is cut off, so `/host/assets/a.js` is looked up as `/assets/a.js` in
        // the simulator's folder.
        await serveStatic(
          options.hostsimSite,
          rawPath.slice('/host'.length),
          res,
          req.method === 'HEAD',
          req.headers['accept-encoding'],
        );
      } else {
        setPageHeaders(req, res, 'client');
        await serveStatic(
          options.clientSite,
          rawPath,
          res,
          req.method === 'HEAD',
          req.headers['accept-encoding'],
        );
      }
    } catch (error) {
      // The text of an HttpError is meant for the client. Other errors are answered with a fixed
      // text, and their details go to the log.
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof HttpError ? error.message : 'Internal server error';
      if (!(error instanceof HttpError)) log.error(`${req.method} ${rawPath} failed:`, error);
      // Once the headers are out the status can no longer change. Cutting the connection lets the
      // client notice that the body is incomplete.
      if (res.headersSent) {
        res.destroy();
      } else if (isApi) {
        sendGraphQLError(res, status, message, status === 413 ? { connection: 'close' } : {});
      } else {
        sendJson(res, status, { error: message });
      }
    } finally {
      log.debug(`${req.method} ${rawPath} ${res.statusCode} ${Date.now() - started}ms`);
    }
  };
}
