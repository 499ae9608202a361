// Builders of the result envelope: a payload's `error` is null on success or one error union member,
// which carries its `__typename` so that the union resolves without a type resolver.

export interface AuthorizationErrorValue {
  __typename: 'AuthorizationError';
  message: string;
}
export interface BadInputErrorValue {
  __typename: 'BadInputError';
  message: string;
}
export interface InternalErrorValue {
  __typename: 'InternalError';
  message: string;
}
export interface NotFoundErrorValue {
  __typename: 'NotFoundError';
  message: string;
}
export interface NewMarkerOlderThanExistingMarkerErrorValue {
  __typename: 'NewMarkerOlderThanExistingMarkerError';
  message: string;
  existingMarkerMessageId: string;
}

export type ResultErrorValue =
  | AuthorizationErrorValue
  | BadInputErrorValue
  | InternalErrorValue
  | NotFoundErrorValue
  | NewMarkerOlderThanExistingMarkerErrorValue;

export const authorizationError = (message: string): AuthorizationErrorValue => ({
  __typename: 'AuthorizationError',
  message,
});
export const badInputError = (message: string): BadInputErrorValue => ({
  __typename: 'BadInputError',
  message,
});
export const internalError = (message: string): InternalErrorValue => ({
  __typename: 'InternalError',
  message,
});
export const notFoundError = (message: string): NotFoundErrorValue => ({
  __typename: 'NotFoundError',
  message,
});
export const newMarkerOlderError = (
  existingMarkerMessageId: string,
): NewMarkerOlderThanExistingMarkerErrorValue => ({
  __typename: 'NewMarkerOlderThanExistingMarkerError',
  message: 'The read marker already stands on a newer message',
  existingMarkerMessageId,
});

/** A successful payload: `error` null beside the result fields. */
export function succeeded<T extends object>(fields: T): T & { error: null } {
  return { error: null, ...fields };
}

/** A refused payload: the error, and the result fields as the caller gives them (null, false). */
export function refused<E extends ResultErrorValue, T extends object>(error: E, fields: T): T & { error: E } {
  return { ...fields, error };
}
