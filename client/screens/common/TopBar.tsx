import type { CSSProperties } from 'react';

/** The look of the bars over a channel: 50 px, a dark vertical gradient, drawn above what follows. */
export const BAR_HEIGHT = 50;

export const barStyle: CSSProperties = {
  background: 'linear-gradient(to bottom, #282828, #111)',
  position: 'relative',
  zIndex: 2,
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.5)',
  flexShrink: 0,
};
