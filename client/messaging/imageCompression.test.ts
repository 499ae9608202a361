/*
 * Tests the image compression without a real decoder, canvas or worker. Scaling runs against a
 * fake raster platform that records its surfaces, draws and closes, while the choice between
 * worker and main thread runs against two mocked paths whose call counts show which way an image
 * went. Each case builds its own fakes, so neither counts nor a compressor's memory of a failed
 * worker carry over to the next case.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createImageCompressor,
  scaleToJpeg,
  targetSize,
  WorkerUnavailableError,
  type CompressionPaths,
  type RasterPlatform,
} from './imageCompression';

/**
 * A null `size` stands for data that does not decode. Otherwise decoding yields that size, and the
 * returned mocks and `surfaces` list let a case check what was done with it.
 */
function fakePlatform(
  size: { width: number; height: number } | null,
  options: { context?: boolean; jpeg?: Blob | null } = {},
) {
  const drawImage = vi.fn();
  const close = vi.fn();
  const surfaces: { width: number; height: number }[] = [];
  const platform: RasterPlatform = {
    decode: async () => (size ? { ...size, source: {} as CanvasImageSource, close } : null),
    createSurface: (width, height) => {
      surfaces.push({ width, height });
      return {
        getContext: () => (options.context === false ? null : { drawImage }),
        // Leaving `jpeg` out gives a stock blob, while an explicit null plays an encoder without
        // output, so the test is for undefined and not for any empty value.
        toJpeg: async () =>
          options.jpeg === undefined ? new Blob(['jpeg'], { type: 'image/jpeg' }) : options.jpeg,
      };
    },
  };
  return { platform, drawImage, close, surfaces };
}

describe('targetSize', () => {
  // A width of exactly 1920 is left alone. The last two rows pin rounding both ways: 1001 × 1920 /
  // 1921 is about 1000.48 and gives 1000, while 1001 × 1920 / 3000 is 640.64 and gives 641.
  it.each([
    [4000, 3000, 1920, 1440],
    [1000, 3000, 1000, 3000],
    [1920, 5000, 1920, 5000],
    [1921, 1001, 1920, 1000],
    [3000, 1001, 1920, 641],
  ])('%i × %i becomes %i × %i', (width, height, expectedWidth, expectedHeight) => {
    expect(targetSize(width, height)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});

describe('scaleToJpeg', () => {
  it('draws the image scaled to the target size and encodes it', async () => {
    const { platform, drawImage, close, surfaces } = fakePlatform({ width: 4000, height: 3000 });
    const jpeg = await scaleToJpeg(new Blob(['x']), platform);
    expect(await jpeg?.text()).toBe('jpeg');
    expect(surfaces).toEqual([{ width: 1920, height: 1440 }]);
    expect(drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 1920, 1440);
    expect(close).toHaveBeenCalled();
  });

  it('yields nothing for data that does not decode, or an encoder without output', async () => {
    expect(await scaleToJpeg(new Blob(['x']), fakePlatform(null).platform)).toBeNull();
    expect(
      await scaleToJpeg(new Blob(['x']), fakePlatform({ width: 10, height: 10 }, { jpeg: null }).platform),
    ).toBeNull();
  });

  it('fails without a drawing context, and still frees the decoded image', async () => {
    const { platform, close } = fakePlatform({ width: 10, height: 10 }, { context: false });
    await expect(scaleToJpeg(new Blob(['x']), platform)).rejects.toThrow('Could not get canvas context.');
    // The missing context throws after decoding, so this holds only because the image is closed in
    // a `finally`.
    expect(close).toHaveBeenCalled();
  });
});

describe('createImageCompressor', () => {
  const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
  function paths(worker: () => Promise<Blob | null>, workerPossible = true) {
    return {
      workerPossible: () => workerPossible,
      inWorker: vi.fn<CompressionPaths['inWorker']>(worker),
      onMainThread: vi.fn<CompressionPaths['onMainThread']>(async () => jpeg),
    };
  }

  it('compresses in the worker and leaves the main thread alone', async () => {
    const ways = paths(async () => jpeg);
    await expect(createImageCompressor(ways)(new Blob(['x']))).resolves.toBe(jpeg);
    expect(ways.onMainThread).not.toHaveBeenCalled();
  });

  it('without worker support goes straight to the main thread', async () => {
    const ways = paths(async () => jpeg, false);
    await createImageCompressor(ways)(new Blob(['x']));
    expect([ways.inWorker.mock.calls.length, ways.onMainThread.mock.calls.length]).toEqual([0, 1]);
  });

  it('after a worker that cannot start, that compressor stays on the main thread; a new one tries again', async () => {
    const ways = paths(() => Promise.reject(new WorkerUnavailableError('no worker')));
    const compress = createImageCompressor(ways);
    await compress(new Blob(['a']));
    await compress(new Blob(['b']));
    // The first image tries the worker, fails and falls back; the second skips the worker. That
    // makes one worker call and two on the main thread.
    expect([ways.inWorker.mock.calls.length, ways.onMainThread.mock.calls.length]).toEqual([1, 2]);
    // The failure is remembered per compressor, so a new one over the same mocks brings the worker
    // count to two.
    await createImageCompressor(ways)(new Blob(['c']));
    expect(ways.inWorker).toHaveBeenCalledTimes(2);
  });

  it('passes on a failure of the image itself without giving up the worker', async () => {
    // A plain `Error` is not a `WorkerUnavailableError`, so it is rethrown with no fallback and
    // the worker is tried again for the second image.
    const ways = paths(() => Promise.reject(new Error('Could not decode image.')));
    const compress = createImageCompressor(ways);
    await expect(compress(new Blob(['a']))).rejects.toThrow('Could not decode image.');
    await expect(compress(new Blob(['b']))).rejects.toThrow('Could not decode image.');
    expect([ways.inWorker.mock.calls.length, ways.onMainThread.mock.calls.length]).toEqual([2, 0]);
  });
});
