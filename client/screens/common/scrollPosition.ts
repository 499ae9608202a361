/**
 * The position check of `ScrollList`, kept apart from the DOM so that it can be driven with plain numbers.
 * The view supplies a `ScrollPort` over its scroll area; the check reads heights and the offset from it,
 * scrolls through it, and keeps what it learnt in a `ScrollListState` between calls.
 */

/** Within this many pixels of the anchor end the view counts as being there (strictly less). */
export const AT_END_THRESHOLD_PX = 10;

export interface ScrollPort {
  /** Scrollable content height H of the scroll area. */
  contentHeight(): number;
  /** Visible height V of the scroll area. */
  visibleHeight(): number;
  /** Height L of the outer box, the list's viewport. */
  outerHeight(): number;
  /** Scroll offset O, the distance scrolled from the top. */
  offset(): number;
  setOffset(offset: number): void;
  /** Scrolls the anchor end into view, gliding when `smooth`. */
  toAnchor(smooth: boolean): void;
  /**
   * Marks the row at the top of the view and its place in the content, so that a later check can tell how
   * far content changes above it have moved it. Undefined when the port cannot tell (no rows).
   */
  markRowInView?(): RowMark | undefined;
  /** How far the marked row has moved within the content since it was marked; undefined once it is gone. */
  rowShift?(mark: RowMark): number | undefined;
  /** The top of the outer box on the screen, to keep rows in place when the box moves. */
  outerTop?(): number;
}

/** A row and where it stood in the content when marked; opaque to the check. */
export interface RowMark {
  readonly row: unknown;
  readonly top: number;
}

export interface ScrollListState {
  previousContentHeight: number | undefined;
  previousOffset: number | undefined;
  /** The elements list seen at the previous check; compared by identity and by its first key. */
  previousElements: readonly KeyedElement[] | undefined;
  atAnchorEnd: boolean;
  /** Whether the view is to stay at the anchor end when the content grows. */
  stuck: boolean;
  /** The row at the top of the view at the previous check. */
  mark: RowMark | undefined;
  previousVisibleHeight: number | undefined;
  previousOuterTop: number | undefined;
  /**
   * A glide to the anchor end is under way (after one's own post): content that grows meanwhile moves the
   * goal, and the row in view is not held in place. Ends at the anchor end or with the reader's own input.
   */
  gliding: boolean;
  /** The fraction of a pixel that the last correction of the offset could not set (offsets are whole). */
  offsetOwed: number;
}

export interface KeyedElement {
  readonly key: string | null;
}

export interface PositionCheckInput {
  elements: readonly KeyedElement[];
  reverse: boolean;
  scrollOnUpdate: boolean;
  /** False for the checks of the content-size follow, which must not ask for more content. */
  mayLoadMore: boolean;
  /** The check of a scroll or wheel event: the offset it finds is where the reader has taken the view. */
  byScroll?: boolean;
  loadMore?: () => void;
  /** Asks for more rows at the anchor end when the view nears it (a list that shows a window of its rows). */
  loadNearer?: () => void;
  /** False while rows beyond the anchor end are not shown yet: reaching the last row is not the anchor end. */
  anchorEndShown?: boolean;
  onEnterTop?: () => void;
  onLeaveTop?: () => void;
}

export function initialScrollListState(): ScrollListState {
  return {
    previousContentHeight: undefined,
    previousOffset: undefined,
    previousElements: undefined,
    atAnchorEnd: false,
    stuck: false,
    mark: undefined,
    previousVisibleHeight: undefined,
    previousOuterTop: undefined,
    gliding: false,
    offsetOwed: 0,
  };
}

/** The reader scrolls, touches or types in the list: a glide under way stops following the end. */
export function readerTookOver(state: ScrollListState): void {
  state.gliding = false;
}

/** A reverse list shown for the first time opens at its anchor end and stays there. */
export function showAtAnchor(state: ScrollListState, port: ScrollPort): void {
  port.toAnchor(false);
  state.stuck = true;
}

function firstKeyUnchanged(previous: readonly KeyedElement[] | undefined, current: readonly KeyedElement[]) {
  return (
    previous !== undefined && previous.length > 0 && current.length > 0 && previous[0].key === current[0].key
  );
}

function leftAnchorEnd(state: ScrollListState, port: ScrollPort): boolean {
  if (state.previousContentHeight === undefined || state.previousVisibleHeight === undefined) return false;
  return state.previousContentHeight - (port.offset() + state.previousVisibleHeight) >= AT_END_THRESHOLD_PX;
}

/** One position check; see `ScrollList` for when it runs. */
export function runPositionCheck(state: ScrollListState, port: ScrollPort, input: PositionCheckInput): void {
  // A scroll away from the anchor end, judged against the content as the last check left it, is the
  // reader's: the view stops following the end even if the content has grown since (a picture, a page).
  if (input.reverse && input.byScroll && state.stuck && leftAnchorEnd(state, port)) state.stuck = false;
  // Where the reader scrolls to is the place to keep from now on (the list's own scroll leaves the offset
  // where the last check saw it).
  if (input.byScroll && port.offset() !== state.previousOffset) state.offsetOwed = 0;
  let contentHeight = port.contentHeight();
  const firstUnchanged = firstKeyUnchanged(state.previousElements, input.elements);
  const suppliedAnew = input.elements !== state.previousElements;
  const follow = input.reverse && (state.atAnchorEnd || input.scrollOnUpdate) && suppliedAnew;
  state.previousElements = input.elements;

  if (follow) {
    const glide = input.scrollOnUpdate && !state.atAnchorEnd;
    port.toAnchor(glide);
    if (glide) state.gliding = true;
  }

  if (input.reverse) {
    const grew = state.previousContentHeight !== undefined && state.previousContentHeight !== contentHeight;
    const boxResized =
      state.previousVisibleHeight !== undefined && state.previousVisibleHeight !== port.visibleHeight();
    if (state.gliding) {
      // The end moved under the glide (a picture of the new message loaded): aim at where it is now.
      if (!follow && (grew || boxResized)) port.toAnchor(true);
    } else if (!follow && !state.stuck) {
      // Keep the row in view where it is: measured from the current offset, so the reader's own scroll
      // since the last check is kept too.
      const rowShift = state.mark && port.rowShift ? port.rowShift(state.mark) : undefined;
      const shift =
        rowShift ??
        (!firstUnchanged && grew ? contentHeight - (state.previousContentHeight ?? contentHeight) : 0);
      const outerTop = port.outerTop?.();
      const boxMoved =
        outerTop !== undefined && state.previousOuterTop !== undefined
          ? outerTop - state.previousOuterTop
          : 0;
      if (shift + boxMoved !== 0) {
        // The browser keeps whole pixels of offset: the part it dropped is owed to the next correction,
        // so that corrections one after another do not add up their roundings.
        const target = port.offset() + shift + boxMoved + state.offsetOwed;
        port.setOffset(target);
        const owed = target - port.offset();
        state.offsetOwed = Math.abs(owed) < 1 ? owed : 0;
      }
    } else if (state.stuck && (grew || boxResized)) {
      // At the newest end the newest row stays whole in view when the content grows or the box shrinks.
      port.toAnchor(false);
      contentHeight = port.contentHeight();
    }
  }
  state.previousContentHeight = contentHeight;

  const visibleHeight = port.visibleHeight();
  const offset = port.offset();
  state.previousOffset = offset;
  state.previousVisibleHeight = visibleHeight;
  state.previousOuterTop = port.outerTop?.();

  const toAnchorEnd = input.reverse ? contentHeight - (offset + visibleHeight) : offset;
  const atEnd = input.anchorEndShown !== false && toAnchorEnd < AT_END_THRESHOLD_PX;
  // A view at the anchor end follows it, so only a view away from it needs its row in view marked.
  state.mark = input.reverse && !atEnd ? port.markRowInView?.() : undefined;

  const outerHeight = port.outerHeight();
  const toFarEnd = input.reverse ? offset : contentHeight - (offset + outerHeight);
  if (input.mayLoadMore && input.loadMore && toFarEnd < outerHeight) input.loadMore();
  if (input.mayLoadMore && input.loadNearer && toAnchorEnd < outerHeight) input.loadNearer();

  state.stuck = atEnd;
  if (atEnd) state.gliding = false;
  if (atEnd && !state.atAnchorEnd) {
    state.atAnchorEnd = true;
    input.onEnterTop?.();
  } else if (!atEnd && state.atAnchorEnd) {
    state.atAnchorEnd = false;
    input.onLeaveTop?.();
  }
}
