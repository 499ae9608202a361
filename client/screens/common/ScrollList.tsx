import { useContext, useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactElement } from 'react';
import { FrameScaleContext } from '../frameScale';
import { Layout } from '../Layout';
import { AlertBox } from './AlertBox';
import { LoadingBox } from './LoadingBox';
import {
  initialScrollListState,
  readerTookOver,
  runPositionCheck,
  showAtAnchor,
  type RowMark,
  type ScrollListState,
  type ScrollPort,
} from './scrollPosition';
import type { RowRange } from './fixedRowWindow';
import { keepOneTabStop } from './oneTabStop';
import { useFocusRowOnShow } from './useFocusRowOnShow';
import { useRowWindow } from './useRowWindow';

export interface ScrollListProps {
  /** The rows in display order (top first), each with a stable key. */
  elements: readonly ReactElement[];
  /** Asks the owner for more content at the far end; the owner ignores calls while it loads. */
  loadMore?: () => void;
  loading: boolean;
  /** Shown as an info alert when the list is empty and not loading. */
  noElements?: string;
  onEnterTop?: () => void;
  onLeaveTop?: () => void;
  /** Message mode: the anchor end is the bottom. */
  reverse?: boolean;
  /** While true, every update glides the anchor end into view. */
  scrollOnUpdate?: boolean;
  /** For an owner that shows a window of its rows: asks for rows nearer the anchor end when the view nears it. */
  loadNearer?: () => void;
  /** False while the owner holds rows beyond the anchor end that it does not show yet. */
  anchorEndShown?: boolean;
  /**
   * With a name, the scroll area is a named region that takes the keyboard focus, one stop in the tab
   * order: the controls in its rows stay out of it, and `onKeyDown` hears the keys pressed in it or on its
   * rows (and reaches the controls).
   */
  regionName?: string;
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  /**
   * Normal mode, for rows that are all this many pixels high: only the rows near the view go in the page,
   * with spacers for the rest, so a long list costs no more to draw or to drop than a short one.
   */
  rowHeight?: number;
  /**
   * Normal mode: the key of a row that takes the keyboard focus as the list shows, scrolled into view (a
   * reader coming back to the row they opened); see `useFocusRowOnShow`.
   */
  focusKey?: string;
}

type Latest = Required<Pick<ScrollListProps, 'elements' | 'reverse' | 'scrollOnUpdate'>> &
  Pick<ScrollListProps, 'loadMore' | 'onEnterTop' | 'onLeaveTop' | 'loadNearer' | 'anchorEndShown'>;

/** Tops of boxes in the scroll area's own pixels: boxes on screen are drawn at the frame's scale. */
type TopOf = (element: Element) => number;

const topsAtScale =
  (scale: number): TopOf =>
  (element) =>
    element.getBoundingClientRect().top / scale;

/** The first of `elements` (in document order) whose bottom lies below `y`, by bisection. */
function firstBelow(elements: ArrayLike<Element>, y: number, scale: number): Element | undefined {
  let low = 0;
  let high = elements.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (elements[middle].getBoundingClientRect().bottom / scale > y) high = middle;
    else low = middle + 1;
  }
  return elements[low];
}

/**
 * The message row at the top of the view (or, without message rows, the first row there), and its place
 * within the content. The loading box and the anchor are no rows: content goes in beside them.
 */
function markRowInView(scroller: HTMLElement, content: HTMLElement, scale: number): RowMark | undefined {
  const topOf = topsAtScale(scale);
  const viewTop = topOf(scroller);
  const items = [...content.children].filter((child) => !child.hasAttribute('data-list-edge'));
  const from = items.indexOf(firstBelow(items, viewTop, scale) as Element);
  if (from < 0) return undefined;
  let row: Element = items[from];
  for (let i = from; i < Math.min(items.length, from + 4); i++) {
    const rows = items[i].querySelectorAll('[data-message-id]');
    // A row that shows less than a pixel is not what the reader looks at.
    const found = rows.length > 0 ? firstBelow(rows, viewTop + 1, scale) : undefined;
    if (found) {
      row = found;
      break;
    }
  }
  return { row, top: topOf(row) - topOf(content) };
}

/**
 * The scroll area as the position check sees it, every figure in the scroll area's own pixels (those of
 * its offsets and heights), whatever the scale at which the screen frame draws it.
 */
export function domPort(
  outer: HTMLElement,
  scroller: HTMLElement,
  reverse: boolean,
  content?: HTMLElement,
  scale = 1,
): ScrollPort {
  const topOf = topsAtScale(scale > 0 ? scale : 1);
  return {
    markRowInView: content ? () => markRowInView(scroller, content, scale > 0 ? scale : 1) : undefined,
    rowShift: content
      ? (mark) => {
          const row = mark.row as Element;
          return row.isConnected ? topOf(row) - topOf(content) - mark.top : undefined;
        }
      : undefined,
    outerTop: () => topOf(outer),
    contentHeight: () => scroller.scrollHeight,
    visibleHeight: () => scroller.clientHeight,
    outerHeight: () => outer.clientHeight,
    offset: () => scroller.scrollTop,
    setOffset: (offset) => {
      scroller.scrollTop = offset;
    },
    toAnchor: (smooth) => {
      const top = reverse ? scroller.scrollHeight : 0;
      if (smooth && typeof scroller.scrollTo === 'function') scroller.scrollTo({ top, behavior: 'smooth' });
      else scroller.scrollTop = top;
    },
  };
}

/**
 * The one scrolling list of the client. In reverse mode (messages) it opens at the bottom, stays glued there
 * while the user is there, keeps the user's place when older rows arrive above, and asks for more when the
 * user nears the top. In normal mode the anchor end is the top.
 */
export function ScrollList({
  elements,
  loadMore,
  loading,
  noElements,
  onEnterTop,
  onLeaveTop,
  reverse = false,
  scrollOnUpdate = false,
  loadNearer,
  anchorEndShown,
  regionName,
  onKeyDown,
  rowHeight,
  focusKey,
}: ScrollListProps) {
  const outerRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const anchorRef = useRef<HTMLDivElement>(null);
  const stateRef = useRef<ScrollListState>(initialScrollListState());
  const latest: Latest = {
    elements,
    reverse,
    scrollOnUpdate,
    loadMore,
    onEnterTop,
    onLeaveTop,
    loadNearer,
    anchorEndShown,
  };
  const latestRef = useRef<Latest>(latest);
  const checkRef = useRef<(mayLoadMore: boolean, byScroll?: boolean) => void>(() => undefined);
  const rangeRef = useRef<RowRange | undefined>(undefined);
  const scale = useContext(FrameScaleContext);
  const scaleRef = useRef(scale);
  scaleRef.current = scale;
  useFocusRowOnShow({
    scrollerRef,
    contentRef,
    elements,
    loading,
    rowHeight: reverse ? undefined : rowHeight,
    rangeRef,
    focusKey: reverse ? undefined : focusKey,
  });
  const rowWindow = useRowWindow(scrollerRef, reverse ? undefined : rowHeight, elements.length);
  rangeRef.current = rowWindow.range;
  const measureRows = rowWindow.measure;

  useLayoutEffect(() => {
    latestRef.current = latest;
    checkRef.current = (mayLoadMore, byScroll = false) => {
      const outer = outerRef.current;
      const scroller = scrollerRef.current;
      if (!outer || !scroller) return;
      const latest = latestRef.current;
      const port = domPort(
        outer,
        scroller,
        latest.reverse,
        contentRef.current ?? undefined,
        scaleRef.current,
      );
      runPositionCheck(stateRef.current, port, {
        ...latest,
        mayLoadMore,
        byScroll,
      });
    };
  });

  // First showing in reverse mode, and every switch to it.
  useLayoutEffect(() => {
    const outer = outerRef.current;
    const scroller = scrollerRef.current;
    if (reverse && outer && scroller) showAtAnchor(stateRef.current, domPort(outer, scroller, true));
  }, [reverse]);

  // After every redraw in which an input changed.
  useLayoutEffect(() => {
    checkRef.current(true);
  }, [
    elements,
    loading,
    noElements,
    reverse,
    scrollOnUpdate,
    loadMore,
    onEnterTop,
    onLeaveTop,
    loadNearer,
    anchorEndShown,
  ]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const check = () => {
      measureRows();
      checkRef.current(true);
    };
    const scrolled = () => {
      measureRows();
      checkRef.current(true, true);
    };
    const tookOver = () => readerTookOver(stateRef.current);
    const readerInput = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const type of readerInput) scroller.addEventListener(type, tookOver, { passive: true });
    scroller.addEventListener('scroll', scrolled, { passive: true });
    scroller.addEventListener('wheel', scrolled, { passive: true });
    window.addEventListener('resize', check);
    return () => {
      for (const type of readerInput) scroller.removeEventListener(type, tookOver);
      scroller.removeEventListener('scroll', scrolled);
      scroller.removeEventListener('wheel', scrolled);
      window.removeEventListener('resize', check);
    };
  }, [measureRows]);

  const isRegion = regionName !== undefined;
  useEffect(() => {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    if (!isRegion || !scroller || !content) return;
    return keepOneTabStop(scroller, content);
  }, [isRegion]);

  // Content-size follow: pictures that load grow the content; keep the newest row in view while stuck.
  useEffect(() => {
    const content = contentRef.current;
    if (!reverse || !content || typeof ResizeObserver === 'undefined') return;
    const frames = new Set<number>();
    let pending: number | undefined;
    const frame = (callback: () => void) => {
      const id = requestAnimationFrame(() => {
        frames.delete(id);
        callback();
      });
      frames.add(id);
      return id;
    };
    const toAnchor = () => {
      const scroller = scrollerRef.current;
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    };
    const scroller = scrollerRef.current;
    const observer = new ResizeObserver((entries) => {
      // Away from the newest end the check keeps the row in view in place (a picture loading above it).
      if (!stateRef.current.stuck) return checkRef.current(false);
      // The list's own box changed (composer, banner, alert, bars): follow now, before this frame paints.
      if (entries.some((entry) => entry.target === scroller)) {
        toAnchor();
        checkRef.current(false);
      }
      if (!anchorRef.current) return;
      if (pending !== undefined) {
        cancelAnimationFrame(pending);
        frames.delete(pending);
      }
      pending = frame(() => {
        pending = undefined;
        // The reader may have scrolled away from the newest end since the size changed.
        if (!stateRef.current.stuck) return checkRef.current(false);
        toAnchor();
        frame(() => {
          if (stateRef.current.stuck) toAnchor();
        });
        checkRef.current(false);
      });
    });
    observer.observe(content);
    // The list's own box shrinking (composer, banner, alert, bars) must keep the newest row whole in view.
    if (scroller) observer.observe(scroller);
    return () => {
      observer.disconnect();
      for (const id of frames) cancelAnimationFrame(id);
      frames.clear();
    };
  }, [reverse]);

  const empty = elements.length === 0;
  const notice =
    noElements !== undefined && !loading && empty ? <AlertBox message={noElements} severity="info" /> : null;
  const anchor = <div ref={anchorRef} data-scroll-anchor="" data-list-edge="" />;
  return (
    <Layout ref={outerRef} relative grow column minHeight={0} data-testid="scroll-list">
      <Layout
        ref={scrollerRef}
        absolute
        top={0}
        right={0}
        bottom={0}
        left={0}
        className="scroller"
        {...(regionName !== undefined
          ? { role: 'region', 'aria-label': regionName, tabIndex: 0, onKeyDown }
          : {})}
        style={{
          overflowX: 'hidden',
          overflowY: empty ? 'hidden' : 'auto',
          WebkitOverflowScrolling: 'touch',
          // The list keeps its place itself; the browser's own anchoring would correct a second time.
          overflowAnchor: 'none',
        }}
      >
        <Layout ref={contentRef} column minHeight="100%" borderBox>
          {reverse ? (
            <>
              <LoadingBox loading={loading} margin="auto" data-list-edge="" />
              {elements}
              {notice}
              {anchor}
            </>
          ) : (
            <>
              {anchor}
              {rowWindow.spacer('before')}
              {rowWindow.range ? elements.slice(rowWindow.range.start, rowWindow.range.end) : elements}
              {rowWindow.spacer('after')}
              {notice}
              {/* The spinner of an empty list is not the one below the rows: the first rows replace it
                  rather than push it away, which would be a layout shift. */}
              <LoadingBox key={empty ? 'empty' : 'more'} loading={loading} data-list-edge="" />
            </>
          )}
        </Layout>
      </Layout>
    </Layout>
  );
}
