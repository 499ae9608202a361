import type { AccessTokenSource } from './AccessTokenSource';
import { getLogger } from '../base/Logger';
import { AlreadyRunningError, CancellableTask, CancelledError } from './CancellableTask';
import { ConnectionError } from './ConnectionError';
import { errorText } from './errorText';
import { Deferred } from './Deferred';
import { ReconnectingWebsocket, type Handshaker, type WireMessage } from './ReconnectingWebsocket';
import { browserSocketFactory, type SocketFactory } from './SocketConnection';
import type { SubscriptionListener, Unsubscribe } from './subscriptionTypes';
import { describeValue, isRecord } from '../base/wireValues';

export type { SubscriptionEvent, SubscriptionListener, Unsubscribe } from './subscriptionTypes';

const log = getLogger('SubscriptionModule');

export const HANDSHAKE_TIMEOUT = 10000;
export const PONG_TIMEOUT = 20000;
const MIN_KEEP_ALIVE_INTERVAL = 30000;
const MAX_KEEP_ALIVE_INTERVAL = 60000;
const IDLE_TIMEOUT_MARGIN = 20000;

/** The ping interval for a server that drops connections silent for `idleTimeout` ms. */
export function keepAliveInterval(idleTimeout: number): number {
  return Math.max(
    MIN_KEEP_ALIVE_INTERVAL,
    Math.min(idleTimeout - IDLE_TIMEOUT_MARGIN, MAX_KEEP_ALIVE_INTERVAL),
  );
}

/**
 * Owns the websocket to the subscription service: runs its handshake on every connection,
 * derives the keep-alive from the server's idle time-out, and delivers pushed events to the
 * stores' listeners by subscription id.
 */
export class SubscriptionModule {
  websocket: ReconnectingWebsocket | null = null;
  /** The id the service gave the latest connection; kept until the next handshake. */
  webSocketId: string | null = null;

  constructor(
    readonly authenticationModule: AccessTokenSource,
    readonly subscriptionWebsocketURI: string,
    private readonly socketFactory: SocketFactory = browserSocketFactory,
  ) {}

  start(): void {
    // Never leave a running websocket behind when a new one takes its place.
    this.websocket?.closeDown();
    const websocket: ReconnectingWebsocket = new ReconnectingWebsocket(
      this.authenticationModule,
      this.subscriptionWebsocketURI,
      () => this.createHandshaker(websocket),
      this.socketFactory,
    );
    this.websocket = websocket;
    this.webSocketId = null;
  }

  /**
   * Registers a listener; its `onSetupSubscription` runs on every established connection.
   * Opens the websocket if the module has none.
   */
  subscribe(listener: SubscriptionListener): Unsubscribe {
    if (!this.websocket) this.start();
    const websocket = this.websocket as ReconnectingWebsocket;
    const subscription = new ListenerSubscription(listener, () => this.webSocketId);
    subscription.removeObserver = websocket.subscribe({
      onConnected: () => subscription.connected(),
      onDisconnected: () => subscription.disconnected(),
      onMessage: (message) => subscription.message(message),
    });
    return () => subscription.unsubscribe();
  }

  closeDown(): void {
    log.debug('Closing subscription websocket');
    const websocket = this.websocket;
    this.websocket = null;
    websocket?.closeDown();
  }

  private createHandshaker(websocket: ReconnectingWebsocket): Handshaker {
    const done = new Deferred<void>();
    return {
      handshakePromise: done.promise,
      handshakeTimeout: HANDSHAKE_TIMEOUT,
      isComplete: () => done.isSettled,
      onMessage: (message: WireMessage) => {
        if (message.type !== 'ConnectionEstablished') {
          done.reject(
            new ConnectionError(
              'Wrong type ' + describeValue(message.type) + ' on initial handshake message',
            ),
          );
          return;
        }
        const data = message.data;
        // Thrown, not refused: the websocket logs it and the handshake waits for the next message.
        if (!isRecord(data)) throw new Error('ConnectionEstablished handshake message without data');
        const webSocketId = data.WebSocketId;
        if (typeof webSocketId !== 'string' || webSocketId === '') {
          done.reject(new ConnectionError('Missing WebSocketId on ConnectionEstablished handshake message'));
          return;
        }
        const idleTimeout = data.IdleTimeout;
        if (typeof idleTimeout !== 'number' || !Number.isFinite(idleTimeout)) {
          done.reject(
            new ConnectionError("ConnectionEstablished message didn't contain numeric IdleTimeout"),
          );
          return;
        }
        const interval = keepAliveInterval(idleTimeout);
        log.debug(
          'Subscription websocket keep alive interval is ' +
            String(interval) +
            'ms (server idle timeout is ' +
            String(idleTimeout) +
            'ms)',
        );
        if (this.websocket === websocket) this.webSocketId = webSocketId;
        done.resolve();
        websocket.startKeepAlive({ pingInterval: interval, pingResponseTimeout: PONG_TIMEOUT });
      },
    };
  }
}

/** One listener's state: its set-up task, its active subscription id and its unsubscribed flag. */
class ListenerSubscription {
  unsubscribed = false;
  activeId: string | null = null;
  removeObserver: () => void = () => undefined;
  private readonly task: CancellableTask<string | null>;
  // Counts connections and their ends, so an outcome that belongs to an ended connection is dropped.
  private generation = 0;

  constructor(
    private readonly listener: SubscriptionListener,
    private readonly currentWebSocketId: () => string | null,
  ) {
    this.task = new CancellableTask(() => this.setupAttempt());
  }

  connected(): void {
    const generation = ++this.generation;
    this.setupLoop(generation).then(
      (subscriptionId) => {
        if (generation !== this.generation || this.unsubscribed) return;
        this.activeId = subscriptionId;
        try {
          this.listener.onActive?.();
        } catch (error) {
          log.warn('Error handling subscription onActive event: ' + errorText(error));
        }
      },
      () => {
        if (generation === this.generation) this.activeId = null;
      },
    );
  }

  disconnected(): void {
    this.generation++;
    this.task.cancel();
    this.deactivate();
  }

  message(message: WireMessage): void {
    if (this.unsubscribed || !this.listener.onEvent || this.activeId === null) return;
    if (message.subscriptionId !== this.activeId) return;
    const { type, payload } = message;
    if (typeof type !== 'string' || (payload !== undefined && !isRecord(payload))) {
      log.warn('Dropping malformed subscription event: ' + describeValue(message));
      return;
    }
    try {
      this.listener.onEvent({ subscriptionId: this.activeId, type, payload: payload ?? {} });
    } catch (error) {
      log.warn('Error handling incoming subscription event: ' + errorText(error));
    }
  }

  unsubscribe(): void {
    if (this.unsubscribed) return;
    this.unsubscribed = true;
    this.generation++;
    this.task.cancel();
    this.deactivate();
    this.removeObserver();
  }

  // A cancellation (the connection ended, or the store unsubscribed) ends the loop; the next
  // connection starts a fresh one. Retrying it would re-use the old connection's id, and would
  // spin on "Already running" when the next connection arrives while the dropped attempt runs.
  private async setupLoop(generation: number): Promise<string | null> {
    for (;;) {
      if (this.unsubscribed) throw new Error('Unsubscribed');
      if (generation !== this.generation) throw new CancelledError();
      try {
        return await this.task.start();
      } catch (error) {
        if (error instanceof CancelledError || error instanceof AlreadyRunningError) throw error;
        log.debug('Subscription set-up failed, retrying: ' + errorText(error));
      }
    }
  }

  private async setupAttempt(): Promise<string | null> {
    const webSocketId = this.currentWebSocketId();
    if (webSocketId === null) throw new ConnectionError('No websocket connection id');
    const subscriptionId: unknown = await this.listener.onSetupSubscription(webSocketId);
    if (subscriptionId === null || subscriptionId === undefined) return null;
    if (typeof subscriptionId !== 'string') throw new Error('Subscription set-up yielded an invalid id');
    return subscriptionId;
  }

  private deactivate(): void {
    const subscriptionId = this.activeId;
    if (subscriptionId === null) return;
    this.activeId = null;
    this.listener.onInactive?.();
    try {
      void Promise.resolve(this.listener.onTearDownSubscription?.(subscriptionId)).catch(() => undefined);
    } catch {
      // A failing tear-down must not disturb the other listeners or the websocket.
    }
  }
}
