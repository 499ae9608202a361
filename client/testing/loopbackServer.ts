/**
 * The connection layer's test kit: a real websocket server on 127.0.0.1 and the Node client socket.
 *
 *   const server = await LoopbackServer.start();
 *   server.answerPings = true;                              // as the service does
 *   server.onConnection = (connection) => connection.send({ type: 'Hello' });
 *   const socket = new ReconnectingWebsocket(new CountingTokenSource(), server.url(), handshakers, nodeSocketFactory);
 *   await until(() => server.connections.length === 1, 'a connection');
 *   expect(server.latest.received).toContainEqual({ type: 'Ping' });
 *   await server.close();
 *
 * Network code is tested against this real server, not a mocked socket.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import type { AccessTokenSource } from '../net/AccessTokenSource';
import {
  backgroundTimer,
  createDefaultTimerThread,
  createMainThreadTimerThread,
} from '../net/BackgroundTimer';
import type { SocketFactory } from '../net/SocketConnection';

/** Opens client sockets with the `ws` package (Node has no global WebSocket). */
export const nodeSocketFactory: SocketFactory = (url, protocols) => new NodeWebSocket(url, protocols);

/** The server's side of one accepted connection. */
export class ServerConnection {
  readonly received: unknown[] = [];
  closed = false;

  constructor(
    readonly socket: NodeWebSocket,
    readonly protocols: string[],
    readonly path: string,
    answerPings: boolean,
  ) {
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? '<binary>' : Buffer.from(data as Buffer).toString('utf8');
      let message: unknown = text;
      try {
        message = JSON.parse(text);
      } catch {
        // Kept as text.
      }
      this.received.push(message);
      if (answerPings && (message as { type?: unknown } | null)?.type === 'Ping') this.send({ type: 'Pong' });
    });
    socket.on('close', () => {
      this.closed = true;
    });
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  sendRaw(data: string | Buffer): void {
    this.socket.send(data, { binary: typeof data !== 'string' });
  }

  /** Closes with a closing handshake that carries `code`, as the service does for an expired token. */
  closeWith(code: number, reason = ''): void {
    this.socket.close(code, reason);
  }

  /** Drops the TCP connection without a closing handshake. */
  drop(): void {
    this.socket.terminate();
  }
}

export class LoopbackServer {
  readonly connections: ServerConnection[] = [];
  upgradeRequests = 0;
  /** Upgrade requests still to be refused with 401. */
  refuseUpgrades = 0;
  /** Answer the client's {"type": "Ping"} with {"type": "Pong"}, as the service does. */
  answerPings = false;
  /** Runs for every accepted connection, e.g. to send the handshake. */
  onConnection: (connection: ServerConnection, index: number) => void = () => undefined;

  private constructor(private readonly server: WebSocketServer) {
    server.on('connection', (socket, request) => {
      const offered = String(request.headers['sec-websocket-protocol'] ?? '');
      const protocols = offered === '' ? [] : offered.split(',').map((protocol) => protocol.trim());
      const connection = new ServerConnection(socket, protocols, request.url ?? '', this.answerPings);
      this.connections.push(connection);
      this.onConnection(connection, this.connections.length);
    });
  }

  static async start(): Promise<LoopbackServer> {
    let fixture: LoopbackServer | null = null;
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      // The client authenticates with the subprotocols ["bearer", token]; the server answers "bearer".
      handleProtocols: (protocols) => (protocols.has('bearer') ? 'bearer' : false),
      verifyClient: (_info, callback) => {
        if (!fixture) return callback(false, 503);
        fixture.upgradeRequests++;
        if (fixture.refuseUpgrades > 0) {
          fixture.refuseUpgrades--;
          callback(false, 401);
        } else {
          callback(true);
        }
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    fixture = new LoopbackServer(server);
    return fixture;
  }

  url(path = '/live'): string {
    const { port } = this.server.address() as AddressInfo;
    return `ws://127.0.0.1:${port}${path}`;
  }

  get latest(): ServerConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('No connection yet');
    return connection;
  }

  async close(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Hands out "token-1", "token-2", ...; `failures` makes the next calls fail. */
export class CountingTokenSource implements AccessTokenSource {
  calls = 0;
  failures = 0;
  /** How often the websocket said the server refused the last token. */
  refusals = 0;

  tokenRefused(): void {
    this.refusals++;
  }

  login(): Promise<string> {
    this.calls++;
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('No token'));
    }
    return Promise.resolve(`token-${this.calls}`);
  }
}

/** Waits, in real time, for real I/O to bring a condition about (fake timers do not move here). */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 4000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** The first arguments of a console or logger spy's calls that start with `prefix`, as texts. */
export function logged(spy: { mock: { calls: unknown[][] } }, prefix: string): string[] {
  return spy.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith(prefix));
}

/**
 * A fresh server for each test of the file, the background timer on the main thread (on faked timeouts when
 * asked). `started` builds the test's client on it; `closing` closes that client before the server goes.
 */
export function loopbackEachTest(
  options: { answerPings?: boolean; fakeTimeouts?: boolean },
  client: { started: (server: LoopbackServer) => void; closing: () => void },
): void {
  let server: LoopbackServer | undefined;
  beforeEach(async () => {
    if (options.fakeTimeouts) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backgroundTimer.useThread(createMainThreadTimerThread);
    server = await LoopbackServer.start();
    server.answerPings = options.answerPings ?? false;
    client.started(server);
  });
  afterEach(async () => {
    client.closing();
    await server?.close();
    backgroundTimer.useThread(createDefaultTimerThread);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
