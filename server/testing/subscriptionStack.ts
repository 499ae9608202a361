// Test support: a real loopback http server with the service attached, and a small websocket client.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { RealtimeLogger } from '../realtime/log';
import {
  SUBSCRIPTION_PATH,
  SubscriptionService,
  type SubscriptionServiceOptions,
} from '../realtime/SubscriptionService';

/**
 * Maps each accepted bearer token to its user id. `startStack` checks tokens against this table,
 * so a token that is not a key here is rejected unless a test overrides `verifyAccessToken`.
 */
export const TOKENS: Record<string, string> = {
  'token-alice': 'alice',
  'token-bob': 'bob',
  'token-carol': 'carol',
};

export interface TestStack {
  url: string;
  service: SubscriptionService;
  /** Channel id → member ids; tests may change it to move membership. */
  members: Map<string, Set<string>>;
  /**
   * Each entry is the level, a space and the message, so a warning "x" is stored as "warn x".
   */
  logs: string[];
  close(): Promise<void>;
}

/**
 * Overrides are spread last, so an option given by a test replaces the default below, including
 * the callbacks that read `members`.
 */
export async function startStack(overrides: Partial<SubscriptionServiceOptions> = {}): Promise<TestStack> {
  const members = new Map<string, Set<string>>([
    ['g1', new Set(['alice', 'bob'])],
    ['g2', new Set(['alice'])],
    ['p-ab', new Set(['alice', 'bob'])],
    ['p-ac', new Set(['alice', 'carol'])],
  ]);
  const logs: string[] = [];
  const record = (level: string) => (message: string) => logs.push(`${level} ${message}`);
  const logger: RealtimeLogger = {
    debug: record('debug'),
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
  };
  const service = new SubscriptionService({
    verifyAccessToken: async (token) => {
      const userId = TOKENS[token];
      if (!userId) throw new Error('unknown token');
      return { userId };
    },
    idleTimeoutSeconds: 600,
    // Membership is looked up on every call, so a test's change to `members` counts from the next
    // check. An unknown channel gives false.
    canSeeChannel: (userId, channelId) => members.get(channelId)?.has(userId) ?? false,
    channelAudience: (channelId) => {
      const readers = members.get(channelId);
      // An unknown channel yields undefined. The readers are copied so that a later membership
      // change cannot alter an audience already handed out. For example, "p-ab" is private with
      // alice and bob, while "g1" is not private.
      return readers && { isPrivate: channelId.startsWith('p-'), readers: new Set(readers) };
    },
    logger,
    ...overrides,
  });
  const server: Server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => service.handleUpgrade(req, socket, head));
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}${SUBSCRIPTION_PATH}`,
    service,
    members,
    logs,
    close: async () => {
      // The service goes first because the http server's close callback waits for open
      // connections, upgraded sockets included.
      await service.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface Hello {
  type: string;
  data: { WebSocketId: string; IdleTimeout: number };
}

/** A websocket client that queues parsed frames for the test to take in order. */
export class TestClient {
  /**
   * Frames wait here only while no `next` call is pending; otherwise they go to the oldest waiter.
   * So `queue` and `waiters` are never both filled.
   */
  private readonly queue: unknown[] = [];
  private readonly waiters: Array<(frame: unknown) => void> = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  /**
   * The listeners are attached before the socket opens, so a frame sent right after the handshake
   * is queued and not lost.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const frame: unknown = JSON.parse(data.toString('utf8'));
      const waiter = this.waiters.shift();
      if (waiter) waiter(frame);
      else this.queue.push(frame);
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  /** Opens a connection and waits for its first frame, the handshake. */
  static async open(url: string, token: string): Promise<{ client: TestClient; hello: Hello }> {
    // The token travels as the second offered subprotocol, after "bearer".
    const socket = new WebSocket(url, ['bearer', token]);
    const client = new TestClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const hello = (await client.next()) as Hello;
    return { client, hello };
  }

  /**
   * Has no time limit: with an empty queue the promise stays pending until a frame arrives.
   */
  next(): Promise<unknown> {
    if (this.queue.length > 0) return Promise.resolve(this.queue.shift());
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Everything the server sent before its answer to a fresh ping; frames on one socket keep their order. */
  async drain(): Promise<unknown[]> {
    // Frames already queued are returned too, and the Pong is dropped: A, B, Pong gives [A, B]. No
    // other `next` call may be pending, as it would take the first frame.
    this.socket.send(JSON.stringify({ type: 'Ping' }));
    const frames: unknown[] = [];
    for (;;) {
      const frame = await this.next();
      if ((frame as { type?: unknown }).type === 'Pong') return frames;
      frames.push(frame);
    }
  }

  close(): void {
    this.socket.close();
  }
}

/** Attempts an upgrade and yields the HTTP status of the refusal; fails if the socket opens. */
export function refusalStatus(url: string, protocols?: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = protocols ? new WebSocket(url, protocols) : new WebSocket(url);
    socket.on('unexpected-response', (req, res) => {
      resolve(res.statusCode ?? 0);
      // With a listener for this event, ws leaves ending the request to the listener.
      req.destroy();
    });
    socket.on('open', () => {
      socket.terminate();
      reject(new Error('the websocket was accepted'));
    });
    // An 'error' event without a listener would be thrown, for instance when the refused request
    // is destroyed.
    socket.on('error', () => undefined);
  });
}
