/**
 * The one GraphQL fake: answers every query and mutation by its operation name, records each call, and
 * fails an operation it has no answer for (so a test sees at once what it did not expect).
 *
 *   const setup = await setUpRoot();
 *   const api = answerByOperation(setup.modules, {
 *     messageChannelLoad: (variables) => ({ messageChannel: { ... } }),
 *     messagePost: () => { throw new Error('down'); },         // a failed request
 *     deleteMessage: () => new Promise(() => undefined),        // a request that never answers
 *   });
 *   expect(api.names()).toEqual(['messageChannelLoad']);
 *
 * A handler gets the request's variables and returns the `data` (or a promise of it); a throw or a
 * rejection is the request failing. `api.handlers` may be changed while the test runs.
 */
import type { FakeModules } from './fakeHost';

export type OperationHandler = (variables: Record<string, unknown>) => unknown;
export type OperationHandlers = Record<string, OperationHandler>;

export interface GraphQLCall {
  name: string;
  variables: Record<string, unknown>;
}

export interface GraphQLRequest {
  query?: string;
  mutation?: string;
  variables?: Record<string, unknown>;
}

export interface GraphQLFake {
  readonly calls: GraphQLCall[];
  readonly handlers: OperationHandlers;
  /** The operation names in the order they were sent. */
  names(): string[];
  /** The `queryDataOrThrow` and `mutationDataOrThrow` implementation. */
  readonly answer: (request: GraphQLRequest) => Promise<unknown>;
}

export function operationName(document: string): string {
  return /(?:query|mutation)\s+(\w+)/.exec(document)?.[1] ?? '?';
}

export function graphqlFake(handlers: OperationHandlers = {}): GraphQLFake {
  const calls: GraphQLCall[] = [];
  const table = { ...handlers };
  return {
    calls,
    handlers: table,
    names: () => calls.map((call) => call.name),
    answer: (request) => {
      const name = operationName(request.query ?? request.mutation ?? '');
      const variables = request.variables ?? {};
      calls.push({ name, variables });
      const handler = table[name];
      if (!handler) return Promise.reject(new Error(`unexpected ${name}`));
      try {
        return Promise.resolve(handler(variables));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  };
}

/** The fake, answering the fake modules' queries and mutations. */
export function answerByOperation(modules: FakeModules, handlers: OperationHandlers = {}): GraphQLFake {
  const fake = graphqlFake(handlers);
  modules.graphql.queryDataOrThrow.mockImplementation(fake.answer);
  modules.graphql.mutationDataOrThrow.mockImplementation(fake.answer);
  return fake;
}
