/*
 * Runs the whole root view and checks how the directory moves between its list, a user and a
 * contact. The first tests read the slide classes on the layers' boxes; the focus tests follow the
 * keyboard focus from a row to the opened screen's Back button and home again. Layers are found by
 * the accessible name of their main region. The details chunk is loaded before any test, so the
 * spinner seen here stands for a pending user request, not for missing code.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { hostToWebInterface } from '../../shell/MobileBridge';
import { wireContact, wirePage, wireUser } from '../../testing/contactFixtures';
import { directoryFixture } from '../../testing/directoryKit';
import { userRecord } from '../../testing/userDetailsFixtures';
import { renderWithRoot } from '../../testing/channelHarness';
import { RootView } from '../RootView';
import { screenTestHooks } from '../../testing/screenHooks';

const layer = (name: string) => screen.queryByRole('main', { name });
/** The slide a layer's box runs, if any. */
const slideOf = (name: string) =>
  [...(layer(name)?.parentElement?.classList ?? [])].find((c) => c.startsWith('vq_slide_')) ?? '';

screenTestHooks();

// The screen loads apart from the first screen's code: loaded once up front, so that no test's wait for
// its rows also holds the first load (over a second on a busy machine).
beforeAll(async () => {
  // The loader keeps its module in module scope, so each directory mounted later starts with the
  // details screens at hand.
  await (await import('./DirectoryScreen')).loadDirectoryDetails();
});

describe('DirectoryScreen', () => {
  it('shows the list without sliding it in when the directory first comes up', async () => {
    const f = await directoryFixture();
    act(() => f.show('contacts'));
    renderWithRoot(f.root, <RootView />);
    await waitFor(() => expect(layer('Contacts')).not.toBeNull());
    // An absent layer gives an empty string as well, so the wait above is what makes this check
    // mean something.
    expect(slideOf('Contacts')).toBe('');
  });

  it('slides a user in over the list, drops the list once it has left, and slides back', async () => {
    const f = await directoryFixture();
    act(() => f.show('contacts'));
    renderWithRoot(f.root, <RootView />);
    await waitFor(() => expect(layer('Contacts')).not.toBeNull());
    // The layers change state during the render itself, so both slide classes are there as soon as
    // act returns.
    act(() => f.panel.setUser('u1'));
    // While the transition runs, the leaving and the entering layer are both there.
    expect({ user: slideOf('User'), list: slideOf('Contacts') }).toEqual({
      user: 'vq_slide_in_from_right',
      list: 'vq_slide_out_to_left',
    });
    // The list goes when its exit timer fires, 195 ms after it began to leave.
    await waitFor(() => expect(layer('Contacts')).toBeNull());
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    expect(f.online.panelId).toBe('contacts');
    expect({ user: slideOf('User'), list: slideOf('Contacts') }).toEqual({
      user: 'vq_slide_out_to_right',
      list: 'vq_slide_in_from_left',
    });
    await waitFor(() => expect(layer('User')).toBeNull());
    expect(layer('Contacts')).not.toBeNull();
  });

  it('keeps the directory between its panels and leaves it at once for another panel', async () => {
    const f = await directoryFixture();
    act(() => f.show('contact'));
    renderWithRoot(f.root, <RootView />);
    await waitFor(() => expect(layer('Contact')).not.toBeNull());
    act(() => hostToWebInterface().setPanel?.('channel'));
    // Checked without a wait: leaving the directory takes its layers along, with no exit slide.
    expect(layer('Contact')).toBeNull();
    // The channel screen's code loads on its first use.
    await waitFor(() => expect(layer('Channel')).not.toBeNull());
  });

  describe('keyboard focus', () => {
    /** The list on screen with 60 users and a contact. */
    async function listShown() {
      const f = await directoryFixture();
      act(() => f.show('contacts'));
      renderWithRoot(f.root, <RootView />);
      // The query must have been sent before the test can answer it.
      await waitFor(() => expect(f.contactQueries()).toHaveLength(1));
      // Gives 61 entries, u0 to u59 and then c1, so u42 and c1 lie well down the list.
      const items = [...Array.from({ length: 60 }, (_, i) => wireUser('u' + String(i))), wireContact('c1')];
      await act(() => f.contactQueries()[0].resolve({ clientUsersAndContacts: wirePage(items) }));
      await waitFor(() => expect(row('u0')).toBeTruthy());
      return f;
    }
    // While no row is drawn, getAllByTestId throws, which waitFor takes as "not yet". The list
    // layer must be present, because the search is limited to it.
    const row = (id: string) =>
      within(layer('Contacts')!)
        .getAllByTestId('directory-row')
        .find((element) => element.getAttribute('data-entry-id') === id);
    const backOf = (name: string) => within(layer(name)!).getByRole('button', { name: 'Back' });

    it.each([
      ['a user', 'u42', 'User'],
      ['a contact', 'c1', 'Contact'],
    ])('follows a row to %s it opens, and comes back to that row', async (_case, id, screenName) => {
      const f = await listShown();
      const opened = row(id)!;
      // A scripted click does not move the focus, so the row is focused by hand as a real user's
      // would be.
      opened.focus();
      act(() => opened.click());
      await waitFor(() => expect(layer(screenName)).not.toBeNull());
      expect(document.activeElement).toBe(backOf(screenName));
      // Only the user case has a details request to answer here.
      if (screenName === 'User') {
        // The details replace the spinner under the same header: its back button keeps the focus.
        await act(() => f.sent('clientUserDetails')[0].resolve({ clientUser: userRecord({ id }) }));
        expect(screen.getByRole('heading', { name: 'Ann Archer' })).toBeTruthy();
        expect(document.activeElement).toBe(backOf(screenName));
      }
      // Waiting until the list is gone forces the way back to build new rows.
      await waitFor(() => expect(layer('Contacts')).toBeNull());
      act(() => backOf(screenName).click());
      await waitFor(() => expect(layer('Contacts')).not.toBeNull());
      // Looked up afresh, since the element clicked earlier went away with the old list.
      expect(document.activeElement).toBe(row(id));
    });

    it('gives the focus back to the row when Back comes before the list has slid away', async () => {
      await listShown();
      const opened = row('u3')!;
      // The row was never focused here, so the focus on Back comes from opening the row alone.
      act(() => opened.click());
      expect(document.activeElement).toBe(backOf('User'));
      act(() => backOf('User').click());
      // The list was still sliding out and kept its elements, so this is the very same button.
      expect(document.activeElement).toBe(opened);
      await waitFor(() => expect(layer('User')).toBeNull());
      // Removing the user's layer afterwards must not take the focus away.
      expect(document.activeElement).toBe(opened);
    });

    it('leaves the focus alone when the host opens a user', async () => {
      const f = await listShown();
      const first = row('u0')!;
      first.focus();
      // This skips the row's click handler, which is what records an opened row, so there is no
      // focus to hand over.
      act(() => f.panel.setUser('u1'));
      await waitFor(() => expect(layer('User')).not.toBeNull());
      expect(document.activeElement).not.toBe(backOf('User'));
    });
  });
});
