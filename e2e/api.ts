/** API calls that tests make as a demo user, to set state up and to check what the server holds. */
import {
  createMessageAttachmentSlotsDocument,
  deleteMessageDocument,
  messagePostDocument,
} from '../client/messaging/documents';
import type { Stack } from './stack';

/**
 * The post goes over the API, not through a phone's screen, and the id it yields can be handed to
 * `deleteAs`.
 */
export async function postAs(stack: Stack, userId: string, channelId: string, text: string): Promise<string> {
  const token = await stack.devToken(userId);
  const answer = await stack.gql<{ messagePost: { error: unknown; message: { id: string } | null } }>(
    token,
    messagePostDocument,
    { channelId, messageInput: { data: text, type: 'text/plain' } },
  );
  const id = answer.data?.messagePost.message?.id;
  // A refusal can arrive as an answer without a message rather than as a rejected promise, so a
  // missing id is the sign of failure. The whole answer goes into the error to show the reason in
  // the test report.
  if (!id) throw new Error(`posting as ${userId} failed: ${JSON.stringify(answer)}`);
  return id;
}

/** Posts a text with one file attached, through an upload slot as the client does; yields the message id. */
export async function postFileAs(
  stack: Stack,
  userId: string,
  channelId: string,
  text: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<string> {
  const token = await stack.devToken(userId);
  // The slot has to exist before any bytes are sent, since its answer names the upload address,
  // the headers and the uuid that the post refers to. The size is the buffer's length in bytes,
  // not in characters.
  const slots = await stack.gql<{
    createMessageAttachmentSlots: {
      result: { attachmentUuid: string; url: string; headers: Record<string, string> }[] | null;
    };
  }>(token, createMessageAttachmentSlotsDocument, {
    input: {
      channelId,
      slots: [{ mimeType: file.mimeType, originalFilename: file.name, sizeBytes: file.buffer.length }],
    },
  });
  // One slot was asked for, so the first is the only one of interest; a null result and an empty
  // list both end up undefined and throw below.
  const slot = slots.data?.createMessageAttachmentSlots.result?.[0];
  if (!slot) throw new Error(`no upload slot: ${JSON.stringify(slots)}`);
  // The request carries just the headers that came with the slot; the user's token is not added.
  const upload = await fetch(slot.url, {
    method: 'PUT',
    headers: slot.headers,
    body: new Uint8Array(file.buffer),
  });
  // `fetch` resolves on a 403 or 500 too. Without this check the message would be posted with an
  // attachment whose bytes were refused.
  if (!upload.ok) throw new Error(`upload failed: ${upload.status}`);
  // Posting comes last, because this is the step that ties the uploaded file to a message through
  // its uuid.
  const answer = await stack.gql<{ messagePost: { message: { id: string } | null } }>(
    token,
    messagePostDocument,
    {
      channelId,
      messageInput: { data: text, type: 'text/plain', attachmentUuids: [slot.attachmentUuid] },
    },
  );
  const id = answer.data?.messagePost.message?.id;
  if (!id) throw new Error(`posting as ${userId} failed: ${JSON.stringify(answer)}`);
  return id;
}

export async function deleteAs(stack: Stack, userId: string, messageId: string): Promise<void> {
  const answer = await stack.gql<{ messageDelete: { success: boolean } }>(
    await stack.devToken(userId),
    deleteMessageDocument,
    { messageId },
  );
  // An answer without data and one with `success: false` both throw, so a caller that gets past
  // this knows the server reported the deletion as done.
  if (!answer.data?.messageDelete.success) throw new Error(`delete failed: ${JSON.stringify(answer)}`);
}

export interface ChannelState {
  unreadCount: number;
  lastReadMessage: { id: string } | null;
  locked: boolean;
  notificationsDisabled: boolean;
  messages: {
    items: { id: string; from: { id: string }; content: { data: string } | null; deletedAt: string | null }[];
  };
}

/** The channel as the user sees it on the server: marker, count, settings and the newest page. */
export async function channelAs(stack: Stack, userId: string, channelId: string): Promise<ChannelState> {
  // The query is written out here and its fields must match `ChannelState` by hand, as the type
  // argument is not checked against the text. Items are selected through a fragment on `Message`,
  // so an item of another type would arrive without these fields.
  const answer = await stack.gql<{ messageChannel: ChannelState }>(
    await stack.devToken(userId),
    `query channelState($channelId: ID!) {
      messageChannel(channelId: $channelId) {
        unreadCount
        lastReadMessage { id }
        locked
        notificationsDisabled
        messages { items { ... on Message { id from { id } content { data } deletedAt } } }
      }
    }`,
    { channelId },
  );
  if (!answer.data?.messageChannel) throw new Error(`no channel: ${JSON.stringify(answer)}`);
  return answer.data.messageChannel;
}

export async function injectFault(
  stack: Stack,
  fault: {
    operationName: string;
    kind: 'error' | 'delay' | 'omitNextCursor';
    delayMs?: number;
    times?: number;
  },
): Promise<void> {
  const response = await fetch(`${stack.url}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (!response.ok) throw new Error(`fault refused: ${response.status}`);
}

/** Drops every subscription websocket of the stack, as its stack bar does; yields how many it dropped. */
export async function dropWebSockets(stack: Stack): Promise<number> {
  const response = await fetch(`${stack.url}/dev/drop-websockets`, { method: 'POST' });
  if (!response.ok) throw new Error(`dropping websockets failed with ${response.status}`);
  return ((await response.json()) as { dropped: number }).dropped;
}

/** Revokes every grant of a user, as a stolen session's owner would; yields how many it revoked. */
export async function revokeGrants(stack: Stack, userId: string): Promise<number> {
  const response = await fetch(`${stack.url}/dev/users/${userId}/revoke-grants`, {
    method: 'POST',
    body: '{}',
  });
  if (!response.ok) throw new Error(`revoking grants failed with ${response.status}`);
  return ((await response.json()) as { revoked: number }).revoked;
}

/** Puts a user into an online state through the stack's development route. */
export async function setOnlineState(
  stack: Stack,
  userId: string,
  state: 'ONLINE' | 'OFFLINE' | 'DISCONNECTED',
): Promise<void> {
  // The id becomes one path segment; encoding keeps a slash or question mark in it from changing
  // the route.
  const response = await fetch(`${stack.url}/dev/users/${encodeURIComponent(userId)}/online-state`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ state }),
  });
  if (!response.ok) throw new Error(`setting ${userId} ${state} failed with ${response.status}`);
}

/** The user's online state as another user's directory shows it. */
export async function onlineStateSeenBy(stack: Stack, viewerId: string, userId: string): Promise<string> {
  // The token is the viewer's, not the observed user's, so the answer is what the viewer is
  // allowed to see.
  const answer = await stack.gql<{ clientUser: { onlineStatus: { state: string } } | null }>(
    await stack.devToken(viewerId),
    `query onlineStateOf($id: ID!) { clientUser(id: $id) { onlineStatus { state } } }`,
    { id: userId },
  );
  const state = answer.data?.clientUser?.onlineStatus.state;
  // An unknown user (`clientUser` null) and a failed query both give undefined, and throwing keeps
  // either from passing for a state.
  if (state === undefined) throw new Error(`no user ${userId}: ${JSON.stringify(answer)}`);
  return state;
}
