/** Storage keys. Each sign-in's secrets carry its `state`, so sign-ins in two windows stay apart. */
export const StorageKeys = {
  codeVerifier: (state: string) => `palomirex.codeVerifier.${state}`,
  nonce: (state: string) => `palomirex.nonce.${state}`,
  /** Shared: the session id of a sign-out, for the other windows. */
  logout: 'logout',
  /** This window: the page address to come back to after the sign-in of a state. */
  returnTo: (state: string) => `palomirex.returnTo.${state}`,
  /** This window: the state of its latest sign-in, so that an abandoned one is cleaned up. */
  pendingState: 'palomirex.pendingState',
  /** This window: automatic trips to the authorization server since the last sign-in. */
  automaticAuthorizations: 'palomirex.automaticAuthorizations',
  /** This window: the user signed out; the next sign-in asks for the password. */
  signedOut: 'palomirex.signedOut',
} as const;
