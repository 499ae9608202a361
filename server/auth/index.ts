export {
  AccessTokenError,
  MESSAGING_AUDIENCE,
  createTokenService,
  loadSigningJwk,
  loadSigningKey,
  SIGN_IN_PATH,
  loadTokenService,
} from './tokens';
export type {
  AccessTokenFailure,
  GrantRevocations,
  IssuedAccessToken,
  SigningKey,
  TokenService,
  VerifiedAccessToken,
} from './tokens';
export { RevocationList } from './RevocationList';
