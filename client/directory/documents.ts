// GraphQL documents of the contacts store, the contacts panel and the contact and user panels. Each
// operation's text carries the fragments it spreads.
import { errorSelection } from '../net/documentParts';
import { subscribeNewMessagesOperation } from '../messaging/documents';

/** Fragment selecting a user's status as the lists and the user panel show it. */
export const userStatusFieldsFragment = `
fragment UserStatusFields on ClientUserStatus {
  id
  name
  backgroundColor
  foregroundColor
}
`;

/** Fragment selecting what a list entry reads of a `ClientUser`. */
export const clientUserFieldsFragment = `
fragment ClientUserFields on ClientUser {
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
`;

/** Fetches a page of users, narrowed by name, online state or ids. */
export const clientUsersDocument = `
query clientUsers($pagination: OffsetLimitInput!, $filter: ClientUsersFilterInput) {
  clientUsers(pagination: $pagination, filter: $filter) {
    items {
      ... on ClientUser {
        ...ClientUserFields
      }
    }
    pageInfo {
      totalItems
      offset
      limit
    }
  }
}
${clientUserFieldsFragment}`;

/** Fetches a page of users and address-book contacts, narrowed by name or ids. */
export const clientUsersAndContactsDocument = `
query clientUsersAndContacts($pagination: OffsetLimitInput!, $filter: ClientUsersAndContactsFilterInput) {
  clientUsersAndContacts(pagination: $pagination, filter: $filter) {
    items {
      ... on ClientUser {
        ...ClientUserFields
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
${clientUserFieldsFragment}`;

/** Subscribes the contacts panel to every private message of the caller. */
export const subscribeNewMessagesToContactsDocument = subscribeNewMessagesOperation(
  'subscribeNewMessagesToContacts',
);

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
      ...UserStatusFields
    }
    availableStatuses {
      ... on ClientUserStatus {
        ...UserStatusFields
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
${userStatusFieldsFragment}`;

/** Creates the private channel between the caller and a user. */
export const createPrivateMessageChannelDocument = `
mutation createPrivateMessageChannel($userId: ID!, $locked: Boolean!) {
  createPrivateMessageChannel(input: { userId: $userId, locked: $locked }) {
    ${errorSelection('AuthorizationError', 'BadInputError')}
    messageChannel {
      id
    }
  }
}
`;
