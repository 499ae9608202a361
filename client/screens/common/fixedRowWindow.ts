/**
 * Which rows of a list of rows of one height are near the view: the list puts only those in the page, with
 * spacers of the right height for the rest, so its cost does not grow with the rows loaded.
 */

/** Rows kept in the page beyond each edge of the view, so a fling does not outrun the next draw. */
export const OVERSCAN_ROWS = 10;

export interface RowRange {
  /** First row in the page. */
  start: number;
  /** One past the last row in the page. */
  end: number;
}

/**
 * The rows to put in the page for a view `visibleHeight` high at `offset` from the top. Without a laid
 * out view (no height yet) every row goes in.
 */
export function fixedRowWindow(
  offset: number,
  visibleHeight: number,
  rowHeight: number,
  count: number,
  overscan = OVERSCAN_ROWS,
): RowRange {
  if (!(visibleHeight > 0) || !(rowHeight > 0)) return { start: 0, end: count };
  // An offset the rows no longer reach (they have just become fewer) reads as their end.
  const top = Math.min(Math.max(0, offset), Math.max(0, count * rowHeight - visibleHeight));
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + visibleHeight) / rowHeight);
  const start = Math.min(Math.max(0, first - overscan), count);
  const end = Math.min(count, last + overscan);
  return { start, end };
}
