import { createContext } from 'react';

/**
 * The scale at which the screen frame draws the interface. Boxes on screen (`getBoundingClientRect`) are
 * in drawn pixels, scroll offsets and heights in the frame's own; dividing by this puts both in one space.
 */
export const FrameScaleContext = createContext(1);
