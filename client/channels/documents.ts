// GraphQL documents of the channels-by-activity store and the channel list. Each operation's text carries
// the fragments it spreads.
import { channelSourceFieldsFragment } from '../messaging/documents';

/**
 * The recent chats' page, as the API's contract writes it for both documents: they differ only in the
 * order of `from`'s fields, which each keeps.
 */
const recentChatsPage = (fromFields: string) => `    items {
      ... on MessageChannel {
        id
        unreadCount
        lastMessage {
          from {
${fromFields}
          }
          content {
            data
          }
          timestamp
        }
        source {
          ... on PrivateMessageChannel {
            peer {
              id
              name
            }
          }
        }
      }
    }
    cursor {
      previous
    }`;

/** Loads the caller's most recently active private channels. */
export const messageChannelsByActivityLoadDocument = `
query messageChannelsByActivityLoad($filter: MessageChannelsFilter) {
  messageChannelsByActivity(filter: $filter) {
${recentChatsPage('            id\n            name')}
  }
}
`;

/** Loads the next older page of private channels from the `previous` cursor. */
export const messageChannelsByActivityLoadMoreDocument = `
query messageChannelsByActivityLoadMore($filter: MessageChannelsFilter, $cursor: String!) {
  messageChannelsByActivity(filter: $filter, cursor: $cursor) {
${recentChatsPage('            name\n            id')}
  }
}
`;

/**
 * One page of the caller's channels of one type (group or private), most recently active first: the first
 * page without a cursor, older ones from the `previous` cursor. The browser host's own channel list.
 */
export const channelListByActivityDocument = `
query channelListByActivity($filter: MessageChannelsFilter, $cursor: String) {
  messageChannelsByActivity(filter: $filter, cursor: $cursor) {
    items {
      ... on MessageChannel {
        id
        unreadCount
        lastMessage {
          from {
            id
            name
          }
          content {
            data
          }
          timestamp
        }
        source {
          ...ChannelSourceFields
        }
      }
    }
    cursor {
      previous
    }
  }
}
${channelSourceFieldsFragment}`;
