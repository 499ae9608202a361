// A process of websocket subscribers for the stack benchmark, driven over IPC by bench/stackBench.ts, so
// that receiving thousands of frames a second loads neither the server under test nor the poster.
// It counts frames without reading them: after subscribing, each socket receives only the posts.
import WebSocket from 'ws';
import { subscribeNewMessagesDocument } from '../client/messaging/documents';

/**
 * `open` and `expect` are answered by `ready`, and `expect` later by one `done` per process;
 * `close` is answered by the process ending.
 */
export type SubscriberCommand =
  | { type: 'open'; wsUrl: string; apiUrl?: string; channelId?: string; tokens: (string | null)[] }
  | { type: 'expect'; count: number }
  | { type: 'clock' }
  | { type: 'close' };

export type SubscriberReport =
  | { type: 'ready' }
  | { type: 'done'; lastAt: number }
  | { type: 'clock'; now: number }
  | { type: 'failed'; message: string };

const now = () => performance.timeOrigin + performance.now();
const sockets: WebSocket[] = [];
/**
 * Frames per socket, at the same index as in `sockets`. Empty until the first `expect`, so a frame
 * before that turns its entry into NaN, which equals no expected count.
 */
let counts: number[] = [];
let expected = 0;
let pending = 0;

function report(message: SubscriberReport): void {
  process.send?.(message);
}

async function subscribe(command: Extract<SubscriberCommand, { type: 'open' }>, token: string | null) {
  const socket = new WebSocket(command.wsUrl, token === null ? undefined : ['bearer', token]);
  const index = sockets.push(socket) - 1;
  // The listener is attached before waiting for `open`, because the server's first frame may
  // follow the handshake immediately and would otherwise be missed. Its id ties the GraphQL
  // subscription to this socket.
  const hello = new Promise<string>((resolve, reject) => {
    socket.once('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as { data?: { WebSocketId?: string } };
      resolve(frame.data?.WebSocketId ?? '');
    });
    socket.once('error', reject);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  if (token !== null) {
    const webSocketId = await hello;
    const response = await fetch(`${command.apiUrl}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        query: subscribeNewMessagesDocument,
        operationName: 'subscribeNewMessages',
        variables: {
          webSocketId,
          profile: 'bench',
          channelFilter: {
            allChannelMessages: false,
            allPrivateMessages: false,
            channelIds: [command.channelId],
          },
        },
      }),
    });
    const answer = (await response.json()) as {
      data?: { subscribeNewMessages: { subscriptionId: string | null } };
      errors?: unknown;
    };
    if (!answer.data?.subscribeNewMessages.subscriptionId) {
      throw new Error(`subscribeNewMessages failed: ${JSON.stringify(answer)}`);
    }
  }
  // Attached after the subscription succeeded. Each socket passes `expected` exactly once, so
  // `pending` drops once per socket: with 25 sockets and 400 posts, the 25th socket to reach 400
  // sends `done`.
  socket.on('message', () => {
    const count = ++counts[index];
    if (count !== expected) return;
    pending -= 1;
    if (pending === 0) report({ type: 'done', lastAt: now() });
  });
}

process.on('message', (command: SubscriberCommand) => {
  if (command.type === 'open') {
    // A few at a time, as many clients connecting at once would.
    const open = async () => {
      for (let i = 0; i < command.tokens.length; i += 10) {
        await Promise.all(command.tokens.slice(i, i + 10).map((token) => subscribe(command, token)));
      }
    };
    // `ready` means that every socket is connected and, where it has a token, subscribed; a single
    // failure reports `failed` instead.
    open().then(
      () => report({ type: 'ready' }),
      (error: unknown) => report({ type: 'failed', message: String(error) }),
    );
  } else if (command.type === 'expect') {
    // All three are reset in one synchronous step before `ready` goes out, so no frame is counted
    // against a mix of old and new values.
    counts = sockets.map(() => 0);
    expected = command.count;
    pending = sockets.length;
    report({ type: 'ready' });
  } else if (command.type === 'clock') {
    report({ type: 'clock', now: now() });
  } else {
    // Drops the connections without a closing handshake. With the IPC channel gone too, nothing
    // keeps the event loop alive and the process exits.
    for (const socket of sockets) socket.terminate();
    process.disconnect();
  }
});
