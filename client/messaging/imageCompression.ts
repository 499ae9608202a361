/**
 * JPEG copies of picked images: width bounded at 1920 pixels, quality 0.8. The work runs in a dedicated
 * worker where the platform has `OffscreenCanvas`, so decoding a large photo does not freeze the screen;
 * elsewhere it runs on the main thread with a canvas element. This module is loaded by the worker too,
 * so nothing here may touch the DOM at load time.
 */

export const MAX_IMAGE_WIDTH = 1920;
export const JPEG_QUALITY = 0.8;

/** Decodes, scales and encodes an image; yields null for data that is no image or an encoder without output. */
export type ImageCompressor = (image: Blob) => Promise<Blob | null>;

export interface ImageSize {
  width: number;
  height: number;
}

/** Only the width is bounded: a tall narrow image keeps its size. */
export function targetSize(width: number, height: number): ImageSize {
  if (width <= MAX_IMAGE_WIDTH) return { width, height };
  return { width: MAX_IMAGE_WIDTH, height: Math.round((height * MAX_IMAGE_WIDTH) / width) };
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

export interface Drawing2D {
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
}

export interface DrawingSurface {
  getContext(): Drawing2D | null;
  toJpeg(quality: number): Promise<Blob | null>;
}

/** The decoder and drawing surface one environment offers. */
export interface RasterPlatform {
  decode(image: Blob): Promise<DecodedImage | null>;
  createSurface(width: number, height: number): DrawingSurface;
}

export async function scaleToJpeg(image: Blob, platform: RasterPlatform): Promise<Blob | null> {
  const decoded = await platform.decode(image);
  if (!decoded) return null;
  try {
    const size = targetSize(decoded.width, decoded.height);
    const surface = platform.createSurface(size.width, size.height);
    const context = surface.getContext();
    if (!context) throw new Error('Could not get canvas context.');
    context.drawImage(decoded.source, 0, 0, size.width, size.height);
    return await surface.toJpeg(JPEG_QUALITY);
  } finally {
    decoded.close();
  }
}

/** `createImageBitmap` and `OffscreenCanvas`: available in workers and on the main thread of current browsers. */
export const offscreenPlatform: RasterPlatform = {
  async decode(image) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(image);
    } catch {
      return null;
    }
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  },
  createSurface(width, height) {
    const canvas = new OffscreenCanvas(width, height);
    return {
      getContext: () => canvas.getContext('2d'),
      toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
    };
  },
};

/** An image element and a canvas element, for pages without `OffscreenCanvas`. */
export const documentCanvasPlatform: RasterPlatform = {
  async decode(image) {
    const url = URL.createObjectURL(image);
    try {
      const element = new Image();
      element.src = url;
      await element.decode();
      if (element.naturalWidth === 0 || element.naturalHeight === 0) return null;
      return {
        width: element.naturalWidth,
        height: element.naturalHeight,
        source: element,
        close: () => undefined,
      };
    } catch {
      return null;
    } finally {
      URL.revokeObjectURL(url);
    }
  },
  createSurface(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return {
      getContext: () => canvas.getContext('2d'),
      toJpeg: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
    };
  },
};

function hasOffscreenCanvas(): boolean {
  return typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';
}

export function compressOnMainThread(image: Blob): Promise<Blob | null> {
  return scaleToJpeg(image, hasOffscreenCanvas() ? offscreenPlatform : documentCanvasPlatform);
}

/** What the worker answers: the JPEG (or null), or the text of a failure. */
export type CompressionReply = { kind: 'done'; jpeg: Blob | null } | { kind: 'failed'; message: string };

export class WorkerUnavailableError extends Error {}

/** One short-lived worker per image; fails with `WorkerUnavailableError` when it cannot start. */
function compressInWorker(image: Blob): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./imageCompression.worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      reject(new WorkerUnavailableError(error instanceof Error ? error.message : String(error)));
      return;
    }
    worker.onmessage = (event: MessageEvent<CompressionReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.kind === 'done') resolve(reply.jpeg);
      else reject(new Error(reply.message));
    };
    // The worker catches its own failures, so an error event means its script never ran.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new WorkerUnavailableError(event.message || 'The compression worker did not start.'));
    };
    worker.postMessage(image);
  });
}

/** The ways a compressor can do its work; tests hand in fakes. */
export interface CompressionPaths {
  workerPossible(): boolean;
  inWorker(image: Blob): Promise<Blob | null>;
  onMainThread(image: Blob): Promise<Blob | null>;
}

const platformPaths: CompressionPaths = {
  workerPossible: () => typeof Worker === 'function' && hasOffscreenCanvas(),
  inWorker: compressInWorker,
  onMainThread: compressOnMainThread,
};

/**
 * Off the main thread where the platform allows it; the main thread otherwise. A worker that cannot
 * start is not tried again by this compressor (the root model holds one per run).
 */
export function createImageCompressor(paths: CompressionPaths = platformPaths): ImageCompressor {
  let workerUsable = true;
  return async (image) => {
    if (workerUsable && paths.workerPossible()) {
      try {
        return await paths.inWorker(image);
      } catch (error) {
        if (!(error instanceof WorkerUnavailableError)) throw error;
        workerUsable = false;
      }
    }
    return paths.onMainThread(image);
  };
}
