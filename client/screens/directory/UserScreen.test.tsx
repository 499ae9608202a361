/*
 * Drives the whole user screen the way the host does: settings and a user id go in through the
 * host interface, the server's answers come from a fake, and the checks read the rendered roles
 * and labels. `hostShowsUser` starts each test with the details request still pending, so a test
 * can look at the loading state or set a tab before it calls `answer`. Tests of a loaded chat then
 * call `connectChannels`. The groups cover the action rows, the loading and error forms, and the
 * private chat tab.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { privateChannelLoad, userRecord, type UserRecordOptions } from '../../testing/userDetailsFixtures';
import { messageData } from '../../testing/messageFixtures';
import { hostToWebInterface } from '../../shell/MobileBridge';
import { setUpRoot, subscriptionConnector } from '../../testing/fakeHost';
import { answerByOperation, settle, type OperationHandlers } from '../../testing/graphqlFake';
import { channelSubscriptionHandlers, renderWithRoot } from '../../testing/channelHarness';
import { UserScreen } from './UserScreen';
import { screenTestHooks } from '../../testing/screenHooks';

screenTestHooks();

/** The host shows the user panel for a user; their details are held until `answer` gives them. */
async function hostShowsUser(settings: Record<string, unknown> = {}, handlers: OperationHandlers = {}) {
  // Each test builds its own root, so favourites, tabs and channels do not carry over from one
  // test to the next.
  const setup = await setUpRoot();
  // A test's own handlers are spread last and win over the shared channel ones. An operation with
  // no handler stays pending instead of failing, which is what keeps the spinner on screen until
  // `answer` is called.
  const api = answerByOperation(
    setup.modules,
    { ...channelSubscriptionHandlers, ...handlers },
    { unanswered: 'hold' },
  );
  const host = hostToWebInterface();
  // The user is set before the first render, so the screen mounts with the details request already
  // under way. The `act` wrapper flushes the state changes that these calls cause.
  act(() => {
    host.setSettings?.(settings);
    host.setUser?.('user-a');
    host.setActive?.(true);
    host.setSelected?.(true);
  });
  renderWithRoot(setup.root, <UserScreen />);
  // Resolves the held details request. The id is fixed to the one the host asked for, but the
  // options are spread after it, so a test could override even that.
  const answer = async (options: UserRecordOptions = {}) => {
    await act(() =>
      api.only('clientUserDetails').resolve({ clientUser: userRecord({ id: 'user-a', ...options }) }),
    );
  };
  const connect = subscriptionConnector(setup.modules);
  // Connects the channel subscriptions and then lets the pending promises run out inside the same
  // `act`, so the chat's load has landed in the page when this returns.
  const connectChannels = async () => {
    await act(async () => {
      await connect();
      await settle();
    });
  };
  return { ...setup, api, answer, connectChannels, panel: setup.online.userPanel };
}

/**
 * Looks for the attribute itself, so a row that is merely styled as disabled does not count.
 */
const isDisabled = (element: HTMLElement) => element.hasAttribute('disabled');

/**
 * The label and the sub-label of a row are joined without a space in `textContent`, so the row
 * "Make Call" for the number 111 reads 'Make Call111'.
 */
const actionLabels = () =>
  within(screen.getByRole('group', { name: 'Actions' }))
    .getAllByRole('button')
    .map((row) => row.textContent);

describe('UserScreen', () => {
  describe('the actions list', () => {
    it('lists the rows in order: calls, each number with its SMS, mail, favourite', async () => {
      const { answer } = await hostShowsUser();
      await answer({ phoneNumbers: ['111', '222'], email: 'ann@x.test' });
      // `toEqual` on the full list checks the order and also that no further row is there.
      expect(actionLabels()).toEqual([
        'Make PTT call',
        'Make auto-answer PTT call',
        'Make full-duplex call',
        'Make Call111',
        'SMS111',
        'Make Call222',
        'SMS222',
        'Send Mailann@x.test',
        'Add as favorite',
      ]);
    });

    // The first three cases switch off one call each. The last sends the string 'false' and the
    // number 0, neither of which is the value false, so all three calls stay.
    it.each([
      [{ prefs_show_make_ptt_call: false }, ['Make auto-answer PTT call', 'Make full-duplex call']],
      [{ prefs_show_auto_answer_ptt_call: false }, ['Make PTT call', 'Make full-duplex call']],
      [{ prefs_show_full_duplex_call: false }, ['Make PTT call', 'Make auto-answer PTT call']],
      [
        { prefs_show_make_ptt_call: 'false', prefs_show_full_duplex_call: 0 },
        ['Make PTT call', 'Make auto-answer PTT call', 'Make full-duplex call'],
      ],
    ])('with the settings %o shows the calls %o', async (settings, calls) => {
      const { answer } = await hostShowsUser(settings);
      // Without numbers and mail the list shrinks to the calls and the favourite row, which leaves
      // the settings as the one thing that varies.
      await answer({ phoneNumbers: null, email: null });
      expect(actionLabels()).toEqual([...calls, 'Add as favorite']);
    });

    // The `call` permission governs both PTT rows together; full duplex has a permission of its
    // own.
    it.each([
      [{ call: false, fullDuplexCall: true }, ['Make full-duplex call']],
      [{ call: true, fullDuplexCall: false }, ['Make PTT call', 'Make auto-answer PTT call']],
    ])('shows only the calls the user permits: %o', async (permissions, calls) => {
      const { answer } = await hostShowsUser();
      await answer({ ...permissions, phoneNumbers: null, email: null });
      expect(actionLabels()).toEqual([...calls, 'Add as favorite']);
    });

    it('sends each action to the host with its values', async () => {
      const { answer, host } = await hostShowsUser();
      await answer({
        entityId: 'ent-1',
        displayName: 'Ann Archer',
        phoneNumbers: ['111'],
        email: 'ann@x.test',
      });
      // The patterns match only the start of the name, because a row's accessible name may go on
      // with its number or address.
      const row = (name: RegExp) => screen.getByRole('button', { name });
      fireEvent.click(row(/^Make PTT call/));
      fireEvent.click(row(/^Make auto-answer/));
      fireEvent.click(row(/^Make full-duplex/));
      fireEvent.click(row(/^Make Call/));
      fireEvent.click(row(/^SMS/));
      fireEvent.click(row(/^Send Mail/));
      // The calls pass the entity id and the display name, not the 'user-a' id the host opened the
      // screen with.
      expect(host.makePttCall).toHaveBeenCalledExactlyOnceWith('ent-1', 'Ann Archer');
      expect(host.makeAutoAnswerPttCall).toHaveBeenCalledExactlyOnceWith('ent-1', 'Ann Archer');
      expect(host.makeFullDuplexCall).toHaveBeenCalledExactlyOnceWith('ent-1', 'Ann Archer');
      expect(host.callPhoneNumber).toHaveBeenCalledExactlyOnceWith('111');
      expect(host.smsPhoneNumber).toHaveBeenCalledExactlyOnceWith('111');
      expect(host.sendEmail).toHaveBeenCalledExactlyOnceWith('ann@x.test');
    });

    it('disables the calls of an offline user, and a tap on them sends nothing', async () => {
      const { answer, host } = await hostShowsUser();
      await answer({ online: false, phoneNumbers: ['111'] });
      // These three rows depend on the user being online. The phone row checked after the loop
      // does not, since the phone call does not go through the service.
      for (const name of [/^Make PTT call/, /^Make auto-answer/, /^Make full-duplex/]) {
        const row = screen.getByRole('button', { name });
        expect(isDisabled(row)).toBe(true);
        // A disabled button gets no click handler call from React, so the host mocks checked below
        // must stay untouched.
        fireEvent.click(row);
      }
      expect(isDisabled(screen.getByRole('button', { name: /^Make Call/ }))).toBe(false);
      expect(host.makePttCall).not.toHaveBeenCalled();
      expect(host.makeAutoAnswerPttCall).not.toHaveBeenCalled();
      expect(host.makeFullDuplexCall).not.toHaveBeenCalled();
      expect(screen.getByTestId('online-badge').textContent).toContain('offline');
    });

    it('flips the favourite and its label', async () => {
      const { answer, online } = await hostShowsUser();
      await answer();
      fireEvent.click(screen.getByRole('button', { name: 'Add as favorite' }));
      // Checks the contacts panel as well as the label, so the flip has to reach the shared
      // favourites and not just this screen.
      expect(online.contactsPanel.favoriteContact('user-a')).toBe(true);
      fireEvent.click(screen.getByRole('button', { name: 'Remove as favorite' }));
      expect(online.contactsPanel.favoriteContact('user-a')).toBe(false);
    });
  });

  describe('forms', () => {
    it('shows a spinner under a header whose back works while the details load', async () => {
      const { host, online } = await hostShowsUser();
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
      // The empty name gives no heading while the details load, though the bar with its Back
      // button is there.
      expect(screen.queryByRole('heading')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      // The host opened this user itself, so back returns to the host.
      expect(host.quit).toHaveBeenCalledTimes(1);
      // Back also clears the panel's user, so the screen does not stay on a user the host has
      // left.
      expect(online.userPanel.id).toBeNull();
    });

    // Two ways to end without details: an answer that holds no user, and a request that fails.
    // They differ in their text but share the form.
    it.each([
      ['Unknown user.', { clientUser: null }],
      ['Failed to fetch user details', new Error('down')],
    ])('shows "%s" under an empty header with back', async (text, answer) => {
      const { api, host } = await hostShowsUser();
      const request = api.only('clientUserDetails');
      await act(() => (answer instanceof Error ? request.reject(answer) : request.resolve(answer)));
      expect(screen.getByRole('alert').textContent).toContain(text);
      // The tabs need details, so none are drawn beside the error.
      expect(screen.queryByRole('tablist')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(host.quit).toHaveBeenCalledTimes(1);
    });

    it('shows the name, the online badge and the status chip', async () => {
      const { answer } = await hostShowsUser();
      await answer({ displayName: 'Ann Archer', status: { name: 'On duty' } });
      expect(screen.getByRole('heading').textContent).toContain('Ann Archer');
      expect(screen.getByTestId('online-badge').textContent).toContain('online');
      expect(screen.getByTestId('status-chip').textContent).toContain('On duty');
    });
  });

  describe('the Private Chat tab', () => {
    it('is disabled for a user without a chat who may not have one, and the screen stays on Details', async () => {
      const { answer, panel } = await hostShowsUser();
      // The chat tab is asked for before the answer is in. Once the answer rules messaging out,
      // the screen has to fall back to Details instead of showing an empty chat.
      act(() => panel.setTab('messages'));
      await answer({ channel: null, message: false });
      const chatTab = screen.getByRole('tab', { name: /Private Chat/ });
      expect(isDisabled(chatTab)).toBe(true);
      // Clicking the disabled tab must not move the selection either.
      fireEvent.click(chatTab);
      expect(screen.getByRole('tab', { name: 'Details' }).getAttribute('aria-selected')).toBe('true');
      expect(screen.getByRole('group', { name: 'Actions' })).toBeTruthy();
    });

    /** The user with a private chat of one message `text`, on `tab`, the chat loaded and connected. */
    async function showsChat(text: string, unreadCount: number, tab: 'actions' | 'messages') {
      const items = [messageData({ id: 'm1', content: { type: 'text/plain', data: text } })];
      const shown = await hostShowsUser(
        {},
        { messageChannelLoad: () => privateChannelLoad(unreadCount, items) },
      );
      // The tab is chosen while the details are still pending, so the test sees the screen arrive
      // directly on that tab.
      act(() => shown.panel.setTab(tab));
      // The answer names the channel, so it has to come before the connection that loads the
      // channel's messages.
      await shown.answer({ channel: 'chat-a' });
      await shown.connectChannels();
      return shown;
    }

    it('shows the unread count as a badge and the chat itself once it has loaded', async () => {
      await showsChat('hello Ann', 4, 'actions');
      expect(screen.getByRole('tab', { name: /Private Chat/ }).textContent).toContain('4');
      fireEvent.click(screen.getByRole('tab', { name: /Private Chat/ }));
      // `findByText` waits, which leaves the chat view time to appear after the tab switch.
      expect(await screen.findByText('hello Ann')).toBeTruthy();
    });

    it('replaces the header by the selection bar while a message of the chat is selected', async () => {
      const { panel } = await showsChat('pick me', 0, 'messages');
      await screen.findByText('pick me');
      act(() => panel.messageChannel!.setSelectedMessage(panel.messageChannel!.history.messages[0]));
      // Exactly one bar is expected: a second one drawn by the chat itself, next to the one in the
      // header's place, would fail here.
      expect(screen.getAllByRole('toolbar', { name: 'Selected message' })).toHaveLength(1);
      expect(screen.queryByTestId('header-bar')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.getByTestId('header-bar').textContent).toContain('Ann Archer');
    });

    it('keeps the spinner in place of "Send a message" across a tab switch while the chat is created', async () => {
      const { answer, api, panel } = await hostShowsUser();
      act(() => panel.setTab('messages'));
      await answer({ channel: null, message: true });
      fireEvent.click(screen.getByRole('button', { name: 'Send a message' }));
      // Going to Details and back unmounts the prompt and mounts a new one, so the knowledge that
      // a chat is being created has to outlive the component.
      fireEvent.click(screen.getByRole('tab', { name: 'Details' }));
      fireEvent.click(screen.getByRole('tab', { name: /Private Chat/ }));
      expect(screen.queryByRole('button', { name: 'Send a message' })).toBeNull();
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
      // The tab switch must not send a second creation request.
      expect(api.count('createPrivateMessageChannel')).toBe(1);
      // After a failure the button comes back enabled beside the error, so the user can try again.
      await act(() => api.only('createPrivateMessageChannel').reject(new Error('down')));
      expect(screen.getByRole('alert').textContent).toContain('Failed to create private message channel');
      expect(isDisabled(screen.getByRole('button', { name: 'Send a message' }))).toBe(false);
    });

    it('shows the error of a chat that failed to load instead of an endless spinner', async () => {
      const { answer, connectChannels, panel } = await hostShowsUser(
        {},
        {
          // The load is rejected at once when it is asked for, yet the spinner stays until the
          // channels connect below.
          messageChannelLoad: () => Promise.reject(new Error('down')),
        },
      );
      act(() => panel.setTab('messages'));
      await answer({ channel: 'chat-a' });
      expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
      await connectChannels();
      expect(screen.getByRole('alert').textContent).toContain('Failed to fetch messages');
      expect(screen.queryByRole('progressbar')).toBeNull();
    });
  });
});
