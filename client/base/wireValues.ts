// Reading values that a peer sent (the host, the API, the websocket, storage): checks that never throw.

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text the peer sent, or the fallback for anything that is not one. */
export function textOr<Fallback>(value: unknown, fallback: Fallback): string | Fallback {
  return typeof value === 'string' ? value : fallback;
}

/** A text the peer sent that is not empty, or the fallback. */
export function filledTextOr<Fallback>(value: unknown, fallback: Fallback): string | Fallback {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * A log text for any value a peer sent: a text as it is, an object or list as JSON, anything else as
 * `String` gives it. Never throws (a JSON object may carry a `toString` that is no function).
 */
export function describeValue(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    if (typeof value === 'object' && value !== null)
      return JSON.stringify(value) ?? Object.prototype.toString.call(value);
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
