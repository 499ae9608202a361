import type { AuthConfig } from '../auth/AuthenticationModule';

/**
 * Endpoints of the browser host adapter. Each host is a build setting (VITE_PALOMIREX_*_HOST) and
 * defaults to the page's own host, which is where the reference stack serves everything. The scheme
 * follows the page: a page on plain http (a developer's loopback stack) talks http and ws.
 */
export interface BrowserEndpoints {
  authHost: string;
  apiHost: string;
  websocketHost: string;
  adminApiUrl: string;
  secure: boolean;
  /** The page's origin, where the authorization server sends the browser back. */
  origin: string;
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() ? value.trim() : fallback;
}

export function browserEndpoints(
  location: Pick<Location, 'host' | 'protocol' | 'origin'> = window.location,
): BrowserEndpoints {
  const env = import.meta.env as Record<string, unknown>;
  const secure = location.protocol !== 'http:';
  const apiHost = setting(env.VITE_PALOMIREX_API_HOST, location.host);
  return {
    authHost: setting(env.VITE_PALOMIREX_AUTH_HOST, location.host),
    apiHost,
    websocketHost: setting(env.VITE_PALOMIREX_WEBSOCKET_HOST, location.host),
    adminApiUrl: setting(env.VITE_PALOMIREX_ADMIN_API_URL, `${secure ? 'https' : 'http'}://${apiHost}/admin`),
    secure,
    origin: location.origin,
  };
}

/** The authorization server on the auth host; the browser comes back to the page's origin. */
export function browserAuthConfig(
  endpoints: BrowserEndpoints,
  beforeLeaving?: AuthConfig['beforeLeaving'],
): AuthConfig {
  const { authHost, adminApiUrl, secure } = endpoints;
  const server = `${secure ? 'https' : 'http'}://${authHost}/oauth2`;
  return {
    audience: `${adminApiUrl} messaging`,
    authorizeUrl: `${server}/auth`,
    logoutUrl: `${server}/sessions/logout`,
    tokenUrl: `${server}/token`,
    redirectUrl: endpoints.origin,
    scope: 'openid api offline_access messaging',
    beforeLeaving,
  };
}
