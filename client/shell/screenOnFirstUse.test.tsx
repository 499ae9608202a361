/*
 * Drives a screen wrapper through its fetch by hand: each test decides when the code arrives or
 * fails, then looks at what is drawn and how often the loader ran. The wrapper keeps its loaded
 * code and its pending fetch per call of screenOnFirstUse, so each test makes its own wrapper to
 * start from nothing.
 */
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { getLogger } from '../base/Logger';
import { screenTestHooks } from '../testing/screenHooks';
import { screenOnFirstUse } from './screenOnFirstUse';

screenTestHooks();

/** A screen's code that arrives (or fails) when the test says, counting its fetches. */
function pendingCode() {
  // One entry per fetch, in order, so a retry is settled through index 1 while index 0 stays the
  // first attempt.
  const calls: { resolve: (m: { default: ComponentType }) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () => new Promise<{ default: ComponentType }>((resolve, reject) => calls.push({ resolve, reject })),
  );
  const Loaded = () => <p>loaded screen</p>;
  return { load, calls, arrive: (i = 0) => calls[i].resolve({ default: Loaded }) };
}

describe('screenOnFirstUse', () => {
  it('fetches the code once as the screen is first drawn, and draws the screen as soon as it arrives', async () => {
    const code = pendingCode();
    const Screen = screenOnFirstUse(code.load);
    const { rerender } = render(<Screen />);
    rerender(<Screen />);
    expect(code.load).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('loaded screen')).toBeNull();
    // No wait beyond the arrival itself: a screen that arrived is not held back.
    await act(async () => code.arrive());
    expect(screen.getByText('loaded screen')).toBeTruthy();
    // Drawn again later, it is there from the first render.
    render(<Screen />);
    // Two copies, because the first render is still mounted. The second needs no await: the code
    // is already held outside the component.
    expect(screen.getAllByText('loaded screen')).toHaveLength(2);
    expect(code.load).toHaveBeenCalledTimes(1);
  });

  it('fetches ahead of the first draw once, so the screen is there from its first render', async () => {
    const code = pendingCode();
    const Screen = screenOnFirstUse(code.load);
    Screen.fetchAhead();
    Screen.fetchAhead();
    expect(code.load).toHaveBeenCalledTimes(1);
    await act(async () => code.arrive());
    render(<Screen />);
    expect(screen.getByText('loaded screen')).toBeTruthy();
    expect(code.load).toHaveBeenCalledTimes(1);
  });

  // The wrapper's effect must go by what its render drew. Were it to look at whether the code is
  // there now, it would find it, skip the state update and leave the screen empty.
  it('draws the screen whose code arrived after its first render but before that render took effect', async () => {
    // Code fetched ahead may land in that gap; this thenable lets it land there exactly.
    let land: (() => void) | undefined;
    const Loaded = () => <p>loaded screen</p>;
    const code = {
      // Calling land runs the wrapper's success handler at once, with no promise turn in between,
      // so the code is stored at that very moment.
      then: (arrived: (m: { default: ComponentType }) => unknown) =>
        new Promise((resolve) => (land = () => resolve(arrived({ default: Loaded })))),
    };
    const Screen = screenOnFirstUse(() => code as unknown as Promise<{ default: ComponentType }>);
    // Layout effects run before passive ones in the same commit, which puts the arrival after the
    // wrapper's render and before its useEffect.
    const LandsInTheGap = () => {
      useLayoutEffect(() => land?.(), []);
      return null;
    };
    await act(async () => {
      render(
        <>
          <Screen />
          <LandsInTheGap />
        </>,
      );
    });
    expect(screen.getByText('loaded screen')).toBeTruthy();
  });

  // A failure clears the pending fetch but sets no state, so the mounted screen does not retry by
  // itself; the unmount and new render bring the second call.
  it('logs a failed fetch, draws nothing, and fetches again when next drawn', async () => {
    const errors = vi.spyOn(getLogger('RootView'), 'error');
    const code = pendingCode();
    const Screen = screenOnFirstUse(code.load);
    const first = render(<Screen />);
    await act(async () => code.calls[0].reject(new Error('chunk gone')));
    expect(first.container.textContent).toBe('');
    expect(errors.mock.calls.flat().join(' ')).toContain('chunk gone');
    first.unmount();
    render(<Screen />);
    expect(code.load).toHaveBeenCalledTimes(2);
    await act(async () => code.arrive(1));
    expect(screen.getByText('loaded screen')).toBeTruthy();
  });
});
