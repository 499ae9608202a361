import { GraphQLError, getOperationAST } from 'graphql';
import type { ExecutionArgs } from 'graphql';
import type { Plugin } from 'graphql-yoga';

export interface Fault {
  operationName: string;
  /** "omitNextCursor" answers as a server that leaves out the `next` cursor of message pages. */
  kind: 'error' | 'delay' | 'omitNextCursor';
  delayMs: number;
  /** How many more requests the fault applies to; undefined until cleared. */
  remaining: number | undefined;
}

export const INJECTED_FAILURE = 'Injected failure';
const MAX_DELAY_MS = 120_000;

/** Failures and delays that tests inject into named API operations. */
export class FaultRegistry {
  private readonly faults = new Map<string, Fault>();

  set(fault: Fault): void {
    this.faults.set(fault.operationName, fault);
  }

  clear(): number {
    const count = this.faults.size;
    this.faults.clear();
    return count;
  }

  /** The fault for one request of the operation, counting it down. */
  take(operationName: string | undefined): Fault | undefined {
    if (operationName === undefined) return undefined;
    const fault = this.faults.get(operationName);
    if (fault === undefined) return undefined;
    if (fault.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.delete(operationName);
    }
    return fault;
  }

  list(): Fault[] {
    return [...this.faults.values()];
  }
}

/** Reads a fault from a request body; yields an error text for a body that is not one. */
export function parseFault(body: unknown): Fault | string {
  if (typeof body !== 'object' || body === null) return 'Expected a JSON object';
  const { operationName, kind, delayMs, times } = body as Record<string, unknown>;
  if (typeof operationName !== 'string' || operationName === '')
    return 'operationName must be a non-empty text';
  if (kind !== 'error' && kind !== 'delay' && kind !== 'omitNextCursor')
    return 'kind must be "error", "delay" or "omitNextCursor"';
  if (kind === 'delay' && (typeof delayMs !== 'number' || !(delayMs >= 0 && delayMs <= MAX_DELAY_MS))) {
    return `delayMs must be a number from 0 to ${MAX_DELAY_MS}`;
  }
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    return 'times must be a positive integer';
  }
  return {
    operationName,
    kind,
    delayMs: typeof delayMs === 'number' ? delayMs : 0,
    remaining: typeof times === 'number' ? times : undefined,
  };
}

/** Applies registered faults to the operation about to run, named as in the document. */
export function faultPlugin(registry: FaultRegistry): Plugin {
  return {
    async onExecute({ args, setResultAndStopExecution }) {
      const { document, operationName } = args as ExecutionArgs;
      const operation = getOperationAST(document, operationName ?? undefined);
      const fault = registry.take(operation?.name?.value);
      if (fault === undefined) return;
      if (fault.kind === 'delay') {
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        return;
      }
      if (fault.kind === 'omitNextCursor') {
        return {
          onExecuteDone({ result }) {
            if ('data' in result) withoutNextCursors(result.data);
          },
        };
      }
      setResultAndStopExecution({ data: null, errors: [new GraphQLError(INJECTED_FAILURE)] });
    },
  };
}

/** Clears every `cursor.next` in an answer, in place. */
function withoutNextCursors(value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  for (const [key, inner] of Object.entries(value)) {
    if (key === 'cursor' && typeof inner === 'object' && inner !== null && 'next' in inner) {
      (inner as { next: unknown }).next = null;
    }
    withoutNextCursors(inner);
  }
}
