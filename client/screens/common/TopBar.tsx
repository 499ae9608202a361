import type { CSSProperties } from 'react';
import { Layout, type LayoutProps } from '../Layout';

/** The look of the bars over a screen: 50 px, a dark vertical gradient, drawn above what follows. */
export const BAR_HEIGHT = 50;

const barStyle: CSSProperties = {
  background: 'linear-gradient(to bottom, #282828, #111)',
  position: 'relative',
  zIndex: 2,
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.5)',
  flexShrink: 0,
};

/**
 * A bar over a screen (a title bar, the contacts header, the selection bar): its controls in a row,
 * 4 px in from the left and 4 px apart. Other layout props (padding on the right, a role) go to the row.
 */
export function TopBar(props: LayoutProps) {
  return (
    <Layout
      row
      alignMiddle
      height={BAR_HEIGHT}
      paddingLeft={4}
      gap={4}
      className="vq_top_bar"
      style={barStyle}
      {...props}
    />
  );
}
