import type { AccessTokenSource } from './AccessTokenSource';
import { getLogger } from '../base/Logger';
import { backgroundTimer } from './BackgroundTimer';
import { CancellableTask } from './CancellableTask';
import { CLOSE_TOKEN_EXPIRED, CLOSE_TOKEN_REVOKED, ConnectionError, NetworkError } from './ConnectionError';
import { errorText } from './errorText';
import { Deferred } from './Deferred';
import { SocketConnection, browserSocketFactory, type SocketFactory } from './SocketConnection';

const log = getLogger('ReconnectingWebsocket');

/** One JSON object received in a text frame. */
export type WireMessage = Record<string, unknown>;

/** Who hears about connections and messages. */
export interface ConnectionObserver {
  onConnected?(): void;
  onDisconnected?(error: ConnectionError): void;
  onMessage?(message: WireMessage): void;
}

/** The handshake an owner runs on every new connection before it counts as up. */
export interface Handshaker {
  handshakePromise: Promise<unknown>;
  /** Milliseconds; 0 or less means no limit. */
  handshakeTimeout: number;
  /** Receives every message while the handshake is under way. */
  onMessage(message: WireMessage): void;
  /**
   * True once the handshake has settled. Lets frames that arrive in the same burst as the
   * handshake message (some socket implementations deliver them synchronously) skip the handshaker.
   */
  isComplete?(): boolean;
  /** Failed when the socket closes during the handshake; set by the websocket. */
  abortPromise?: Deferred<never>;
}

export type HandshakerFactory = (connection: SocketConnection) => Handshaker;

export interface KeepAliveOptions {
  pingInterval: number;
  pingResponseTimeout: number;
  pingMessageFactory: () => WireMessage;
  pingDetector: (message: WireMessage) => boolean;
  pongMessageFactory: () => WireMessage;
  pongDetector: (message: WireMessage) => boolean;
}

export const defaultKeepAliveOptions: KeepAliveOptions = {
  pingInterval: 60000,
  pingResponseTimeout: 10000,
  pingMessageFactory: () => ({ type: 'Ping' }),
  pingDetector: (message) => message.type === 'Ping',
  pongMessageFactory: () => ({ type: 'Pong' }),
  pongDetector: (message) => message.type === 'Pong',
};

function isWireMessage(value: unknown): value is WireMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Keeps one websocket open while anybody needs it: a fresh token per attempt (sent as the
 * second subprotocol after "bearer", never in the address), the owner's handshake, JSON
 * ping/pong keep-alive, and reconnection with back-off until `closeDown`.
 */
export class ReconnectingWebsocket {
  connected = false;
  started = false;
  stopped = false;
  private readonly observers: { observer: ConnectionObserver }[] = [];
  private readonly connectTask = new CancellableTask<void>(() => this.connectAttempt());
  private connection: SocketConnection | null = null;
  private handshaker: Handshaker | null = null;
  private keepAlive: KeepAliveOptions | null = null;
  private pingTimer: (() => void) | null = null;
  private pingTimeout: (() => void) | null = null;
  // A connection that drops while its own attempt is still settling reconnects once that attempt is done.
  private reconnectWhenIdle = false;

  constructor(
    readonly authenticationModule: AccessTokenSource,
    readonly websocketURI: string,
    private readonly handshakerFactory: HandshakerFactory | null = null,
    private readonly socketFactory: SocketFactory = browserSocketFactory,
  ) {}

  /** Adds an observer; the first one makes the websocket connect. Returns the operation that removes it. */
  subscribe(observer: ConnectionObserver): () => void {
    if (!this.started && !this.stopped) {
      this.started = true;
      this.startConnectInternal();
    }
    const entry = { observer };
    this.observers.push(entry);
    if (this.connected && !this.stopped) observer.onConnected?.();
    return () => {
      const index = this.observers.indexOf(entry);
      if (index >= 0) this.observers.splice(index, 1);
    };
  }

  startKeepAlive(options: Partial<KeepAliveOptions> = {}): void {
    if (!this.connection) {
      log.warn('Requested startKeepAlive on a non-active connection');
      return;
    }
    this.cancelKeepAliveTimers();
    this.keepAlive = { ...defaultKeepAliveOptions, ...options };
    this.schedulePing();
  }

  closeDown(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.connection) {
      log.debug('Disconnecting websocket from ' + this.websocketURI);
      this.connection.stop();
      this.connection = null;
    }
    this.connectTask.cancel();
    this.cancelKeepAliveTimers();
  }

  private startConnectInternal(): void {
    if (this.stopped) return;
    if (this.connectTask.busy) {
      this.reconnectWhenIdle = true;
      return;
    }
    this.connectTask.start().then(
      () => {
        if (this.reconnectWhenIdle && !this.connected) {
          this.reconnectWhenIdle = false;
          this.startConnectInternal();
        }
      },
      (error: unknown) => {
        this.reconnectWhenIdle = false;
        log.warn('Connection to ' + this.websocketURI + ' failed: ' + errorText(error));
        this.startConnectInternal();
      },
    );
  }

  private async connectAttempt(): Promise<void> {
    if (this.stopped) throw new ConnectionError('Connection was stopped');
    const token = await this.authenticationModule.login();
    if (this.stopped) throw new ConnectionError('Connection was stopped');

    log.debug('Connecting websocket to ' + this.websocketURI);
    const connection = new SocketConnection(this.websocketURI, ['bearer', token], this.socketFactory);
    const opening: { handshake: Promise<void> | null } = { handshake: null };
    // The handshaker is installed as the socket opens: a socket may deliver the first frame
    // before this attempt's continuation after the open result would run.
    connection.onOpen = () => {
      log.debug('Websocket to ' + this.websocketURI + ' connected');
      if (this.handshakerFactory && !this.stopped)
        opening.handshake = this.beginHandshake(connection, this.handshakerFactory);
    };
    connection.onMessage = (data) => this.handleFrame(connection, data);
    connection.onDisconnect = (error) => this.handleDisconnect(connection, error);
    this.connection = connection;
    try {
      await connection.start();
    } catch (error) {
      log.debug('Websocket connection to ' + this.websocketURI + ' failed to connect: ' + errorText(error));
      if (this.connection === connection) this.connection = null;
      throw error;
    }
    if (this.stopped) {
      connection.stop();
      throw new ConnectionError('Connection was stopped');
    }

    if (opening.handshake) {
      try {
        await opening.handshake;
      } catch (error) {
        log.debug('Websocket connection to ' + this.websocketURI + ' failed handshake: ' + errorText(error));
        this.handshaker = null;
        if (this.connection === connection) {
          connection.stop();
          this.connection = null;
        }
        throw error;
      }
      if (this.connection !== connection) throw new NetworkError();
    }

    this.connected = true;
    this.handshaker = null;
    for (const { observer } of [...this.observers]) {
      try {
        observer.onConnected?.();
      } catch (error) {
        log.warn('Error handling websocket connected event: ' + errorText(error));
      }
    }
  }

  /** Installs the connection's handshaker; the result settles with the handshake, its abort or its time-out. */
  private beginHandshake(connection: SocketConnection, factory: HandshakerFactory): Promise<void> {
    let handshaker: Handshaker;
    try {
      handshaker = factory(connection);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(errorText(error)));
    }
    const abort = new Deferred<never>();
    handshaker.abortPromise = abort;
    this.handshaker = handshaker;
    const outcomes: Promise<unknown>[] = [handshaker.handshakePromise, abort.promise];
    let cancelTimeout = (): void => undefined;
    if (handshaker.handshakeTimeout > 0) {
      outcomes.push(
        new Promise<never>((_, reject) => {
          cancelTimeout = backgroundTimer.setTimeout(
            () => reject(new ConnectionError('Handshake timeout')),
            handshaker.handshakeTimeout,
          );
        }),
      );
    }
    const result = Promise.race(outcomes).then(
      () => {
        cancelTimeout();
      },
      (error: unknown) => {
        cancelTimeout();
        throw error;
      },
    );
    // Settles before it is awaited when the socket closes at once; the attempt still sees the error.
    result.catch(() => undefined);
    return result;
  }

  private handleDisconnect(connection: SocketConnection, error: ConnectionError): void {
    if (connection !== this.connection) return;
    log.debug('Websocket to ' + this.websocketURI + ' closed (' + errorText(error) + ')');
    this.connection = null;
    this.cancelKeepAliveTimers();
    this.keepAlive = null;
    this.handshaker?.abortPromise?.reject(error);
    if (
      error instanceof NetworkError &&
      (error.closeCode === CLOSE_TOKEN_EXPIRED || error.closeCode === CLOSE_TOKEN_REVOKED)
    ) {
      // The next attempt must not offer the refused token again: a revoked one would be refused for as
      // long as it has left, and in a browser its refresh being refused is what leads to the sign-in.
      this.authenticationModule.tokenRefused?.();
    }
    if (this.connected) {
      this.connected = false;
      for (const { observer } of [...this.observers]) {
        try {
          observer.onDisconnected?.(error);
        } catch (observerError) {
          log.warn('Error handling websocket disconnected event: ' + errorText(observerError));
        }
      }
      this.startConnectInternal();
    }
  }

  private handleFrame(connection: SocketConnection, data: unknown): void {
    if (connection !== this.connection) return;
    try {
      if (typeof data !== 'string') throw new Error('Binary websocket frames are not supported');
      const parsed: unknown = JSON.parse(data);
      if (!isWireMessage(parsed)) throw new Error('Websocket message is not a JSON object');
      if (this.handshaker && !this.handshaker.isComplete?.()) {
        log.trace('Received websocket handshake data: ' + data);
        this.handshaker.onMessage(parsed);
        return;
      }
      log.trace('Received websocket data: ' + data);
      const keepAlive = this.keepAlive;
      if (keepAlive && keepAlive.pingDetector(parsed)) {
        log.trace('Received websocket Ping');
        connection.sendMessage(JSON.stringify(keepAlive.pongMessageFactory()));
      } else if (keepAlive && keepAlive.pongDetector(parsed)) {
        log.trace('Received websocket Pong');
        this.pingTimeout?.();
        this.pingTimeout = null;
        this.schedulePing();
      } else {
        for (const { observer } of [...this.observers]) observer.onMessage?.(parsed);
      }
    } catch (error) {
      log.warn('Error while processing websocket data: ' + errorText(error));
    }
  }

  private schedulePing(): void {
    const keepAlive = this.keepAlive;
    if (!keepAlive) return;
    this.pingTimer?.();
    log.trace('Scheduling websocket ping in ' + String(keepAlive.pingInterval));
    this.pingTimer = backgroundTimer.setTimeout(() => this.sendPing(), keepAlive.pingInterval);
  }

  private sendPing(): void {
    this.pingTimer = null;
    const connection = this.connection;
    const keepAlive = this.keepAlive;
    if (!connection || !keepAlive) return;
    log.trace('Sending websocket ping to ' + this.websocketURI);
    this.pingTimeout?.();
    this.pingTimeout = backgroundTimer.setTimeout(() => this.pongMissing(), keepAlive.pingResponseTimeout);
    try {
      connection.sendMessage(JSON.stringify(keepAlive.pingMessageFactory()));
    } catch (error) {
      // The pong time-out already runs, so a dead socket is closed and replaced in due course.
      log.warn('Error while sending websocket ping: ' + errorText(error));
    }
  }

  private pongMissing(): void {
    this.pingTimeout = null;
    if (!this.connection) return;
    log.warn('No ping response on websocket, closing');
    this.connection.stop();
  }

  private cancelKeepAliveTimers(): void {
    this.pingTimer?.();
    this.pingTimer = null;
    this.pingTimeout?.();
    this.pingTimeout = null;
  }
}
