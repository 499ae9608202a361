// Compresses one image off the main thread: receives the image as a Blob, answers one CompressionReply.
import { offscreenPlatform, scaleToJpeg, type CompressionReply } from './imageCompression';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: CompressionReply): void;
};

scope.onmessage = (event) => {
  const image = event.data;
  if (!(image instanceof Blob)) {
    scope.postMessage({ kind: 'failed', message: 'No image to compress.' });
    return;
  }
  scaleToJpeg(image, offscreenPlatform).then(
    (jpeg) => scope.postMessage({ kind: 'done', jpeg }),
    (error: unknown) =>
      scope.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
};

export {};
