import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getOperationAST, parse } from 'graphql';
import { startServer } from '../server/app';
import type { RunningServer, StartServerOptions } from '../server/app';

export interface GraphQLResponse<T> {
  data?: T | null;
  errors?: { message: string }[];
}

export interface Stack {
  /** The origin of the client (/), the simulator (/host/), the API (/graphql) and the websocket. */
  url: string;
  server: RunningServer;
  /** The stack's fresh data folder (database, uploaded files). */
  dataDir: string;
  /** An access token for a demo user, from POST /dev/token. */
  devToken(userId: string): Promise<string>;
  /** Sends one operation to the API; the operation name defaults to the document's own. */
  gql<T = Record<string, unknown>>(
    token: string,
    query: string,
    variables?: Record<string, unknown>,
    operationName?: string,
  ): Promise<GraphQLResponse<T>>;
  close(): Promise<void>;
}

/**
 * Starts the reference stack on a free port with a fresh, seeded data folder. It serves the built client,
 * so run `npm run build` first (the test:e2e script does).
 */
export async function startStack(options: Partial<StartServerOptions> = {}): Promise<Stack> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'palomirex-e2e-'));
  let server: RunningServer;
  try {
    server = await startServer({ port: 0, logLevel: 'error', ...options, dataDir });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { url } = server;

  return {
    url,
    server,
    dataDir,
    async devToken(userId) {
      const response = await fetch(`${url}/dev/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId }),
      });
      if (!response.ok) throw new Error(`POST /dev/token for ${userId} failed with ${response.status}`);
      return ((await response.json()) as { accessToken: string }).accessToken;
    },
    async gql<T>(
      token: string,
      query: string,
      variables: Record<string, unknown> = {},
      operationName?: string,
    ) {
      const response = await fetch(`${url}/graphql`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          query,
          variables,
          operationName: operationName ?? getOperationAST(parse(query))?.name?.value,
        }),
      });
      return (await response.json()) as GraphQLResponse<T>;
    },
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
