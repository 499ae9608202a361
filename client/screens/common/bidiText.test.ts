/*
 * Checks that each reordering control in a text comes out as its visible code, while right-to-left
 * letters and plain text pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { showBidiControls } from './bidiText';

describe('showBidiControls', () => {
  // Codes are padded to four digits: U+061C is 61c in hex and must read 061C.
  it.each([
    ['a right-to-left override in a file name', 'report\u202Efdp.exe', 'report[U+202E]fdp.exe'],
    ['isolates around an extension', 'invoice\u2066.pdf\u2069.js', 'invoice[U+2066].pdf[U+2069].js'],
    ['marks', 'a\u200Eb\u200Fc\u061C', 'a[U+200E]b[U+200F]c[U+061C]'],
    ['right-to-left text itself, which stays', 'ملف.pdf', 'ملف.pdf'],
    ['plain text', 'https://example.org/a', 'https://example.org/a'],
  ])('shows %s', (_case, text, shown) => {
    expect(showBidiControls(text)).toBe(shown);
  });
});
