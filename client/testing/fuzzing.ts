/**
 * Property-test support: arbitraries for the odd values outside input can hold, mutations of a valid
 * value, fixed fast-check parameters, and a watch for failures that escape a store.
 */
import fc from 'fast-check';
import { onReactionError } from 'mobx';
import { afterAll, beforeAll, vi } from 'vitest';
import type { SubscriptionListener } from '../net/SubscriptionModule';
import { hostToWebInterface } from '../shell/MobileBridge';
import { connectSubscription, lastSubscriptionListener, resetHostGlobals, setUpRoot } from './fakeHost';
import { answerByOperation, type OperationHandlers } from './graphqlFake';

/** One seed for every property, so CI runs the same cases; set FUZZ_SEED to explore others. */
export const FUZZ_SEED = Number(process.env.FUZZ_SEED ?? 1_152_026);

/** Room for a property's runs on a busy machine; each run itself takes milliseconds. */
export const FUZZ_TIMEOUT_MS = 60_000;

/** Bounded runs on the fixed seed; fast-check names the seed and the shrunk case when one fails. */
export function fuzzParameters<T>(numRuns: number): fc.Parameters<T> {
  return { numRuns, seed: FUZZ_SEED, interruptAfterTimeLimit: 60_000, markInterruptAsFailure: true };
}

const HUGE = 200_000;

/** Texts a peer should never send but might: empty, huge, markup, reordering and combining marks, lone surrogates. */
export const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\n\t',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
    'null',
    'undefined',
    'NaN',
    '<img src=x onerror=alert(1)>',
    '\u202egnp.exe',
    'e' + '\u0301'.repeat(500),
    '\ud800',
    '\udfff\ud800',
    '\u0000',
    '2026-05-01T09:05:00.000Z',
    'not a date',
  ),
  fc.nat({ max: 3 }).map((n) => 'x'.repeat(HUGE * (n + 1))),
);

/** Numbers that break careless arithmetic and comparisons. */
export const oddNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -0, -1, 1e308, -1e308, Number.NaN, Infinity, -Infinity, Number.MAX_SAFE_INTEGER + 2),
);

const leaf: fc.Arbitrary<unknown> = fc.oneof(
  oddText,
  oddNumber,
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
);

/** Any value a JSON answer or a host call could carry (and a few it could not, such as NaN and undefined). */
export const wireValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(oddText, tie('value'), { maxKeys: 4 }),
  ),
})).value;

type Path = (string | number)[];

function pathsOf(value: unknown, prefix: Path = []): Path[] {
  const paths: Path[] = [prefix];
  if (Array.isArray(value)) {
    value.forEach((item, index) => paths.push(...pathsOf(item, [...prefix, index])));
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) paths.push(...pathsOf(item, [...prefix, key]));
  }
  return paths;
}

interface Mutation {
  path: Path;
  /** Replaces the value at the path; absent deletes it. */
  replacement: { value: unknown } | null;
}

function applyMutation(root: unknown, { path, replacement }: Mutation): unknown {
  if (path.length === 0) return replacement ? replacement.value : undefined;
  // An earlier mutation may have replaced the path's start: then there is nothing to mutate.
  let parent: unknown = root;
  for (const step of path.slice(0, -1)) {
    if (typeof parent !== 'object' || parent === null) return root;
    parent = (parent as Record<string | number, unknown>)[step];
  }
  if (typeof parent !== 'object' || parent === null) return root;
  const last = path[path.length - 1];
  if (Array.isArray(parent) && typeof last === 'number' && !replacement) parent.splice(last, 1);
  else if (replacement) (parent as Record<string | number, unknown>)[last] = replacement.value;
  else delete (parent as Record<string | number, unknown>)[last];
  return root;
}

/**
 * A valid value with one to three of its fields (at any depth, the whole included) replaced by odd
 * values or removed; the valid value itself stays untouched.
 */
export function mutated<T>(valid: T): fc.Arbitrary<unknown> {
  const paths = pathsOf(valid);
  const mutation = fc.record({
    path: fc.constantFrom(...paths),
    replacement: fc.option(fc.record({ value: wireValue }), { nil: null, freq: 4 }),
  });
  return fc
    .array(mutation, { minLength: 1, maxLength: 3 })
    .map((mutations) => mutations.reduce<unknown>(applyMutation, structuredClone(valid)));
}

/** A valid value, a mutation of it, or anything at all. */
export function validOrOdd<T>(valid: T): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant(valid) },
    { weight: 4, arbitrary: mutated(valid) },
    {
      weight: 2,
      arbitrary: wireValue,
    },
  );
}

/** Lets pending promise callbacks and I/O run; immediates, so it works under fake timers too. */
export async function settle(turns = 3): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Waits, in real time, until a condition holds. */
export async function eventually(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 4000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * Collects what escapes the code under test: unhandled promise rejections and exceptions thrown in
 * MobX reactions (MobX would only log those). `check` throws the first one, so a property fails on it.
 */
export function watchEscapes() {
  const escaped: unknown[] = [];
  const onRejection = (reason: unknown) => escaped.push(reason);
  process.on('unhandledRejection', onRejection);
  const stopReactions = onReactionError((error) => escaped.push(error));
  return {
    escaped,
    /** Waits a turn for late rejections to be reported, then throws the first escape. */
    async check(): Promise<void> {
      await settle(2);
      if (escaped.length > 0) {
        const first = escaped[0];
        escaped.length = 0;
        throw first instanceof Error ? first : new Error('Escaped: ' + String(first));
      }
    },
    stop(): void {
      process.off('unhandledRejection', onRejection);
      stopReactions();
    },
  };
}

export type EscapeWatch = ReturnType<typeof watchEscapes>;

/**
 * Asserts an asynchronous property on the fixed seed while watching for failures that escape a store;
 * `build` gets the watch, for each run to `check()`.
 */
export async function assertFuzzed<Ts extends [unknown, ...unknown[]]>(
  numRuns: number,
  build: (escapes: EscapeWatch) => fc.IAsyncProperty<Ts>,
): Promise<void> {
  const escapes = watchEscapes();
  try {
    await fc.assert(build(escapes), fuzzParameters(numRuns));
  } finally {
    escapes.stop();
  }
}

/** What a fuzzed fake API answers for one operation: data, or a failed request. */
export type FuzzedAnswer = { data: unknown } | { failure: string };

/** A subscription event for 'sub-1': one of `types` or an odd type, with an odd payload. */
export function fuzzedEvent(types: readonly [string, ...string[]]) {
  return fc.record({
    subscriptionId: fc.constant('sub-1'),
    type: fc.oneof(fc.constantFrom(...types), oddText),
    payload: fc.dictionary(oddText, wireValue, { maxKeys: 4 }),
  });
}

/** A fuzzed answer: mostly the valid one mutated, sometimes anything, sometimes a failed request. */
export function fuzzedAnswer(valid: unknown): fc.Arbitrary<FuzzedAnswer> {
  return fc.oneof(
    { weight: 6, arbitrary: validOrOdd(valid).map((data) => ({ data })) },
    { weight: 1, arbitrary: oddText.map((failure) => ({ failure })) },
  );
}

/**
 * Handlers for the GraphQL fake (`answerByOperation`) that answer each named operation from a queue
 * of fuzzed answers, then with its valid answer once the queue is empty.
 */
export function queuedAnswers(valid: Record<string, FuzzedAnswer>) {
  const queues = new Map<string, FuzzedAnswer[]>();
  const handlers: Record<string, () => unknown> = {};
  for (const name of Object.keys(valid)) {
    handlers[name] = () => {
      const answer = queues.get(name)?.shift() ?? valid[name];
      if ('failure' in answer) throw new Error(answer.failure);
      return answer.data;
    };
  }
  return {
    valid,
    handlers,
    /** Replaces every queue: the operations named get these answers first. */
    queue(table: Record<string, readonly FuzzedAnswer[]>): void {
      queues.clear();
      for (const [name, answers] of Object.entries(table)) queues.set(name, [...answers]);
    },
  };
}

/** A root whose API answers through `handlers` (those of `queuedAnswers`), the console's noise silenced. */
export async function fuzzedRoot(handlers: OperationHandlers) {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const setup = await setUpRoot();
  answerByOperation(setup.modules, handlers);
  return setup;
}

/** Shows the panel as the host does (active, and selected when asked) and connects its subscription. */
export async function showSubscribedPanel(
  setup: Awaited<ReturnType<typeof setUpRoot>>,
  panel: string,
  selected = false,
): Promise<SubscriptionListener> {
  const callbacks = hostToWebInterface();
  callbacks.setPanel?.(panel);
  callbacks.setActive?.(true);
  if (selected) callbacks.setSelected?.(true);
  const listener = lastSubscriptionListener(setup.modules);
  await connectSubscription(listener);
  await settle();
  return listener;
}

/**
 * One root for the file, its panel shown with the subscription connected before the first test; after the
 * last, `release` frees the panel and the host's globals and mocks are reset. Read the fields inside tests.
 */
export function fuzzedPanelFile(
  api: ReturnType<typeof queuedAnswers>,
  panel: string,
  release: (setup: Awaited<ReturnType<typeof setUpRoot>>) => void,
  selected = false,
) {
  const file = {} as { setup: Awaited<ReturnType<typeof setUpRoot>>; listener: SubscriptionListener };
  beforeAll(async () => {
    file.setup = await fuzzedRoot(api.handlers);
    file.listener = await showSubscribedPanel(file.setup, panel, selected);
  });
  afterAll(() => {
    release(file.setup);
    resetHostGlobals();
    vi.restoreAllMocks();
  });
  return file;
}
