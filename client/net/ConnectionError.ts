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

/** A websocket that closed. */
export class NetworkError extends ConnectionError {
  constructor() {
    super('Network error.', true);
    this.name = 'NetworkError';
  }
}
