// The websocket's wire details, apart from the protocol's state: bearer subprotocol, refusals, frame text.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';

/** The token rides as the second subprotocol after "bearer"; nothing else is accepted. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return null;
  const offered = header.split(',').map((part) => part.trim());
  if (offered.length !== 2 || offered[0] !== 'bearer' || offered[1] === '') return null;
  return offered[1] ?? null;
}

export function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  if (socket.destroyed) return;
  socket.once('finish', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
      `Content-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

export function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

/** Resolves once the socket has closed, cutting it off when the peer has not answered the close in time. */
export function closedWithin(socket: WebSocket, graceMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    if (socket.readyState === socket.CLOSED) return resolve();
    const cutOff = setTimeout(() => socket.terminate(), graceMs);
    socket.once('close', () => {
      clearTimeout(cutOff);
      resolve();
    });
  });
}
