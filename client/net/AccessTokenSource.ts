/** Where the server modules get access tokens: one operation that yields the current token or fails. */
export interface AccessTokenSource {
  login(): Promise<string>;
}
