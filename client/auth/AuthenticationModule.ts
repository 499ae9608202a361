import { action, computed, makeObservable, observable } from 'mobx';
import type { AccessTokenSource } from '../net/AccessTokenSource';
import { getLogger } from '../base/Logger';
import { errorText } from '../net/errorText';
import { browserAuthEnvironment } from './authEnvironment';
import { StorageKeys } from './storageKeys';
import {
  CLIENT_ID,
  MISSING_REFRESH_TOKEN,
  accessTokenLifetimeMs,
  checkIdToken,
  loginServerError,
  refusalText,
} from './tokenResponse';
import type { IdTokenClaims, TokenResponse } from './tokenResponse';
import type { AuthEnvironment } from './authEnvironment';
import { decodeClaims, toForm, withoutEmpty } from './pkce';
import {
  authorizationRequestUrl,
  countAutomaticAuthorization,
  takeSecrets,
  type ExtraParams,
} from './authorizationRequest';

const logger = getLogger('AuthenticationModule');

export interface AuthConfig {
  authorizeUrl: string;
  tokenUrl: string;
  logoutUrl: string;
  /** Requested audiences, separated by one blank. */
  audience: string;
  /** Requested scopes, separated by one blank. */
  scope: string;
  /** Default: the page's origin followed by its path. */
  redirectUrl?: string;
  /**
   * Runs before the page is sent to the authorization server, which leaves it: what the page still
   * holds unsaved (a draft's last keystrokes) is saved. Waited for at most `LEAVE_WAIT_MS`.
   */
  beforeLeaving?: () => Promise<void>;
}

/** Longest wait for `beforeLeaving` before the page goes anyway. */
export const LEAVE_WAIT_MS = 1000;

export type { ExtraParams } from './authorizationRequest';
export type { IdTokenClaims } from './tokenResponse';

export { CLIENT_ID, MISSING_REFRESH_TOKEN } from './tokenResponse';
/** A token is renewed once less than this remains of its life. */
export const EXPIRY_MARGIN_MS = 120_000;
export { MAX_AUTOMATIC_AUTHORIZATIONS } from './authorizationRequest';

export { StorageKeys } from './storageKeys';

/** The failure of a token request that sends the page to the authorization server. */
export class RedirectingToSignIn extends Error {
  constructor() {
    super(MISSING_REFRESH_TOKEN);
    this.name = 'RedirectingToSignIn';
  }
}

export type TokenRequestKind = { grant: 'code'; nonce: string } | { grant: 'refresh' };

/** The browser's own sign-in: authorization code with PKCE and a nonce, tokens in memory. */
export class AuthenticationModule implements AccessTokenSource {
  accessToken: string | undefined = undefined;
  /** When the held access token expires, by the device's clock: its receipt plus `expires_in`. */
  accessTokenExpiresAt = 0;
  refreshToken: string | undefined = undefined;
  pendingTokenRequest: Promise<string> | undefined = undefined;
  userUuid: string | undefined = undefined;
  idToken: IdTokenClaims | undefined = undefined;
  idTokenRaw: string | undefined = undefined;
  /** Why signing in failed; the browser adapter shows it with "Sign in again". */
  signInError: string | undefined = undefined;

  readonly authorizeUrl: string;
  readonly tokenUrl: string;
  readonly logoutUrl: string;
  readonly audience: string;
  readonly scope: string;
  readonly redirectUrl: string;
  private readonly beforeLeaving: (() => Promise<void>) | undefined;
  /** The page is on its way to the authorization server. */
  private leaving = false;

  constructor(
    config: AuthConfig,
    private readonly env: AuthEnvironment = browserAuthEnvironment(),
  ) {
    this.authorizeUrl = config.authorizeUrl;
    this.tokenUrl = config.tokenUrl;
    this.logoutUrl = config.logoutUrl;
    this.audience = config.audience;
    this.scope = config.scope;
    const here = new URL(env.address());
    this.redirectUrl = config.redirectUrl ?? here.origin + here.pathname;
    this.beforeLeaving = config.beforeLeaving;
    makeObservable<AuthenticationModule, 'keep' | 'dropTokens' | 'fail'>(this, {
      refreshToken: observable,
      userUuid: observable,
      signInError: observable,
      isAuthenticated: computed,
      keep: action,
      dropTokens: action,
      fail: action,
    });
  }

  get isAuthenticated(): boolean {
    return this.refreshToken !== undefined;
  }

  /** A valid access token: the held one, the request under way, a refresh, or a trip to sign in. */
  login(): Promise<string> {
    if (this.accessToken !== undefined) {
      this.setUserUuid(this.accessToken);
      if (this.env.now() < this.accessTokenExpiresAt - EXPIRY_MARGIN_MS) {
        return Promise.resolve(this.accessToken);
      }
    }
    if (this.pendingTokenRequest) return this.pendingTokenRequest;
    if (this.signInError !== undefined) return Promise.reject(new Error(this.signInError));
    if (this.refreshToken !== undefined) {
      logger.debug('Requesting a new access token, since we have a request token');
      return this.share(
        this.tokenRequest(
          { client_id: CLIENT_ID, grant_type: 'refresh_token', refresh_token: this.refreshToken },
          { grant: 'refresh' },
        ),
      );
    }
    logger.debug('User not authorized, redirecting to authorization app');
    return Promise.reject(this.authorizeAutomatically(MISSING_REFRESH_TOKEN));
  }

  /** The server refused the held access token: the next `login` refreshes it (a refused refresh signs in). */
  tokenRefused(): void {
    this.accessToken = undefined;
    this.accessTokenExpiresAt = 0;
  }

  /**
   * At start-up: takes the authorization server's answer from the page's address, cleans the address
   * and this sign-in's stored secrets, and starts the code exchange. True when an exchange started.
   */
  fetchAccessTokenByCode(): boolean {
    const url = new URL(this.env.address());
    const query = url.searchParams;
    const code = query.get('code');
    const error = query.get('error');
    const description = query.get('error_description');
    const state = query.get('state');
    if (code === null && error === null && description === null) return false;

    // The address and the secrets are cleaned before anything can fail.
    const returnTo = state !== null ? this.env.windowStorage.getItem(StorageKeys.returnTo(state)) : null;
    this.env.replaceAddress(url.pathname + (returnTo ?? url.hash));
    const secrets = state !== null ? takeSecrets(this.env, state) : undefined;

    if (error !== null || description !== null) {
      const message = 'Login failed: ' + (description || error || 'unknown error');
      this.fail(message);
      throw new Error(message);
    }
    if (code === null || secrets === undefined) {
      // A code without this window's state: a stale or crafted address, never exchanged.
      logger.warn('Ignoring an authorization code without a sign-in of this window');
      return false;
    }
    const exchange = this.share(
      this.tokenRequest(
        {
          client_id: CLIENT_ID,
          code,
          code_verifier: secrets.codeVerifier,
          grant_type: 'authorization_code',
          redirect_uri: this.redirectUrl,
        },
        { grant: 'code', nonce: secrets.nonce },
      ),
    );
    exchange.then(
      () => this.env.windowStorage.removeItem(StorageKeys.automaticAuthorizations),
      (failure: unknown) => {
        if (!(failure instanceof RedirectingToSignIn)) this.fail(errorText(failure));
      },
    );
    return true;
  }

  /** One request to the token endpoint; nothing of the answer is kept until its ID token passed. */
  async tokenRequest(
    params: Record<string, string>,
    kind: TokenRequestKind = { grant: 'refresh' },
  ): Promise<string> {
    logger.debug('POSTing request to ' + this.tokenUrl + ' to obtain an access token');
    const response = await this.env.fetch(this.tokenUrl, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: toForm(params),
    });
    if (response.status === 400 || response.status === 401) {
      this.dropTokens();
      logger.debug('User not authorized, redirecting to authorization app');
      throw this.authorizeAutomatically(await refusalText(response));
    }
    if (response.status < 200 || response.status > 299) throw new Error(await loginServerError(response));
    let body: TokenResponse;
    try {
      body = (await response.json()) as TokenResponse;
    } catch {
      throw new Error('Login server sent an answer that is not JSON');
    }
    if (typeof body !== 'object' || body === null || typeof body.access_token !== 'string') {
      throw new Error('Login server sent no access token');
    }
    logger.debug('Access token received from auth server');
    const idTokenRaw = typeof body.id_token === 'string' ? body.id_token : undefined;
    let idToken: IdTokenClaims | undefined;
    try {
      idToken = checkIdToken(idTokenRaw, {
        nonce: kind.grant === 'code' ? kind.nonce : undefined,
        previous: kind.grant === 'refresh' ? this.idToken : undefined,
        now: this.env.now(),
      });
    } catch (rejected) {
      // The refresh token this answer replaced is spent, and its own is not trusted: sign in anew.
      this.dropTokens();
      throw rejected;
    }
    const lifetime = accessTokenLifetimeMs(body.expires_in, body.access_token);
    this.keep({
      accessToken: body.access_token,
      expiresAt: this.env.now() + lifetime,
      refreshToken: typeof body.refresh_token === 'string' ? body.refresh_token : this.refreshToken,
      idToken,
      idTokenRaw,
    });
    logger.debug('ID token is:', idToken ?? this.idToken);
    return body.access_token;
  }

  /** Builds the authorization request and sends the page to it. */
  async authorize(extraParams: ExtraParams = {}): Promise<void> {
    if (this.leaving) return;
    const config = {
      authorizeUrl: this.authorizeUrl,
      audience: this.audience,
      scope: this.scope,
      redirectUrl: this.redirectUrl,
    };
    this.leaveFor(await authorizationRequestUrl(this.env, config, extraParams));
  }

  /** "Sign in again": the user's own request, which starts a fresh count of automatic retries. */
  signInAgain(): void {
    this.fail(undefined);
    this.env.windowStorage.setItem(StorageKeys.automaticAuthorizations, '1');
    void this.authorize();
  }

  /**
   * Drops the tokens first, tells the other windows of this session, then ends the session at the
   * authorization server. The next sign-in of this window asks for the password again.
   */
  logout(): void {
    const { idTokenRaw } = this;
    const sid = typeof this.idToken?.sid === 'string' ? this.idToken.sid : undefined;
    const signedIn = this.refreshToken !== undefined;
    this.dropTokens();
    this.env.windowStorage.setItem(StorageKeys.signedOut, '1');
    if (!signedIn || !this.logoutUrl) {
      void this.authorize({ prompt: 'login' });
      return;
    }
    if (sid !== undefined) {
      // Removed first, so that the same id written again still reaches the other windows.
      this.env.storage.removeItem(StorageKeys.logout);
      this.env.storage.setItem(StorageKeys.logout, sid);
    }
    // Posted, so that the ID token never stands in the address, the history or a server's access log.
    const form = withoutEmpty({
      id_token_hint: idTokenRaw,
      post_logout_redirect_uri: this.redirectUrl,
      client_id: idTokenRaw === undefined ? CLIENT_ID : undefined,
    });
    this.leaveFor(this.logoutUrl, form);
  }

  /** Another window signed this session out. */
  logoutFromExternal(): void {
    logger.info('Logging out from other window');
    this.dropTokens();
    void this.authorize({ prompt: 'login' });
  }

  /**
   * Follows sign-outs of other windows: only one that names this window's own session signs it out,
   * so a crafted address or another user's sign-out does nothing here.
   */
  watchOtherWindows(): () => void {
    return this.env.onStorageChange((key, value) => {
      if (key !== StorageKeys.logout || value === null || !this.isAuthenticated) return;
      if (typeof this.idToken?.sid === 'string' && value === this.idToken.sid) this.logoutFromExternal();
    });
  }

  /**
   * Sends the page to `url` (with a form POST of `form` when given) once what it holds unsaved is saved, or
   * the wait for that has run out.
   */
  private leaveFor(url: string, form?: Record<string, string>): void {
    // The first trip wins: a later one (a store's token request after a sign-out dropped the tokens)
    // would cancel the navigation under way, and the session would never be ended at the server.
    if (this.leaving) {
      logger.debug('Already leaving the page; not going to ' + new URL(url).pathname);
      return;
    }
    this.leaving = true;
    const go = () => (form === undefined ? this.env.navigate(url) : this.env.postForm(url, form));
    const before = this.beforeLeaving;
    if (!before) return go();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ranOut = new Promise<void>((resolve) => (timer = setTimeout(resolve, LEAVE_WAIT_MS)));
    const saved = Promise.resolve()
      .then(before)
      .catch((error: unknown) => logger.warn('Unable to save before leaving the page: ' + errorText(error)));
    void Promise.race([saved, ranOut]).then(() => {
      clearTimeout(timer);
      go();
    });
  }

  private share(request: Promise<string>): Promise<string> {
    const shared = request.finally(() => {
      if (this.pendingTokenRequest === shared) this.pendingTokenRequest = undefined;
    });
    this.pendingTokenRequest = shared;
    return shared;
  }

  /**
   * Starts an automatic trip to the authorization server unless this window already made its first
   * and one retry without a sign-in in between; then the reason stays on screen instead of a loop.
   */
  private authorizeAutomatically(reason: string): Error {
    // Already on the way out (a sign-out): that trip is not counted again, nor replaced.
    if (this.leaving) return new RedirectingToSignIn();
    const extraParams = countAutomaticAuthorization(this.env.windowStorage);
    if (extraParams === undefined) {
      const message = reason === MISSING_REFRESH_TOKEN ? 'Login failed: signing in did not complete' : reason;
      this.fail(message);
      return new Error(message);
    }
    void this.authorize(extraParams);
    return new RedirectingToSignIn();
  }

  private keep(tokens: {
    accessToken: string;
    expiresAt: number;
    refreshToken: string | undefined;
    idToken: IdTokenClaims | undefined;
    idTokenRaw: string | undefined;
  }): void {
    this.accessToken = tokens.accessToken;
    this.accessTokenExpiresAt = tokens.expiresAt;
    this.refreshToken = tokens.refreshToken;
    if (tokens.idToken !== undefined) {
      this.idToken = tokens.idToken;
      this.idTokenRaw = tokens.idTokenRaw;
      this.env.windowStorage.removeItem(StorageKeys.signedOut);
    }
    this.setUserUuid(tokens.accessToken);
  }

  private dropTokens(): void {
    this.accessToken = undefined;
    this.accessTokenExpiresAt = 0;
    this.refreshToken = undefined;
    this.idToken = undefined;
    this.idTokenRaw = undefined;
  }

  private fail(message: string | undefined): void {
    this.signInError = message;
  }

  private setUserUuid(accessToken: string): void {
    const sub = decodeClaims(accessToken)?.sub;
    const next = typeof sub === 'string' && sub !== '' ? sub : undefined;
    if (next !== this.userUuid) action(() => (this.userUuid = next))();
  }
}
