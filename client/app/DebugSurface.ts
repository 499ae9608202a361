import { runInAction } from 'mobx';
import type { RootModel } from './RootModel';

declare global {
  var R: RootModel | undefined;
  var action: (<T>(fn: () => T) => T) | undefined;
  var state: (() => unknown) | undefined;
}

const SECRET_KEY = /token|verifier|nonce|secret|password/i;

/** Plain data of an object graph: fields only, no behaviour, no back references to the root. */
function snapshot(value: unknown, seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'function') return undefined;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value) || depth > 8) return '[…]';
  seen.add(value);
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map((item) => snapshot(item, seen, depth + 1));
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([k, v]) => [String(k), snapshot(v, seen, depth + 1)]));
  }
  if (value instanceof Set) return [...value].map((item) => snapshot(item, seen, depth + 1));
  if (typeof Node !== 'undefined' && value instanceof Node) return '[element]';
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (key === 'root') continue;
    const field = (value as Record<string, unknown>)[key];
    // Credentials never show in a snapshot, whichever store holds them.
    if (SECRET_KEY.test(key) && field !== undefined && field !== null) {
      out[key] = '<hidden>';
      continue;
    }
    if (typeof field !== 'function') out[key] = snapshot(field, seen, depth + 1);
  }
  return out;
}

/** Developer-console access: `R` (the root), `action(fn)` (one state change), `state()` (a snapshot). */
export function publishDebugSurface(root: RootModel): void {
  Object.defineProperty(globalThis, 'R', { configurable: true, get: () => root });
  globalThis.action = <T>(fn: () => T): T => runInAction(fn);
  globalThis.state = () => snapshot(root, new WeakSet(), 0);
}
