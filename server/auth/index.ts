export {
  AccessTokenError,
  MESSAGING_AUDIENCE,
  createTokenService,
  loadSigningJwk,
  loadSigningKey,
  SIGN_IN_PATH,
  loadTokenService,
} from './tokens';
export type { AccessTokenFailure, IssuedAccessToken, SigningKey, TokenService } from './tokens';
