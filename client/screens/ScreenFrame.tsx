import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { FrameScaleContext } from './frameScale';

export const REFERENCE_WIDTH = 400;
export const REFERENCE_HEIGHT = 600;
export const MAX_SCALE = 1.5;
export const MIN_SCALE = 1;

export interface FrameGeometry {
  scale: number;
  width: number;
  height: number;
}

/** Scale and layout box for a view of W × H CSS pixels (either may be unmeasured or 0). */
export function frameGeometry(width: number | undefined, height: number | undefined): FrameGeometry {
  const measuredW = typeof width === 'number' && width > 0 ? width : undefined;
  const measuredH = typeof height === 'number' && height > 0 ? height : undefined;
  const widthRatio = measuredW !== undefined ? measuredW / REFERENCE_WIDTH : 1;
  const heightRatio = measuredH !== undefined ? measuredH / REFERENCE_HEIGHT : 1;
  const scale = Math.max(Math.min(widthRatio, heightRatio, MAX_SCALE), MIN_SCALE);
  return {
    scale,
    width: measuredW !== undefined && measuredH !== undefined ? measuredW / scale : 0,
    height: measuredW !== undefined && measuredH !== undefined ? measuredH / scale : 0,
  };
}

/** Draws the interface scaled from a 400 × 600 reference, so it reads the same on small and large phones. */
export function ScreenFrame({ children }: { children?: ReactNode }) {
  const viewRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width?: number; height?: number }>({});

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

  const { scale, width, height } = frameGeometry(size.width, size.height);
  return (
    // Placed over the page, which never scrolls, rather than fixed to the viewport: a fixed box would be a
    // layer of its own and push the rows drawn over it into layers too, costing every frame.
    <div ref={viewRef} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        data-testid="screen-frame"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width,
          height,
          overflow: 'auto',
          transform: `scale(${scale})`,
          transformOrigin: '0 0',
        }}
      >
        <FrameScaleContext.Provider value={scale}>{children}</FrameScaleContext.Provider>
      </div>
    </div>
  );
}
