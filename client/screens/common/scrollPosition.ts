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
}

export interface ScrollListState {
  previousContentHeight: number | undefined;
  previousOffset: number | undefined;
  /** The elements list seen at the previous check; compared by identity and by its first key. */
  previousElements: readonly KeyedElement[] | undefined;
  atAnchorEnd: boolean;
  /** Whether the view is to stay at the anchor end when the content grows. */
  stuck: boolean;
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
  loadMore?: () => void;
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
  };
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

/** One position check; see `ScrollList` for when it runs. */
export function runPositionCheck(state: ScrollListState, port: ScrollPort, input: PositionCheckInput): void {
  let contentHeight = port.contentHeight();
  const firstUnchanged = firstKeyUnchanged(state.previousElements, input.elements);
  const suppliedAnew = input.elements !== state.previousElements;
  const follow = input.reverse && (state.atAnchorEnd || input.scrollOnUpdate) && suppliedAnew;
  state.previousElements = input.elements;

  if (follow) port.toAnchor(input.scrollOnUpdate && !state.atAnchorEnd);

  if (input.reverse) {
    const grew = state.previousContentHeight !== undefined && state.previousContentHeight !== contentHeight;
    if (!firstUnchanged && !follow && grew && state.previousOffset !== undefined) {
      // Older content went in above: move by its height so that what is on screen keeps its place.
      port.setOffset(state.previousOffset + contentHeight - (state.previousContentHeight ?? contentHeight));
    } else if (state.stuck && grew) {
      port.toAnchor(false);
      contentHeight = port.contentHeight();
    }
  }
  state.previousContentHeight = contentHeight;

  const visibleHeight = port.visibleHeight();
  const offset = port.offset();
  state.previousOffset = offset;

  const outerHeight = port.outerHeight();
  const toFarEnd = input.reverse ? offset : contentHeight - (offset + outerHeight);
  if (input.mayLoadMore && input.loadMore && toFarEnd < outerHeight) input.loadMore();

  const atEnd = input.reverse
    ? contentHeight - (offset + visibleHeight) < AT_END_THRESHOLD_PX
    : offset < AT_END_THRESHOLD_PX;
  state.stuck = atEnd;
  if (atEnd && !state.atAnchorEnd) {
    state.atAnchorEnd = true;
    input.onEnterTop?.();
  } else if (!atEnd && state.atAnchorEnd) {
    state.atAnchorEnd = false;
    input.onLeaveTop?.();
  }
}
