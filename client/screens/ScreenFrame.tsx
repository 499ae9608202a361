import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { FrameScaleContext } from './frameScale';

export const REFERENCE_WIDTH = 400;
export const REFERENCE_HEIGHT = 600;
export const MAX_SCALE = 1.5;
export const MIN_SCALE = 1;

/** A desktop browser window wider than this shows the client in a centred column (rows stay within 800 px). */
export const DESKTOP_MIN_WIDTH = 800;
/** The desktop column's width, drawn at scale 1. */
export const DESKTOP_COLUMN_WIDTH = 680;
const DESKTOP_QUERY = `(min-width: ${DESKTOP_MIN_WIDTH + 1}px)`;

export interface FrameGeometry {
  scale: number;
  width: number;
  height: number;
}

/**
 * Scale and layout box for a view of W × H CSS pixels (either may be unmeasured or 0); `maxScale` below
 * the reference's 1.5 caps the enlargement (1 draws at the page's own pixel size).
 */
export function frameGeometry(
  width: number | undefined,
  height: number | undefined,
  maxScale: number = MAX_SCALE,
): FrameGeometry {
  const measuredW = typeof width === 'number' && width > 0 ? width : undefined;
  const measuredH = typeof height === 'number' && height > 0 ? height : undefined;
  const widthRatio = measuredW !== undefined ? measuredW / REFERENCE_WIDTH : 1;
  const heightRatio = measuredH !== undefined ? measuredH / REFERENCE_HEIGHT : 1;
  const scale = Math.max(Math.min(widthRatio, heightRatio, maxScale), MIN_SCALE);
  return {
    scale,
    width: measuredW !== undefined && measuredH !== undefined ? measuredW / scale : 0,
    height: measuredW !== undefined && measuredH !== undefined ? measuredH / scale : 0,
  };
}

const desktopMedia = () =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DESKTOP_QUERY)
    : undefined;

/** Whether a desktop browser's window is wide enough for the centred column; follows resizes. */
function useDesktopColumn(browser: boolean): boolean {
  const [wide, setWide] = useState(() => browser && desktopMedia()?.matches === true);
  useEffect(() => {
    const media = browser ? desktopMedia() : undefined;
    if (!media) return;
    const update = () => setWide(media.matches);
    update();
    media.addEventListener('change', update);
    return () => media.removeEventListener('change', update);
  }, [browser]);
  return wide;
}

// Longhands only: switching between the two must not leave a side of one behind in the other.
const fullView: CSSProperties = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  left: 0,
  right: 0,
  overflow: 'hidden',
};
const columnView: CSSProperties = {
  ...fullView,
  left: `calc(50% - ${DESKTOP_COLUMN_WIDTH / 2}px)`,
  right: `calc(50% - ${DESKTOP_COLUMN_WIDTH / 2}px)`,
};

/**
 * Draws the interface scaled from a 400 × 600 reference, so it reads the same on small and large phones.
 * In a desktop browser (`browser`) a wide window shows it in a centred column at the page's own scale.
 */
export function ScreenFrame({ children, browser = false }: { children?: ReactNode; browser?: boolean }) {
  const viewRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width?: number; height?: number }>({});
  const column = useDesktopColumn(browser);

  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    const measure = () => setSize({ width: view.clientWidth, height: view.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(view);
    return () => observer.disconnect();
  }, []);

  const { scale, width, height } = frameGeometry(size.width, size.height, column ? MIN_SCALE : MAX_SCALE);
  return (
    // Placed over the page, which never scrolls, rather than fixed to the viewport: a fixed box would be a
    // layer of its own and push the rows drawn over it into layers too, costing every frame. The same
    // elements stay in both layouts, so a resize across the column's threshold keeps every screen's state.
    <div className={column ? 'vq_desktop_backdrop' : undefined} style={fullView}>
      <div
        ref={viewRef}
        className={column ? 'vq_desktop_column' : undefined}
        data-testid="screen-view"
        style={column ? columnView : fullView}
      >
        <div
          data-testid="screen-frame"
          className={browser ? 'vq_browser_frame' : undefined}
          style={
            {
              position: 'absolute',
              left: 0,
              top: 0,
              width,
              height,
              overflow: 'auto',
              transform: `scale(${scale})`,
              transformOrigin: '0 0',
              '--vq-frame-scale': scale,
            } as CSSProperties
          }
        >
          <FrameScaleContext.Provider value={scale}>{children}</FrameScaleContext.Provider>
        </div>
      </div>
    </div>
  );
}
