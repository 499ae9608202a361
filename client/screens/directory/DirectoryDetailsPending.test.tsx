/*
 * Tests what a user's layer shows while the chunk with the details screens is still loading. A
 * gate holds the mocked module back, so the spinner and its Back button can be checked first;
 * opening the gate then lets the real screen replace them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { directoryFixture } from '../../testing/directoryKit';
import { renderWithRoot } from '../../testing/channelHarness';
import { screenTestHooks } from '../../testing/screenHooks';
import { userRecord } from '../../testing/userDetailsFixtures';
import { RootView } from '../RootView';

// The user's and contact's screens arrive only when the test lets them.
const gate = vi.hoisted(() => {
  // The no-op is replaced at once, since a promise runs its executor synchronously.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  // The wrapper looks up the resolver when called.
  return { opened, open: () => open() };
});
// Mocks are hoisted above the imports, so the gate they use must be hoisted too.
vi.mock('./DirectoryDetails', async (importOriginal) => {
  await gate.opened;
  return importOriginal();
});

screenTestHooks();

const layer = (name: string) => screen.queryByRole('main', { name });

describe('DirectoryScreen before the details have loaded', () => {
  it('slides in a user with a working Back and a spinner, then the user once the code is there', async () => {
    const f = await directoryFixture();
    act(() => f.show('contacts'));
    renderWithRoot(f.root, <RootView />);
    await waitFor(() => expect(layer('Contacts')).not.toBeNull());
    act(() => f.panel.setUser('u1'));
    const pending = layer('User')!;
    expect(within(pending).getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    act(() => within(pending).getByRole('button', { name: 'Back' }).click());
    expect(f.online.panelId).toBe('contacts');

    // From here on the import can finish, and the second visit gets the real screen.
    gate.open();
    act(() => f.panel.setUser('u1'));
    await act(() =>
      f
        .sent('clientUserDetails')
        .at(-1)!
        .resolve({ clientUser: userRecord({ id: 'u1' }) }),
    );
    await waitFor(() =>
      expect(within(layer('User')!).queryByRole('tab', { name: 'Details' })).not.toBeNull(),
    );
  });
});
