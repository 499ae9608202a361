/** Files and server look-ups for the attachment and draft tests and the attachment benchmarks; screens go through driver.ts. */
import type { Page } from '@playwright/test';
import { imageSize } from 'image-size';
import { messageChannelLoadDocument } from '../client/messaging/documents';
import { demoChannels } from '../server/store/seedData';
import { EICAR_SIGNATURE } from '../server/uploads/inspect';
import type { Stack } from './stack';

export const aliceBobChannel = demoChannels.privateAliceBob;

/** What `setInputFiles` and a file chooser take. */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * A camera-like JPEG drawn in the browser: gradients, shapes and sensor noise, so that it decodes and
 * compresses like a photo rather than a flat test card.
 */
export async function photoJpeg(
  page: Page,
  width: number,
  height: number,
  name = 'photo.jpg',
): Promise<PickedFile> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2-D context');
      const sky = context.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, '#2b5876');
      sky.addColorStop(0.5, '#c6a15b');
      sky.addColorStop(1, '#4e4376');
      context.fillStyle = sky;
      context.fillRect(0, 0, width, height);
      for (let i = 0; i < 60; i++) {
        context.fillStyle = `hsla(${(i * 37) % 360}, 60%, 55%, 0.5)`;
        context.beginPath();
        context.arc(
          ((i * 997) % width) + 0.5,
          ((i * 613) % height) + 0.5,
          40 + ((i * 53) % 400),
          0,
          2 * Math.PI,
        );
        context.fill();
      }
      // Noise in tiles, so that a 12-megapixel picture needs no 48 MB pixel buffer at once.
      const tile = 500;
      const noise = context.createImageData(tile, tile);
      // A small linear congruential generator: the same grain on every run. No named helpers in here:
      // tsx would wrap them in a `__name` call that the page does not have.
      let seed = 12345;
      for (let i = 0; i < noise.data.length; i++) {
        seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
        noise.data[i] = i % 4 === 3 ? 56 : seed % 256;
      }
      const grain = new OffscreenCanvas(tile, tile);
      grain.getContext('2d')!.putImageData(noise, 0, 0);
      for (let y = 0; y < height; y += tile)
        for (let x = 0; x < width; x += tile) context.drawImage(grain, x, y);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
    { width, height },
  );
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** A one-page PDF with a line of text, with a correct cross-reference table. */
export function smallPdf(name = 'report.pdf', text = 'Shift report'): PickedFile {
  const stream = `BT /F1 24 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(body, 'latin1') };
}

/** The anti-virus test file; the server marks it "INFECTED". */
export function eicarFile(name = 'eicar.txt'): PickedFile {
  return { name, mimeType: 'text/plain', buffer: Buffer.from(EICAR_SIGNATURE) };
}

export function textFile(name: string, text: string): PickedFile {
  return { name, mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') };
}

export interface ServerAttachment {
  uuid: string;
  mimeType: string;
  originalFilename: string;
  scanStatus: string;
  sizeBytes: number;
  url: string;
  thumbnail: { width: number; height: number; url: string } | null;
}

export interface ServerMessage {
  id: string;
  content: { data: string } | null;
  attachments: ServerAttachment[];
}

/** The newest page of a channel as the user's API answers it, newest first. */
export async function messagesAs(stack: Stack, userId: string, channelId: string): Promise<ServerMessage[]> {
  const answer = await stack.gql<{ messageChannel: { messages: { items: ServerMessage[] } } }>(
    await stack.devToken(userId),
    messageChannelLoadDocument,
    { channelId },
  );
  const items = answer.data?.messageChannel.messages.items;
  if (!items) throw new Error(`no messages: ${JSON.stringify(answer)}`);
  return items;
}

/** Fetches a stored file through its signed address. */
export async function fetchStored(url: string): Promise<Buffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

export function pictureDimensions(bytes: Buffer): {
  type: string | undefined;
  width: number;
  height: number;
} {
  const size = imageSize(bytes);
  return { type: size.type, width: size.width, height: size.height };
}

/** Ids of the user's attachment rows that belong to no message yet (open or failed upload slots). */
export function unpostedAttachmentIds(stack: Stack, userId: string): string[] {
  return stack.server.db
    .prepare(
      'SELECT id FROM attachments WHERE owner_user_id = ? AND message_id IS NULL ORDER BY created_at, id',
    )
    .pluck()
    .all(userId) as string[];
}

export function attachmentRowExists(stack: Stack, attachmentId: string): boolean {
  return stack.server.db.prepare('SELECT 1 FROM attachments WHERE id = ?').get(attachmentId) !== undefined;
}
