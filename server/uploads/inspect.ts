import { imageSize } from 'image-size';
import type { ScanStatus, UploadResult } from './attachmentRecords';

// The industry's harmless anti-virus test signature, kept in two halves so that this file is not flagged.
export const EICAR_SIGNATURE = Buffer.from(
  'X5O!P%@AP[4\\PZX54(P^)7CC)7}$' + 'EICAR-STANDARD-ANTIVIRUS-TEST-FILE!$H+H*',
  'latin1',
);

/** Bytes of a file's start kept for reading image dimensions. */
const HEAD_BYTES = 512 * 1024;

/** Raster types that every client draws; others (SVG among them) get no thumbnail. */
const THUMBNAIL_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
]);

/**
 * Looks at an upload as it streams by: whether it holds the test signature (also across chunk
 * boundaries) and, for pictures, their dimensions.
 */
export class UploadInspector {
  private tail = Buffer.alloc(0);
  private readonly head: Buffer[] = [];
  private headLength = 0;
  private infected = false;

  constructor(private readonly mimeType: string) {}

  push(chunk: Buffer): void {
    if (this.headLength < HEAD_BYTES) {
      const part = chunk.subarray(0, HEAD_BYTES - this.headLength);
      this.head.push(part);
      this.headLength += part.length;
    }
    if (this.infected) return;
    const window = this.tail.length === 0 ? chunk : Buffer.concat([this.tail, chunk]);
    if (window.includes(EICAR_SIGNATURE)) {
      this.infected = true;
      return;
    }
    this.tail = Buffer.from(window.subarray(Math.max(0, window.length - (EICAR_SIGNATURE.length - 1))));
  }

  result(): UploadResult {
    const scanStatus: ScanStatus = this.infected ? 'INFECTED' : 'SKIPPED';
    return {
      scanStatus,
      thumbnail: this.infected ? null : pictureSize(this.mimeType, Buffer.concat(this.head)),
    };
  }
}

/** The displayed size of a picture, or null when it is none that can be read. */
export function pictureSize(mimeType: string, head: Buffer): { width: number; height: number } | null {
  if (!THUMBNAIL_TYPES.has(mimeType) || head.length === 0) return null;
  try {
    const size = imageSize(head);
    if (!(size.width > 0 && size.height > 0)) return null;
    // EXIF orientations 5 to 8 turn the picture by a quarter.
    const turned = size.orientation !== undefined && size.orientation >= 5;
    return turned ? { width: size.height, height: size.width } : { width: size.width, height: size.height };
  } catch {
    return null;
  }
}
