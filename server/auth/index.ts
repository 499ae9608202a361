export {
  AccessTokenError,
  MESSAGING_AUDIENCE,
  createTokenService,
  loadSigningKey,
  loadTokenService,
} from './tokens';
export type { AccessTokenFailure, IssuedAccessToken, SigningKey, TokenService } from './tokens';
