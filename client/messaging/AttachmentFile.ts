import { action, computed, makeObservable, observableRef } from 'mobx';
import type { ImageCompressor } from './imageCompression';

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: Blob;
  /** Aborts the request; the uploader then rejects. */
  signal?: AbortSignal;
}

export interface UploadResponse {
  status: number;
  statusText: string;
}

/** Sends one HTTP PUT and yields its status, whatever it is; fails only when no answer came. */
export type Uploader = (request: UploadRequest) => Promise<UploadResponse>;

/** The PUT through `fetch`: no cookies and no bearer token, only the slot's headers. */
export const fetchUploader: Uploader = async ({ url, headers, body, signal }) => {
  const response = await fetch(url, { method: 'PUT', headers, body, signal, credentials: 'omit' });
  return { status: response.status, statusText: response.statusText };
};

function createPreviewUrl(file: Blob): string {
  try {
    return URL.createObjectURL(file);
  } catch {
    // Without local addresses the chip simply shows no picture.
    return '';
  }
}

/** One file of a pending attachment: the file as picked or its compressed copy. */
export class AttachmentFile {
  /** Replaced when the attachment gets a numbered name. */
  file: File;
  /** A local preview address of the file as first given; valid until `onRemoved`. */
  readonly url: string;
  private cancellation: AbortController | undefined;
  private released = false;

  constructor(file: File) {
    this.file = file;
    this.url = createPreviewUrl(file);
    makeObservable(this, {
      file: observableRef,
      name: computed,
      sizeInKb: computed,
      replaceFile: action,
    });
  }

  get name(): string {
    return this.file.name;
  }

  get sizeInKb(): number {
    return this.file.size / 1024;
  }

  /** Whether a running upload can be cancelled here; the composer offers "Abort upload" only then. */
  static get supportsUploadCancellation(): boolean {
    return typeof AbortController === 'function';
  }

  /** *photo.png* gives *photo.jpg*, *scan* gives *scan.jpg*, *.png* gives *.png.jpg*. */
  static jpegName(name: string): string {
    const dot = name.lastIndexOf('.');
    return (dot > 0 ? name.slice(0, dot) : name) + '.jpg';
  }

  replaceFile(file: File): void {
    this.file = file;
  }

  /** A JPEG copy at most 1920 pixels wide, or nothing when the file is no image the platform can decode. */
  async compressImage(compressor: ImageCompressor): Promise<AttachmentFile | undefined> {
    let bytes: ArrayBuffer;
    try {
      bytes = await this.file.arrayBuffer();
    } catch {
      throw new Error('Failed to read ' + this.file.name + '.');
    }
    const jpeg = await compressor(new Blob([bytes], { type: this.file.type }));
    if (!jpeg || jpeg.size === 0) return undefined;
    const copy = new File([jpeg], AttachmentFile.jpegName(this.file.name), {
      type: 'image/jpeg',
      lastModified: Date.now(),
    });
    return new AttachmentFile(copy);
  }

  /** PUTs the file to a slot's address; the slot's own content type wins over the file's. */
  async upload(
    url: string,
    headers: Record<string, string> | undefined,
    uploader: Uploader = fetchUploader,
  ): Promise<void> {
    const controller = AttachmentFile.supportsUploadCancellation ? new AbortController() : undefined;
    this.cancellation = controller;
    const sent: Record<string, string> = { ...headers };
    if (!Object.keys(sent).some((name) => name.toLowerCase() === 'content-type')) {
      sent['Content-Type'] = this.file.type || 'application/octet-stream';
    }
    try {
      const response = await uploader({ url, headers: sent, body: this.file, signal: controller?.signal });
      if (controller?.signal.aborted) throw new Error('Cancelled');
      if (response.status < 200 || response.status > 299) {
        throw new Error('Upload failed: ' + String(response.status) + ' ' + response.statusText);
      }
    } catch (error) {
      if (controller?.signal.aborted) throw new Error('Cancelled');
      throw error;
    } finally {
      // A late end of an earlier upload must not drop the handle of the one running now.
      if (this.cancellation === controller) this.cancellation = undefined;
    }
  }

  cancelUpload(): void {
    this.cancellation?.abort();
  }

  /** Releases the preview address; later calls do nothing. */
  onRemoved(): void {
    if (this.released) return;
    this.released = true;
    if (this.url) URL.revokeObjectURL(this.url);
  }
}
