import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import Provider, { errors } from 'oidc-provider';
import type { Configuration, Interaction, KoaContextLike } from 'oidc-provider';
import { readBody } from '../http/respond';
import type { ServerLog } from '../log';
import type { Db } from '../store/Db';
import { directoryUsers } from '../store/directorySeed';
import { demoUsers } from '../store/seedData';
import { listUsers, userExists } from '../store/users';
import { PasswordThrottle } from './PasswordThrottle';
import { sqliteAdapter } from './providerStore';
import { errorPage, signInPage, signOutPage, signedOutPage } from './signInPages';
import type { DemoAccount } from './signInPages';
import { MESSAGING_AUDIENCE, SIGN_IN_PATH } from './tokens';

/** The browser client's id at the provider: a public client that proves itself with PKCE. */
export const BROWSER_CLIENT_ID = 'dispatcher';
/** The resource indicator of the messaging API; its access tokens carry the audience "messaging". */
export const MESSAGING_RESOURCE = 'urn:palomirex:messaging';

export interface SignInSettings {
  /** Lifetime of the provider's access tokens, seconds. */
  accessTokenTtlSeconds: number;
  /** Lifetime of refresh tokens, sessions and grants, seconds. */
  refreshTokenTtlSeconds: number;
  /** The password of every demo user; development only (undefined turns password sign-in off). */
  demoPassword: string | undefined;
  /** Further origins the browser client is served from (a development server, say). */
  extraClientOrigins: readonly string[];
}

export const DEFAULT_SIGN_IN_SETTINGS: SignInSettings = {
  accessTokenTtlSeconds: 900,
  refreshTokenTtlSeconds: 14 * 86400,
  demoPassword: 'demo',
  extraClientOrigins: [],
};

export interface SignInProviderOptions {
  /** The stack's origin, such as http://127.0.0.1:8080; the issuer is this plus /oauth2. */
  origin: string;
  db: Db;
  log: ServerLog;
  settings: SignInSettings;
  /** The data folder's signing key (ES256, private JWK with kid). */
  signingJwk: Record<string, unknown> & { kid: string; d?: string };
  now?: () => number;
  /**
   * Hears every grant that ends before its time: revoked (a detected replay of a code or a refresh token,
   * a sign-out) or left behind by an ended session, so that its access tokens stop working at once.
   */
  onGrantEnded?: (grantId: string) => void;
}

/**
 * The origins the browser client may be served from: the stack's own, and on loopback the same port
 * under the other loopback name, since a developer may open either.
 */
export function clientOrigins(origin: string): string[] {
  const url = new URL(origin);
  const origins = [url.origin];
  const twin =
    url.hostname === '127.0.0.1' ? 'localhost' : url.hostname === 'localhost' ? '127.0.0.1' : undefined;
  if (twin) origins.push(`${url.protocol}//${twin}${url.port ? `:${url.port}` : ''}`);
  return origins;
}

function samePassword(given: string, expected: string): boolean {
  const a = createHmac('sha256', 'password').update(given).digest();
  const b = createHmac('sha256', 'password').update(expected).digest();
  return timingSafeEqual(a, b);
}

export interface SignInProvider {
  provider: Provider;
  /** Answers every request below /oauth2. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void>;
}

/** The stack's OpenID Connect provider (oidc-provider) with its sign-in and sign-out pages. */
export function createSignInProvider(options: SignInProviderOptions): SignInProvider {
  const { db, settings, origin, log } = options;
  const issuer = origin + SIGN_IN_PATH;
  const origins = [...clientOrigins(origin), ...settings.extraClientOrigins];
  const { d, ...rest } = options.signingJwk;
  if (typeof d !== 'string') throw new Error('The signing key has no private part');
  // Cookie signing keys follow the signing key, so a new data folder starts with new sessions.
  const cookieKey = createHmac('sha256', d).update('palomirex sign-in cookies').digest('base64url');

  // The named demo users; the directory's generated crowd would bury them.
  const named = new Set([...Object.values(demoUsers), ...Object.values(directoryUsers)].map((u) => u.id));
  const accounts = (): DemoAccount[] =>
    settings.demoPassword === undefined ? [] : listUsers(db).filter((u) => named.has(u.id));

  /** The app's start page, which starts a fresh sign-in: the client origin the browser is on. */
  const appStart = (host: string | undefined): string => {
    const here = host === undefined ? undefined : `${new URL(origin).protocol}//${host}`;
    return (here !== undefined && origins.includes(here) ? here : origins[0]) + '/';
  };
  const throttle = new PasswordThrottle({ now: options.now });
  // The nonce of the script each provider answer may run, by request (its Content-Security-Policy names it).
  const scriptNonces = new WeakMap<IncomingMessage, string>();

  const configuration: Configuration = {
    adapter: sqliteAdapter(db, options.now),
    clients: [
      {
        client_id: BROWSER_CLIENT_ID,
        client_name: 'Palomirex Web',
        application_type: 'web',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: origins.flatMap((o) => [o, o + '/']),
        post_logout_redirect_uris: origins.flatMap((o) => [o, o + '/']),
        id_token_signed_response_alg: 'ES256',
      },
    ],
    jwks: { keys: [{ ...rest, d }] },
    cookies: {
      keys: [cookieKey],
      long: { signed: true, httpOnly: true, sameSite: 'lax' },
      short: { signed: true, httpOnly: true, sameSite: 'lax' },
    },
    routes: { authorization: '/auth', token: '/token', end_session: '/sessions/logout', jwks: '/jwks' },
    scopes: ['openid', 'offline_access'],
    pkce: { methods: ['S256'], required: () => true },
    features: {
      devInteractions: { enabled: false },
      userinfo: { enabled: false },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => MESSAGING_RESOURCE,
        useGrantedResource: () => true,
        getResourceServerInfo: (_ctx: unknown, indicator: string) => {
          if (indicator !== MESSAGING_RESOURCE) throw new errors.InvalidTarget();
          return {
            scope: 'api messaging',
            audience: MESSAGING_AUDIENCE,
            accessTokenTTL: settings.accessTokenTtlSeconds,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'ES256', kid: rest.kid } },
          };
        },
      },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: (ctx: KoaContextLike, form: string) => {
          ctx.type = 'html';
          const postLogout = ctx.oidc.params?.post_logout_redirect_uri;
          ctx.body = signOutPage({
            form,
            host: ctx.host,
            cancelUrl: typeof postLogout === 'string' ? postLogout : appStart(ctx.host),
            autoSubmitNonce: isOwnSessionSignOut(ctx) ? scriptNonces.get(ctx.req) : undefined,
          });
        },
        postLogoutSuccessSource: (ctx: KoaContextLike) => {
          ctx.type = 'html';
          ctx.body = signedOutPage(appStart(ctx.host));
        },
      },
    },
    ttl: {
      AccessToken: settings.accessTokenTtlSeconds,
      AuthorizationCode: 60,
      IdToken: 3600,
      Interaction: 3600,
      RefreshToken: settings.refreshTokenTtlSeconds,
      Session: settings.refreshTokenTtlSeconds,
      Grant: settings.refreshTokenTtlSeconds,
    },
    // The grant's id, by which a revoked grant's access tokens are refused before they expire.
    extraTokenClaims: (_ctx: unknown, token: { grantId?: unknown }) =>
      typeof token.grantId === 'string' ? { gid: token.grantId } : undefined,
    // The browser client always gets a refresh token (oidc-provider otherwise drops offline_access
    // unless the request says prompt=consent); public clients' tokens rotate, and a reused one
    // revokes the grant.
    issueRefreshToken: (_ctx: unknown, client: { clientId: string; grantTypeAllowed(t: string): boolean }) =>
      client.clientId === BROWSER_CLIENT_ID && client.grantTypeAllowed('refresh_token'),
    clientBasedCORS: (_ctx: unknown, requestOrigin: string, client: { clientId: string }) =>
      client.clientId === BROWSER_CLIENT_ID && origins.includes(requestOrigin),
    // The browser client is first-party: its consent is granted without asking.
    loadExistingGrant: async (ctx: KoaContextLike & { oidc: { account?: { accountId: string } } }) => {
      const client = ctx.oidc.client;
      const accountId = ctx.oidc.account?.accountId;
      if (!client || !accountId) return undefined;
      const grantId = ctx.oidc.result?.consent?.grantId ?? ctx.oidc.session?.grantIdFor(client.clientId);
      if (grantId) {
        const existing = await provider.Grant.find(grantId);
        if (existing && (existing as unknown as { accountId: string }).accountId === accountId)
          return existing;
      }
      if (client.clientId !== BROWSER_CLIENT_ID) return undefined;
      const grant = new provider.Grant({ clientId: client.clientId, accountId });
      grant.addOIDCScope('openid offline_access');
      grant.addResourceScope(MESSAGING_RESOURCE, 'api messaging');
      await grant.save();
      return grant;
    },
    findAccount: (_ctx: unknown, sub: string) =>
      userExists(db, sub) ? { accountId: sub, claims: () => ({ sub }) } : undefined,
    interactions: {
      url: (_ctx: unknown, interaction: { uid: string }) => `${SIGN_IN_PATH}/interaction/${interaction.uid}`,
    },
    renderError: (ctx: KoaContextLike, out: Record<string, unknown>, error: unknown) => {
      // A sign-in resumed after its interaction ended (a second tab finished it, Back, an expired
      // request) cannot go on; the app's start page begins a fresh one.
      if (error instanceof errors.SessionNotFound) {
        ctx.status = 303;
        ctx.redirect(appStart(ctx.host));
        return;
      }
      ctx.type = 'html';
      ctx.body = errorPage({
        reason: describeError(out),
        code: typeof out.error === 'string' ? out.error : undefined,
        appUrl: appStart(ctx.host),
      });
    },
  };

  const provider = new Provider(issuer, configuration);
  // oidc-provider puts `sid` into ID tokens only for back-channel logout clients; the browser client
  // needs it to tell its own session's sign-out from another's across windows.
  (provider as unknown as { Client: { prototype: { includeSid(): boolean } } }).Client.prototype.includeSid =
    () => true;
  provider.on('server_error', (_ctx, error) => log.error('Sign-in provider failed:', error));
  const grantEnded = (grantId: unknown) => {
    if (typeof grantId === 'string') options.onGrantEnded?.(grantId);
  };
  provider.on('grant.revoked', (_ctx, grantId) => grantEnded(grantId));
  // A sign-out ends the session; grants that outlive it (offline access) must not keep its tokens alive.
  provider.on('end_session.success', (ctx) => {
    const session = (ctx as KoaContextLike).oidc?.session as
      { authorizations?: Record<string, { grantId?: unknown }> } | undefined;
    for (const { grantId } of Object.values(session?.authorizations ?? {})) grantEnded(grantId);
  });
  const providerCallback = provider.callback();

  /** The request comes from our client with the ID token of this browser's current session. */
  function isOwnSessionSignOut(ctx: KoaContextLike): boolean {
    const { client, session, entities } = ctx.oidc;
    const hint = entities?.IdTokenHint?.payload;
    if (client?.clientId !== BROWSER_CLIENT_ID || !hint || !session?.accountId) return false;
    const sid = session.sidFor(client.clientId);
    return sid !== undefined && hint.sid === sid && hint.sub === session.accountId;
  }

  function redirectToApp(req: IncomingMessage, res: ServerResponse) {
    res.writeHead(303, { location: appStart(req.headers.host), 'cache-control': 'no-store' });
    res.end();
  }

  function sendHtml(res: ServerResponse, status: number, html: string) {
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'content-length': Buffer.byteLength(html),
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    });
    res.end(html);
  }

  /**
   * The sign-in of this page. One that began in a provider session which has since ended (signed out
   * in another tab) is unbound from it and goes on in the browser's new session.
   */
  async function interactionOf(req: IncomingMessage, res: ServerResponse, uid: string): Promise<Interaction> {
    try {
      return await provider.interactionDetails(req, res);
    } catch (error) {
      if (!(error instanceof errors.SessionNotFound)) throw error;
      const stale = await provider.Interaction.find(uid);
      const sessionUid = stale?.session?.uid;
      if (sessionUid === undefined || (await provider.Session.findByUid(sessionUid)) !== undefined)
        throw error;
      delete stale!.session!.uid;
      await stale!.persist();
      // Asked again, so that the page's interaction cookie is still checked.
      return await provider.interactionDetails(req, res);
    }
  }

  async function interaction(req: IncomingMessage, res: ServerResponse, url: URL, rest: string) {
    const [uid, step] = rest.split('/');
    let details: Interaction;
    try {
      details = await interactionOf(req, res, uid);
    } catch (error) {
      // A finished or expired sign-in's page, opened again (Back, a bookmark, a second submit): the
      // app's start page shows the app when still signed in, or a fresh sign-in.
      if (error instanceof errors.SessionNotFound) return redirectToApp(req, res);
      throw error;
    }
    if (details.uid !== uid) return redirectToApp(req, res);
    if (details.prompt.name === 'consent') {
      // Reached only when a grant could not be pre-established; the browser client is first-party.
      const accountId = details.session?.accountId;
      if (!accountId) throw new Error('Consent without a signed-in user');
      const grant = details.grantId
        ? ((await provider.Grant.find(details.grantId)) ??
          new provider.Grant({ clientId: BROWSER_CLIENT_ID, accountId }))
        : new provider.Grant({ clientId: BROWSER_CLIENT_ID, accountId });
      grant.addOIDCScope('openid offline_access');
      grant.addResourceScope(MESSAGING_RESOURCE, 'api messaging');
      await provider.interactionFinished(
        req,
        res,
        { consent: { grantId: await grant.save() } },
        {
          mergeWithLastSubmission: true,
        },
      );
      return;
    }
    const basePath = SIGN_IN_PATH;
    if (req.method === 'GET' && step === undefined) {
      const chosen = url.searchParams.get('user');
      sendHtml(
        res,
        200,
        signInPage({
          uid,
          basePath,
          accounts: accounts(),
          demoPassword: settings.demoPassword,
          chosenAccountId: accounts().some((a) => a.id === chosen) ? (chosen ?? undefined) : undefined,
          error: url.searchParams.has('failed') ? 'Wrong user or password.' : undefined,
        }),
      );
      return;
    }
    if (req.method === 'POST' && step === 'abort') {
      await provider.interactionFinished(
        req,
        res,
        { error: 'access_denied', error_description: 'The sign-in was cancelled.' },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    if (req.method === 'POST' && step === 'login') {
      const form = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
      const accountId = form.get('accountId') ?? '';
      const password = form.get('password') ?? '';
      const known = accounts().some((a) => a.id === accountId);
      const keys = [
        `address ${req.socket.remoteAddress ?? 'unknown'}`,
        ...(known ? [`account ${accountId}`] : []),
      ];
      const waitMs = throttle.waitMs(keys);
      if (waitMs > 0) {
        // Refused unseen: while locked, the right password is no more use than a guess.
        const seconds = Math.ceil(waitMs / 1000);
        res.setHeader('retry-after', String(seconds));
        sendHtml(
          res,
          429,
          errorPage({
            reason: `Too many wrong passwords. Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
            appUrl: appStart(req.headers.host),
          }),
        );
        return;
      }
      if (settings.demoPassword === undefined || !known || !samePassword(password, settings.demoPassword)) {
        throttle.failed(keys);
        // Post-redirect-get, so that Back and reload never offer to send the password again.
        const retry = new URLSearchParams({ failed: '1', ...(known ? { user: accountId } : {}) });
        res.writeHead(303, {
          location: `${basePath}/interaction/${encodeURIComponent(uid)}?${retry}`,
          'cache-control': 'no-store',
        });
        res.end();
        return;
      }
      throttle.succeeded(keys);
      await provider.interactionFinished(
        req,
        res,
        { login: { accountId } },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    sendHtml(
      res,
      405,
      errorPage({
        reason: 'This sign-in page does not answer that request.',
        appUrl: appStart(req.headers.host),
      }),
    );
  }

  return {
    provider,
    async handle(req, res, url) {
      const below = url.pathname.slice(SIGN_IN_PATH.length);
      if (below.startsWith('/interaction/')) {
        try {
          await interaction(req, res, url, below.slice('/interaction/'.length));
        } catch (error) {
          if (res.headersSent) throw error;
          log.error('Sign-in page failed:', error);
          const details = error as { error?: unknown; error_description?: unknown };
          sendHtml(
            res,
            400,
            errorPage({
              reason: describeError({
                error: details.error ?? (error instanceof Error ? error.message : String(error)),
                error_description: details.error_description,
              }),
              code: typeof details.error === 'string' ? details.error : undefined,
              appUrl: appStart(req.headers.host),
            }),
          );
        }
        return;
      }
      // The provider's own pages (sign-out, errors, its self-submitting forms) may run only the script
      // whose nonce this answer names, and the inline scripts oidc-provider adds by hash.
      const nonce = randomBytes(18).toString('base64url');
      scriptNonces.set(req, nonce);
      res.setHeader(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'`,
      );
      // Mounted the way connect does it: the provider sees its own paths and finds the mount in originalUrl.
      const mounted = req as IncomingMessage & { originalUrl?: string };
      mounted.originalUrl = req.url;
      req.url = (req.url ?? '/').slice(SIGN_IN_PATH.length) || '/';
      await new Promise<void>((resolve) => {
        res.once('finish', resolve);
        res.once('close', resolve);
        providerCallback(req, res);
      });
    },
  };
}

/** A short sentence for an error answer of the provider ({ error, error_description }). */
function describeError(out: Record<string, unknown>): string {
  const detail = [out.error_description, out.error].find(
    (v): v is string => typeof v === 'string' && v !== '',
  );
  return detail === undefined
    ? 'The sign-in could not go on.'
    : `The sign-in could not go on: ${detail.replace(/\.$/, '')}.`;
}
