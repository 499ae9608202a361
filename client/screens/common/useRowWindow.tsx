import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { fixedRowWindow, type RowRange } from './fixedRowWindow';

/**
 * For rows of one height: the rows near the view, followed on scroll and resize (`measure`), and the
 * spacers that stand for the rest. Without a row height, or before the view is laid out, every row.
 * After each draw that settles, the scroller's `data-rows-settled-at` holds the offset the rows fit.
 */
export function useRowWindow(
  scrollerRef: { readonly current: HTMLElement | null },
  rowHeight: number | undefined,
  count: number,
) {
  const [view, setView] = useState({ offset: 0, height: 0 });
  const range: RowRange | undefined =
    rowHeight === undefined ? undefined : fixedRowWindow(view.offset, view.height, rowHeight, count);
  const latest = useRef({ rowHeight, count, range, viewHeight: view.height });
  latest.current = { rowHeight, count, range, viewHeight: view.height };

  const measure = (fromEvent: boolean) => {
    const scroller = scrollerRef.current;
    const { rowHeight, count, range, viewHeight } = latest.current;
    if (!scroller || rowHeight === undefined) return;
    const next = { offset: scroller.scrollTop, height: scroller.clientHeight };
    const wanted = fixedRowWindow(next.offset, next.height, rowHeight, count);
    // The view's height is kept even while the rows stay the same (an empty list, waiting for its first
    // page): the page that arrives then draws only the rows in view, not every row to drop them after.
    if (range && wanted.start === range.start && wanted.end === range.end && next.height === viewHeight) {
      // The rows in the page are those for this offset: a reader of the page (a test) may sample them.
      scroller.dataset.rowsSettledAt = String(next.offset);
      return;
    }
    // From a scroll event: drawn before the frame that scrolls, so no blank spacer shows where rows belong.
    if (fromEvent) flushSync(() => setView(next));
    else setView(next);
  };
  const measureRef = useRef(measure);
  measureRef.current = measure;

  // The view's height once laid out (a list shown first in a hidden panel measures when it shows).
  useLayoutEffect(() => {
    if (rowHeight !== undefined) measureRef.current(false);
  });

  const spacer = (side: 'before' | 'after') => {
    if (!range || rowHeight === undefined) return null;
    const rows = side === 'before' ? range.start : count - range.end;
    return rows > 0 ? (
      <div
        key={side}
        data-list-edge=""
        data-list-spacer=""
        style={{ height: rows * rowHeight, flexShrink: 0 }}
      />
    ) : null;
  };
  const measureOnEvent = useCallback(() => measureRef.current(true), []);
  return { range, spacer, measure: measureOnEvent };
}
