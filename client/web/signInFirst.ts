import { type AuthEnvironment, browserAuthEnvironment } from '../auth/authEnvironment';
import { authorizationRequestUrl, countAutomaticAuthorization } from '../auth/authorizationRequest';
import { browserAuthConfig, browserEndpoints } from '../shell/browserConfig';

/**
 * Sends a plain browser without a session to the authorization server before the client is fetched,
 * with the same request the client's own sign-in makes, from the entry script itself: no chunk to fetch
 * first. False when the page stays (this window's automatic trips are spent): the client then shows why.
 */
export async function signInFirst(
  env: Pick<AuthEnvironment, 'storage' | 'windowStorage' | 'address' | 'navigate'> = browserAuthEnvironment(),
  endpoints = browserEndpoints(),
): Promise<boolean> {
  const extraParams = countAutomaticAuthorization(env.windowStorage);
  if (extraParams === undefined) return false;
  const { authorizeUrl, audience, scope, redirectUrl } = browserAuthConfig(endpoints);
  const redirect = redirectUrl ?? endpoints.origin;
  env.navigate(
    await authorizationRequestUrl(env, { authorizeUrl, audience, scope, redirectUrl: redirect }, extraParams),
  );
  return true;
}
