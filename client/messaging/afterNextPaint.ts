/** Longest wait for a paint: a hidden page draws no frames, and what waits must still happen. */
const LONGEST_WAIT_MS = 50;

/**
 * Resolves once the browser has painted what the current task changed (the task after the next animation
 * frame), or after at most 50 ms. Work the reader does not see waits for it, so it is not part of the frame
 * that shows what they do see.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, LONGEST_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
