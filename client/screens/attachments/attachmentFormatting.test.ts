/*
 * Checks the pure formatting helpers with tables of input and expected output, chosen mostly
 * around their limits and fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { fileNameFromUrl, formatFileSize, frameRatio, videoSourceUrl } from './attachmentFormatting';

describe('formatFileSize', () => {
  // The unit is chosen before rounding: 1023.6 is below 1024, so it stays in KB and rounds to
  // "1024 KB", while 1024 itself becomes "1.0 MB".
  it.each([
    [0, '0 KB'],
    [0.4, '0 KB'],
    [512, '512 KB'],
    [1023.4, '1023 KB'],
    [1023.6, '1024 KB'],
    [1024, '1.0 MB'],
    [1536, '1.5 MB'],
    [10 * 1024 + 51.2, '10.1 MB'],
  ])('%f kilobytes give %s', (kilobytes, text) => {
    expect(formatFileSize(kilobytes)).toBe(text);
  });
});

describe('videoSourceUrl', () => {
  // An address with its own fragment keeps it, and blob and data addresses pass unchanged.
  it.each([
    ['https://files.test/clip.mp4', 'https://files.test/clip.mp4#t=0.001'],
    ['https://files.test/clip.mp4#t=5', 'https://files.test/clip.mp4#t=5'],
    ['blob:https://app.test/0f3c', 'blob:https://app.test/0f3c'],
    ['data:video/mp4;base64,AAAA', 'data:video/mp4;base64,AAAA'],
  ])('%s plays from %s', (address, source) => {
    expect(videoSourceUrl(address)).toBe(source);
  });
});

describe('fileNameFromUrl', () => {
  // The query is not part of the path. "100%.txt" is not valid percent-encoding, so decoding
  // throws and the raw segment is kept.
  it.each([
    ['https://files.test/a/my%20report.pdf?sig=1', 'my report.pdf'],
    ['https://files.test/a/100%.txt', '100%.txt'],
    ['https://files.test/a/', undefined],
    ['https://files.test', undefined],
    ['not an address', undefined],
  ])('%s gives %s', (address, name) => {
    expect(fileNameFromUrl(address)).toBe(name);
  });
});

describe('frameRatio', () => {
  it.each([
    [400, 300, '400 / 300'],
    [0, 300, '16 / 9'],
    [400, undefined, '16 / 9'],
    [undefined, undefined, '16 / 9'],
  ])('%s × %s gives %s', (width, height, ratio) => {
    expect(frameRatio(width, height)).toBe(ratio);
  });
});
