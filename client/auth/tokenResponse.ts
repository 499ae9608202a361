import { decodeClaims } from './pkce';

/** What the token endpoint answers; every field is checked before use. */
export interface TokenResponse {
  access_token?: unknown;
  refresh_token?: unknown;
  id_token?: unknown;
  expires_in?: unknown;
  error?: unknown;
  error_description?: unknown;
}

export type IdTokenClaims = Record<string, unknown>;

export const CLIENT_ID = 'dispatcher';
export const MISSING_REFRESH_TOKEN = 'Missing refresh token';
/** Allowed difference between the device's clock and the server's when judging an ID token's expiry. */
export const CLOCK_LEEWAY_MS = 300_000;

/**
 * The ID token's claims once nonce, audience and expiry are right; fails otherwise. `nonce` is the
 * sign-in's own (code exchange); `previous` the ID token a refresh replaces.
 */
export function checkIdToken(
  raw: string | undefined,
  expected: { nonce?: string; previous?: IdTokenClaims; now: number },
): IdTokenClaims | undefined {
  const signingIn = expected.nonce !== undefined;
  if (raw === undefined) {
    if (signingIn) throw new Error('Login server sent no ID token');
    return undefined;
  }
  const claims = decodeClaims(raw);
  if (claims === undefined) throw new Error('Login server sent an ID token that cannot be read');
  const nonce = signingIn ? expected.nonce : expected.previous?.nonce;
  // A refreshed ID token may leave the nonce out; when it has one, it is the first sign-in's.
  if ((signingIn || claims.nonce !== undefined) && claims.nonce !== nonce) {
    throw new Error("Nonce in ID token doesn't match initially sent nonce!");
  }
  const aud = claims.aud;
  if (!(aud === CLIENT_ID || (Array.isArray(aud) && aud.includes(CLIENT_ID)))) {
    throw new Error('ID token is not meant for this client');
  }
  if (typeof claims.exp !== 'number' || claims.exp * 1000 + CLOCK_LEEWAY_MS <= expected.now) {
    throw new Error('ID token has expired');
  }
  if (expected.previous !== undefined && claims.sub !== expected.previous.sub) {
    throw new Error('ID token names another user');
  }
  return claims;
}

/** How long a token lives from its receipt: `expires_in`, else its own exp − iat; never by the device clock. */
export function accessTokenLifetimeMs(expiresIn: unknown, accessToken: string): number {
  if (typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn > 0) return expiresIn * 1000;
  if (typeof expiresIn === 'string' && /^\d+$/.test(expiresIn)) return Number(expiresIn) * 1000;
  const claims = decodeClaims(accessToken);
  if (typeof claims?.exp === 'number' && typeof claims.iat === 'number' && claims.exp > claims.iat) {
    return (claims.exp - claims.iat) * 1000;
  }
  // Unknown lifetime: used once, renewed at the next request.
  return 0;
}

/** The server's reason for a 400 or 401, for the message shown when no retry is left. */
export async function refusalText(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as TokenResponse;
    const detail = typeof body.error_description === 'string' ? body.error_description : body.error;
    return typeof detail === 'string' ? 'Login failed: ' + detail : MISSING_REFRESH_TOKEN;
  } catch {
    return MISSING_REFRESH_TOKEN;
  }
}

/** "Login server returned <status> <text>", with the server's error when it sent it as JSON. */
export async function loginServerError(response: Response): Promise<string> {
  let message = `Login server returned ${response.status} ${response.statusText}`;
  // Compared exactly: a content type with parameters carries no details.
  if (response.headers.get('Content-Type') === 'application/json') {
    const body = (await response.json().catch(() => ({}))) as TokenResponse;
    if (typeof body.error === 'string' && typeof body.error_description === 'string') {
      message += ` (${body.error} - ${body.error_description})`;
    } else if (typeof body.error === 'string') {
      message += ` (${body.error})`;
    }
  }
  return message;
}
