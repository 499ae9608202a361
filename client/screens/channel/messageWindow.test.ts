/*
 * Checks the message list's window arithmetic on bare keyed rows, without rendering. A window
 * names its ends by key, a range by index with `end` exclusive, so the cases carry one window over
 * to changed row arrays and expect it to find its rows again.
 */
import { describe, expect, it } from 'vitest';
import {
  followNewest,
  locateRow,
  newestWindow,
  shownRange,
  trimNewer,
  widenNewer,
  widenOlder,
  WINDOW_MAX_ROWS,
  WINDOW_ROWS,
  WINDOW_STEP,
} from './messageWindow';

/**
 * Keys follow the number, not the index: in `rowsOf(50, 300)`, `r100` sits at index 50. `to` is
 * exclusive.
 */
const rowsOf = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => ({ key: `r${from + i}` }));

describe('message window', () => {
  it.each([
    ['at the guess', 10, 10],
    ['moved forward by rows added before it', 0, 10],
    ['moved back', 19, 10],
    ['a guess past the end', 99, 10],
  ])('finds a row %s', (_case, guess, expected) => {
    expect(locateRow(rowsOf(0, 20), 'r10', guess)).toBe(expected);
  });

  it('finds no row that is gone', () => {
    expect(locateRow(rowsOf(0, 20), 'r99', 5)).toBe(-1);
  });

  it('opens on the newest rows and follows new ones', () => {
    const rows = rowsOf(0, 500);
    expect(shownRange(rows, newestWindow, { start: 0, end: 0 })).toEqual({
      start: 500 - WINDOW_ROWS,
      end: 500,
    });
    const grown = rowsOf(0, 503);
    // The start is pinned by key while a null `endKey` means the newest row, so three new rows
    // lengthen the range instead of sliding it.
    const range = shownRange(
      grown,
      { startKey: `r${500 - WINDOW_ROWS}`, endKey: null },
      { start: 0, end: 0 },
    );
    expect(range).toEqual({ start: 500 - WINDOW_ROWS, end: 503 });
  });

  it('stays on the same rows when an older page goes in before them', () => {
    const window = { startKey: 'r100', endKey: 'r140' };
    const before = shownRange(rowsOf(100, 300), window, { start: 0, end: 0 });
    // The end key's own row is shown: `r140` is at index 40, so `end` is 41.
    expect(before).toEqual({ start: 0, end: 41 });
    // Fifty older rows in front: the same rows, fifty places on.
    expect(shownRange(rowsOf(50, 300), window, before)).toEqual({ start: 50, end: 91 });
  });

  it('widens a step at a time and drops rows beyond the most at the other end', () => {
    const rows = rowsOf(0, 1000);
    let range = shownRange(rows, newestWindow, { start: 0, end: 0 });
    // Each range is passed back as the next guess, as MessageList does between renders.
    for (let i = 0; i < 10; i++) range = shownRange(rows, widenOlder(rows, range), range);
    expect(range.end - range.start).toBe(WINDOW_MAX_ROWS);
    // The older end moved all ten steps, so the limit took its rows from the newer end.
    expect(range.start).toBe(1000 - WINDOW_ROWS - 10 * WINDOW_STEP);
    const back = shownRange(rows, widenNewer(rows, range), range);
    // The window is already full, so widening by a step moves both ends.
    expect(back).toEqual({ start: range.start + WINDOW_STEP, end: range.end + WINDOW_STEP });
    const newest = followNewest(rows, back);
    expect(newest.endKey).toBeNull();
    expect(shownRange(rows, newest, back)).toEqual({ start: 1000 - WINDOW_MAX_ROWS, end: 1000 });
  });

  it('trims a window beyond the most rows at its newer end, and leaves a smaller one', () => {
    const rows = rowsOf(0, 1000);
    expect(trimNewer(rows, { start: 0, end: WINDOW_MAX_ROWS })).toBeUndefined();
    const trimmed = trimNewer(rows, { start: 0, end: WINDOW_MAX_ROWS + 17 })!;
    expect(shownRange(rows, trimmed, { start: 0, end: 0 })).toEqual({ start: 0, end: WINDOW_MAX_ROWS });
  });

  it('keeps the sender group that followed its heading when the group moves above it', () => {
    // A heading for the 2nd, then a group that started just after midnight.
    const rows = [{ key: 'day:2', heading: true }, { key: 'g-night' }, { key: 'g-late' }, { key: 'g-last' }];
    const window = widenOlder(rows, { start: 1, end: 4 });
    expect(shownRange(rows, window, { start: 1, end: 4 })).toEqual({ start: 0, end: 4 });
    // Its older part, from before midnight, is loaded: the group now goes under the 1st, before the 2nd's heading.
    const grown = [
      { key: 'day:1', heading: true },
      { key: 'g-evening' },
      { key: 'g-night' },
      { key: 'day:2', heading: true },
      { key: 'g-late' },
      { key: 'g-last' },
    ];
    // `day:2` is now at index 3; following the heading's key alone would start there and lose
    // `g-night` at index 2.
    expect(shownRange(grown, window, { start: 0, end: 4 })).toEqual({ start: 2, end: 6 });
    // Older rows that only go in before the heading leave the window where it was.
    const older = [{ key: 'g-older' }, ...rows];
    // `g-night` still follows its heading here, so the start stays on the heading, now at index 1.
    expect(shownRange(older, window, { start: 0, end: 4 })).toEqual({ start: 1, end: 5 });
  });

  it('reaching the newest row by widening follows it from then on', () => {
    const rows = rowsOf(0, 100);
    // One step from here would reach 102, past the 100 rows, so the end becomes open.
    expect(widenNewer(rows, { start: 60, end: 100 - WINDOW_STEP + 2 }).endKey).toBeNull();
    const start = 100 - WINDOW_MAX_ROWS;
    // The widened window holds exactly the most rows, so none are dropped and the open end stays.
    expect(widenOlder(rows, { start: start + WINDOW_STEP, end: 100 })).toEqual({
      startKey: `r${start}`,
      endKey: null,
    });
  });
});
