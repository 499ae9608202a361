/*
 * Drives runPositionCheck with a scroll area made of plain numbers, so offsets can be worked out
 * by hand and no layout is needed. The reverse-mode tests place the view with showAtAnchor, supply
 * rows through update, change the port's height, viewport or offset, then check again and read the
 * port. One state object is carried through all the checks of a test and remembers the previous
 * situation, so the recheck after a move matters: it records the reader's new place before the
 * content changes.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  initialScrollListState,
  readerTookOver,
  runPositionCheck,
  showAtAnchor,
  type KeyedElement,
  type PositionCheckInput,
  type ScrollPort,
} from './scrollPosition';

/** A scroll area of numbers: content height H, viewport height V (= outer height L), offset O. */
class FakePort implements ScrollPort {
  smoothScrolls = 0;
  constructor(
    public height: number,
    public viewport = 500,
    public top = 0,
    private readonly reverse = true,
  ) {}
  contentHeight = () => this.height;
  visibleHeight = () => this.viewport;
  outerHeight = () => this.viewport;
  offset = () => this.top;
  /**
   * Clamps to the range 0 to height minus viewport, as a browser does. That lets toAnchor pass the
   * whole height and land at the end: 2000 becomes 1500. Content shorter than the view can only
   * sit at 0.
   */
  setOffset = (offset: number) => {
    this.top = Math.min(Math.max(0, offset), Math.max(0, this.height - this.viewport));
  };
  /**
   * A smooth scroll arrives at once here, so only the counter tells it from a jump.
   */
  toAnchor = (smooth: boolean) => {
    if (smooth) this.smoothScrolls++;
    this.setOffset(this.reverse ? this.height : 0);
  };
  /**
   * Zero means the newest end is exactly in view. With content shorter than the view it is
   * negative: 200 - 500 - 0 = -300.
   */
  get fromBottom() {
    return this.height - this.viewport - this.top;
  }
}

const rows = (...keys: string[]): KeyedElement[] => keys.map((key) => ({ key }));

/**
 * Binds one state and one set of callbacks to a port. Later spreads win: options change the
 * defaults for the whole test, and the argument of update or recheck changes them for that call
 * only.
 */
function list(port: FakePort, options: Partial<PositionCheckInput> = {}) {
  const state = initialScrollListState();
  const calls = { loadMore: vi.fn(), onEnterTop: vi.fn(), onLeaveTop: vi.fn() };
  const base = { reverse: true, scrollOnUpdate: false, mayLoadMore: true, ...calls, ...options };
  let elements: readonly KeyedElement[] = [];
  /** A redraw of the owner: the rows are supplied anew. */
  const update = (keys: string[], more: Partial<PositionCheckInput> = {}) => {
    elements = rows(...keys);
    runPositionCheck(state, port, { ...base, elements, ...more });
  };
  /** A scroll event or a size change: the same rows as before. */
  const recheck = (more: Partial<PositionCheckInput> = {}) =>
    runPositionCheck(state, port, { ...base, elements, ...more });
  return { state, update, recheck, ...calls };
}

describe('runPositionCheck', () => {
  describe('reverse mode', () => {
    it('opens at the newest end and reports it once', () => {
      const port = new FakePort(2000);
      const { state, update, recheck, onEnterTop } = list(port);
      showAtAnchor(state, port);
      update(['d1']);
      expect(port.fromBottom).toBe(0);
      recheck();
      update(['d1']);
      expect(onEnterTop).toHaveBeenCalledTimes(1);
    });

    // The end zone is less than 10 px deep. From 9 px above, the view moves on to the new end,
    // 2060 - 500 = 1560. From 10 px it stays at 1490, which is now 70 px above the bottom.
    it.each([
      [9, 0],
      [10, 10 + 60],
    ])('%i px above the bottom, a new row leaves the view %i px above the bottom', (above, after) => {
      const port = new FakePort(2000);
      const { state, update, recheck } = list(port);
      showAtAnchor(state, port);
      update(['d1']);
      port.setOffset(port.top - above);
      recheck();
      port.height += 60;
      update(['d1']);
      expect(port.fromBottom).toBe(after);
    });

    it('keeps what is on screen in place when older rows are inserted above', () => {
      const port = new FakePort(2000);
      const { state, update, recheck, loadMore } = list(port);
      showAtAnchor(state, port);
      update(['d2']);
      port.setOffset(300);
      recheck();
      expect(loadMore).toHaveBeenCalledTimes(1);
      port.height += 900; // an older page, under a new first day
      // The first key changes from d2 to d1, which marks the 900 px as inserted above, so the
      // offset becomes 300 + 900 = 1200. The distance to the bottom is 1200 before and after.
      update(['d1', 'd2']);
      expect(port.top).toBe(1200);
    });

    it('leaves the offset alone when the first row is the same (rows added at the new end)', () => {
      const port = new FakePort(2000);
      const { state, update, recheck } = list(port);
      showAtAnchor(state, port);
      update(['d1']);
      port.setOffset(300);
      recheck();
      port.height += 100;
      // The first key is still d1, so the extra 100 px count as growth below the view and need no
      // correction.
      update(['d1', 'd2']);
      expect(port.top).toBe(300);
    });

    it('asks for older rows only within one viewport of the top, and not from a follow check', () => {
      const port = new FakePort(3000);
      const { state, update, recheck, loadMore } = list(port);
      showAtAnchor(state, port);
      update(['d1']);
      port.setOffset(500);
      recheck();
      expect(loadMore).not.toHaveBeenCalled();
      port.setOffset(499);
      recheck({ mayLoadMore: false });
      expect(loadMore).not.toHaveBeenCalled();
      recheck();
      recheck();
      // Two checks at the same offset ask twice: the check does not hold back repeats, so the
      // owner of loadMore has to cope with them.
      expect(loadMore).toHaveBeenCalledTimes(2);
    });

    it('reports leaving and re-entering the newest end', () => {
      const port = new FakePort(2000);
      const { state, update, recheck, onEnterTop, onLeaveTop } = list(port);
      showAtAnchor(state, port);
      update(['d1']);
      port.setOffset(1000);
      recheck();
      expect(onLeaveTop).toHaveBeenCalledTimes(1);
      expect(state.stuck).toBe(false);
      port.setOffset(1495);
      recheck();
      // The first report came from the opening update, the second from 1495, which is 5 px short
      // of the end at 1500.
      expect(onEnterTop).toHaveBeenCalledTimes(2);
      expect(state.stuck).toBe(true);
    });

    it('glides to a new row after one’s own post even when scrolled up', () => {
      const port = new FakePort(2000);
      const { state, update, recheck } = list(port);
      showAtAnchor(state, port);
      update(['d1']);
      port.setOffset(200);
      recheck();
      port.height += 80;
      update(['d1'], { scrollOnUpdate: true });
      expect(port.smoothScrolls).toBe(1);
      expect(port.fromBottom).toBe(0);
    });

    describe('the glide after one’s own post', () => {
      /** A port whose smooth scroll takes frames: `glide` is its goal until `settle` moves there. */
      class GlidingPort extends FakePort {
        goal: number | undefined;
        rowTop = 1000;
        markRowInView = () => ({ row: 'row', top: this.rowTop });
        // Rows at fractional places drift by a fraction of a pixel as the view moves at a scale of 1.28.
        rowShift = (mark: { top: number }) => this.rowTop - mark.top + 0.3;
        // As in a browser, setting the offset ends a smooth scroll under way.
        override setOffset = (offset: number) => {
          this.goal = undefined;
          this.top = Math.min(Math.max(0, offset), Math.max(0, this.height - this.viewport));
        };
        /**
         * The goal is fixed when the glide starts, so content that grows on the way leaves it
         * short of the new end until toAnchor is called again.
         */
        override toAnchor = (smooth: boolean) => {
          if (!smooth) return this.setOffset(this.height);
          this.smoothScrolls++;
          this.goal = Math.max(0, this.height - this.viewport);
        };
        /** One frame of the glide, with its scroll event. */
        step(recheck: (more?: Partial<PositionCheckInput>) => void, px: number) {
          if (this.goal === undefined) return;
          this.top = Math.min(this.goal, this.top + px);
          // The goal is cleared before the check runs, so the last scroll event already sees a
          // finished glide.
          if (this.top === this.goal) this.goal = undefined;
          recheck({ byScroll: true });
        }
      }

      // Opens at 2500, lets the reader scroll up to 1000, then adds an 80 px post of one's own.
      // The glide therefore heads for 3080 - 500 = 2580.
      function startGlide() {
        const port = new GlidingPort(3000);
        const checks = list(port);
        showAtAnchor(checks.state, port);
        checks.update(['d1']);
        port.setOffset(1000);
        checks.recheck({ byScroll: true });
        port.height += 80;
        checks.update(['d1'], { scrollOnUpdate: true });
        return { port, ...checks };
      }

      it('is not stopped by the row in view drifting a fraction of a pixel', () => {
        const { port, recheck, state } = startGlide();
        // The way is 1580 px, so 16 steps of 100 arrive; the remaining ones do nothing.
        for (let i = 0; i < 20; i++) port.step(recheck, 100);
        expect(port.fromBottom).toBe(0);
        expect(state.stuck).toBe(true);
      });

      it('aims again at the end when the new message grows (its picture loads) on the way', () => {
        const { port, recheck } = startGlide();
        port.step(recheck, 300);
        // The view is at 1300 and the end moves from 2580 to 3030. The size check has to start a
        // second glide, which needs 18 of the 20 steps below.
        port.height += 450;
        recheck({ mayLoadMore: false });
        expect(port.smoothScrolls).toBe(2);
        for (let i = 0; i < 20; i++) port.step(recheck, 100);
        expect(port.fromBottom).toBe(0);
      });

      it('stops following once the reader takes over', () => {
        const { port, recheck, state } = startGlide();
        port.step(recheck, 300);
        // Must come before the growth: the check after it would otherwise aim at the end again, as
        // in the test above.
        readerTookOver(state);
        port.goal = undefined; // the reader's wheel ends the smooth scroll
        port.height += 450;
        recheck({ mayLoadMore: false });
        expect(port.smoothScrolls).toBe(1);
        expect(state.stuck).toBe(false);
      });
    });

    it('follows content that grows while stuck at the bottom, with the same rows', () => {
      const port = new FakePort(2000);
      const { state, update, recheck } = list(port);
      showAtAnchor(state, port);
      update(['d1']);
      port.height += 240; // a picture finished loading
      recheck({ mayLoadMore: false });
      expect(port.fromBottom).toBe(0);
    });

    it('does not follow growing content once the user has scrolled up', () => {
      const port = new FakePort(2000);
      const { state, update, recheck } = list(port);
      showAtAnchor(state, port);
      update(['d1']);
      port.setOffset(800);
      recheck();
      port.height += 240;
      recheck({ mayLoadMore: false });
      expect(port.top).toBe(800);
    });

    // Height and offset are the same in both cases, and only byScroll tells them apart. A scroll
    // event means the reader moved, so 800 stands; a size check still follows the end, at 1740.
    it.each([
      ['a scroll event (the reader left)', true, 800],
      ['a size check (the content grew)', false, 2240 - 500],
    ])('stuck at the bottom, content grown and the offset moved up, %s: offset %i', (_, byScroll, top) => {
      const port = new FakePort(2000);
      const { state, update, recheck } = list(port);
      showAtAnchor(state, port);
      update(['d1']);
      port.height += 240;
      port.setOffset(800);
      recheck({ byScroll, mayLoadMore: false });
      expect(port.top).toBe(top);
    });

    it('keeps the reader’s own scroll since the last check when older rows go in above', () => {
      const port = new FakePort(2000);
      const { state, update, recheck } = list(port);
      showAtAnchor(state, port);
      update(['d2']);
      port.setOffset(300);
      recheck();
      port.setOffset(220); // scrolled 80 px up within the frame, before its scroll event was handled
      port.height += 900;
      update(['d1', 'd2']);
      // The correction starts from the current offset, 220 + 900 = 1120. Starting from the 300 of
      // the last check would give 1200 and undo the reader's 80 px.
      expect(port.top).toBe(1120);
    });

    describe('with a marked row', () => {
      /** A port whose rows sit at content positions; content inserted above moves them down. */
      class RowPort extends FakePort {
        rowTop = 1000;
        present = true;
        outer = 0;
        /**
         * Height and row position move together, which is what sets growth above the row apart
         * from growth below it, where only the height changes.
         */
        insertAbove(px: number) {
          this.height += px;
          this.rowTop += px;
        }
        markRowInView = () => ({ row: 'row', top: this.rowTop });
        /**
         * Undefined stands for a marked row that has left the page.
         */
        rowShift = (mark: { top: number }) => (this.present ? this.rowTop - mark.top : undefined);
        outerTop = () => this.outer;
      }

      // The row starts at 1000 with the view at 800, so 200 px below the top of the box. Growth of
      // 240 above needs 1040, a drop of 500 needs 300, and rows below need nothing. When the box
      // itself moves down by 50, the content must scroll 50 further, to 850, for the row to stay
      // put on the screen.
      it.each([
        ['a picture above the view grows by 240 px', (p: RowPort) => p.insertAbove(240), 1040],
        ['rows above the view are dropped (a window moving down)', (p: RowPort) => p.insertAbove(-500), 300],
        ['rows are added below the view', (p: RowPort) => (p.height += 700), 800],
        ['the box moves 50 px down (a bar above the list)', (p: RowPort) => (p.outer += 50), 850],
      ] as const)('%s: the row in view keeps its place on screen', (_case, change, expected) => {
        const port = new RowPort(3000);
        const { state, update, recheck } = list(port);
        showAtAnchor(state, port);
        update(['d1']);
        port.setOffset(800);
        recheck();
        change(port);
        recheck({ mayLoadMore: false });
        expect(port.top).toBe(expected);
      });

      it('keeps the row in place to under a pixel through many corrections, though offsets are whole pixels', () => {
        class WholePixelPort extends RowPort {
          override setOffset = (offset: number) => {
            this.top = Math.round(Math.min(Math.max(0, offset), Math.max(0, this.height - this.viewport)));
          };
        }
        const port = new WholePixelPort(3000);
        const { state, update, recheck } = list(port);
        showAtAnchor(state, port);
        update(['d1']);
        port.setOffset(800);
        recheck({ byScroll: true });
        // Ten older rows of 40.4 px go in above, one check each, each with the list's own scroll event.
        for (let i = 0; i < 10; i++) {
          port.insertAbove(40.4);
          recheck({ mayLoadMore: false });
          recheck({ byScroll: true });
        }
        expect(Math.abs(port.top - (800 + 404))).toBeLessThan(1);
      });

      it('falls back to the content height once the marked row is gone', () => {
        const port = new RowPort(3000);
        const { state, update, recheck } = list(port);
        showAtAnchor(state, port);
        update(['d2']);
        port.setOffset(800);
        recheck();
        // Without a row to measure, the new first key and the 400 px of added height decide: 800 +
        // 400 = 1200.
        port.present = false;
        port.height += 400;
        update(['d1', 'd2']);
        expect(port.top).toBe(1200);
      });
    });

    it.each([
      ['the composer grows by 69 px', 69],
      ['a banner appears, 82 px', 82],
      ['a bar takes 50 px', 50],
    ])('at the newest end, %s and the newest row stays whole in view', (_case, px) => {
      const port = new FakePort(2000);
      const { state, update, recheck } = list(port);
      showAtAnchor(state, port);
      update(['d1']);
      // A smaller view moves the end further down: with 69 px less it is 2000 - 431 = 1569, so an
      // offset left at 1500 would hide the last 69 px.
      port.viewport -= px;
      recheck({ mayLoadMore: false });
      expect(port.fromBottom).toBe(0);
    });

    // With anchorEndShown false, the bottom of the shown rows is not the newest end. Being there
    // asks for nearer rows but neither reports the end nor sticks to it.
    it('asks for nearer rows near the last shown row, and counts it as the anchor end only when it is', () => {
      const port = new FakePort(3000);
      const loadNearer = vi.fn();
      const { state, update, recheck, onEnterTop } = list(port, { loadNearer, anchorEndShown: false });
      showAtAnchor(state, port);
      update(['d1']);
      expect(loadNearer).toHaveBeenCalledTimes(1);
      expect(onEnterTop).not.toHaveBeenCalled();
      expect(state.stuck).toBe(false);
      // Now 501 px remain below the view, just over one viewport of 500, so no further request is
      // made.
      port.setOffset(1999);
      recheck();
      expect(loadNearer).toHaveBeenCalledTimes(1);
      port.setOffset(2500);
      recheck({ anchorEndShown: true });
      expect(onEnterTop).toHaveBeenCalledTimes(1);
    });

    it('shows short content at the bottom end and keeps asking for more', () => {
      const port = new FakePort(200);
      const { state, update, loadMore, onEnterTop } = list(port);
      showAtAnchor(state, port);
      update(['d1']);
      // The content is 300 px shorter than the view, so 0 is the only offset. It counts as the
      // newest end and, being within a viewport of the top, as a place to ask for older rows.
      expect(port.top).toBe(0);
      expect(onEnterTop).toHaveBeenCalledTimes(1);
      expect(loadMore).toHaveBeenCalledTimes(1);
    });
  });

  describe('normal mode', () => {
    it('is at its anchor end within 10 px of the top and loads more near the bottom', () => {
      const port = new FakePort(3000, 500, 0, false);
      const { update, recheck, loadMore, onEnterTop, onLeaveTop } = list(port, { reverse: false });
      update(['a']);
      expect(onEnterTop).toHaveBeenCalledTimes(1);
      // Exactly 10 px is already outside the anchor end, the same limit as in reverse mode.
      port.setOffset(10);
      recheck();
      expect(onLeaveTop).toHaveBeenCalledTimes(1);
      expect(loadMore).not.toHaveBeenCalled();
      // Leaves 3000 - 500 - 2001 = 499 px below the view, just under one viewport.
      port.setOffset(2001);
      recheck();
      expect(loadMore).toHaveBeenCalledTimes(1);
    });

    it('never moves the view when rows change', () => {
      const port = new FakePort(3000, 500, 700, false);
      const { update } = list(port, { reverse: false });
      update(['a']);
      port.height += 500;
      // A new first key together with 500 px of growth would shift the view in reverse mode; here
      // the offset stays at 700.
      update(['z', 'a']);
      expect(port.top).toBe(700);
    });
  });
});
