import type { MessageEvent, NotificationEvent } from './events';
import { consoleLogger, errorText, type RealtimeLogger } from './log';

type Listener<E> = (event: E) => void;

/** In-process fan-out from the resolvers that change data to whoever pushes the change to clients. */
export class EventBus {
  private readonly messageListeners = new Set<Listener<MessageEvent>>();
  private readonly notificationListeners = new Set<Listener<NotificationEvent>>();
  private readonly settlers = new Set<() => void>();

  constructor(private readonly logger: RealtimeLogger = consoleLogger('EventBus')) {}

  onMessageEvent(listener: Listener<MessageEvent>): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onNotification(listener: Listener<NotificationEvent>): () => void {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  /** A listener that defers its work gives the way to finish it now; yields the way to take it back. */
  onSettle(settle: () => void): () => void {
    this.settlers.add(settle);
    return () => this.settlers.delete(settle);
  }

  /** Finishes the listeners' deferred work, for a reader who must see what the events so far have done. */
  settle(): void {
    for (const settle of [...this.settlers]) {
      try {
        settle();
      } catch (error) {
        this.logger.error(`Failed to settle the events: ${errorText(error)}`);
      }
    }
  }

  /** Never throws: the change being announced has already happened, so its mutation must still succeed. */
  publishMessageEvent(event: MessageEvent): void {
    this.emit(this.messageListeners, event, `${event.type} in channel ${event.channelId}`);
  }

  publishNotification(event: NotificationEvent): void {
    this.emit(this.notificationListeners, event, `notification for user ${event.userId}`);
  }

  private emit<E>(listeners: Set<Listener<E>>, event: E, what: string): void {
    for (const listener of [...listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.logger.error(`Failed to deliver ${what}: ${errorText(error)}`);
      }
    }
  }
}
