import { describe, expect, it } from 'vitest';
import { fixedRowWindow } from './fixedRowWindow';

describe('fixedRowWindow', () => {
  it.each([
    // offset, visible, rows, start, end
    [0, 500, 1000, 0, 20], // the top: ten rows of view, ten below
    [5000, 500, 1000, 90, 120], // rows 100-109 in view, ten either side
    [5025, 500, 1000, 90, 121], // half a row in: one more row shows at the bottom
    [49_500, 500, 1000, 980, 1000], // the end: nothing past the last row
    [0, 500, 5, 0, 5], // fewer rows than the view holds
    [-40, 500, 1000, 0, 20], // an overscroll above the top
    [80_000, 500, 1000, 980, 1000], // an offset past the rows (they just became fewer): their end
    [0, 0, 1000, 0, 1000], // no laid-out view yet: every row
  ])('offset %i, view %i, %i rows: rows %i to %i', (offset, visible, count, start, end) => {
    expect(fixedRowWindow(offset, visible, 50, count)).toEqual({ start, end });
  });
});
