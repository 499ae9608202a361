/**
 * Events that resolvers publish on the `EventBus` and that the subscription service pushes to clients
 * as one text frame `{ subscriptionId, type, payload }` per matching subscription.
 */

/** A message was posted in the channel; clients fetch what is new, they read no payload field. */
export interface NewMessagePayload {
  groupId: string;
  messageId: string;
}

/** A message was deleted; `groupId` is the channel id, which clients compare with their own. */
export interface DeletedMessagePayload {
  groupId: string;
  messageId: string;
}

/**
 * Exactly one changed value per event: clients apply the first present of `unreadCount`, `locked`,
 * `notificationsDisabled`, so a payload carrying two would lose the second.
 * `unreadCount` and `notificationsDisabled` are per user: publish them with `onlyUserIds: [thatUser]`.
 */
export type MetadataUpdatePayload = { groupId: string } & (
  { unreadCount: number } | { locked: boolean } | { notificationsDisabled: boolean }
);

interface MessageEventBase {
  channelId: string;
  /** Delivered only to these users (still only where they may see the channel). */
  onlyUserIds?: string[];
}

export type MessageEvent = MessageEventBase &
  (
    | { type: 'NewMessage'; payload: NewMessagePayload }
    | { type: 'DeletedMessage'; payload: DeletedMessagePayload }
    | { type: 'MetadataUpdate'; payload: MetadataUpdatePayload }
  );

export type MessageEventType = MessageEvent['type'];

/** Clients treat every notification event alike and refetch their counts and feed. */
export const NOTIFICATION_EVENT_TYPE = 'NewNotification';

export interface NotificationPayload {
  notificationId: string;
  /** The notification kind, e.g. "messaging.message", "activityTimer.reminder", "notification.general". */
  type: string;
  critical: boolean;
}

export interface NotificationEvent {
  userId: string;
  payload: NotificationPayload;
}

/** The frame a client receives for one subscription. */
export interface SubscriptionEventFrame {
  subscriptionId: string;
  type: string;
  payload: object;
}
