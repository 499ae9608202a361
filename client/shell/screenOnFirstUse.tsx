import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { getLogger } from '../base/Logger';

const logger = getLogger('RootView');

/**
 * A screen whose code is fetched when it is first drawn, and drawn in the first frame after it arrives.
 * A lazy component under Suspense would hold the arrived screen back for up to 300 ms (React's batching of
 * revealed content); this draws nothing until the code is there. A failed fetch is logged and tried again
 * the next time the screen is drawn.
 */
export function screenOnFirstUse<P extends object = object>(
  load: () => Promise<{ default: ComponentType<NoInfer<P>> }>,
): ComponentType<P> & { fetchAhead: () => void } {
  let Screen: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (module) => (Screen = module.default),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function ScreenOnFirstUse(props: P) {
    const [, setLoaded] = useState(false);
    // Fetched from the render, not its effect: the request leaves as early as the screen is chosen.
    if (!Screen) void start().catch(() => undefined);
    // What this render drew, not what has come since: code that arrives between the render and its
    // effect (fetched ahead) still draws the screen.
    const drawn = Screen !== undefined;
    useEffect(() => {
      if (drawn) return;
      let live = true;
      start().then(
        // In a transition, as the screen's choice was: React draws a whole screen in short tasks then.
        () => live && startTransition(() => setLoaded(true)),
        (error: unknown) => logger.error('Failed to load a screen: ' + String(error)),
      );
      return () => {
        live = false;
      };
    }, [drawn]);
    return Screen ? <Screen {...props} /> : null;
  }
  // For a screen that is chosen before it is drawn: its code travels while the choice waits to be drawn.
  const fetchAhead = () => {
    if (!Screen) void start().catch(() => undefined);
  };
  return Object.assign(ScreenOnFirstUse, { fetchAhead });
}
