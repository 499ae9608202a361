import type { IncomingMessage, ServerResponse } from 'node:http';

export type Site = 'client' | 'hostsim';

/** A Host header that is a plain host name or address with an optional port, safe to repeat in a header. */
const PLAIN_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The Content-Security-Policy of the two pages. Scripts come only from the page's own origin; the API, the
 * websocket and the file addresses are this stack's own origin (the websocket named explicitly, as not
 * every browser counts ws: as 'self'); picked files show through blob: addresses. The client may be framed
 * only by the simulator (same origin); the simulator frames the client and is framed by nobody. Styles may
 * be inline: the UI toolkit writes its styles into the page at run time.
 */
export function contentSecurityPolicy(site: Site, host: string | undefined): string {
  const own = host !== undefined && PLAIN_HOST.test(host) ? `http://${host} ws://${host}` : '';
  const directives: Record<string, string> = {
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self' 'unsafe-inline'",
    'connect-src': `'self' ${own} blob: data:`,
    'img-src': "'self' blob: data:",
    'media-src': "'self' blob:",
    'worker-src': "'self' blob:",
    'font-src': "'self' data:",
    'object-src': "'none'",
    'base-uri': "'none'",
    'form-action': "'self'",
    'frame-src': site === 'hostsim' ? "'self'" : "'self' blob:",
    'frame-ancestors': site === 'hostsim' ? "'none'" : "'self'",
  };
  return Object.entries(directives)
    .map(([name, value]) => `${name} ${value.replace(/\s+/g, ' ').trim()}`)
    .join('; ');
}

/** Headers every answer of the stack carries. */
export function setCommonHeaders(res: ServerResponse): void {
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('referrer-policy', 'no-referrer');
}

export function setPageHeaders(req: IncomingMessage, res: ServerResponse, site: Site): void {
  res.setHeader('content-security-policy', contentSecurityPolicy(site, req.headers.host));
}
