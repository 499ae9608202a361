/**
 * A fake GraphQL module whose answers the test gives, per operation name: either at once (a handler) or
 * later, in any order (a held request that the test resolves or rejects), so races can be played out.
 */
import { Deferred } from '../net/Deferred';
import type { FakeModules } from './fakeHost';

export type AnswerHandler = (variables: Record<string, unknown>) => unknown;

export interface HeldRequest {
  name: string;
  variables: Record<string, unknown>;
  resolve(data: unknown): Promise<void>;
  reject(error: unknown): Promise<void>;
}

export interface HeldAnswers {
  /** Every request, in the order sent. */
  readonly calls: { name: string; variables: Record<string, unknown> }[];
  /** Requests of operations without a handler, not yet answered. */
  held(name?: string): HeldRequest[];
  /** The only held request of `name`, or the test fails. */
  only(name: string): HeldRequest;
  /** Sets (or with undefined removes, so requests are held) the immediate answer of an operation. */
  answer(name: string, handler: AnswerHandler | undefined): void;
  count(name: string): number;
}

/** A turn of the event loop, so that awaits chained on an answer have run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function holdAnswers(modules: FakeModules, handlers: Record<string, AnswerHandler> = {}): HeldAnswers {
  const calls: HeldAnswers['calls'] = [];
  const pending: HeldRequest[] = [];
  const table = { ...handlers };
  const send = (options: { query?: string; mutation?: string; variables?: Record<string, unknown> }) => {
    const name = /(?:query|mutation)\s+(\w+)/.exec(options.query ?? options.mutation ?? '')?.[1] ?? '?';
    const variables = options.variables ?? {};
    calls.push({ name, variables });
    const handler = table[name];
    if (handler) return Promise.resolve().then(() => handler(variables));
    const deferred = new Deferred<unknown>();
    const request: HeldRequest = {
      name,
      variables,
      resolve: async (data) => {
        pending.splice(pending.indexOf(request), 1);
        deferred.resolve(data);
        await settle();
      },
      reject: async (error) => {
        pending.splice(pending.indexOf(request), 1);
        deferred.reject(error);
        await settle();
      },
    };
    pending.push(request);
    return deferred.promise;
  };
  modules.graphql.queryDataOrThrow.mockImplementation(send);
  modules.graphql.mutationDataOrThrow.mockImplementation(send);
  return {
    calls,
    held: (name) => pending.filter((request) => name === undefined || request.name === name),
    only(name) {
      const matching = pending.filter((request) => request.name === name);
      if (matching.length !== 1) throw new Error(`expected one held ${name}, found ${matching.length}`);
      return matching[0];
    },
    answer(name, handler) {
      if (handler) table[name] = handler;
      else delete table[name];
    },
    count: (name) => calls.filter((call) => call.name === name).length,
  };
}
