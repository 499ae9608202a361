import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { UpgradeHandler } from './extensions';
import type { RequestHandler } from './http/router';
import type { ServerLog } from './log';

/** Hands requests to the router and upgrades to the extension registered for their path. */
export function attachHandlers(
  httpServer: Server,
  handle: RequestHandler,
  upgrades: ReadonlyMap<string, UpgradeHandler>,
) {
  httpServer.on('request', (req, res) => void handle(req, res));
  httpServer.on('upgrade', (req, socket, head: Buffer) => {
    const handler = upgrades.get((req.url ?? '/').split('?')[0]);
    if (handler !== undefined) {
      handler(req, socket, head);
    } else if (httpServer.listenerCount('upgrade') === 1) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });
  httpServer.on('clientError', (_error, socket) => {
    if (socket.writable)
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });
}

/** Listens and yields the origin, such as http://127.0.0.1:8080, and the port taken. */
export async function listen(httpServer: Server, port: number, host: string) {
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(port, host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  const taken = (httpServer.address() as AddressInfo).port;
  return { port: taken, url: `http://${host.includes(':') ? `[${host}]` : host}:${taken}` };
}

/**
 * The server's one close: stop listening and drop connections, run the extensions' clean-ups newest
 * first, then close the database. Calling it again yields the same promise.
 */
export function closerOf(
  httpServer: Server,
  cleanups: (() => void | Promise<void>)[],
  closeDatabase: () => void,
  log: ServerLog,
): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => {
    closing ??= (async () => {
      const closed = new Promise<void>((resolve) => httpServer.close(() => resolve()));
      httpServer.closeAllConnections();
      for (const cleanup of [...cleanups].reverse()) {
        try {
          await cleanup();
        } catch (error) {
          log.error('Extension clean-up failed:', error);
        }
      }
      await closed;
      closeDatabase();
    })();
    return closing;
  };
}
