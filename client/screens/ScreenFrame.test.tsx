/*
 * Checks when ScreenFrame shows its centred desktop column, and that crossing the width threshold
 * does not remount its children. A fake matchMedia supplies the answer to the width query and lets
 * a test change it later; it must be in place before the render, since the first render already
 * reads it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenFrame } from './ScreenFrame';

/** A window whose width query answers `wide`, and can change its answer as a resize would. */
function fakeWindowWidth(wide: boolean) {
  const listeners = new Set<() => void>();
  const media = {
    matches: wide,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // The query text is ignored and one shared object is returned, so the listener the component
  // adds is the one a later resize calls.
  vi.stubGlobal('matchMedia', () => media);
  return (nowWide: boolean) =>
    act(() => {
      // Set before the listeners run, because they read `matches` again.
      media.matches = nowWide;
      for (const listener of listeners) listener();
    });
}

/** Content with state of its own, so a remount would show as a lost count. */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

const inColumn = () => screen.getByTestId('screen-view').classList.contains('vq_desktop_column');

describe('ScreenFrame', () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it.each([
    ['a browser host in a wide window', true, true, true],
    ['a browser host in a narrow window', true, false, false],
    ['a phone host in a wide window', false, true, false],
  ])('%s: centred column %s', (_case, browser, wide, column) => {
    fakeWindowWidth(wide);
    render(
      <ScreenFrame browser={browser}>
        <Counter />
      </ScreenFrame>,
    );
    expect(inColumn()).toBe(column);
  });

  it('follows a resize across the threshold and keeps the screens mounted', () => {
    const resize = fakeWindowWidth(true);
    render(
      <ScreenFrame browser>
        <Counter />
      </ScreenFrame>,
    );
    act(() => screen.getByRole('button').click());
    // Leaves the column and comes back; a remount on either step would reset the count from 1 to
    // 0.
    resize(false);
    expect(inColumn()).toBe(false);
    resize(true);
    expect(inColumn()).toBe(true);
    expect(screen.getByRole('button').textContent).toBe('1');
  });
});
