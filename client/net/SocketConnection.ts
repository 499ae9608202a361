import { ConnectionError, NetworkError } from './ConnectionError';
import { errorText } from './errorText';
import { Deferred } from './Deferred';

/** The part of a websocket this layer uses; the browser's `WebSocket` and the `ws` package's both fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  // Handlers are typed loosely so that both socket implementations' event types are accepted.
  onopen: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
}

/** Opens a websocket to `url` offering `protocols`. */
export type SocketFactory = (url: string, protocols: string[]) => WebSocketLike;

export const browserSocketFactory: SocketFactory = (url, protocols) => {
  if (typeof WebSocket === 'undefined') throw new ConnectionError('WebSocket is not available');
  return new WebSocket(url, protocols);
};

const OPEN = 1;

/** One websocket: opens it, passes its frames on, and reports its end exactly once. */
export class SocketConnection {
  binaryType = 'arraybuffer';
  /** Called as the socket opens, before the open result completes and before any frame. */
  onOpen: () => void = () => undefined;
  onMessage: (data: unknown) => void = () => undefined;
  onDisconnect: (error: ConnectionError) => void = () => undefined;
  closed = false;
  private socket: WebSocketLike | null = null;
  private readonly opened = new Deferred<void>();
  /**
   * Opens the socket once. The subprotocols carry the bearer token, so they live only in this closure and
   * only until the socket is made: nothing reachable from the object (or the console) holds the token.
   */
  private openSocket: (() => WebSocketLike) | null;

  constructor(
    readonly server: string,
    protocols: string[],
    socketFactory: SocketFactory = browserSocketFactory,
  ) {
    this.openSocket = () => socketFactory(server, protocols);
  }

  start(): Promise<void> {
    if (this.socket || this.closed || this.openSocket === null) return this.opened.promise;
    const openSocket = this.openSocket;
    this.openSocket = null;
    let socket: WebSocketLike;
    try {
      socket = openSocket();
    } catch (error) {
      this.end(error instanceof ConnectionError ? error : new ConnectionError(errorText(error)));
      return this.opened.promise;
    }
    this.socket = socket;
    socket.binaryType = this.binaryType;
    socket.onopen = () => {
      if (this.closed) return;
      this.onOpen();
      this.opened.resolve();
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (!this.closed) this.onMessage(event.data);
    };
    // A close event always follows an error; without a handler some socket implementations throw.
    socket.onerror = () => undefined;
    socket.onclose = (event: { code?: unknown }) =>
      this.end(new NetworkError(typeof event?.code === 'number' ? event.code : undefined));
    return this.opened.promise;
  }

  sendMessage(text: string): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(text);
  }

  stop(): void {
    if (this.closed || !this.socket) return;
    try {
      this.socket.close();
    } catch {
      // Closing a socket that is already going away may throw; the connection ends either way.
    }
    this.end(new NetworkError());
  }

  private end(error: ConnectionError): void {
    if (this.closed) return;
    this.closed = true;
    this.openSocket = null;
    this.onDisconnect(error);
    this.opened.reject(error);
  }
}
