export type DevMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface DevRequest {
  /** Values of the `:name` segments of the route. */
  params: Record<string, string>;
  /** The parsed JSON body; null when there is none. */
  body: unknown;
  query: URLSearchParams;
}

export interface DevResponse {
  status?: number;
  body: unknown;
}

export type DevRouteHandler = (request: DevRequest) => DevResponse | Promise<DevResponse>;

export type RegisterDevRoute = (method: DevMethod, pattern: string, handler: DevRouteHandler) => void;

interface Route {
  method: DevMethod;
  segments: string[];
  handler: DevRouteHandler;
}

/** The JSON endpoints under /dev/ that only a development server offers. */
export class DevRouter {
  private readonly routes: Route[] = [];

  readonly register: RegisterDevRoute = (method, pattern, handler) => {
    if (!pattern.startsWith('/dev/')) throw new Error(`Development routes live under /dev/, not ${pattern}`);
    this.routes.push({ method, segments: pattern.split('/').filter(Boolean), handler });
  };

  /** The route for a request, or 'method' when the path is known under another method. */
  match(
    method: string,
    pathname: string,
  ): { handler: DevRouteHandler; params: Record<string, string> } | 'method' | undefined {
    const parts = pathname.split('/').filter(Boolean);
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (params === undefined) continue;
      if (route.method === method) return { handler: route.handler, params };
      pathKnown = true;
    }
    return pathKnown ? 'method' : undefined;
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | undefined {
  if (pattern.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(':')) {
      try {
        params[pattern[i].slice(1)] = decodeURIComponent(parts[i]);
      } catch {
        return undefined;
      }
    } else if (pattern[i] !== parts[i]) {
      return undefined;
    }
  }
  return params;
}
