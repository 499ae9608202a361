/*
 * Registers the development endpoints on a router supplied by the caller. Handlers return a body
 * with an optional status, which the dev route sends as 200 when absent. Users and channels come
 * from the database, while faults live in the registry passed in, so what one request sets, later
 * ones list or clear. Bodies arrive as unchecked JSON, and handlers validate them before changing
 * anything or issuing a token.
 */
import type { TokenService } from '../auth';
import { listChannelsOfUser } from '../store/channels';
import type { Db } from '../store/Db';
import { onlineStates, setOnlineState } from '../store/directory';
import type { OnlineStateValue } from '../store/directory';
import { listUsers, userExists } from '../store/users';
import type { RegisterDevRoute } from './devRouter';
import { parseFault } from './faults';
import type { FaultRegistry } from './faults';

/**
 * Closes some set of websockets and returns how many it closed, at once or through a promise.
 */
export type WebSocketDropper = () => number | Promise<number>;

export interface DemoRouteServices {
  db: Db;
  tokens: TokenService;
  /**
   * Must be greater than zero, because `issueAccessToken` throws otherwise.
   */
  tokenTtlSeconds: number;
  faults: FaultRegistry;
  webSocketDroppers: readonly WebSocketDropper[];
}

/** The simulator's and the tests' endpoints: demo users, tokens, injected faults, dropped websockets. */
export function registerDemoRoutes(register: RegisterDevRoute, services: DemoRouteServices): void {
  const { db } = services;

  register('GET', '/dev/users', () => ({
    body: listUsers(db).map((u) => ({ ...u, channels: listChannelsOfUser(db, u.id) })),
  }));

  register('GET', '/dev/users/:userId/channels', ({ params }) => {
    if (!userExists(db, params.userId)) return { status: 404, body: { error: 'Unknown user' } };
    return { body: listChannelsOfUser(db, params.userId) };
  });

  // Users go on- and offline in the directory; no event is sent, clients see it on their next fetch.
  register('PUT', '/dev/users/:userId/online-state', ({ params, body }) => {
    // The cast checks nothing at run time; a null body or a missing field gives undefined, which
    // the next test turns into a 400.
    const state = (body as { state?: unknown } | null)?.state;
    if (typeof state !== 'string' || !(onlineStates as readonly string[]).includes(state)) {
      return { status: 400, body: { error: `state must be one of ${onlineStates.join(', ')}` } };
    }
    if (!setOnlineState(db, params.userId, state as OnlineStateValue)) {
      return { status: 404, body: { error: 'Unknown user' } };
    }
    return { body: { id: params.userId, onlineState: state } };
  });

  register('POST', '/dev/token', async ({ body }) => {
    const userId = (body as { userId?: unknown } | null)?.userId;
    if (typeof userId !== 'string' || userId === '') {
      return { status: 400, body: { error: 'userId must be a non-empty text' } };
    }
    // The token service checks only that the id is not empty, so an unknown user has to be stopped
    // here.
    if (!userExists(db, userId)) return { status: 404, body: { error: 'Unknown user' } };
    const { accessToken, expiresAt } = await services.tokens.issueAccessToken(
      userId,
      services.tokenTtlSeconds,
    );
    // Only `userUuid` is lower-cased; the token's subject keeps the spelling that was sent.
    return { body: { accessToken, userUuid: userId.toLowerCase(), expiresAt: expiresAt.toISOString() } };
  });

  register('POST', '/dev/faults', ({ body }) => {
    const fault = parseFault(body);
    // `parseFault` returns a string when it refuses the body, and that string becomes the error
    // message.
    if (typeof fault === 'string') return { status: 400, body: { error: fault } };
    services.faults.set(fault);
    return { body: { faults: services.faults.list() } };
  });

  register('GET', '/dev/faults', () => ({ body: { faults: services.faults.list() } }));

  register('DELETE', '/dev/faults', () => ({ body: { cleared: services.faults.clear() } }));

  register('POST', '/dev/drop-websockets', async () => {
    let dropped = 0;
    // Droppers run one after another; if one fails, the later ones do not run and no count is
    // returned. With no droppers the answer is 0.
    for (const drop of services.webSocketDroppers) dropped += await drop();
    return { body: { dropped } };
  });
}
