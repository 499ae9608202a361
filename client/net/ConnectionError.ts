/** A failure of the connection layer with a readable message. */
export class ConnectionError extends Error {
  constructor(
    message: string,
    readonly temporary: boolean = false,
  ) {
    super(message);
    this.name = 'ConnectionError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A websocket that closed; `closeCode` is the code the server closed it with, when it gave one. */
export class NetworkError extends ConnectionError {
  constructor(readonly closeCode?: number) {
    super('Network error.', true);
    this.name = 'NetworkError';
  }
}

/** The subscription service closed the socket because its token expired. */
export const CLOSE_TOKEN_EXPIRED = 4001;
/** The subscription service closed the socket because its token's grant was revoked (a sign-out). */
export const CLOSE_TOKEN_REVOKED = 4002;
