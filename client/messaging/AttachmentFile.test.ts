// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentFile } from './AttachmentFile';

/**
 * One request as the server saw it, with the body decoded as UTF-8 so that a test can compare it
 * with the text of the sent file.
 */
interface ReceivedPut {
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A tiny upload target: /ok answers 200, /forbidden 403, /hang never answers. */
let server: Server;
let base: string;
/**
 * Holds requests in the order in which their bodies ended, and is emptied before each test, so a
 * length of 1 means exactly one complete PUT arrived.
 */
let received: ReceivedPut[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The request is already recorded at this point, so a test can wait for its arrival although
      // no answer ever comes.
      if (request.url === '/hang') return;
      response.statusCode = request.url === '/forbidden' ? 403 : 200;
      response.end();
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // A connection still open would hold back the callback of close, so all are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received = [];
});

/**
 * The five bytes of "hello" as a file; an empty type gives a file without a media type.
 */
const file = (type: string) => new File(['hello'], 'note.txt', { type, lastModified: 1 });

describe('AttachmentFile', () => {
  describe('jpegName', () => {
    it.each([
      ['photo.png', 'photo.jpg'],
      ['scan', 'scan.jpg'],
      ['.png', '.png.jpg'],
      ['archive.tar.gz', 'archive.tar.jpg'],
      ['photo.jpg', 'photo.jpg'],
    ])('%s becomes %s', (name, jpeg) => {
      expect(AttachmentFile.jpegName(name)).toBe(jpeg);
    });
  });

  describe('upload', () => {
    it.each([
      [
        'the slot content type, whatever its case',
        'text/plain',
        { 'CoNtEnT-TyPe': 'application/x-slot', 'x-amz-acl': 'private' },
        'application/x-slot',
      ],
      ['the file media type without one in the slot', 'text/plain', { 'x-amz-acl': 'private' }, 'text/plain'],
      ['application/octet-stream for a file without a media type', '', undefined, 'application/octet-stream'],
    ])(
      'PUTs the bytes with %s',
      async (_case, type, headers: Record<string, string> | undefined, contentType) => {
        // No uploader is passed, so the default one runs and a real fetch reaches the server.
        await new AttachmentFile(file(type)).upload(`${base}/ok`, headers);
        expect(received).toHaveLength(1);
        expect(received[0]).toMatchObject({ method: 'PUT', body: 'hello' });
        expect(received[0].headers['content-type']).toBe(contentType);
        expect(received[0].headers.authorization).toBeUndefined();
        if (headers?.['x-amz-acl']) expect(received[0].headers['x-amz-acl']).toBe('private');
      },
    );

    it('fails with the status code and text of a refused PUT', async () => {
      // The server sets only the number 403; Node adds the matching text "Forbidden", which the
      // error then carries.
      await expect(new AttachmentFile(file('text/plain')).upload(`${base}/forbidden`, {})).rejects.toThrow(
        'Upload failed: 403 Forbidden',
      );
    });

    it('fails with "Cancelled" when the running PUT is cancelled', async () => {
      const attachment = new AttachmentFile(file('text/plain'));
      const upload = attachment.upload(`${base}/hang`, {});
      // Waits until the server has the whole request, so that the abort meets a PUT in flight and
      // not one still to be sent.
      await expect.poll(() => received.length).toBe(1);
      attachment.cancelUpload();
      // The anchored pattern proves that the abort error of fetch was replaced by this exact word,
      // not wrapped in a longer text.
      await expect(upload).rejects.toThrow(/^Cancelled$/);
    });

    it('passes a network failure on unchanged', async () => {
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      // Once closed, the port has no listener, so the connection is refused. The signal was not
      // aborted, so upload rethrows the error of fetch as it came.
      await new Promise<void>((resolve) => closed.close(() => resolve()));
      await expect(
        new AttachmentFile(file('text/plain')).upload(`http://127.0.0.1:${port}/`, {}),
      ).rejects.toThrow('fetch failed');
    });
  });
});
