// GraphQL documents of the message channel store. Each operation's text carries the fragments it spreads.
import { errorSelection } from '../net/documentParts';

/** Fragment selecting every field the message model reads from a `Message`. */
export const messageFieldsFragment = `
fragment MessageFields on Message {
  id
  deletedAt
  attachments {
    mimeType
    originalFilename
    scanStatus
    sizeBytes
    thumbnail {
      height
      url
      width
    }
    url
    uuid
  }
  from {
    name
    id
  }
  timestamp
  classification
  content {
    type
    data
  }
}
`;

/** Fragment selecting what a channel's title reads of its source: the group's name, or the other user. */
export const channelSourceFieldsFragment = `
fragment ChannelSourceFields on MessageChannelSource {
  ... on Group {
    __typename
    name
  }
  ... on PrivateMessageChannel {
    __typename
    peer {
      id
      name
    }
  }
}
`;

/** Loads a channel's settings, permissions, read marker and newest page of messages. */
export const messageChannelLoadDocument = `
query messageChannelLoad($channelId: ID!) {
  messageChannel(channelId: $channelId) {
    id
    locked
    notificationsDisabled
    unreadCount
    permissions {
      read
      lock
      write
    }
    source {
      ...ChannelSourceFields
    }
    lastReadMessage {
      id
    }
    messages {
      items {
        ... on Message {
          ...MessageFields
        }
      }
      cursor {
        next
        previous
      }
    }
  }
}
${messageFieldsFragment}${channelSourceFieldsFragment}`;

/** Loads the page of messages older than the `previous` cursor. */
export const messageChannelLoadMoreDocument = `
query messageChannelLoadMore($channelId: ID!, $cursor: String!) {
  messageChannel(channelId: $channelId) {
    messages(cursor: $cursor) {
      items {
        ... on Message {
          ...MessageFields
        }
      }
      cursor {
        previous
      }
    }
  }
}
${messageFieldsFragment}`;

/** Loads the messages newer than the `next` cursor, with the unread count and read marker. */
export const messageChannelLoadNewDocument = `
query messageChannelLoadNew($channelId: ID!, $cursor: String!) {
  messageChannel(channelId: $channelId) {
    unreadCount
    lastReadMessage {
      id
    }
    messages(cursor: $cursor) {
      items {
        ... on Message {
          ...MessageFields
        }
      }
      cursor {
        next
      }
    }
  }
}
${messageFieldsFragment}`;

/** Refreshes a channel's lock and the caller's permissions in it. */
export const messageChannelLoadPermissionDocument = `
query messageChannelLoadPermission($channelId: ID!) {
  messageChannel(channelId: $channelId) {
    locked
    permissions {
      read
      lock
      write
    }
  }
}
`;

/** Pages one catch-up request asks for: half the API's alias limit of 15, far inside its cost limit. */
export const CATCH_UP_PAGES_PER_REQUEST = 7;

const catchUpSlots = Array.from({ length: CATCH_UP_PAGES_PER_REQUEST }, (_, slot) => slot);

/**
 * After a reconnection: the deletions of up to seven loaded pages by their cursors (a null cursor asks for
 * the newest page; unused slots are left out), and with the first request the lock, the permissions and
 * the notification setting.
 */
export const messageChannelCatchUpDocument = `
query messageChannelCatchUp($channelId: ID!, $withSettings: Boolean!, ${catchUpSlots
  .map((slot) => `$cursor${slot}: String, $page${slot}: Boolean!`)
  .join(', ')}) {
  messageChannel(channelId: $channelId) {
    locked @include(if: $withSettings)
    notificationsDisabled @include(if: $withSettings)
    permissions @include(if: $withSettings) {
      read
      lock
      write
    }
${catchUpSlots
  .map(
    (slot) => `    page${slot}: messages(cursor: $cursor${slot}) @include(if: $page${slot}) {
      ...CatchUpPage
    }`,
  )
  .join('\n')}
  }
}

fragment CatchUpPage on MessagePage {
  items {
    ... on Message {
      id
      deletedAt
    }
  }
  cursor {
    previous
  }
}
`;

/** The `subscribeNewMessages` mutation under an operation name of the subscriber's own. */
export const subscribeNewMessagesOperation = (operationName: string): string => `
mutation ${operationName}($webSocketId: String!, $channelFilter: ChannelFilter!, $profile: String!) {
  subscribeNewMessages(input: { webSocketId: $webSocketId, channelFilter: $channelFilter, profile: $profile }) {
    ${errorSelection('AuthorizationError')}
    subscriptionId
  }
}
`;

/** Registers a message subscription on the subscription websocket with the given id. */
export const subscribeNewMessagesDocument = subscribeNewMessagesOperation('subscribeNewMessages');

/** Drops a message subscription; shared by the message channel and the contacts panel. */
export const unsubscribeMessagesDocument = `
mutation unsubscribeMessages($subscriptionId: ID!) {
  unsubscribeMessages(input: { subscriptionId: $subscriptionId }) {
    ${errorSelection('AuthorizationError')}
  }
}
`;

/** Moves the caller's read marker of a channel to the given message. */
export const messageUpdateReadMarkerDocument = `
mutation messageUpdateReadMarker($messageId: ID!) {
  messageUpdateReadMarker(input: { messageId: $messageId }) {
    ${errorSelection('AuthorizationError', 'NewMarkerOlderThanExistingMarkerError')}
  }
}
`;

/** Posts a text message, with the ids of its uploaded attachments, to a channel. */
export const messagePostDocument = `
mutation messagePost($channelId: ID!, $messageInput: MessageInput!) {
  messagePost(input: { channelId: $channelId, message: $messageInput }) {
    ${errorSelection('AuthorizationError', 'BadInputError', 'NotFoundError')}
    message {
      id
    }
  }
}
`;

/** Deletes one message. */
export const deleteMessageDocument = `
mutation deleteMessage($messageId: ID!) {
  messageDelete(input: { messageId: $messageId }) {
    ${errorSelection('AuthorizationError', 'BadInputError', 'InternalError', 'NotFoundError')}
    success
  }
}
`;

/** The lock and the unlock are one mutation shape under two names. */
const channelLockMutation = (mutation: 'lockMessageChannel' | 'unlockMessageChannel') => `
mutation ${mutation}($channelId: ID!) {
  ${mutation}(input: { channelId: $channelId }) {
    ${errorSelection('AuthorizationError', 'NotFoundError')}
  }
}
`;

/** Locks a channel so that others cannot write to it. */
export const lockMessageChannelDocument = channelLockMutation('lockMessageChannel');

/** Unlocks a locked channel. */
export const unlockMessageChannelDocument = channelLockMutation('unlockMessageChannel');

/** Switches the caller's notifications for a channel on or off. */
export const setMessageChannelNotificationsDocument = `
mutation setMessageChannelNotifications($channelId: ID!, $notifications: Boolean!) {
  setMessageChannelNotifications(input: { channelId: $channelId, notifications: $notifications }) {
    ${errorSelection('AuthorizationError', 'NotFoundError')}
  }
}
`;

/** Asks for one pre-signed upload slot per attachment of the next message. */
export const createMessageAttachmentSlotsDocument = `
mutation createMessageAttachmentSlots($input: CreateMessageAttachmentSlotInput!) {
  createMessageAttachmentSlots(input: $input) {
    ${errorSelection('AuthorizationError', 'BadInputError', 'InternalError', 'NotFoundError')}
    result {
      attachmentUuid
      expiresAt
      headers
      originalFilename
      url
    }
  }
}
`;

/** Deletes an uploaded attachment that will not be posted. */
export const deleteMessageAttachmentDocument = `
mutation deleteMessageAttachment($attachmentUuid: ID!) {
  deleteMessageAttachment(input: { attachmentUuid: $attachmentUuid }) {
    ${errorSelection('AuthorizationError', 'BadInputError', 'InternalError', 'NotFoundError')}
    success
  }
}
`;
