/**
 * The authorization request of the browser sign-in, with no observable state or logger: the entry script
 * sends a page without a session to the authorization server with it before the client is fetched.
 */
import type { AuthEnvironment, KeyValueStorage } from './authEnvironment';
import { PKCE_ALPHABET, base64URLEncode, codeChallenge, randomString, toForm, withoutEmpty } from './pkce';
import { StorageKeys } from './storageKeys';
import { CLIENT_ID } from './tokenResponse';

export interface AuthorizationRequestConfig {
  authorizeUrl: string;
  /** Requested audiences, separated by one blank. */
  audience: string;
  /** Requested scopes, separated by one blank. */
  scope: string;
  redirectUrl: string;
}

export type ExtraParams = Record<string, string | null | undefined>;

/** Automatic trips to the authorization server without a sign-in in between: the first and one retry. */
export const MAX_AUTOMATIC_AUTHORIZATIONS = 2;

/** Reads and removes the secrets of one sign-in; undefined when either is missing. */
export function takeSecrets(
  env: Pick<AuthEnvironment, 'storage' | 'windowStorage'>,
  state: string,
): { codeVerifier: string; nonce: string } | undefined {
  const { storage, windowStorage } = env;
  const codeVerifier = storage.getItem(StorageKeys.codeVerifier(state));
  const nonce = storage.getItem(StorageKeys.nonce(state));
  storage.removeItem(StorageKeys.codeVerifier(state));
  storage.removeItem(StorageKeys.nonce(state));
  windowStorage.removeItem(StorageKeys.returnTo(state));
  if (windowStorage.getItem(StorageKeys.pendingState) === state)
    windowStorage.removeItem(StorageKeys.pendingState);
  return codeVerifier !== null && nonce !== null ? { codeVerifier, nonce } : undefined;
}

/**
 * Stores a new sign-in's secrets under a fresh state (cleaning up an abandoned one) and yields the
 * address of its authorization request: code with PKCE S256 and a nonce.
 */
export async function authorizationRequestUrl(
  env: Pick<AuthEnvironment, 'storage' | 'windowStorage' | 'address'>,
  config: AuthorizationRequestConfig,
  extraParams: ExtraParams = {},
): Promise<string> {
  const { storage, windowStorage } = env;
  const abandoned = windowStorage.getItem(StorageKeys.pendingState);
  if (abandoned !== null) takeSecrets(env, abandoned);
  const state = randomString(40);
  const nonce = randomString(40);
  const codeVerifier = base64URLEncode(randomString(80, PKCE_ALPHABET));
  storage.setItem(StorageKeys.nonce(state), nonce);
  storage.setItem(StorageKeys.codeVerifier(state), codeVerifier);
  windowStorage.setItem(StorageKeys.pendingState, state);
  const here = new URL(env.address());
  if (here.hash) windowStorage.setItem(StorageKeys.returnTo(state), here.hash);
  const query = withoutEmpty({
    ...extraParams,
    audience: config.audience,
    client_id: CLIENT_ID,
    code_challenge: await codeChallenge(codeVerifier),
    code_challenge_method: 'S256',
    nonce,
    redirect_uri: config.redirectUrl,
    response_type: 'code',
    scope: config.scope,
    state,
  });
  return config.authorizeUrl + '?' + toForm(query);
}

/**
 * Counts one more automatic trip to the authorization server and yields its extra parameters, or
 * undefined when this window already made its first and one retry without a sign-in in between.
 */
export function countAutomaticAuthorization(windowStorage: KeyValueStorage): ExtraParams | undefined {
  const made = Number(windowStorage.getItem(StorageKeys.automaticAuthorizations)) || 0;
  if (made >= MAX_AUTOMATIC_AUTHORIZATIONS) return undefined;
  windowStorage.setItem(StorageKeys.automaticAuthorizations, String(made + 1));
  // After a sign-out the next sign-in asks for the password again.
  return windowStorage.getItem(StorageKeys.signedOut) !== null ? { prompt: 'login' } : {};
}
