/**
 * What the peer pages of the benchmark share: the page's parameters (token, channel) from its address,
 * and the same API requests as the client, so a peer draws the same rows from the same answers.
 */
import { messageChannelLoadDocument } from '../../client/messaging/documents';
import { clientUsersAndContactsDocument } from '../../client/directory/documents';

const params = new URLSearchParams(window.location.hash.slice(1));

async function gql<T>(query: string, operationName: string, variables: Record<string, unknown>): Promise<T> {
  const answer = await fetch('/graphql', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + (params.get('token') ?? '') },
    body: JSON.stringify({ query, operationName, variables }),
  });
  return ((await answer.json()) as { data: T }).data;
}

export interface ChatRow {
  id: string;
  sender: string;
  time: string;
  text: string;
}

/** The channel's newest page, oldest first, as the client loads it when it opens. */
export async function loadChannel(): Promise<ChatRow[]> {
  const data = await gql<{
    messageChannel: {
      messages: {
        items: { id: string; from: { name: string }; timestamp: string; content: { data: string } | null }[];
      };
    };
  }>(messageChannelLoadDocument, 'messageChannelLoad', { channelId: params.get('channel') });
  return data.messageChannel.messages.items
    .map((m) => ({
      id: m.id,
      sender: m.from.name,
      time: new Date(m.timestamp).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }),
      text: m.content?.data ?? '',
    }))
    .reverse();
}

export interface PersonRow {
  id: string;
  name: string;
  title: string;
}

/** A page of 50 people for a search, as the client asks for it. */
export async function searchPeople(name: string, offset = 0): Promise<PersonRow[]> {
  const data = await gql<{
    clientUsersAndContacts: { items: { id: string; displayName?: string; name?: string; title?: string }[] };
  }>(clientUsersAndContactsDocument, 'clientUsersAndContacts', {
    pagination: { offset, limit: 50 },
    filter: { name },
  });
  return data.clientUsersAndContacts.items.map((p) => ({
    id: p.id,
    name: p.displayName ?? p.name ?? '',
    title: p.title ?? '',
  }));
}

/** A row of the chat, drawn alike in each peer: the time and sender over the text. */
export const chatRowStyle = { padding: '4px 8px', color: '#ddd', font: '14px sans-serif' } as const;
export const personRowStyle = {
  height: 50,
  boxSizing: 'border-box',
  borderBottom: '1px solid #222',
  padding: '6px 8px',
  color: '#aaa',
  font: '16px sans-serif',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
} as const;
