import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { EventBus } from './EventBus';
import { consoleLogger, errorText, type RealtimeLogger } from './log';
import { RateLimitedLog } from './RateLimitedLog';
import { bearerToken, closedWithin, refuseUpgrade, textOf } from './wire';
import {
  authorizationError,
  SubscriptionRegistry,
  type ChannelFilter,
  type SubscribeResult,
  type Subscriber,
  type SubscriptionKind,
  type SubscriptionRegistryOptions,
  type UnsubscribeResult,
} from './SubscriptionRegistry';

export const SUBSCRIPTION_PATH = '/v1/subscriptions';

const CLOSE_IDLE = 4000;
/** The client reconnects after any close, asking for a fresh token first. */
export const CLOSE_TOKEN_EXPIRED = 4001;
/** The token's grant was revoked (a sign-out, a detected replay): the client asks for a new token, as at 4001. */
export const CLOSE_TOKEN_REVOKED = 4002;
const CLOSE_DROPPED = 1012;
const CLOSE_SHUTDOWN = 1001;
/** How long `close()` waits for clients to answer the closing handshake before cutting them off. */
const SHUTDOWN_GRACE_MS = 1000;

/** Clients only send Ping and Pong, so a frame of a few kB is plenty. */
const DEFAULT_MAX_FRAME_BYTES = 4096;
const DEFAULT_MAX_SOCKETS_PER_USER = 16;
/** The longest delay setTimeout keeps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface SubscriptionServiceOptions {
  /** Resolves with the token's user (and its expiry, ms since 1970) or rejects when it is not valid. */
  verifyAccessToken(token: string): Promise<{ userId: string; expiresAt?: number; grantId?: string }>;
  /** A token may outlive its user; such a token opens no websocket. */
  userExists?(userId: string): boolean;
  maxFrameBytes?: number;
  maxSubscriptionsPerSocket?: number;
  maxSocketsPerUser?: number;
  idleTimeoutSeconds: number;
  canSeeChannel: SubscriptionRegistryOptions['canSeeChannel'];
  channelAudience: SubscriptionRegistryOptions['channelAudience'];
  /** The bus the resolvers publish on; the service makes its own when none is given. */
  eventBus?: EventBus;
  logger?: RealtimeLogger;
}

interface Connection extends Subscriber {
  socket: WebSocket;
  /** The sign-in grant of the socket's token, if it has one. */
  grantId: string | undefined;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
  expiryTimer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The websocket protocol of live updates: authenticates connections, answers keep-alive pings, closes
 * idle and expired sockets, and hands the API's subscribe calls on open sockets to the registry.
 */
export class SubscriptionService {
  readonly eventBus: EventBus;
  private readonly options: SubscriptionServiceOptions;
  private readonly logger: RealtimeLogger;
  private readonly wss: WebSocketServer;
  private readonly upgradeLog: RateLimitedLog;
  private readonly frameLog: RateLimitedLog;
  private readonly connections = new Map<string, Connection>();
  private readonly registry: SubscriptionRegistry;
  private closed = false;

  constructor(options: SubscriptionServiceOptions) {
    if (!Number.isFinite(options.idleTimeoutSeconds) || options.idleTimeoutSeconds <= 0) {
      throw new Error(`idleTimeoutSeconds must be a positive number, got ${options.idleTimeoutSeconds}`);
    }
    this.options = options;
    this.logger = options.logger ?? consoleLogger('SubscriptionService');
    this.wss = new WebSocketServer({
      noServer: true,
      handleProtocols: () => 'bearer',
      maxPayload: options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
    });
    this.upgradeLog = new RateLimitedLog(this.logger);
    this.frameLog = new RateLimitedLog(this.logger);
    this.eventBus = options.eventBus ?? new EventBus(this.logger);
    this.registry = new SubscriptionRegistry({
      canSeeChannel: options.canSeeChannel,
      channelAudience: options.channelAudience,
      maxSubscriptionsPerSocket: options.maxSubscriptionsPerSocket,
      eventBus: this.eventBus,
      logger: this.logger,
    });
    this.wss.on('error', (error) => this.logger.error(`Websocket server error: ${errorText(error)}`));
  }

  get idleTimeoutMs(): number {
    // The idle timer and the `IdleTimeout` told to the client both read this value, so they cannot
    // disagree.
    return Math.round(this.options.idleTimeoutSeconds * 1000);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  get subscriptionCount(): number {
    return this.registry.size;
  }

  /** For the http server's 'upgrade' event; answers 404 for other paths. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The promise can be left alone because `upgrade` catches its own errors and answers them with
    // a 500.
    void this.upgrade(req, socket, head);
  }

  private async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const onSocketError = (error: Error) => this.logger.debug(`Upgrade socket error: ${error.message}`);
    socket.on('error', onSocketError);
    try {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path !== SUBSCRIPTION_PATH) return refuseUpgrade(socket, 404, 'Not Found');
      if (this.closed) return refuseUpgrade(socket, 503, 'Service Unavailable');

      const address = req.socket.remoteAddress ?? 'unknown';
      const token = bearerToken(req);
      if (token === null) {
        this.upgradeLog.info(address, `Refused websocket without bearer subprotocol from ${address}`);
        return refuseUpgrade(socket, 401, 'Unauthorized');
      }
      let userId: string;
      let expiresAt: number | undefined;
      let grantId: string | undefined;
      try {
        ({ userId, expiresAt, grantId } = await this.options.verifyAccessToken(token));
      } catch (error) {
        // A verifier's error text might quote what it was given.
        const reason = errorText(error).split(token).join('<hidden>');
        this.upgradeLog.info(
          address,
          `Refused websocket with invalid access token from ${address}: ${reason}`,
        );
        return refuseUpgrade(socket, 401, 'Unauthorized');
      }
      if (this.options.userExists && !this.options.userExists(userId)) {
        this.upgradeLog.info(address, `Refused websocket of unknown user from ${address}`);
        return refuseUpgrade(socket, 401, 'Unauthorized');
      }
      const maxSockets = this.options.maxSocketsPerUser ?? DEFAULT_MAX_SOCKETS_PER_USER;
      if (this.socketsOf(userId) >= maxSockets) {
        this.upgradeLog.info(address, `Refused websocket for user ${userId}: ${maxSockets} already open`);
        return refuseUpgrade(socket, 429, 'Too Many Requests');
      }
      if (this.closed) return refuseUpgrade(socket, 503, 'Service Unavailable');

      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, userId, expiresAt, grantId));
    } catch (error) {
      this.logger.error(`Websocket upgrade failed: ${errorText(error)}`);
      refuseUpgrade(socket, 500, 'Internal Server Error');
    } finally {
      socket.off('error', onSocketError);
    }
  }

  private socketsOf(userId: string): number {
    let count = 0;
    for (const connection of this.connections.values()) if (connection.userId === userId) count += 1;
    return count;
  }

  private accept(
    socket: WebSocket,
    userId: string,
    expiresAt: number | undefined,
    grantId: string | undefined,
  ): void {
    const webSocketId = randomUUID();
    // One callback per socket rather than one per frame: a post's fan-out sends hundreds.
    const afterSend = (error?: Error | null) => {
      if (error) this.logger.warn(`Send on websocket ${webSocketId} failed: ${error.message}`);
    };
    const connection: Connection = {
      webSocketId,
      userId,
      socket,
      grantId,
      sendText: (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text, afterSend);
      },
      idleTimer: undefined,
      expiryTimer: undefined,
    };
    this.connections.set(connection.webSocketId, connection);
    if (expiresAt !== undefined) {
      // A socket lives no longer than its token; the client reconnects with a fresh one.
      connection.expiryTimer = setTimeout(
        () => {
          this.logger.info(`Closing websocket ${connection.webSocketId}: its token expired`);
          this.drop(connection, CLOSE_TOKEN_EXPIRED, 'Token expired');
        },
        Math.min(MAX_TIMER_MS, Math.max(0, expiresAt - Date.now())),
      );
    }
    this.logger.debug(`Websocket ${connection.webSocketId} opened for user ${userId}`);

    socket.on('message', (data, isBinary) => {
      this.touch(connection);
      this.receive(connection, data, isBinary);
    });
    // Protocol-level pings from non-browser clients count as activity too.
    socket.on('ping', () => this.touch(connection));
    socket.on('pong', () => this.touch(connection));
    socket.on('error', (error) =>
      this.frameLog.warn(
        connection.webSocketId,
        `Websocket ${connection.webSocketId} error: ${error.message}`,
      ),
    );
    socket.on('close', () => {
      this.forget(connection);
      this.logger.debug(`Websocket ${connection.webSocketId} closed`);
    });

    this.send(connection, {
      type: 'ConnectionEstablished',
      data: { WebSocketId: connection.webSocketId, IdleTimeout: this.idleTimeoutMs },
    });
    this.touch(connection);
  }

  private touch(connection: Connection): void {
    // Frames can still arrive while a dropped socket is closing. Starting a timer for them would
    // leave it running after `forget` had cleared the others.
    if (!this.connections.has(connection.webSocketId)) return;
    clearTimeout(connection.idleTimer);
    connection.idleTimer = setTimeout(() => {
      this.logger.info(`Closing idle websocket ${connection.webSocketId}`);
      this.drop(connection, CLOSE_IDLE, 'Idle timeout');
    }, this.idleTimeoutMs);
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.frameLog.warn(
        connection.webSocketId,
        `Ignored binary frame on websocket ${connection.webSocketId}`,
      );
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(textOf(data));
    } catch {
      this.frameLog.warn(
        connection.webSocketId,
        `Ignored non-JSON frame on websocket ${connection.webSocketId}`,
      );
      return;
    }
    // Numbers, strings and null give null here, and an array gives undefined, so they all end in
    // the warning below.
    const type =
      typeof message === 'object' && message !== null ? (message as { type?: unknown }).type : null;
    if (type === 'Ping') {
      this.send(connection, { type: 'Pong' });
    } else if (type !== 'Pong') {
      // A `Pong` needs no answer, as its arrival has already restarted the idle wait. The logged
      // type is cut to 64 characters because the client chooses it, and the optional call covers a
      // missing type, for which `JSON.stringify` returns undefined.
      this.frameLog.warn(
        connection.webSocketId,
        `Ignored unknown frame type ${JSON.stringify(type)?.slice(0, 64)} on websocket ${connection.webSocketId}`,
      );
    }
  }

  private send(connection: Connection, message: object): void {
    connection.sendText(JSON.stringify(message));
  }

  /** Removes the connection and its subscriptions at once, so nothing is delivered while it closes. */
  private forget(connection: Connection): void {
    clearTimeout(connection.idleTimer);
    clearTimeout(connection.expiryTimer);
    connection.idleTimer = undefined;
    connection.expiryTimer = undefined;
    this.frameLog.forget(connection.webSocketId);
    if (this.connections.get(connection.webSocketId) !== connection) return;
    this.connections.delete(connection.webSocketId);
    this.registry.forgetSocket(connection.webSocketId);
  }

  private drop(connection: Connection, code: number, reason: string): void {
    // Forgetting comes first because the closing handshake takes time, and the counts and
    // deliveries must not include this connection meanwhile.
    this.forget(connection);
    connection.socket.close(code, reason);
  }

  /**
   * An unknown id, another user's id and a closing socket all give null. The caller thus sends one
   * and the same error and does not reveal whether an id exists.
   */
  private openConnectionOf(userId: string, webSocketId: unknown): Connection | null {
    if (typeof webSocketId !== 'string') return null;
    const connection = this.connections.get(webSocketId);
    if (!connection || connection.userId !== userId) return null;
    // A socket stays in the map until its `close` event, so it may be present here and already
    // closing.
    return connection.socket.readyState === connection.socket.OPEN ? connection : null;
  }

  subscribeMessages(
    userId: string,
    webSocketId: string,
    channelFilter: ChannelFilter,
    profile: string,
  ): SubscribeResult {
    const connection = this.openConnectionOf(userId, webSocketId);
    if (!connection) return authorizationError('Websocket is not an open connection of this user');
    return this.registry.subscribeMessages(connection, channelFilter, profile);
  }

  subscribeNotifications(userId: string, webSocketId: string, profile: string): SubscribeResult {
    const connection = this.openConnectionOf(userId, webSocketId);
    if (!connection) return authorizationError('Websocket is not an open connection of this user');
    return this.registry.subscribeNotifications(connection, profile);
  }

  unsubscribe(userId: string, subscriptionId: string, kind?: SubscriptionKind): UnsubscribeResult {
    return this.registry.unsubscribe(userId, subscriptionId, kind);
  }

  /** Closes the websockets whose tokens belong to a revoked grant; returns how many were open. */
  dropGrant(grantId: string): number {
    const open = [...this.connections.values()].filter((connection) => connection.grantId === grantId);
    for (const connection of open) this.drop(connection, CLOSE_TOKEN_REVOKED, 'Token revoked');
    if (open.length > 0) this.logger.info(`Closed ${open.length} websockets of a revoked grant`);
    return open.length;
  }

  /** Closes every websocket at once (clients reconnect); returns how many were open. */
  dropAll(): number {
    // The list is taken first because `drop` empties the map, and its length is still needed for
    // the log line and the result. The `closed` flag stays untouched, so new connections are
    // accepted afterwards.
    const open = [...this.connections.values()];
    for (const connection of open) this.drop(connection, CLOSE_DROPPED, 'Dropped');
    if (open.length > 0) this.logger.info(`Dropped ${open.length} websockets`);
    return open.length;
  }

  /** Refuses new connections, closes the open ones and stops listening to the bus. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.registry.dispose();
    const sockets = [...this.connections.values()].map((connection) => connection.socket);
    for (const connection of [...this.connections.values()]) {
      this.drop(connection, CLOSE_SHUTDOWN, 'Server shutting down');
    }
    await Promise.all(sockets.map((socket) => closedWithin(socket, SHUTDOWN_GRACE_MS)));
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
