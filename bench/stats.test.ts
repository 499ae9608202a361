/*
 * Checks summarize on single, unsorted and larger samples; for twenty values the median is the
 * tenth, not an average.
 */
import { describe, expect, it } from 'vitest';
import { summarize } from './stats';

describe('summarize', () => {
  it.each([
    [[5], 5, 5],
    [[3, 1, 2], 2, 3],
    [Array.from({ length: 100 }, (_, i) => i + 1), 50, 95],
    [Array.from({ length: 20 }, (_, i) => 20 - i), 10, 19],
  ])('%j gives median %d and p95 %d', (values, median, p95) => {
    expect(summarize(values)).toMatchObject({ median, p95 });
  });
});
