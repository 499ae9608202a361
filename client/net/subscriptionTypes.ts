/**
 * One pushed event for a subscription, as the subscription service sends it:
 * {"subscriptionId": "...", "type": "NewMessage", "payload": {...}}.
 */
export interface SubscriptionEvent {
  /** The id the API returned for the subscription. */
  subscriptionId: string;
  /** "NewMessage", "DeletedMessage", "MetadataUpdate", or any other type the service sends. */
  type: string;
  payload: Record<string, unknown>;
}

/**
 * How a store registers for pushed events with `SubscriptionModule.subscribe`.
 *
 * Per connection the store hears `onActive` once its set-up finished, then its events, then
 * `onInactive` (followed by `onTearDownSubscription`) when the connection drops or it unsubscribes.
 */
export interface SubscriptionListener {
  /**
   * Registers the subscription with the API for the connection `webSocketId`; yields the
   * subscription id, or null when the store gives up. A failure is retried with back-off
   * (1, 2, 4, 8, 16, then 32 s) until it succeeds, the store unsubscribes or the connection ends.
   */
  onSetupSubscription(webSocketId: string): Promise<string | null>;
  /** The subscription is in place (also called when set-up yielded null, though no events follow). */
  onActive?(): void;
  /** One event whose `subscriptionId` is exactly this subscription's id. Exceptions are logged. */
  onEvent?(event: SubscriptionEvent): void;
  /** The subscription ended with its connection or by unsubscribing. Must not throw. */
  onInactive?(): void;
  /** Asks the API to drop the subscription; called after `onInactive`. Failures are ignored. */
  onTearDownSubscription?(subscriptionId: string): Promise<unknown> | void;
}

/** Ends a subscription; safe to call more than once. */
export type Unsubscribe = () => void;
