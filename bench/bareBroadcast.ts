// The bare peers of the stack benchmark, run as their own process: a `ws` broadcast server that sends
// each posted text to every open socket, and the newest page of a channel read straight from the stack's
// SQLite file and written as JSON. Nothing else: no tokens, access checks, storage of posts or GraphQL.
// Prints one JSON line with its address once it listens.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import { DATABASE_FILE } from '../server/store/database';

const dataDir = process.env.BENCH_DATA_DIR;
if (!dataDir) throw new Error('BENCH_DATA_DIR is not set');
const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
db.pragma('busy_timeout = 5000');
const page = db.prepare(
  `SELECT m.seq, m.id, m.sender_id AS senderId, u.display_name AS senderName, m.created_at AS createdAt,
     m.deleted_at AS deletedAt, m.classification, m.content_type AS contentType, m.content_data AS contentData
   FROM messages m JOIN users u ON u.id = m.sender_id WHERE m.channel_id = ? ORDER BY m.seq DESC LIMIT 50`,
);
const attachments = db.prepare(
  `SELECT a.id, a.message_id AS messageId, a.original_filename AS originalFilename, a.mime_type AS mimeType,
     a.size_bytes AS sizeBytes, a.scan_status AS scanStatus, a.thumbnail_width AS thumbnailWidth,
     a.thumbnail_height AS thumbnailHeight
   FROM attachments a WHERE a.message_id IN (SELECT value FROM json_each(?)) AND a.uploaded = 1
   ORDER BY a.position, a.id`,
);

const wss = new WebSocketServer({ noServer: true });
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (req.method === 'POST' && url.pathname === '/post') {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const { text } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { text: string };
      const frame = JSON.stringify({ type: 'NewMessage', payload: { text } });
      for (const client of wss.clients) client.send(frame);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
    return;
  }
  const channel = /^\/channel\/([^/]+)$/.exec(url.pathname);
  if (req.method === 'GET' && channel) {
    const items = page.all(decodeURIComponent(channel[1])) as { id: string }[];
    const files = attachments.all(JSON.stringify(items.map((item) => item.id))) as { messageId: string }[];
    const byMessage = new Map<string, object[]>();
    for (const file of files) byMessage.set(file.messageId, [...(byMessage.get(file.messageId) ?? []), file]);
    const body = JSON.stringify({
      items: items.map((item) => ({ ...item, attachments: byMessage.get(item.id) ?? [] })),
    });
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    return;
  }
  res.writeHead(404).end();
});
server.on('upgrade', (req, socket, head) =>
  wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws)),
);
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo;
  process.stdout.write(JSON.stringify({ url: `http://127.0.0.1:${port}` }) + '\n');
});
