/*
 * Drives the contacts screen from stored settings to drawn rows, with the test answering each
 * request by hand. `shown` builds the fixture, shows the directory and renders it;
 * `answerContacts` and `answerRecent` then resolve the newest request of their list, and the
 * expectations read the page, the storage or the requests sent. Until a test answers, a list is
 * still loading, so the order of showing, answering and checking matters. The tab button is tested
 * apart at the end, with a plain object as its setting.
 */
import { PersonIcon } from './detailsIcons';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireChannel, wireChannelPage } from '../../testing/channelListFixtures';
import { wireContact, wirePage, wireUser } from '../../testing/contactFixtures';
import { directoryFixture, type DirectoryFixture } from '../../testing/directoryKit';
import { resetHostGlobals } from '../../testing/fakeHost';
import { settle } from '../../testing/graphqlFake';
import { renderWithRoot } from '../../testing/channelHarness';
import { ContactsScreen } from './ContactsScreen';
import { TabButton } from './TabButton';

/**
 * Stored values are JSON text, so a string setting carries its own quotes: `'"messages"'`, not
 * `'messages'`. They are handed to the fixture before anything is shown, which lets a test start
 * on a given tab or in search.
 */
async function shown(stored: Record<string, string> = {}) {
  const f = await directoryFixture(stored);
  act(() => f.show());
  renderWithRoot(f.root, <ContactsScreen />);
  return f;
}

/**
 * The answer is keyed by the request's own name because the query differs between tabs; the Online
 * tab, for one, asks for `clientUsers`. Without a request it throws, so the test stops here and
 * not at a missing row later.
 */
async function answerContacts(f: DirectoryFixture, items: unknown[], info: { totalItems?: number } = {}) {
  const request = f.contactQueries().at(-1);
  if (!request) throw new Error('no contacts request');
  await act(async () => {
    await request.resolve({ [request.name]: wirePage(items, info) });
  });
}

/**
 * Here a missing request is passed over silently; such a test fails only at its later
 * expectations.
 */
async function answerRecent(f: DirectoryFixture, items: unknown[]) {
  await act(async () => {
    await f.sent('messageChannelsByActivityLoad').at(-1)?.resolve(wireChannelPage(items));
  });
}

/**
 * Gives an empty array when there are no rows, so it can also be used before an answer.
 */
const rows = () => screen.queryAllByTestId('directory-row');

// Only `Date` is faked: promises and timers run for real, which the awaited answers rely on. The
// fixed noon makes the day words repeatable, as a message of 30 April then reads "Yesterday".
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.parse('2026-05-01T12:00:00.000Z'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The page is unmounted first, while the fake host and the faked clock are still in place for any
// clean-up the components do.
afterEach(() => {
  cleanup();
  resetHostGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ContactsScreen', () => {
  describe('bars', () => {
    // Each case gives the stored settings, then whether the tab bar and the sub-tab bar show. The
    // sub-tabs belong to Contacts alone, and searching hides both bars.
    it.each([
      ['Contacts', {}, true, true],
      ['Recent', { 'vq2.contacts.mainTab': '"messages"' }, true, false],
      ['Favorites', { 'vq2.contacts.mainTab': '"favorites"' }, true, false],
      ['searching', { 'vq2.contacts.searching': 'true' }, false, false],
    ])('on %s (stored %j): tab bar %s, sub-tab bar %s', async (_case, stored, tabs, subTabs) => {
      await shown(stored);
      expect(screen.queryByRole('tablist', { name: 'Contacts tabs' }) !== null).toBe(tabs);
      expect(screen.queryByRole('tablist', { name: 'Contacts filter' }) !== null).toBe(subTabs);
      // The search field stands in for the tab bar, so its presence is expected to be the exact
      // opposite.
      expect(screen.queryByRole('searchbox', { name: 'Search contacts' }) !== null).toBe(!tabs);
    });

    it('a tab press persists the choice and switches the list', async () => {
      const f = await shown();
      await answerContacts(f, [wireUser('u1')]);
      fireEvent.click(screen.getByRole('tab', { name: 'Recent' }));
      expect(f.storage.getItem('vq2.contacts.mainTab')).toBe('"messages"');
      await answerRecent(f, [wireChannel('p1')]);
      expect(screen.getByRole('tab', { name: 'Recent' }).getAttribute('aria-selected')).toBe('true');
      expect(rows()).toHaveLength(1);
      expect(rows()[0].textContent).toContain('Peer p1');
      fireEvent.click(screen.getByRole('tab', { name: 'Contacts' }));
      // The sub-tab changes the query itself and not just the rows shown, hence the check of the
      // newest request's name.
      fireEvent.click(screen.getByRole('tab', { name: 'Online' }));
      expect(f.storage.getItem('vq2.contacts.contactsTab')).toBe('"online"');
      expect(f.contactQueries().at(-1)?.name).toBe('clientUsers');
    });

    it('search opens the field focused, each keystroke is committed, clear and back close it', async () => {
      const f = await shown();
      fireEvent.click(screen.getByRole('button', { name: 'Search' }));
      const field = screen.getByRole('searchbox', { name: 'Search contacts' });
      expect(document.activeElement).toBe(field);
      fireEvent.change(field, { target: { value: 'a' } });
      expect(f.storage.getItem('vq2.contacts.search')).toBe('"a"');
      // A single keystroke must reach both the storage and the filter of a new request, with no
      // submit in between.
      expect(f.contactQueries().at(-1)?.variables.filter).toEqual({ ids: [], name: 'a' });
      fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
      expect(f.storage.getItem('vq2.contacts.search')).toBe('""');
      // Text is typed again after the clear so that Back has something to drop: it must close the
      // search and empty the filter, yet leave the directory open, which the untouched `quit`
      // shows.
      fireEvent.change(field, { target: { value: 'bo' } });
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(screen.queryByRole('searchbox')).toBeNull();
      expect(f.panel.searchFilter.unvalidated).toBe('');
      expect(f.host.quit).not.toHaveBeenCalled();
    });

    it('refresh reloads both lists', async () => {
      const f = await shown();
      await answerContacts(f, []);
      await answerRecent(f, []);
      fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
      // Two requests for each list: one from showing the directory and one from the button, though
      // only the contacts list is in view.
      expect(f.contactQueries()).toHaveLength(2);
      expect(f.sent('messageChannelsByActivityLoad')).toHaveLength(2);
    });
  });

  describe('rows', () => {
    // A title takes the second line even from a user who is online; the heavier name, 800 against
    // 400, is then what still tells the two apart.
    it.each<[string, Record<string, unknown>, string | null, string]>([
      ['online with a title', { title: 'Driver', onlineStatus: { state: 'ONLINE' } }, 'Driver', '800'],
      ['offline with a title', { title: 'Driver' }, 'Driver', '400'],
      ['online without a title', { onlineStatus: { state: 'ONLINE' } }, 'Online', '800'],
      ['offline without a title', {}, null, '400'],
    ])('a user %s', async (_case, fields, secondLine, weight) => {
      const f = await shown();
      await answerContacts(f, [wireUser('u1', { displayName: 'Ann', ...fields })]);
      const [row] = rows();
      const texts = [...row.querySelectorAll('span')].map((span) => span.textContent);
      expect(screen.getByText('Ann').style.fontWeight).toBe(weight);
      if (secondLine === null) expect(texts).not.toContain('Online');
      else expect(texts).toContain(secondLine);
      // Comparing the whole text also catches a stray extra line, which the checks on single spans
      // would let through.
      expect(row.textContent).toBe('Ann' + (secondLine ?? ''));
    });

    // No channel and a count of zero must look the same: no badge. A missing badge gives
    // undefined, which `?? false` turns into the expected value.
    it.each([
      [null, false],
      [{ unreadCount: 0 }, false],
      [{ unreadCount: 3 }, true],
    ])('a user with private channel %j shows an unread badge: %s', async (channel, badge) => {
      const f = await shown();
      await answerContacts(f, [wireUser('u1', { privateMessageChannel: channel })]);
      expect(screen.queryByTestId('unread-badge')?.textContent?.startsWith('3') ?? false).toBe(badge);
      // The row's name carries the count in words; the bare number is not read out.
      const name = badge ? 'User u1 3 unread messages' : 'User u1';
      expect(screen.getByRole('button', { name })).toBe(rows()[0]);
    });

    it('a user with a status shows its chip', async () => {
      const f = await shown();
      await answerContacts(f, [
        wireUser('u1', {
          currentStatus: { id: 's', name: 'Busy', backgroundColor: '#300', foregroundColor: '#f88' },
        }),
      ]);
      expect(screen.getByTestId('status-chip').textContent).toBe('Busy');
    });

    // The icon's `data-card` tells which kind of contact was drawn, and the exact row text proves
    // that a contact with only a name gets no second line.
    it.each<[string, Record<string, unknown>, string, string | null]>([
      ['only a phone number', { phoneNumber: '+47 555' }, 'phone', '+47 555'],
      ['only an e-mail address', { email: 'c@x.test' }, 'mail', 'c@x.test'],
      ['nothing but a name', {}, 'plain', null],
    ])('a contact with %s', async (_case, fields, card, description) => {
      const f = await shown();
      await answerContacts(f, [wireContact('c1', { name: 'Carl', ...fields })]);
      const [row] = rows();
      expect(row.querySelector('[data-card]')?.getAttribute('data-card')).toBe(card);
      expect(row.textContent).toBe('Carl' + (description ?? ''));
    });

    it('a recent chat begins with "You: " when the user sent the last message, and opens the Private Chat tab', async () => {
      const f = await shown({ 'vq2.contacts.mainTab': '"messages"' });
      // The first message comes from `user-1`, the fixture's own user, and so gets the "You: "
      // prefix; the second leaves the sender to the fixture and is dated the day before the faked
      // noon.
      await answerRecent(f, [
        wireChannel('p1', { fromId: 'user-1', text: 'see you', unreadCount: 2 }),
        wireChannel('p2', { text: 'ok', timestamp: '2026-04-30T08:00:00.000Z' }),
      ]);
      const [mine, theirs] = rows();
      expect(mine.textContent).toContain('You: see you');
      expect(screen.getByRole('button', { name: /^Peer p1 You: see you 2 unread messages/ })).toBe(mine);
      expect(mine.textContent).toContain('09:05');
      expect(theirs.textContent).not.toContain('You:');
      expect(theirs.textContent).toContain('Yesterday');
      // The spy still calls the real method, so the panel really changes while the call is
      // recorded.
      const setTab = vi.spyOn(f.online.userPanel, 'setTab');
      fireEvent.click(mine);
      expect(f.online.panelId).toBe('user');
      expect(f.online.userPanel.id).toBe('p1');
      expect(setTab).toHaveBeenCalledWith('messages');
    });
  });

  describe('lists', () => {
    it.each([
      ['contacts', {}, 'No contacts available.'],
      ['recent', { 'vq2.contacts.mainTab': '"messages"' }, 'No recent messages.'],
    ])('an empty %s list shows its text once loading ended', async (kind, stored, text) => {
      const f = await shown(stored);
      // Before the answer the list is loading, and the empty text must not show yet, or it would
      // flash at every opening.
      expect(screen.queryByText(text)).toBeNull();
      if (kind === 'contacts') await answerContacts(f, []);
      else await answerRecent(f, []);
      expect(screen.getByText(text)).toBeTruthy();
    });

    it('an empty favourites page shows "No contacts starred." at once', async () => {
      await shown({ 'vq2.contacts.mainTab': '"favorites"' });
      // No request is answered here. The wait is still needed because a paged list counts as
      // loading in its first draw and can show its text only from the next.
      await act(settle);
      expect(screen.getByText('No contacts starred.')).toBeTruthy();
    });

    it.each([
      ['contacts', {}, 'Failed to fetch contacts'],
      ['recent', { 'vq2.contacts.mainTab': '"messages"' }, 'Failed to fetch recent channels'],
    ])('a failed %s list shows its error in place of the list', async (kind, stored, text) => {
      // The failure is deliberate, so what it logs is kept out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const f = await shown(stored);
      const request =
        kind === 'contacts' ? f.contactQueries().at(-1) : f.sent('messageChannelsByActivityLoad').at(-1);
      await act(async () => {
        await request?.reject(new Error('down'));
      });
      expect(screen.getByRole('alert').textContent).toContain(text);
      // The error is returned before the scroll list is drawn, so the list must be gone and not
      // merely empty.
      expect(screen.queryByTestId('scroll-list')).toBeNull();
    });

    it('a live event keeps the rows on screen until the new answer', async () => {
      const f = await shown();
      await answerContacts(f, [wireUser('a'), wireUser('b')]);
      const before = rows();
      // The event makes the panel ask again; the old rows must stay through the wait, and only the
      // second answer, in reverse order, may reorder them.
      act(() => f.listeners[0].onEvent?.({ subscriptionId: 's', type: 'NewMessage', payload: {} }));
      expect(rows()).toEqual(before);
      await answerContacts(f, [wireUser('b'), wireUser('a')]);
      expect(rows().map((row) => row.textContent)).toEqual(['User b', 'User a']);
    });
  });
});

describe('TabButton', () => {
  // The chosen value is `a` while the tabs under test have the id `b`, so a tap would be a real
  // change of tab.
  const choice = () => ({ value: 'a' as 'a' | 'b', setValue: vi.fn() });

  it('a disabled tab ignores taps', () => {
    const tab = choice();
    render(<TabButton Icon={PersonIcon} id="b" tab={tab} text="Private Chat" disabled />);
    fireEvent.click(screen.getByRole('tab', { name: 'Private Chat' }));
    expect(tab.setValue).not.toHaveBeenCalled();
  });

  // Zero draws no badge at all, hence the null text and the plain name. One and four cover the
  // singular and the plural wording.
  it.each([
    [0, null, 'Private Chat'],
    [1, '1', 'Private Chat, 1 unread message'],
    [4, '4', 'Private Chat, 4 unread messages'],
  ])('badge %s shows %j and names the tab %j', (badge, text, name) => {
    render(<TabButton Icon={PersonIcon} id="b" tab={choice()} text="Private Chat" badge={badge} />);
    expect(screen.queryByTestId('tab-badge')?.textContent ?? null).toBe(text);
    expect(screen.getByRole('tab', { name })).toBeTruthy();
  });
});
