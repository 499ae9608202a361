/*
 * Tests the scrolling list in two parts: by rendering it and reading the page's elements, and by
 * calling its DOM adapter directly on hand-made boxes. The plain rendering tests check the order
 * of children and the empty text. The tests with numbers share one mutable geometry object that
 * stands in for layout: faked getters read it, the list's own scrolling writes it, and a test
 * moves it by hand. No size, scroll or frame event comes by itself there, so each test changes the
 * numbers, fires the event and then runs the queued frames, in that order.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { domPort, ScrollList } from './ScrollList';

// contentOf takes the first scroller in the document, so a list left mounted by an earlier test
// would be read in place of the current one.
afterEach(cleanup);

/**
 * Each name serves as both key and text, so the names within one call must differ.
 */
const rows = (...names: string[]) => names.map((name) => <div key={name}>{name}</div>);
const contentOf = () => document.querySelector('.scroller')!.firstElementChild!;

describe('ScrollList', () => {
  it('in reverse mode puts the loading box above the rows and the anchor below them', () => {
    render(<ScrollList reverse loading elements={rows('a', 'b')} />);
    const children = [...contentOf().children];
    expect(children[0].querySelector('[role="progressbar"]')).not.toBeNull();
    expect(children.slice(1, 3).map((child) => child.textContent)).toEqual(['a', 'b']);
    // The children are the loading box, two rows and the anchor at index 3; with no noElements
    // text, nothing stands between the last row and the anchor.
    expect(children[3].hasAttribute('data-scroll-anchor')).toBe(true);
  });

  it('in normal mode puts the anchor first and the loading box last', () => {
    render(<ScrollList loading elements={rows('a')} />);
    const children = [...contentOf().children];
    expect(children[0].hasAttribute('data-scroll-anchor')).toBe(true);
    expect(children[2].querySelector('[role="progressbar"]')).not.toBeNull();
  });

  it('shows the empty text only when empty and not loading, and does not scroll while empty', () => {
    const { rerender } = render(<ScrollList loading elements={[]} noElements="No contacts" />);
    expect(screen.queryByText('No contacts')).toBeNull();
    rerender(<ScrollList loading={false} elements={[]} noElements="No contacts" />);
    expect(screen.getByRole('alert').textContent).toContain('No contacts');
    expect(document.querySelector<HTMLElement>('.scroller')!.style.overflowY).toBe('hidden');
    rerender(<ScrollList loading={false} elements={rows('a')} noElements="No contacts" />);
    expect(screen.queryByText('No contacts')).toBeNull();
    expect(document.querySelector<HTMLElement>('.scroller')!.style.overflowY).toBe('auto');
  });

  it('reports arriving at its anchor end when first shown', () => {
    const onEnterTop = vi.fn();
    render(<ScrollList reverse loading={false} elements={rows('a')} onEnterTop={onEnterTop} />);
    // In reverse mode the "top" of the callback's name is the anchor end, which is the bottom.
    // Exactly one call is expected although several layout effects run on mounting.
    expect(onEnterTop).toHaveBeenCalledTimes(1);
  });

  describe('with a scroll area of numbers', () => {
    /** Heights and offset of the scroll area; the outer box is as tall as the visible part. */
    const geometry = { content: 2000, visible: 500, offset: 0 };
    let resized: ResizeObserverCallback | undefined;
    let frames: FrameRequestCallback[] = [];
    const runFrames = () => {
      // A callback queued while a round runs waits for the next round, as in a browser. The follow
      // needs two rounds, since its first frame requests a second; the limit of five stops a
      // callback that keeps requesting frames from hanging the test.
      for (let round = 0; round < 5 && frames.length > 0; round++) {
        const due = frames;
        frames = [];
        for (const callback of due) callback(0);
      }
    };

    /** Puts `geometry` under the scroll area (and its outer box), and fakes the size observer and frames. */
    function fakeGeometry(): () => void {
      const isScroller = (element: Element) => element.classList.contains('scroller');
      vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return isScroller(this) ? geometry.content : 0;
      });
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
        // The second condition covers the outer box, which contains the scroller; the content box
        // inside it gets 0.
        return isScroller(this) || this.querySelector('.scroller') ? geometry.visible : 0;
      });
      // This own property hides the accessor inherited from Element. It must be configurable, or
      // the delete in the returned function could not uncover the inherited one again.
      Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
        configurable: true,
        get(this: HTMLElement) {
          return isScroller(this) ? geometry.offset : 0;
        },
        set(this: HTMLElement, value: number) {
          if (!isScroller(this)) return;
          // Clamps as a browser does: with content 2000 and visible 500, the list's scrollTop =
          // scrollHeight asks for 2000 and lands on 1500. Unlike a browser it fires no scroll
          // event.
          geometry.offset = Math.min(Math.max(0, value), Math.max(0, geometry.content - geometry.visible));
        },
      });
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: ResizeObserverCallback) {
            // Keeps the callback of the observer made last, so that a test can report a size
            // change itself. The stub must be in place before rendering, because the list skips
            // its follow when ResizeObserver is undefined.
            resized = callback;
          }
          observe() {}
          disconnect() {}
        },
      );
      // push returns the new length, which serves as the frame's id. Cancelling does nothing, so a
      // cancelled callback would still run.
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
      vi.stubGlobal('cancelAnimationFrame', () => undefined);
      return () => {
        delete (HTMLElement.prototype as { scrollTop?: number }).scrollTop;
      };
    }

    // The scrollTop property is not a mock and survives these calls, hence the restore in each
    // test's finally block. The geometry also keeps its numbers, so each test sets all three
    // before rendering.
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
      frames = [];
      resized = undefined;
    });

    it('lets the reader scroll away from the newest end while the content grows, before the follow runs', () => {
      Object.assign(geometry, { content: 2000, visible: 500, offset: 0 });
      const restore = fakeGeometry();
      try {
        render(<ScrollList reverse loading={false} elements={rows('a', 'b')} />);
        expect(geometry.offset).toBe(1500);
        // A picture at the newest end finishes loading: the follow waits for the next frame...
        geometry.content = 2300;
        // The entry names the content and not the scroller, which would make the list follow at
        // once instead of in the next frame.
        resized!([{ target: contentOf() } as unknown as ResizeObserverEntry], {} as ResizeObserver);
        // ...and the reader flings up before it runs.
        geometry.offset = 100;
        fireEvent.scroll(document.querySelector('.scroller')!);
        runFrames();
        expect(geometry.offset).toBe(100);
      } finally {
        restore();
      }
    });

    it('with a row height puts only the rows near the view in the page, with spacers for the rest', () => {
      Object.assign(geometry, { content: 50_000, visible: 500, offset: 0 });
      const restore = fakeGeometry();
      const many = Array.from({ length: 1000 }, (_, i) => `row ${i}`);
      // The spacers carry the edge mark too, so only rows remain.
      const shown = () => [...contentOf().children].filter((child) => !child.hasAttribute('data-list-edge'));
      const spacers = () =>
        [...contentOf().querySelectorAll<HTMLElement>('[data-list-spacer]')].map(
          (spacer) => spacer.style.height,
        );
      try {
        const { rerender } = render(<ScrollList loading={false} rowHeight={50} elements={rows(...many)} />);
        // Ten rows of 50 px fill the 500 px view and ten more follow as a margin; the other 980
        // make a spacer of 49000 px.
        expect(shown().map((row) => row.textContent)).toEqual(many.slice(0, 20));
        expect(spacers()).toEqual(['49000px']);

        geometry.offset = 25_000;
        fireEvent.scroll(document.querySelector('.scroller')!);
        // Offset 25000 puts row 500 at the top of the view. Ten rows of margin on either side give
        // rows 490 to 519, with 490 × 50 = 24500 px before them and 480 × 50 = 24000 px after.
        expect(shown()[0].textContent).toBe('row 490');
        expect(shown()).toHaveLength(30);
        expect(spacers()).toEqual(['24500px', '24000px']);

        // A new search: a few rows, every one in the page.
        rerender(<ScrollList loading={false} rowHeight={50} elements={rows('a', 'b', 'c')} />);
        // The faked offset is still 25000, far beyond three rows, so the range must come from the
        // new row count as well as the offset.
        expect(shown().map((row) => row.textContent)).toEqual(['a', 'b', 'c']);
        expect(spacers()).toEqual([]);
      } finally {
        restore();
      }
    });

    it('draws only the rows near the view when the first page arrives in an empty list', () => {
      Object.assign(geometry, { content: 50_000, visible: 500, offset: 0 });
      const restore = fakeGeometry();
      let drawn = 0;
      const Row = ({ name }: { name: string }) => {
        drawn++;
        return <div>{name}</div>;
      };
      const page = Array.from({ length: 1000 }, (_, i) => <Row key={i} name={`row ${i}`} />);
      try {
        const { rerender } = render(<ScrollList loading rowHeight={50} elements={[]} />);
        rerender(<ScrollList loading={false} rowHeight={50} elements={page} />);
        // Not every row of the page drawn once and then dropped: only the window's twenty.
        expect(drawn).toBe(20);
      } finally {
        restore();
      }
    });

    it('still follows content that grows at the newest end while the reader stays there', () => {
      Object.assign(geometry, { content: 2000, visible: 500, offset: 0 });
      const restore = fakeGeometry();
      try {
        render(<ScrollList reverse loading={false} elements={rows('a', 'b')} />);
        geometry.content = 2300;
        resized!([{ target: contentOf() } as unknown as ResizeObserverEntry], {} as ResizeObserver);
        // The offset is still 1500 while the end has moved to 1800. This event must not count the
        // 300 px gap as the reader leaving.
        fireEvent.scroll(document.querySelector('.scroller')!);
        runFrames();
        expect(geometry.offset).toBe(1800);
      } finally {
        restore();
      }
    });
  });
});

describe('domPort', () => {
  /** An element drawn at `scale`: its box on screen is its layout box (top `top`, `height` high) scaled. */
  function drawn(top: number, height: number, scale: number, tag = 'div'): HTMLElement {
    const element = document.createElement(tag);
    element.getBoundingClientRect = () =>
      ({ top: top * scale, bottom: (top + height) * scale, height: height * scale }) as DOMRect;
    return element;
  }

  it.each([1, 1.28, 1.5])(
    'gives the marked row’s shift and the box’s top in the scroll area’s own pixels at scale %s',
    (scale) => {
      const outer = drawn(50, 500, scale);
      const scroller = drawn(50, 500, scale);
      const content = drawn(-950, 3000, scale);
      const row = drawn(60, 40, scale);
      row.setAttribute('data-message-id', 'm1');
      const item = drawn(60, 40, scale);
      item.append(row);
      content.append(item);
      scroller.append(content);
      outer.append(scroller);
      // rowShift returns undefined for a row that is not connected to the document.
      document.body.append(outer);
      const port = domPort(outer, scroller, true, content, scale);
      const mark = port.markRowInView!()!;
      // The row's top less the content's top is 60 − (−950) = 1010. At scale 1.5 the boxes read 90
      // and −1425, and their difference of 1515 divided by 1.5 is 1010 again.
      expect(mark.top).toBeCloseTo(1010);
      // 300 px of older rows go in above: the content's top moves up by as much as the view is to follow.
      content.getBoundingClientRect = () => ({ top: -1250 * scale, bottom: 2050 * scale }) as DOMRect;
      // The row's box stays at 60 while the content's top is now −1250, so its place is 1310,
      // which is 300 more than the mark.
      expect(port.rowShift!(mark)).toBeCloseTo(300);
      expect(port.outerTop!()).toBeCloseTo(50);
      outer.remove();
    },
  );
});
