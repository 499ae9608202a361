import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { SignJWT, errors, exportJWK, generateKeyPair, importJWK, jwtVerify } from 'jose';
import type { CryptoKey, JWK } from 'jose';

export const SIGNING_KEY_FILE = 'signing-key.json';
export const MESSAGING_AUDIENCE = 'messaging';
/** Where the stack's sign-in provider lives; its access tokens name `<origin>/oauth2` as their issuer. */
export const SIGN_IN_PATH = '/oauth2';

export type AccessTokenFailure = 'missing' | 'invalid' | 'expired' | 'revoked';

export class AccessTokenError extends Error {
  constructor(
    readonly reason: AccessTokenFailure,
    message: string,
  ) {
    super(message);
    this.name = 'AccessTokenError';
  }
}

export interface IssuedAccessToken {
  accessToken: string;
  expiresAt: Date;
}

export interface TokenService {
  readonly issuer: string;
  /** `nowSeconds` moves the issue time, so that tests can make tokens that have already expired. */
  issueAccessToken(userId: string, ttlSeconds: number, nowSeconds?: number): Promise<IssuedAccessToken>;
  /**
   * Checks signature, issuer (the stack itself for development tokens, its sign-in provider for the
   * browser's), audience "messaging" and expiry; fails with an `AccessTokenError`.
   */
  verifyAccessToken(token: string): Promise<VerifiedAccessToken>;
}

export interface VerifiedAccessToken {
  userId: string;
  /** Expiry, ms since 1970. */
  expiresAt?: number;
  /** The sign-in grant the token was issued under; development tokens have none. */
  grantId?: string;
}

/** What the token service asks of the list of revoked grants. */
export interface GrantRevocations {
  isRevoked(grantId: string | undefined): boolean;
}

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

/** The signing key of one data folder. */
export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

/**
 * The access tokens of the reference stack: ES256 JWTs signed with a key made on first start and kept,
 * readable by the owner only, in the data folder.
 */
export async function loadTokenService(options: { dataDir: string; issuer: string }): Promise<TokenService> {
  return createTokenService(await loadSigningKey(options.dataDir), options.issuer);
}

/** Tokens whose signature and claims have been checked, kept so that each request need not check them again. */
const VERIFIED_KEPT = 1000;

interface VerifiedToken {
  userId: string;
  /** Expiry in seconds since the epoch. */
  exp: number;
  /** The issuers accepted when it was checked. */
  issuer: string;
  grantId: string | undefined;
}

/**
 * `issuer` may be a function for a server that learns its own address only once it listens; a token whose
 * grant `revocations` names is refused, however long it has left.
 */
export function createTokenService(
  key: SigningKey,
  issuer: string | (() => string),
  revocations?: GrantRevocations,
): TokenService {
  const { kid, privateKey, publicKey } = key;
  const issuerOf = typeof issuer === 'string' ? () => issuer : issuer;
  // A token is the same text on every request of its lifetime; only its expiry can change the outcome of a
  // check that it has passed once, so that is all a kept one is checked for again.
  const verified = new Map<string, VerifiedToken>();
  const keep = (token: string, entry: VerifiedToken) => {
    if (verified.size >= VERIFIED_KEPT) verified.delete(verified.keys().next().value as string);
    verified.set(token, entry);
  };
  return {
    get issuer() {
      return issuerOf();
    },
    async issueAccessToken(userId, ttlSeconds, nowSeconds = Math.floor(Date.now() / 1000)) {
      if (!userId) throw new Error('An access token needs a user id');
      if (!(ttlSeconds > 0)) throw new Error('An access token needs a positive lifetime');
      const exp = nowSeconds + ttlSeconds;
      const accessToken = await new SignJWT({})
        .setProtectedHeader({ alg: 'ES256', kid, typ: 'at+jwt' })
        .setSubject(userId)
        .setIssuer(issuerOf())
        .setAudience([`${issuerOf()}/admin`, MESSAGING_AUDIENCE])
        .setIssuedAt(nowSeconds)
        .setExpirationTime(exp)
        .setJti(randomUUID())
        .sign(privateKey);
      return { accessToken, expiresAt: new Date(exp * 1000) };
    },
    async verifyAccessToken(token) {
      if (!token) throw new AccessTokenError('missing', 'Missing access token');
      const kept = verified.get(token);
      if (kept !== undefined) {
        if (revocations?.isRevoked(kept.grantId))
          throw new AccessTokenError('revoked', 'Access token revoked');
        if (kept.issuer === issuerOf() && kept.exp > Math.floor(Date.now() / 1000)) {
          return { userId: kept.userId, expiresAt: kept.exp * 1000, grantId: kept.grantId };
        }
        verified.delete(token);
      }
      try {
        const { payload } = await jwtVerify(token, publicKey, {
          issuer: [issuerOf(), issuerOf() + SIGN_IN_PATH],
          audience: MESSAGING_AUDIENCE,
          algorithms: ['ES256'],
          requiredClaims: ['sub', 'exp', 'iat'],
        });
        if (typeof payload.sub !== 'string' || payload.sub === '') {
          throw new AccessTokenError('invalid', 'Invalid access token');
        }
        const grantId = typeof payload.gid === 'string' && payload.gid !== '' ? payload.gid : undefined;
        if (revocations?.isRevoked(grantId)) throw new AccessTokenError('revoked', 'Access token revoked');
        if (typeof payload.exp === 'number')
          keep(token, { userId: payload.sub, exp: payload.exp, issuer: issuerOf(), grantId });
        return {
          userId: payload.sub,
          expiresAt: typeof payload.exp === 'number' ? payload.exp * 1000 : undefined,
          grantId,
        };
      } catch (error) {
        if (error instanceof AccessTokenError) throw error;
        if (error instanceof errors.JWTExpired) throw new AccessTokenError('expired', 'Access token expired');
        throw new AccessTokenError('invalid', 'Invalid access token');
      }
    },
  };
}

export async function loadSigningKey(dataDir: string): Promise<SigningKey> {
  const stored = await loadStoredKey(dataDir);
  const { d: _d, ...publicJwk } = stored.privateJwk;
  const privateKey = (await importJWK(stored.privateJwk, 'ES256')) as CryptoKey;
  const publicKey = (await importJWK(publicJwk, 'ES256')) as CryptoKey;
  return { kid: stored.kid, privateKey, publicKey };
}

/** The data folder's signing key as a private JWK, for the sign-in provider that signs with it too. */
export async function loadSigningJwk(dataDir: string): Promise<JWK & { kid: string }> {
  const stored = await loadStoredKey(dataDir);
  return { ...stored.privateJwk, kid: stored.kid, alg: 'ES256', use: 'sig' };
}

async function loadStoredKey(dataDir: string): Promise<StoredKey> {
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  let stored: StoredKey;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as StoredKey;
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`Cannot read the signing key ${file}: ${(error as Error).message}`);
    }
    const pair = await generateKeyPair('ES256', { extractable: true });
    stored = { kid: randomUUID(), privateJwk: await exportJWK(pair.privateKey) };
    // 'wx' fails when another process created the file meanwhile, rather than replacing its key.
    writeFileSync(file, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
  }
  return stored;
}
