/*
 * Runs signInFirst against a fake window and checks the address it leaves for. The same window is
 * then handed to AuthenticationModule, standing for the client that loads later, so whatever the
 * two share has to pass through that window. The tests cover the request and its completion, the
 * limit on automatic trips, and the prompt after a sign-out.
 */
import { describe, expect, it } from 'vitest';
import { AuthenticationModule, StorageKeys } from '../auth/AuthenticationModule';
import { codeChallenge } from '../auth/pkce';
import { browserAuthConfig, type BrowserEndpoints } from '../shell/browserConfig';
import { signInWorld } from '../testing/fakeSignIn';
import { signInFirst } from './signInFirst';

/**
 * The expected request derives from these values: adminApiUrl reappears at the head of the
 * audience, and origin serves as redirect_uri.
 */
const endpoints: BrowserEndpoints = {
  authHost: 'auth.example.test',
  apiHost: 'api.example.test',
  websocketHost: 'api.example.test',
  adminApiUrl: 'https://api.example.test/admin',
  secure: true,
  origin: 'https://app.example.test',
};

describe('signInFirst', () => {
  it('leaves with a request that the client’s own sign-in completes when the page comes back', async () => {
    const world = signInWorld();
    const window = world.openWindow('https://app.example.test/#channel/c1');
    expect(await signInFirst(window, endpoints)).toBe(true);

    expect(window.navigations).toHaveLength(1);
    const request = new URL(window.navigations[0]);
    expect(request.origin + request.pathname).toBe('https://auth.example.test/oauth2/auth');
    const query = request.searchParams;
    // The three values left out are not fixed here; the challenge is checked at the end against
    // the verifier. An exact match on the rest also proves that a first trip adds no prompt.
    expect(
      Object.fromEntries([...query].filter(([key]) => !['state', 'nonce', 'code_challenge'].includes(key))),
    ).toEqual({
      audience: 'https://api.example.test/admin messaging',
      client_id: 'dispatcher',
      code_challenge_method: 'S256',
      redirect_uri: 'https://app.example.test',
      response_type: 'code',
      scope: 'openid api offline_access messaging',
    });

    // The provider answers; the client, loaded now, exchanges the code with the verifier of that challenge.
    window.returnFromSignIn((sent) => ({ code: 'code-1', state: sent.get('state') ?? '' }));
    // Only the form of the exchange is examined, so a refused answer is enough.
    world.tokenEndpoint.answer = () => ({ status: 500 });
    const client = new AuthenticationModule(browserAuthConfig(endpoints), window);
    expect(client.fetchAccessTokenByCode()).toBe(true);
    // redirect_uri carries no hash, so the channel address must have been kept across the trip and
    // put back.
    expect(window.current).toBe('https://app.example.test/#channel/c1');
    const exchange = world.tokenEndpoint.grants('authorization_code')[0].form;
    expect(exchange.get('redirect_uri')).toBe('https://app.example.test');
    expect(await codeChallenge(exchange.get('code_verifier') ?? '')).toBe(query.get('code_challenge'));
  });

  it('counts its trips with the client’s and stays once the first and one retry are spent', async () => {
    const window = signInWorld().openWindow();
    expect(await signInFirst(window, endpoints)).toBe(true);
    expect(await signInFirst(window, endpoints)).toBe(true);
    // The third call finds the count spent and returns before navigate, which is why navigations
    // stays at two.
    expect(await signInFirst(window, endpoints)).toBe(false);
    expect(window.navigations).toHaveLength(2);
    // The client that starts in its place shows why rather than leaving again.
    const client = new AuthenticationModule(browserAuthConfig(endpoints), window);
    await expect(client.login()).rejects.toThrow('Login failed: signing in did not complete');
    expect(window.navigations).toHaveLength(2);
  });

  it('asks for the password again after a sign-out', async () => {
    const window = signInWorld().openWindow();
    window.windowStorage.setItem(StorageKeys.signedOut, '1');
    await signInFirst(window, endpoints);
    expect(new URL(window.navigations[0]).searchParams.get('prompt')).toBe('login');
  });
});
