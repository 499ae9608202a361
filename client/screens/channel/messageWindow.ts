/**
 * Which rows of a long channel the message list shows: a window of consecutive rows, named by the keys of
 * its first and last row so that rows added at either end of the channel do not move it. With no last key
 * the window follows the newest row. The list widens the window a step at a time as the reader nears one of
 * its ends and drops rows far from the view at the other, so the rows in the page stay few whatever the
 * length of the history.
 */

export interface KeyedRow {
  readonly key: string;
  /** A heading (a day's) stands in front of the row after it. */
  readonly heading?: boolean;
}

export interface MessageWindow {
  /** Key of the first shown row; undefined: the window starts `WINDOW_ROWS` before the newest row. */
  readonly startKey: string | undefined;
  /** Key of the last shown row, or null while the window follows the newest row. */
  readonly endKey: string | null;
  /**
   * For a window that starts at a heading: the key of the row that followed it. A heading can move down past
   * that row (a sender group that runs over midnight goes under the earlier day once its older part is
   * loaded); the window then starts at that row, so that no row shown leaves the window.
   */
  readonly afterHeadingKey?: string;
}

/**
 * Rows shown when a channel opens: about a phone screen of single messages and a small margin. Fewer rows than fill the view widen the window at once (the list asks for more as it nears an
 * end), so the figures are a floor for short rows, not a cap on the view.
 */
export const WINDOW_ROWS = 16;
/** Rows added at once when the reader nears an end of the window. */
export const WINDOW_STEP = 12;
/** Most rows shown; beyond it rows at the far side of the view are dropped. */
export const WINDOW_MAX_ROWS = 40;

export const newestWindow: MessageWindow = { startKey: undefined, endKey: null };

/**
 * The index of the row with `key`, searched outward from `guess` (rows go in at both ends, so a row moves
 * by as many places as were added before it); -1 when no row has it.
 */
export function locateRow(rows: readonly KeyedRow[], key: string, guess: number): number {
  const from = Math.min(Math.max(guess, 0), rows.length - 1);
  for (let distance = 0; distance < rows.length; distance++) {
    const after = from + distance;
    const before = from - distance;
    if (after < rows.length && rows[after].key === key) return after;
    if (before >= 0 && before !== after && rows[before].key === key) return before;
    if (after >= rows.length && before < 0) break;
  }
  return -1;
}

export interface ShownRange {
  /** First shown index. */
  start: number;
  /** One past the last shown index. */
  end: number;
}

/** The rows a window shows now; a window whose rows have gone falls back to the newest rows. */
export function shownRange(rows: readonly KeyedRow[], window: MessageWindow, guess: ShownRange): ShownRange {
  const count = rows.length;
  let end = count;
  if (window.endKey !== null) {
    const found = locateRow(rows, window.endKey, guess.end - 1);
    if (found >= 0) end = found + 1;
  }
  let start = Math.max(0, end - WINDOW_ROWS);
  if (window.startKey !== undefined) {
    const found = locateRow(rows, window.startKey, guess.start);
    if (found >= 0 && found < end) start = found;
    if (window.afterHeadingKey !== undefined) {
      const after = locateRow(rows, window.afterHeadingKey, start + 1);
      if (after >= 0 && after < start) start = after;
    }
  }
  return { start, end };
}

function windowOf(rows: readonly KeyedRow[], start: number, end: number): MessageWindow {
  if (end <= start) return newestWindow;
  const window = { startKey: rows[start].key, endKey: end >= rows.length ? null : rows[end - 1].key };
  return rows[start].heading && start + 1 < end
    ? { ...window, afterHeadingKey: rows[start + 1].key }
    : window;
}

/** A step towards older rows; rows beyond the most shown are dropped at the newer end. */
export function widenOlder(rows: readonly KeyedRow[], range: ShownRange): MessageWindow {
  const start = Math.max(0, range.start - WINDOW_STEP);
  const end = Math.min(range.end, start + WINDOW_MAX_ROWS);
  return windowOf(rows, start, end);
}

/** A step towards newer rows; rows beyond the most shown are dropped at the older end. */
export function widenNewer(rows: readonly KeyedRow[], range: ShownRange): MessageWindow {
  const end = Math.min(rows.length, range.end + WINDOW_STEP);
  const start = Math.max(range.start, end - WINDOW_MAX_ROWS);
  return windowOf(rows, start, end);
}

/**
 * No more than the most shown rows, dropping them at the newer end. A window that starts at a day heading
 * grows as older rows of that day go in after the heading (the heading stays in front of its day), so
 * the list trims it whenever it asks for an older page.
 */
export function trimNewer(rows: readonly KeyedRow[], range: ShownRange): MessageWindow | undefined {
  if (range.end - range.start <= WINDOW_MAX_ROWS) return undefined;
  return windowOf(rows, range.start, range.start + WINDOW_MAX_ROWS);
}

/** Following the newest row, holding no more than the most shown rows. */
export function followNewest(rows: readonly KeyedRow[], range: ShownRange): MessageWindow {
  return windowOf(rows, Math.max(range.start, rows.length - WINDOW_MAX_ROWS), rows.length);
}
