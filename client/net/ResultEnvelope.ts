/**
 * Mutation payloads carry `error` (null on success, else one member of an error union read by
 * `__typename` and `message`) beside `success` or their result fields. The module never reads them;
 * callers use these helpers to turn a refused payload into their own failure.
 */
import { isRecord } from '../base/wireValues';
export interface EnvelopeErrorData {
  __typename: string;
  message?: string | null;
  [field: string]: unknown;
}

export interface ResultEnvelope {
  error?: EnvelopeErrorData | null;
  success?: boolean | null;
}

export class ResultEnvelopeError extends Error {
  constructor(
    message: string,
    /** The error member's `__typename`; absent when the payload was missing or `success` was false. */
    readonly typename?: string,
    readonly details?: EnvelopeErrorData,
  ) {
    super(message);
    this.name = 'ResultEnvelopeError';
  }
}

/**
 * The failure a payload stands for, or undefined when it succeeded. A missing payload, an `error`
 * member or `success: false` is a failure; the error's own message wins over `fallbackMessage`.
 */
export function envelopeFailure(payload: unknown, fallbackMessage: string): ResultEnvelopeError | undefined {
  if (!isRecord(payload)) return new ResultEnvelopeError(fallbackMessage);
  const error = payload.error;
  if (isRecord(error)) {
    const typename = typeof error.__typename === 'string' ? error.__typename : undefined;
    const message =
      typeof error.message === 'string' && error.message.trim() ? error.message : fallbackMessage;
    return new ResultEnvelopeError(message, typename, error as EnvelopeErrorData);
  }
  if (payload.success === false) return new ResultEnvelopeError(fallbackMessage);
  return undefined;
}

/** Returns the payload when it succeeded, else throws its `ResultEnvelopeError`. */
export function requireEnvelopeSuccess<T>(payload: T | null | undefined, fallbackMessage: string): T {
  const failure = envelopeFailure(payload, fallbackMessage);
  if (failure) throw failure;
  return payload as T;
}
