import { useLayoutEffect, useRef, type ReactElement } from 'react';
import type { RowRange } from './fixedRowWindow';

const FOCUSABLE = 'button, [href], input, [tabindex]:not([tabindex="-1"])';

export interface FocusRowOnShowInput {
  scrollerRef: { readonly current: HTMLElement | null };
  contentRef: { readonly current: HTMLElement | null };
  elements: readonly ReactElement[];
  loading: boolean;
  /** Rows of one height, placed by index; without it every row is in the page. */
  rowHeight: number | undefined;
  /** The rows in the page at this draw (the row window), filled in after this hook's call. */
  rangeRef: { readonly current: RowRange | undefined };
  /** The key of the row to focus; read at the first draw only. */
  focusKey: string | undefined;
}

/** True when the reader has put the focus somewhere else on the list's own screen. */
function focusMovedOn(scroller: HTMLElement): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body) return false;
  return (scroller.closest('[role="main"]') ?? document.body).contains(active);
}

/**
 * A list that shows again gives the keyboard focus back to the row with `focusKey`, scrolled into the
 * middle of the view: at once when it holds that row, or once the row arrives while the list loads. It
 * gives up when the list has loaded without it, or when the reader has moved the focus on meanwhile.
 * Called before the row window's hook: a place scrolled to here is what the window measures in the same
 * draw, so the row it focuses stays in the page.
 */
export function useFocusRowOnShow(input: FocusRowOnShowInput): void {
  const pending = useRef(input.focusKey);
  const firstDraw = useRef(true);
  const latest = useRef(input);
  latest.current = input;
  useLayoutEffect(() => {
    const { scrollerRef, contentRef, elements, loading, rowHeight, rangeRef } = latest.current;
    const key = pending.current;
    const first = firstDraw.current;
    firstDraw.current = false;
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    if (key === undefined || !scroller || !content) return;
    const index = elements.findIndex((element) => element.key === key);
    if (index < 0 || (!first && focusMovedOn(scroller))) {
      if (index >= 0 || !loading) pending.current = undefined;
      return;
    }
    if (rowHeight !== undefined) {
      scroller.scrollTop = Math.max(0, index * rowHeight - (scroller.clientHeight - rowHeight) / 2);
    }
    const range = rangeRef.current ?? { start: 0, end: elements.length };
    // Not in the page yet: the window measures the place just scrolled to and draws again.
    if (index < range.start || index >= range.end) return;
    pending.current = undefined;
    const rows = [...content.children].filter((child) => !child.hasAttribute('data-list-edge'));
    const row = rows[index - range.start];
    const target = row?.matches(FOCUSABLE) ? row : row?.querySelector(FOCUSABLE);
    if (target instanceof HTMLElement) target.focus({ preventScroll: rowHeight !== undefined });
  });
}
