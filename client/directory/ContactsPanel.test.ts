/*
 * Checks the contacts panel from outside: each test builds a fixture, often with stored choices,
 * shows the panel and looks at the requests sent, the storage, the panel id and the calls to the
 * host. Requests stay open until a test answers them, so request counts show exactly which action
 * caused a fetch. The cases cover activation, the page and filter chosen from the stored values,
 * going back, opening users and contacts, the message subscription and a restart from storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostToWebInterface } from '../shell/MobileBridge';
import { wirePage, wireUser } from '../testing/contactFixtures';
import { wireChannelPage } from '../testing/channelListFixtures';
import { directoryFixture, type DirectoryFixture } from '../testing/directoryKit';
import { resetHostGlobals } from '../testing/fakeHost';
import { settle } from '../testing/graphqlFake';

const fixture = directoryFixture;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  resetHostGlobals();
  // Some tests fake the timeout functions; without this the fakes would leak into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ContactsPanel', () => {
  describe('activation', () => {
    it('subscribes, refreshes the recent list and applies the filter when it becomes active, and stops when not', async () => {
      const f = await fixture();
      // Building the panel must cost no request; the subscription and both loads start with
      // `show()`.
      expect(f.graphql.requests).toHaveLength(0);
      f.show();
      expect(f.listeners).toHaveLength(1);
      expect(f.sent('messageChannelsByActivityLoad')).toHaveLength(1);
      expect(f.sent('clientUsersAndContacts')).toHaveLength(1);
      hostToWebInterface().setPanel?.('channel');
      expect(f.unsubscribe).toHaveBeenCalledTimes(1);
      // Without the filter watch, a change of choices fetches nothing while the panel is away.
      f.panel.contactsTab.setValue('online');
      expect(f.contactQueries()).toHaveLength(1);
    });

    it('returning with unchanged choices does not reload the contacts', async () => {
      const f = await fixture();
      f.show();
      // The contacts are answered before the panel is left, so the count below is about a finished
      // list and not a request still on its way.
      await f
        .sent('clientUsersAndContacts')[0]
        .resolve({ clientUsersAndContacts: wirePage([wireUser('a')]) });
      hostToWebInterface().setPanel?.('user');
      hostToWebInterface().setPanel?.('contacts');
      expect(f.contactQueries()).toHaveLength(1);
      // The recent list is loaded on each activation, here twice, while the contacts request is
      // tied to a change of choices and stays at one.
      expect(f.sent('messageChannelsByActivityLoad')).toHaveLength(2);
    });
  });

  describe('pages', () => {
    // Columns: case name, stored values, expected page, expected contact operation and its filter;
    // a null operation means that no contact request may be sent. Stored values are JSON text, so
    // `'"online"'` is a string and `'7'` a number. Favourites become `ids` in the order of the
    // stored keys, u2 before u1. Searching overrides the Recent tab and lands on `all`, and the
    // unusable values in the last case fall back to `all` with an empty filter.
    it.each<[string, Record<string, string>, string, string | null, Record<string, unknown> | null]>([
      ['Contacts, All', {}, 'all', 'clientUsersAndContacts', { ids: [], name: '' }],
      [
        'Contacts, Online',
        { 'vq2.contacts.contactsTab': '"online"' },
        'online',
        'clientUsers',
        { name: '', online: [{ state: 'ONLINE' }], userIds: [] },
      ],
      ['Recent', { 'vq2.contacts.mainTab': '"messages"' }, 'messages', null, null],
      [
        'Favorites',
        { 'vq2.contacts.mainTab': '"favorites"', 'vq2.contacts.favorites': '{"u2":true,"u1":true}' },
        'favorites',
        'clientUsersAndContacts',
        { ids: ['u2', 'u1'], name: '' },
      ],
      [
        'searching from Recent',
        {
          'vq2.contacts.mainTab': '"messages"',
          'vq2.contacts.searching': 'true',
          'vq2.contacts.search': '"an"',
        },
        'all',
        'clientUsersAndContacts',
        { ids: [], name: 'an' },
      ],
      [
        'bad stored values',
        {
          'vq2.contacts.mainTab': '"inbox"',
          'vq2.contacts.contactsTab': '7',
          'vq2.contacts.searching': '"yes"',
        },
        'all',
        'clientUsersAndContacts',
        { ids: [], name: '' },
      ],
    ])('%s', async (_case, stored, page, operation, filter) => {
      const f = await fixture(stored);
      f.show();
      expect(f.panel.activePage).toBe(page);
      // `contactQueries` covers `clientUsers` as well as `clientUsersAndContacts`, so a length of
      // one also rules out an extra request of the other kind.
      const sent = f.contactQueries();
      if (operation === null) {
        expect(sent).toHaveLength(0);
      } else {
        expect(sent).toHaveLength(1);
        expect(sent[0].name).toBe(operation);
        expect(sent[0].variables.filter).toEqual(filter);
      }
    });

    it('empty favourites show "No contacts starred." without a request', async () => {
      const f = await fixture({ 'vq2.contacts.mainTab': '"favorites"' });
      f.show();
      // Settling first gives a late request the chance to appear. `loading` must be false although
      // no answer will arrive to end it.
      await settle();
      expect(f.contactQueries()).toHaveLength(0);
      expect(f.panel.contacts.loading).toBe(false);
      expect(f.panel.noElementsMessage).toBe('No contacts starred.');
    });

    it.each([
      ['favorites', 'No contacts starred.'],
      ['messages', 'No recent messages.'],
      ['contacts', 'No contacts available.'],
    ] as const)('noElementsMessage on %s', async (tab, message) => {
      // The panel is never shown here, so the message has to follow from the chosen tab alone.
      const f = await fixture();
      f.panel.tab.setValue(tab);
      expect(f.panel.noElementsMessage).toBe(message);
      // Just the contacts tab has a second row of choices; on the other two `subTab` is null.
      expect(f.panel.subTab).toBe(tab === 'contacts' ? f.panel.contactsTab : null);
    });

    it('after a favourite is removed elsewhere, the Favorites page refetches at once on return', async () => {
      // Faking just the timeout functions leaves promises running, so answers can still be
      // awaited. The fake clock is not advanced, so the refetch checked below cannot be one that
      // waits for a timeout.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const f = await fixture({
        'vq2.contacts.mainTab': '"favorites"',
        'vq2.contacts.favorites': '{"a":true,"b":true}',
      });
      f.show();
      await f.graphql.last().resolve({ clientUsersAndContacts: wirePage([wireUser('a'), wireUser('b')]) });
      // Opening the user panel takes the list off screen, so the favourite is removed while the
      // list is inactive and the refetch has to happen on return.
      f.panel.setUser('a');
      f.panel.toggleIncludeContact('a');
      hostToWebInterface().setPanel?.('contacts');
      const sent = f.contactQueries();
      expect(sent).toHaveLength(2);
      expect(sent[1].variables.filter).toEqual({ ids: ['b'], name: '' });
      // Removing the last favourite leaves no ids to ask for: the count stays at two and the list
      // empties at once, without an answer.
      f.panel.toggleIncludeContact('b');
      expect(f.storage.getItem('vq2.contacts.favorites')).toBe('{}');
      expect(f.contactQueries()).toHaveLength(2);
      expect(f.panel.contacts.contacts).toEqual([]);
    });
  });

  describe('back', () => {
    it('in search mode clears the text and leaves search mode; a second back asks the host to quit', async () => {
      // With the clock standing still, the cleared search text must reach storage without waiting
      // for a timeout.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const f = await fixture({ 'vq2.contacts.searching': 'true', 'vq2.contacts.search': '"ann"' });
      f.show();
      f.panel.back();
      expect(f.panel.searching.value).toBe(false);
      expect(f.panel.searchFilter.unvalidated).toBe('');
      // The two keys end differently: the search text is stored as an empty JSON string, whereas
      // the search-mode key is removed.
      expect(f.storage.getItem('vq2.contacts.search')).toBe('""');
      expect(f.storage.getItem('vq2.contacts.searching')).toBeNull();
      expect(f.host.quit).not.toHaveBeenCalled();
      f.panel.back();
      expect(f.host.quit).toHaveBeenCalledTimes(1);
    });
  });

  describe('setContact and setUser', () => {
    it.each([
      ['setUser', 'user'],
      ['setContact', 'contact'],
    ] as const)(
      '%s with an id opens the %s panel; without one returns to the list',
      async (operation, panelId) => {
        const f = await fixture();
        f.show();
        f.panel[operation]('x1');
        expect(f.online.panelId).toBe(panelId);
        f.panel[operation](null);
        expect(f.online.panelId).toBe('contacts');
        // The panel was opened from the list, so going back has a list to return to and must not
        // quit the host.
        expect(f.host.quit).not.toHaveBeenCalled();
      },
    );

    it("after the host's own setUser, going back quits and keeps the panel id", async () => {
      const f = await fixture();
      // Starts on another panel, so the host's call opens the user directly and the user has not
      // come through the list.
      f.show('channel');
      hostToWebInterface().setUser?.('u7');
      expect(f.panel.skipContactList).toBe(true);
      expect(f.online.panelId).toBe('user');
      expect(f.online.userPanel.id).toBe('u7');
      // With `skipContactList` set, clearing the user hands control to the host; the panel id
      // stays `user` rather than switching to the list.
      f.panel.setUser(null);
      expect(f.host.quit).toHaveBeenCalledTimes(1);
      expect(f.online.panelId).toBe('user');
    });
  });

  describe('subscription', () => {
    it('registers for all private messages and refreshes both lists on every event, also on Recent', async () => {
      const f = await fixture({ 'vq2.contacts.mainTab': '"messages"' });
      f.show();
      const listener = f.listeners[0];
      // The call sends its request at once and returns a promise, which is awaited after the
      // request has been inspected and answered.
      const id = listener.onSetupSubscription('ws-1');
      expect(f.graphql.last()).toMatchObject({
        name: 'subscribeNewMessagesToContacts',
        variables: {
          webSocketId: 'ws-1',
          channelFilter: { allChannelMessages: false, allPrivateMessages: true, channelIds: null },
          profile: 'mobile',
        },
      });
      void f.graphql.last().resolve({ subscribeNewMessages: { error: null, subscriptionId: 'sub-1' } });
      await expect(id).resolves.toBe('sub-1');
      // The first load has to finish: while one is pending, `refreshLive` just notes that another
      // is wanted, and the event would send nothing yet.
      await f.sent('messageChannelsByActivityLoad')[0].resolve(wireChannelPage([]));
      listener.onEvent?.({ subscriptionId: 'sub-1', type: 'DeletedMessage', payload: {} });
      expect(f.sent('messageChannelsByActivityLoad')).toHaveLength(2);
      // The contacts list has no filter on Recent; once it has one it follows events too.
      f.panel.tab.setValue('contacts');
      void f.sent('clientUsersAndContacts')[0].resolve({ clientUsersAndContacts: wirePage([]) });
      // Both lists are answered before the next event, so that it can start a fresh request for
      // each: the second for contacts and the third for channels.
      await f.sent('messageChannelsByActivityLoad')[1].resolve(wireChannelPage([]));
      listener.onEvent?.({ subscriptionId: 'sub-1', type: 'MetadataUpdate', payload: {} });
      expect(f.sent('clientUsersAndContacts')).toHaveLength(2);
      expect(f.sent('messageChannelsByActivityLoad')).toHaveLength(3);
    });

    // The refusal carries a subscription id next to its error, which shows that the error wins and
    // the id `x` is not used.
    it.each<[string, (f: DirectoryFixture) => Promise<void>]>([
      [
        'a refusal in the payload',
        (f) =>
          f.graphql.last().resolve({
            subscribeNewMessages: {
              error: { __typename: 'AuthorizationError', message: 'no' },
              subscriptionId: 'x',
            },
          }),
      ],
      ['a failed request', (f) => f.graphql.last().reject(new Error('down'))],
    ])('yields no subscription id after %s', async (_case, answer) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const f = await fixture();
      f.show();
      const id = f.listeners[0].onSetupSubscription('ws-1');
      await answer(f);
      // Both kinds of failure resolve to null instead of rejecting, so the caller has a single
      // case to handle.
      await expect(id).resolves.toBeNull();
    });

    it('tears down with unsubscribeMessages and ignores its failure', async () => {
      const f = await fixture();
      f.show();
      void f.listeners[0].onTearDownSubscription?.('sub-1');
      expect(f.graphql.last()).toMatchObject({
        name: 'unsubscribeMessages',
        variables: { subscriptionId: 'sub-1' },
      });
      // No assertion follows because the check is the absence of a failure: if the teardown let
      // this rejection through, Vitest would report it as unhandled.
      await f.graphql.last().reject(new Error('gone'));
    });
  });

  it('a restart in search mode reopens searching with the stored text and fetches with that name', async () => {
    const first = await fixture();
    first.show();
    first.panel.searching.setValue(true);
    first.panel.searchFilter.setValue('bo');
    // `setValue` sets the typed text and `validate` commits it, so that it is in storage when the
    // values are copied below.
    first.panel.searchFilter.validate();
    const stored = {
      'vq2.contacts.searching': first.storage.getItem('vq2.contacts.searching') ?? '',
      'vq2.contacts.search': first.storage.getItem('vq2.contacts.search') ?? '',
    };
    // Clears the first root's globals, so the second panel can know the search from `stored`
    // alone.
    resetHostGlobals();
    const second = await fixture(stored);
    second.show();
    expect(second.panel.searching.value).toBe(true);
    expect(second.panel.searchFilter.unvalidated).toBe('bo');
    // The very first contact request already carries the name; there is no unfiltered fetch before
    // it.
    expect(second.contactQueries()[0].variables.filter).toEqual({ ids: [], name: 'bo' });
  });
});
