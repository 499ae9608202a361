import { AuthenticationModule, RedirectingToSignIn } from '../auth/AuthenticationModule';
import { browserAuthConfig, browserEndpoints } from '../shell/browserConfig';

/**
 * Sends a plain browser without a session to the authorization server before the client is fetched.
 * False when the page stays (the sign-in gave up after its retries): the client then shows why.
 */
export async function signInFirst(): Promise<boolean> {
  const module = new AuthenticationModule(browserAuthConfig(browserEndpoints()));
  try {
    await module.login();
    return false;
  } catch (error) {
    return error instanceof RedirectingToSignIn;
  }
}
