/** The reference stack's development endpoints, as the simulator uses them. */

export type OnlineState = 'DISCONNECTED' | 'OFFLINE' | 'ONLINE';
/**
 * The states as runtime values, needed because the type is gone at run time: parseDemoUsers checks
 * against them and the stack bar lists them as options.
 */
export const onlineStates: readonly OnlineState[] = ['ONLINE', 'OFFLINE', 'DISCONNECTED'];

export interface DemoUser {
  id: string;
  name: string;
  title: string;
  /** As the directory shows it; undefined when the stack did not say. */
  onlineState?: OnlineState;
}

export interface DemoChannel {
  id: string;
  name: string;
  kind: 'group' | 'private';
}

export interface DevToken {
  accessToken: string;
  userUuid: string;
  /** Milliseconds since 1970; undefined when the stack gave no readable expiry. */
  expiresAt: number | undefined;
}

export type FaultKind = 'error' | 'delay';

export interface FaultRequest {
  operationName: string;
  kind: FaultKind;
  delayMs?: number;
  times?: number;
}

export type NotificationRoute = 'notice' | 'reminder' | 'timeout' | 'raw';

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * typeof gives 'object' for null and arrays as well, so both are ruled out before a caller reads
 * properties.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts numbers too, so an id sent as 7 becomes '7'. Other types give undefined, which leaves
 * the fallback to the caller.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
}

/** Accepts epoch seconds or milliseconds (as a number or a numeric text) and ISO date-times. */
export function parseExpiry(value: unknown): number | undefined {
  // Only digits with an optional fraction count as numeric text. Everything else becomes NaN, so
  // that an ISO date falls through to Date.parse below.
  const numeric =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+(\.\d+)?$/.test(value)
        ? Number(value)
        : NaN;
  // 1e11 separates the units: as seconds it lies beyond the year 5000, as milliseconds it falls in
  // 1973. So 1_777_626_300 is scaled to 1_777_626_300_000, and a value already that large is
  // returned unchanged.
  if (Number.isFinite(numeric)) return numeric < 1e11 ? numeric * 1000 : numeric;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return undefined;
}

/**
 * A body that is not a list throws, but a single entry that is no object or has no id is skipped,
 * so the other users still load. A missing name falls back to the id.
 */
export function parseDemoUsers(body: unknown): DemoUser[] {
  if (!Array.isArray(body)) throw new Error('GET /dev/users did not return a list.');
  return body.flatMap((item: unknown) => {
    if (!isRecord(item)) return [];
    const id = text(item.id);
    if (!id) return [];
    // Yields the matching known state, or undefined for an unknown one, in which case the key is
    // left out of the user altogether.
    const state = onlineStates.find((candidate) => candidate === item.onlineState);
    return [
      {
        id,
        name: text(item.name) ?? id,
        title: text(item.title) ?? '',
        ...(state ? { onlineState: state } : {}),
      },
    ];
  });
}

/**
 * Skips unusable entries as parseDemoUsers does. Any kind other than 'private' is shown as
 * 'group'.
 */
export function parseChannels(body: unknown): DemoChannel[] {
  if (!Array.isArray(body)) throw new Error('The channel list is not a list.');
  return body.flatMap((item: unknown) => {
    if (!isRecord(item)) return [];
    const id = text(item.id);
    if (!id) return [];
    return [{ id, name: text(item.name) ?? id, kind: item.kind === 'private' ? 'private' : 'group' }];
  });
}

/**
 * Only the access token is required. An unreadable expiry becomes undefined, which makes
 * TokenCache hand the token out without keeping it.
 */
export function parseDevToken(body: unknown): DevToken {
  if (!isRecord(body) || typeof body.accessToken !== 'string' || body.accessToken === '') {
    throw new Error('POST /dev/token gave no access token.');
  }
  return {
    accessToken: body.accessToken,
    userUuid: text(body.userUuid) ?? '',
    expiresAt: parseExpiry(body.expiresAt),
  };
}

/** The stack's own error text (`{ "error": … }`), else the start of the body. */
function errorDetail(raw: string): string {
  if (raw === '') return '';
  try {
    const body = JSON.parse(raw) as unknown;
    if (isRecord(body) && typeof body.error === 'string') return `: ${body.error}`;
  } catch {
    // not JSON: show the text itself
  }
  // Also reached by JSON that has no error text. The cut at 200 characters keeps a long body, such
  // as an HTML page, from flooding the message.
  return `: ${raw.slice(0, 200)}`;
}

export class DevApi {
  private readonly fetchFn: FetchFn;

  constructor(
    private readonly baseUrl: string,
    fetchFn?: FetchFn,
  ) {
    // The arrow calls the global fetch as a plain function. Stored directly, it would be called as
    // a method of this object, which browsers refuse with an illegal invocation error.
    this.fetchFn = fetchFn ?? ((input, init) => fetch(input, init));
  }

  async users(): Promise<DemoUser[]> {
    return parseDemoUsers(await this.request('GET', '/dev/users'));
  }

  async channels(userId: string): Promise<DemoChannel[]> {
    // The id must stay one path segment, so characters such as / and ? are escaped.
    return parseChannels(await this.request('GET', `/dev/users/${encodeURIComponent(userId)}/channels`));
  }

  async token(userId: string): Promise<DevToken> {
    return parseDevToken(await this.request('POST', '/dev/token', { userId }));
  }

  async addFault(fault: FaultRequest): Promise<void> {
    await this.request('POST', '/dev/faults', fault);
  }

  async clearFaults(): Promise<void> {
    await this.request('DELETE', '/dev/faults');
  }

  /**
   * Makes a notification on the stack: `notice`, `reminder`, `timeout` or `raw` (see the stack's
   * /dev/notifications/ routes); yields the stack's answer.
   */
  async notify(kind: NotificationRoute, body: Record<string, unknown>): Promise<unknown> {
    return this.request('POST', `/dev/notifications/${kind}`, body);
  }

  /** Puts a user into an online state in the directory. */
  async setOnlineState(userId: string, state: OnlineState): Promise<void> {
    await this.request('PUT', `/dev/users/${encodeURIComponent(userId)}/online-state`, { state });
  }

  /** Closes every open subscription websocket on the stack; yields how many were closed. */
  async dropWebsockets(): Promise<number> {
    const body = await this.request('POST', '/dev/drop-websockets');
    return isRecord(body) && typeof body.dropped === 'number' ? body.dropped : 0;
  }

  /**
   * Carries the calls of the endpoint methods. Network failures, error statuses and bodies that
   * are not JSON become errors naming the method and path, which the Simulator can show as they
   * are.
   */
  private async request(method: string, path: string, body?: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchFn(this.baseUrl + path, {
        method,
        headers: body === undefined ? undefined : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new Error(`${method} ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Read as text before the status is checked, because a body can be read only once and serves
    // either as error detail or as JSON.
    const raw = await response.text();
    if (!response.ok) {
      throw new Error(`${method} ${path} failed with ${response.status}${errorDetail(raw)}`);
    }
    // Some routes may answer with no body, and JSON.parse('') would throw.
    if (raw === '') return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      throw new Error(`${method} ${path} did not return JSON.`);
    }
  }
}
