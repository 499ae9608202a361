import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { hostToWebInterface } from '../../shell/MobileBridge';
import { directoryFixture } from '../../testing/directoryKit';
import { renderWithRoot } from '../../testing/channelHarness';
import { RootView } from '../RootView';
import { screenTestHooks } from '../../testing/screenHooks';

const layer = (name: string) => screen.queryByRole('main', { name });
/** The slide transform on a layer's box while it moves; none once it stands. */
const transformOf = (name: string) =>
  (layer(name)?.parentElement as HTMLElement | undefined)?.style.transform;

screenTestHooks();

describe('DirectoryScreen', () => {
  it('shows the list without sliding it in when the directory first comes up', async () => {
    const f = await directoryFixture();
    act(() => f.show('contacts'));
    renderWithRoot(f.root, <RootView />);
    await waitFor(() => expect(layer('Contacts')).not.toBeNull());
    expect(transformOf('Contacts') ?? '').toBe('');
  });

  it('slides a user in over the list, drops the list once it has left, and slides back', async () => {
    const f = await directoryFixture();
    act(() => f.show('contacts'));
    renderWithRoot(f.root, <RootView />);
    await waitFor(() => expect(layer('Contacts')).not.toBeNull());
    act(() => f.panel.setUser('u1'));
    // While the transition runs, the leaving and the entering layer are both there.
    expect(layer('User')).not.toBeNull();
    expect(layer('Contacts')).not.toBeNull();
    await waitFor(() => expect(layer('Contacts')).toBeNull());
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    expect(f.online.panelId).toBe('contacts');
    await waitFor(() => expect(layer('User')).toBeNull());
    expect(layer('Contacts')).not.toBeNull();
  });

  it('keeps the directory between its panels and replaces it at once for another panel', async () => {
    const f = await directoryFixture();
    act(() => f.show('contact'));
    renderWithRoot(f.root, <RootView />);
    await waitFor(() => expect(layer('Contact')).not.toBeNull());
    act(() => hostToWebInterface().setPanel?.('channel'));
    expect(layer('Contact')).toBeNull();
    expect(layer('Channel')).not.toBeNull();
  });
});
