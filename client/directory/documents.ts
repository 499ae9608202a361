// GraphQL documents of the contacts store, the contacts panel and the contact and user panels.

/** Fetches a page of users, narrowed by name, online state or ids. */
export const clientUsersDocument = `
query clientUsers($pagination: OffsetLimitInput!, $filter: ClientUsersFilterInput) {
  clientUsers(pagination: $pagination, filter: $filter) {
    items {
      ... on ClientUser {
        __typename
        id
        entityId
        displayName
        title
        onlineStatus {
          state
        }
        currentStatus {
          id
          name
          backgroundColor
          foregroundColor
        }
        privateMessageChannel {
          unreadCount
        }
      }
    }
    pageInfo {
      totalItems
      offset
      limit
    }
  }
}
`;

/** Fetches a page of users and address-book contacts, narrowed by name or ids. */
export const clientUsersAndContactsDocument = `
query clientUsersAndContacts($pagination: OffsetLimitInput!, $filter: ClientUsersAndContactsFilterInput) {
  clientUsersAndContacts(pagination: $pagination, filter: $filter) {
    items {
      ... on ClientUser {
        __typename
        id
        entityId
        displayName
        title
        onlineStatus {
          state
        }
        currentStatus {
          id
          name
          backgroundColor
          foregroundColor
        }
        privateMessageChannel {
          unreadCount
        }
      }
      ... on ClientContact {
        __typename
        id
        name
        title
        phoneNumber
        company
        email
      }
    }
    pageInfo {
      totalItems
      offset
      limit
    }
  }
}
`;

/** Subscribes the contacts panel to every private message of the caller. */
export const subscribeNewMessagesToContactsDocument = `
mutation subscribeNewMessagesToContacts($webSocketId: String!, $channelFilter: ChannelFilter!, $profile: String!) {
  subscribeNewMessages(input: { webSocketId: $webSocketId, channelFilter: $channelFilter, profile: $profile }) {
    error {
      __typename
      ... on AuthorizationError {
        message
      }
    }
    subscriptionId
  }
}
`;

/** Loads one address-book contact. */
export const clientContactDocument = `
query clientContact($id: ID!) {
  clientContact(id: $id) {
    id
    name
    company
    title
    phoneNumber
    email
  }
}
`;

/** Loads one user's details, permissions and private channel with the caller. */
export const clientUserDetailsDocument = `
query clientUserDetails($id: ID!) {
  clientUser(id: $id) {
    id
    entityId
    displayName
    email
    phoneNumbers
    onlineStatus {
      state
    }
    currentStatus {
      id
      name
      backgroundColor
      foregroundColor
    }
    availableStatuses {
      ... on ClientUserStatus {
        id
        name
        backgroundColor
        foregroundColor
      }
    }
    permissions {
      locate
      call
      message
      fullDuplexCall
    }
    privateMessageChannel {
      id
      locked
      unreadCount
    }
  }
}
`;

/** Creates the private channel between the caller and a user. */
export const createPrivateMessageChannelDocument = `
mutation createPrivateMessageChannel($userId: ID!, $locked: Boolean!) {
  createPrivateMessageChannel(input: { userId: $userId, locked: $locked }) {
    error {
      __typename
      ... on AuthorizationError {
        message
      }
      ... on BadInputError {
        message
      }
    }
    messageChannel {
      id
    }
  }
}
`;
