/*
 * Checks that the inspector's verdict and picture size do not depend on where an upload is cut
 * into chunks. Each case gets a fresh inspector, since it gathers state from push to push.
 */
import { describe, expect, it } from 'vitest';
import { EICAR_SIGNATURE, UploadInspector } from './inspect';
import { encodePng } from './png';

function inspect(mimeType: string, chunks: Buffer[]) {
  const inspector = new UploadInspector(mimeType);
  for (const chunk of chunks) inspector.push(chunk);
  return inspector.result();
}

describe('UploadInspector', () => {
  const infected = Buffer.concat([Buffer.from('prefix-'), EICAR_SIGNATURE, Buffer.from('-suffix')]);

  // The cut at byte 20 falls 13 bytes into the signature, after the 7-byte prefix.
  it.each([
    ['in one chunk', [infected]],
    ['split in two', [infected.subarray(0, 20), infected.subarray(20)]],
    ['one byte at a time', [...infected].map((byte) => Buffer.from([byte]))],
  ])('finds the test signature %s', (_case, chunks) => {
    expect(inspect('application/octet-stream', chunks)).toEqual({ scanStatus: 'INFECTED', thumbnail: null });
  });

  it('finds nothing in a near miss', () => {
    const nearMiss = Buffer.from(EICAR_SIGNATURE);
    // Only the last byte differs, so a partial match must not count.
    nearMiss[nearMiss.length - 1] = 0x2e;
    expect(inspect('text/plain', [nearMiss]).scanStatus).toBe('SKIPPED');
  });

  it('reads the size of a picture streamed in small chunks', () => {
    // Five-byte chunks split even PNG's 8-byte signature.
    const png = encodePng(33, 21, () => [0, 0, 0]);
    const chunks = Array.from({ length: Math.ceil(png.length / 5) }, (_, i) =>
      png.subarray(i * 5, i * 5 + 5),
    );
    expect(inspect('image/png', chunks).thumbnail).toEqual({ width: 33, height: 21 });
  });
});
