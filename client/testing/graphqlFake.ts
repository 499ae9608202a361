/**
 * The one GraphQL fake: answers every query and mutation by its operation name, records each call, and
 * either fails an operation it has no answer for (so a test sees at once what it did not expect) or,
 * with `{ unanswered: 'hold' }`, holds the request until the test answers it, in any order.
 *
 *   const setup = await setUpRoot();
 *   const api = answerByOperation(setup.modules, {
 *     messageChannelLoad: (variables) => ({ messageChannel: { ... } }),
 *     messagePost: () => { throw new Error('down'); },         // a failed request
 *     deleteMessage: () => new Promise(() => undefined),        // a request that never answers
 *   });
 *   expect(api.names()).toEqual(['messageChannelLoad']);
 *
 *   const api = answerByOperation(setup.modules, { ...ordinary }, { unanswered: 'hold' });
 *   const [forA, forB] = api.held('clientUserDetails');
 *   await forB.resolve({ clientUser: ... });                  // answers, then lets the code run on
 *   await forA.reject(new Error('late'));
 *
 * A handler gets the request's variables and returns the `data` (or a promise of it); a throw or a
 * rejection is the request failing. `api.handlers` may be changed while the test runs (deleting a
 * handler makes the operation's later requests held). `graphqlFake(...).module` is the fake as a
 * GraphQL module, for a store built without a root.
 */
import { vi } from 'vitest';
import type { GraphQLModule } from '../net/GraphQLModule';
import type { FakeModules } from './fakeHost';

export type OperationHandler = (variables: Record<string, unknown>) => unknown;
export type OperationHandlers = Record<string, OperationHandler>;

export interface GraphQLCall {
  name: string;
  variables: Record<string, unknown>;
}

/** A request no handler answered, waiting for the test. */
export interface HeldRequest extends GraphQLCall {
  /** Answers with `data`, then lets the code awaiting the answer run on (see `settle`). */
  resolve: (data: unknown) => Promise<void>;
  /** Fails the request with `error`, then lets the code run on. */
  reject: (error: unknown) => Promise<void>;
}

export interface GraphQLRequest {
  query?: string;
  mutation?: string;
  variables?: Record<string, unknown>;
}

export interface GraphQLFakeOptions {
  /**
   * What a request of an operation without a handler gets: a failure at once (default), held for the
   * test to answer, or the answer of a handler for every such operation.
   */
  unanswered?: 'fail' | 'hold' | OperationHandler;
}

export interface GraphQLFake {
  /** Every call, answered or held, in the order sent. */
  readonly calls: GraphQLCall[];
  readonly handlers: OperationHandlers;
  /** The operation names in the order they were sent. */
  names: () => string[];
  count: (name: string) => number;
  /** Every request that was held, answered since or not, in the order sent. */
  readonly requests: HeldRequest[];
  /** The held requests (of the operation `name`) that are neither answered nor taken, oldest first. */
  held: (name?: string) => HeldRequest[];
  /** The one held request of `name`; the test fails if there is none or more than one. */
  only: (name: string) => HeldRequest;
  /** Takes the oldest held request of `name` off the held list (to answer now, later or never). */
  take: (name: string) => HeldRequest;
  /** The newest request that was held (of `name`), answered since or not. */
  last: (name?: string) => HeldRequest;
  /** Forgets the held requests: they never answer. */
  dropHeld: () => void;
  /** The `queryDataOrThrow` and `mutationDataOrThrow` implementation. */
  readonly answer: (request: GraphQLRequest) => Promise<unknown>;
  readonly module: GraphQLModule;
}

export function operationName(document: string): string {
  return /(?:query|mutation)\s+(\w+)/.exec(document)?.[1] ?? '?';
}

/**
 * Lets answered requests run their continuations: a few microtask turns, and under real timers one
 * macrotask as well (fake timers would never fire it).
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  if (!vi.isFakeTimers()) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export function graphqlFake(handlers: OperationHandlers = {}, options: GraphQLFakeOptions = {}): GraphQLFake {
  const calls: GraphQLCall[] = [];
  const requests: HeldRequest[] = [];
  let waiting: HeldRequest[] = [];
  const table = { ...handlers };
  const describeWaiting = () => waiting.map((request) => request.name).join(', ') || 'none';

  const hold = (name: string, variables: Record<string, unknown>) =>
    new Promise((resolvePromise, rejectPromise) => {
      let answered = false;
      const finish = async (give: () => void) => {
        if (answered) throw new Error(`${name} was answered already`);
        answered = true;
        waiting = waiting.filter((other) => other !== request);
        give();
        await settle();
      };
      const request: HeldRequest = {
        name,
        variables,
        resolve: (data) => finish(() => resolvePromise(data)),
        reject: (error) =>
          finish(() => rejectPromise(error instanceof Error ? error : new Error(String(error)))),
      };
      requests.push(request);
      waiting.push(request);
    });

  const answer = (request: GraphQLRequest): Promise<unknown> => {
    const name = operationName(request.query ?? request.mutation ?? '');
    const variables = request.variables ?? {};
    calls.push({ name, variables });
    const handler =
      table[name] ?? (typeof options.unanswered === 'function' ? options.unanswered : undefined);
    if (!handler) {
      if (options.unanswered === 'hold') return hold(name, variables);
      return Promise.reject(new Error(`unexpected ${name}`));
    }
    try {
      return Promise.resolve(handler(variables));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };

  return {
    calls,
    handlers: table,
    names: () => calls.map((call) => call.name),
    count: (name) => calls.filter((call) => call.name === name).length,
    requests,
    held: (name) => waiting.filter((request) => name === undefined || request.name === name),
    only: (name) => {
      const matching = waiting.filter((request) => request.name === name);
      if (matching.length !== 1)
        throw new Error(`expected one held ${name}, found ${matching.length}; held: ${describeWaiting()}`);
      return matching[0];
    },
    take: (name) => {
      const request = waiting.find((candidate) => candidate.name === name);
      if (!request) throw new Error(`no held ${name}; held: ${describeWaiting()}`);
      waiting = waiting.filter((other) => other !== request);
      return request;
    },
    last: (name) => {
      const request = requests.filter((candidate) => name === undefined || candidate.name === name).at(-1);
      if (!request) throw new Error(`no ${name ?? 'request'} was held`);
      return request;
    },
    dropHeld: () => {
      waiting = [];
    },
    answer,
    module: { queryDataOrThrow: answer, mutationDataOrThrow: answer } as unknown as GraphQLModule,
  };
}

/** The fake, answering the fake modules' queries and mutations. */
export function answerByOperation(
  modules: FakeModules,
  handlers: OperationHandlers = {},
  options: GraphQLFakeOptions = {},
): GraphQLFake {
  const fake = graphqlFake(handlers, options);
  modules.graphql.queryDataOrThrow.mockImplementation(fake.answer);
  modules.graphql.mutationDataOrThrow.mockImplementation(fake.answer);
  return fake;
}
