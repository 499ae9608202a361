/**
 * Gives realtime code a four-level logger interface, a console version that puts a name before
 * each message, and a helper that reduces a thrown value to readable text.
 */
export interface RealtimeLogger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export function consoleLogger(name: string): RealtimeLogger {
  const prefix = `${name} | `;
  return {
    debug: (message) => console.debug(prefix + message),
    info: (message) => console.info(prefix + message),
    warn: (message) => console.warn(prefix + message),
    error: (message) => console.error(prefix + message),
  };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
