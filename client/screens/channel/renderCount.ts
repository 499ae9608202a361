/**
 * A hook for tests into the list's redraws: the day, group, row and bubble views report each render here, so a
 * test can check that an update redraws only the rows it touches. Nothing listens outside tests.
 */
export type RenderedView = 'day' | 'group' | 'row' | 'bubble';

let listener: ((view: RenderedView, key: string) => void) | undefined;

export function noteRender(view: RenderedView, key: string): void {
  listener?.(view, key);
}

/** Installs (or, with undefined, removes) the test's listener. */
export function setRenderListener(next: ((view: RenderedView, key: string) => void) | undefined): void {
  listener = next;
}
