/*
 * Renders PictureViewerOnFirstUse with a fake loader and drives it only through a real
 * BrowserFrameModel. Opening a picture changes frame.viewer, the observer renders again, and its
 * effect calls load. The assertions then read the screen, the model and the number of load calls.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLogger } from '../base/Logger';
import { BrowserFrameModel } from './BrowserFrameModel';
import { PictureViewerOnFirstUse } from './BrowserFrame';

const photo = { url: '/files/1/photo.jpg', name: 'photo.jpg', mimeType: 'image/jpeg' };

/** A stand-in for the toolkit's viewer: shows the open picture's name. */
function FakeViewer({ frame }: { frame: BrowserFrameModel }) {
  return <p>viewing {frame.viewer?.name ?? 'nothing'}</p>;
}

/**
 * The awaited promise inside act lets load's callbacks run and their state updates render before
 * the next assertion.
 */
const settle = () => act(async () => await Promise.resolve());

describe('PictureViewerOnFirstUse', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('fetches the viewer only when a picture opens, and once for every later picture', async () => {
    const frame = new BrowserFrameModel();
    const load = vi.fn(() => Promise.resolve(FakeViewer));
    render(<PictureViewerOnFirstUse frame={frame} load={load} />);
    await settle();
    expect(load).not.toHaveBeenCalled();

    act(() => frame.showPicture(photo));
    await settle();
    expect(screen.getByText('viewing photo.jpg')).toBeTruthy();

    // Closed, the viewer stays mounted so the toolkit's dialog can hand the focus back.
    act(() => frame.closeViewer());
    expect(screen.getByText('viewing nothing')).toBeTruthy();
    act(() => frame.showPicture({ ...photo, name: 'second.jpg' }));
    await settle();
    expect(screen.getByText('viewing second.jpg')).toBeTruthy();
    // The loaded component stays in state, so the second picture only changes the frame it reads
    // and the effect returns early.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a failed fetch and closes the viewer, and the next picture tries again', async () => {
    // This relies on getLogger returning the same object for the same name, as the component took
    // its logger at import.
    const errors = vi.spyOn(getLogger('browserFrame'), 'error');
    const frame = new BrowserFrameModel();
    const load = vi
      .fn<() => Promise<typeof FakeViewer>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue(FakeViewer);
    render(<PictureViewerOnFirstUse frame={frame} load={load} />);

    act(() => frame.showPicture(photo));
    await settle();
    // Closing is what makes a retry possible: the effect reruns when "wanted" changes, so the next
    // showPicture has to flip it from false to true.
    expect(frame.viewer).toBeNull();
    expect(errors.mock.calls.flat().join(' ')).toContain('chunk gone');
    expect(screen.queryByText(/viewing/)).toBeNull();

    act(() => frame.showPicture(photo));
    await settle();
    expect(screen.getByText('viewing photo.jpg')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
