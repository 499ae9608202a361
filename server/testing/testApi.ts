// Test support: the reference stack on a free loopback port with a fresh data folder, its demo tokens,
// GraphQL calls by operation name, and the message events its resolvers publish.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../app';
import type { RunningServer, StartServerOptions } from '../app';
import { defaultExtensions } from '../defaultExtensions';
import type { ServerExtension } from '../extensions';
import { silentLog } from '../log';
import type { MessageEvent } from '../realtime/events';
import { messagePostDocument } from '../../client/messaging/documents';

export interface TestApi {
  server: RunningServer;
  dataDir: string;
  /** Every message event published since the start, oldest first. */
  events: MessageEvent[];
  /** Sends one operation as the user; yields the parsed answer. */
  call<T = Record<string, unknown>>(
    userId: string,
    document: string,
    variables?: Record<string, unknown>,
  ): Promise<{ data?: T | null; errors?: { message: string; extensions?: { code?: string } }[] }>;
  /** The `data` of an answer that must have no errors. */
  data<T = Record<string, unknown>>(
    userId: string,
    document: string,
    variables?: Record<string, unknown>,
  ): Promise<T>;
  close(): Promise<void>;
}

export async function startTestApi(options: Partial<StartServerOptions> = {}): Promise<TestApi> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'palomirex-api-'));
  const events: MessageEvent[] = [];
  const recorder: ServerExtension = (ctx) => {
    ctx.eventBus.onMessageEvent((event) => events.push(event));
  };
  const server = await startServer({
    port: 0,
    dataDir,
    log: silentLog,
    extensions: [...defaultExtensions, recorder],
    ...options,
  });
  const tokens = new Map<string, string>();
  const tokenOf = async (userId: string) => {
    let token = tokens.get(userId);
    if (token === undefined) {
      token = (await server.tokens.issueAccessToken(userId, 3600)).accessToken;
      tokens.set(userId, token);
    }
    return token;
  };
  const call: TestApi['call'] = async (userId, document, variables = {}) => {
    const operationName = /(?:query|mutation)\s+(\w+)/.exec(document)?.[1];
    const response = await fetch(`${server.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await tokenOf(userId)}` },
      body: JSON.stringify({ query: document, variables, operationName }),
    });
    return (await response.json()) as never;
  };
  return {
    server,
    dataDir,
    events,
    call,
    async data(userId, document, variables) {
      const answer = await call(userId, document, variables);
      if (answer.errors !== undefined) throw new Error(`GraphQL errors: ${JSON.stringify(answer.errors)}`);
      return answer.data as never;
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PostPayload {
  error: { __typename: string; message?: string } | null;
  message: { id: string } | null;
}

/** Posts a message as the user (a text, or the whole message input); yields the `messagePost` payload. */
export async function postMessage(
  api: TestApi,
  userId: string,
  channelId: string,
  messageInput: string | Record<string, unknown>,
): Promise<PostPayload> {
  const input = typeof messageInput === 'string' ? { data: messageInput, type: 'text/plain' } : messageInput;
  const answer = await api.data<{ messagePost: PostPayload }>(userId, messagePostDocument, {
    channelId,
    messageInput: input,
  });
  return answer.messagePost;
}

/** Posts a text as the user and yields the new message's id; a refused post fails with its error. */
export async function postText(
  api: TestApi,
  userId: string,
  channelId: string,
  text: string,
): Promise<string> {
  const payload = await postMessage(api, userId, channelId, text);
  if (payload.error !== null || payload.message === null)
    throw new Error('The post was refused: ' + JSON.stringify(payload.error));
  return payload.message.id;
}
