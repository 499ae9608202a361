import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import { Layout } from '../Layout';
import { AlertBox } from './AlertBox';
import { LoadingBox } from './LoadingBox';
import {
  initialScrollListState,
  runPositionCheck,
  showAtAnchor,
  type ScrollListState,
  type ScrollPort,
} from './scrollPosition';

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
}

type Latest = Required<Pick<ScrollListProps, 'elements' | 'reverse' | 'scrollOnUpdate'>> &
  Pick<ScrollListProps, 'loadMore' | 'onEnterTop' | 'onLeaveTop'>;

function domPort(outer: HTMLElement, scroller: HTMLElement, reverse: boolean): ScrollPort {
  return {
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
}: ScrollListProps) {
  const outerRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const anchorRef = useRef<HTMLDivElement>(null);
  const stateRef = useRef<ScrollListState>(initialScrollListState());
  const latestRef = useRef<Latest>({ elements, reverse, scrollOnUpdate, loadMore, onEnterTop, onLeaveTop });
  const checkRef = useRef<(mayLoadMore: boolean) => void>(() => undefined);

  useLayoutEffect(() => {
    latestRef.current = { elements, reverse, scrollOnUpdate, loadMore, onEnterTop, onLeaveTop };
    checkRef.current = (mayLoadMore) => {
      const outer = outerRef.current;
      const scroller = scrollerRef.current;
      if (!outer || !scroller) return;
      const latest = latestRef.current;
      runPositionCheck(stateRef.current, domPort(outer, scroller, latest.reverse), {
        ...latest,
        mayLoadMore,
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
  }, [elements, loading, noElements, reverse, scrollOnUpdate, loadMore, onEnterTop, onLeaveTop]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const check = () => checkRef.current(true);
    scroller.addEventListener('scroll', check, { passive: true });
    scroller.addEventListener('wheel', check, { passive: true });
    window.addEventListener('resize', check);
    return () => {
      scroller.removeEventListener('scroll', check);
      scroller.removeEventListener('wheel', check);
      window.removeEventListener('resize', check);
    };
  }, []);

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
    const observer = new ResizeObserver(() => {
      if (!stateRef.current.stuck || !anchorRef.current) return;
      if (pending !== undefined) {
        cancelAnimationFrame(pending);
        frames.delete(pending);
      }
      pending = frame(() => {
        pending = undefined;
        toAnchor();
        frame(() => {
          if (stateRef.current.stuck) toAnchor();
        });
        checkRef.current(false);
      });
    });
    observer.observe(content);
    return () => {
      observer.disconnect();
      for (const id of frames) cancelAnimationFrame(id);
      frames.clear();
    };
  }, [reverse]);

  const empty = elements.length === 0;
  const notice =
    noElements !== undefined && !loading && empty ? <AlertBox message={noElements} severity="info" /> : null;
  const anchor = <div ref={anchorRef} data-scroll-anchor="" />;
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
              <LoadingBox loading={loading} margin="auto" />
              {elements}
              {notice}
              {anchor}
            </>
          ) : (
            <>
              {anchor}
              {elements}
              {notice}
              <LoadingBox loading={loading} />
            </>
          )}
        </Layout>
      </Layout>
    </Layout>
  );
}
