import { vi } from 'vitest';
import type { GraphQLModule, MutationOptions, QueryOptions } from '../net/GraphQLModule';

export interface PendingRequest {
  operationName: string;
  variables: Record<string, unknown>;
  resolve(data: unknown): void;
  reject(error: unknown): void;
}

const nameOf = (document: string) => /(?:query|mutation)\s+(\w+)/.exec(document)?.[1] ?? '';

/**
 * A GraphQL module whose every request waits until the test answers it, so races can be played out in
 * any order. `requests` lists them in the order they were sent.
 */
export function pendingGraphQL() {
  const requests: PendingRequest[] = [];
  const send = (document: string, variables: Record<string, unknown> | undefined) =>
    new Promise((resolve, reject) => {
      requests.push({ operationName: nameOf(document), variables: variables ?? {}, resolve, reject });
    });
  const module = {
    queryDataOrThrow: vi.fn((options: QueryOptions) => send(options.query, options.variables)),
    mutationDataOrThrow: vi.fn((options: MutationOptions) => send(options.mutation, options.variables)),
  };
  return {
    module: module as unknown as GraphQLModule,
    /** The two operations as mocks, to plug into another fake. */
    query: module.queryDataOrThrow,
    mutation: module.mutationDataOrThrow,
    requests,
    /** Requests of one operation, in order. */
    named: (operationName: string) => requests.filter((request) => request.operationName === operationName),
    last: () => {
      const request = requests.at(-1);
      if (!request) throw new Error('no request sent');
      return request;
    },
  };
}

/** Lets answered requests run their continuations; works under fake timers too. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}
