// GraphQL documents of the notifications panel store. Each operation's text carries the fragments it spreads.

/** Fragment selecting every field the notification feed reads from a `Notification`. */
export const notificationFieldsFragment = `
fragment NotificationFields on Notification {
  id
  sentTime
  type
  critical
  dataJson
  notificationJson
  data {
    ... on Message {
      __typename
      id
      deletedAt
      attachments {
        mimeType
      }
      from {
        id
        name
      }
      classification
      channel {
        id
        unreadCount
        source {
          ... on Group {
            __typename
            name
          }
          ... on PrivateMessageChannel {
            __typename
          }
        }
      }
      content {
        type
        data
      }
    }
    ... on GeneralNotification {
      __typename
      sentBy {
        id
        name
      }
      title
      body
    }
  }
  thread(profile: "mobile") {
    unread
  }
}
`;

/** Loads the latest notification of each of the caller's threads: the feed, one page. */
export const notificationsLatestByThreadDocument = `
query notificationsLatestByThread($profile: String!) {
  notificationsLatestByThread(profile: $profile) {
    items {
      ... on Notification {
        ...NotificationFields
      }
    }
    cursor {
      next
      previous
    }
  }
}
${notificationFieldsFragment}`;

/** Counts the caller's unread and unread critical notification threads. */
export const notificationsUnreadAndCriticalCountDocument = `
query notificationsUnreadAndCriticalCount($profile: String!) {
  notificationsUnreadAndCriticalCount(profile: $profile) {
    unreadThreads
    unreadCriticalThreads
  }
}
`;

/** Resets the caller's unread notification count. */
export const notificationsResetUnreadCountDocument = `
mutation notificationsResetUnreadCount($profile: String!) {
  notificationsResetUnreadCount(profile: $profile)
}
`;

/** Registers a notification subscription on the subscription websocket; yields the subscription id. */
export const subscribeNotificationsDocument = `
mutation subscribeNotifications($subscription: NotificationSubscriptionInput!) {
  subscribeNotifications(subscription: $subscription)
}
`;

/** Drops a notification subscription. */
export const unsubscribeNotificationsDocument = `
mutation unsubscribeNotifications($subscriptionId: ID!) {
  unsubscribeNotifications(subscriptionId: $subscriptionId)
}
`;
