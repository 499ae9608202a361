/** Where the server modules get access tokens: one operation that yields the current token or fails. */
export interface AccessTokenSource {
  login(): Promise<string>;
  /**
   * The server refused the token handed out last (it expired, or its grant was revoked): the next `login`
   * must bring a new one rather than the one held.
   */
  tokenRefused?(): void;
}
