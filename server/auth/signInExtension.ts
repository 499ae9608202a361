import type { ServerResponse } from 'node:http';
import type { ServerExtension } from '../extensions';
import { sendJson } from '../http/respond';
import { userExists } from '../store/users';
import { revokeGrantsOfAccount } from './providerStore';
import { clientOrigins, createSignInProvider } from './signInProvider';
import type { SignInProvider } from './signInProvider';
import { SIGN_IN_PATH, loadSigningJwk } from './tokens';

/** The fault registry's name for the provider's token endpoint. */
export const TOKEN_FAULT_NAME = 'token';

/**
 * Mounts the sign-in provider at /oauth2, with the development controls: revoking a user's grants,
 * and injected failures or delays of the token endpoint.
 */
export const signInExtension: ServerExtension = async (ctx) => {
  const signingJwk = await loadSigningJwk(ctx.dataDir);
  // Demo passwords exist only outside production mode.
  const settings = { ...ctx.signIn, demoPassword: ctx.production ? undefined : ctx.signIn.demoPassword };
  let signIn: SignInProvider | undefined;
  // The issuer and the client's addresses come from the origin, known only once the server listens.
  const provider = () =>
    (signIn ??= createSignInProvider({
      origin: ctx.serverUrl(),
      db: ctx.db,
      log: ctx.log,
      settings,
      signingJwk,
      onGrantEnded: (grantId) => ctx.revocations.revoke(grantId),
    }));

  ctx.registerHttpRoute(SIGN_IN_PATH, async (req, res, url) => {
    if (url.pathname === `${SIGN_IN_PATH}/token` && req.method === 'POST') {
      const fault = ctx.takeFault(TOKEN_FAULT_NAME);
      if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault?.kind === 'error') {
        allowClientOrigin(res, req.headers.origin, [
          ...clientOrigins(ctx.serverUrl()),
          ...settings.extraClientOrigins,
        ]);
        // The bare media type: the client shows the server's error details only for exactly that one.
        sendJson(
          res,
          503,
          { error: 'temporarily_unavailable', error_description: 'Injected failure' },
          { 'content-type': 'application/json' },
        );
        return;
      }
    }
    await provider().handle(req, res, url);
  });

  ctx.registerDevRoute('POST', '/dev/users/:userId/revoke-grants', ({ params }) => {
    if (!userExists(ctx.db, params.userId)) return { status: 404, body: { error: 'Unknown user' } };
    const grantIds = revokeGrantsOfAccount(ctx.db, params.userId);
    for (const grantId of grantIds) ctx.revocations.revoke(grantId);
    return { body: { revoked: grantIds.length } };
  });
};

function allowClientOrigin(res: ServerResponse, origin: string | undefined, allowed: readonly string[]) {
  if (origin !== undefined && allowed.includes(origin)) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'origin');
  }
}
