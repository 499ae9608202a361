/*
 * Exercises `UserPanel` on a root with a faked host and faked GraphQL answers. `userPanelOnRoot`
 * activates the root and returns the helpers: `open` sets a user and leaves the details request
 * waiting, `show` also answers it, and `connectChannels` then lets an attached chat load. Because
 * answers wait until a test gives them, the tests can choose their order, which is how they check
 * that late results for an earlier user are dropped. The groups cover tab rules, host calls,
 * loading, switching users and creating a chat.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channelSubscriptionHandlers } from '../testing/channelHarness';
import { resetHostGlobals, setUpRoot, subscriptionConnector } from '../testing/fakeHost';
import { answerByOperation, settle, type OperationHandlers } from '../testing/graphqlFake';
import { privateChannelLoad, userRecord, type UserRecordOptions } from '../testing/userDetailsFixtures';

// The panel's tab is a persisted value, so storage left behind could start the next test on
// another tab.
afterEach(() => {
  resetHostGlobals();
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Defaults that let an attached chat connect and load with no unread messages; handlers passed to
 * `userPanelOnRoot` are spread after these and replace them.
 */
const channelHandlers: OperationHandlers = {
  ...channelSubscriptionHandlers,
  messageChannelLoad: () => privateChannelLoad(0),
};

/** A root with the user panel shown; details answers are held until the test gives them. */
async function userPanelOnRoot(handlers: OperationHandlers = {}) {
  const setup = await setUpRoot();
  const api = answerByOperation(setup.modules, { ...channelHandlers, ...handlers }, { unanswered: 'hold' });
  const panel = setup.online.userPanel;
  // The panel loads only while it is active, so without this a new id would send no details
  // request.
  setup.online.setActive(true);
  const connect = subscriptionConnector(setup.modules);
  /** Lets every channel subscribed since the last call connect, so it loads. */
  const connectChannels = async () => {
    await connect();
    await settle();
  };
  const open = (id: string) => setup.online.contactsPanel.setUser(id);
  /** Opens a user and answers their details at once. */
  const show = async (options: UserRecordOptions = {}) => {
    const id = options.id ?? 'user-a';
    open(id);
    // The id is spread last so that the default "user-a" also reaches the record. `setTab`
    // compares the loaded details' id with the panel's id, and a mismatch would switch off its
    // refusal rule.
    await api.only('clientUserDetails').resolve({ clientUser: userRecord({ ...options, id }) });
  };
  return { ...setup, api, panel, open, show, connectChannels };
}

describe('UserPanel', () => {
  describe('derived permissions and tab rules', () => {
    it.each([
      // may message, has a chat, stored tab → tab after loading, tab enabled once the chat loaded
      { message: false, channel: null, stored: 'messages', tab: 'actions', enabled: false },
      { message: false, channel: null, stored: 'actions', tab: 'actions', enabled: false },
      { message: true, channel: null, stored: 'messages', tab: 'messages', enabled: true },
      { message: true, channel: null, stored: 'actions', tab: 'actions', enabled: true },
      { message: false, channel: 'chat-1', stored: 'messages', tab: 'messages', enabled: true },
      { message: true, channel: 'chat-1', stored: 'actions', tab: 'actions', enabled: true },
    ] as const)(
      'message permission $message, chat $channel, stored "$stored" → "$tab", tab enabled $enabled',
      async ({ message, channel, stored, tab, enabled }) => {
        const { panel, show, connectChannels } = await userPanelOnRoot();
        // Set before any details exist, so `setTab` accepts either value and the load has to
        // correct it. In the first row "messages" is stored, then `applyDetails` finds neither a
        // chat nor the permission and moves the tab to "actions".
        panel.setTab(stored);
        await show({ message, channel });
        // Matters for the row with "chat-1" and no permission: there the tab is enabled through
        // `hasMessaging` alone, which stays false until the chat has loaded.
        await connectChannels();
        expect(panel.mayCreateMessaging).toBe(message);
        expect(panel.hasMessaging).toBe(channel !== null);
        expect(panel.tab.value).toBe(tab);
        expect(panel.messagingTabEnabled).toBe(enabled);
      },
    );

    it.each([
      ['before', false],
      ['after', true],
    ])(
      "stays on Details when the host's openMessagesTab comes %s the details of a user who may not chat",
      async (_when, after) => {
        const { panel, open, api } = await userPanelOnRoot();
        open('user-a');
        // Two different rules lead to the same tab. Before the details there is no loaded user for
        // `setTab` to refuse, so `applyDetails` falls back to "actions"; afterwards `setTab`
        // itself refuses.
        if (!after) globalThis.mobileToWebInterface.openMessagesTab?.();
        await api
          .only('clientUserDetails')
          .resolve({ clientUser: userRecord({ message: false, channel: null }) });
        if (after) globalThis.mobileToWebInterface.openMessagesTab?.();
        expect(panel.tab.value).toBe('actions');
      },
    );

    it('opens the next user on the chat tab when one action sets the id and the tab, after a user who may not chat', async () => {
      const { panel, show, online, api } = await userPanelOnRoot();
      await show({ id: 'user-a', message: false, channel: null });
      online.setPanel('contacts');
      // Leaving the panel keeps user-a's details, and the panel's reaction waits until this action
      // ends. When the tab is set, the id is already user-b while the details are still user-a's;
      // `setTab` must notice the difference, or user-a's missing permission would block user-b's
      // chat tab.
      runInAction(() => {
        online.contactsPanel.setUser('user-b');
        online.contactsPanel.showUserMessagesTab();
      });
      // The load for user-b has begun and cleared the old details, but it leaves the tab alone.
      // The answer below brings a chat, so there is no fallback to "actions" either.
      expect(panel.tab.value).toBe('messages');
      await api
        .only('clientUserDetails')
        .resolve({ clientUser: userRecord({ id: 'user-b', channel: 'chat-b' }) });
      expect(panel.tab.value).toBe('messages');
    });

    it('has no messaging and no badge until the chat has loaded, then follows its unread count', async () => {
      const { panel, show, connectChannels, api } = await userPanelOnRoot();
      // Replaced before the channel connects, since the load that reads this handler happens in
      // `connectChannels`.
      api.handlers.messageChannelLoad = () => privateChannelLoad(4);
      await show({ message: false, channel: 'chat-1' });
      expect(panel.messageChannel?.channelId).toBe('chat-1');
      // The channel store is attached as soon as the details arrive, yet it reports nothing until
      // loaded. With no message permission the tab has no other reason to be enabled.
      expect([panel.hasMessaging, panel.messagingTabEnabled, panel.badgeNumber]).toEqual([false, false, 0]);
      await connectChannels();
      expect([panel.hasMessaging, panel.messagingTabEnabled, panel.badgeNumber]).toEqual([true, true, 4]);
    });

    it('is message-active on the chat tab of the shown panel, whatever the host focus', async () => {
      const { panel, show, online } = await userPanelOnRoot();
      await show({ channel: 'chat-1' });
      // `messageActive` depends on `active`, not on `selected`, so losing the host's focus must
      // leave it true.
      online.setSelected(false);
      panel.setTab('messages');
      expect(panel.messageActive).toBe(true);
      panel.setTab('actions');
      expect(panel.messageActive).toBe(false);
      panel.setTab('messages');
      // The stored tab is still "messages" here; leaving makes the panel inactive and releases its
      // channel, and either is enough to turn the flag off.
      online.setPanel('contacts');
      expect(panel.messageActive).toBe(false);
    });
  });

  describe('calls to the host', () => {
    it.each([
      ['call', 'makePttCall'],
      ['autoAnswerCall', 'makeAutoAnswerPttCall'],
      ['fullDuplexCall', 'makeFullDuplexCall'],
    ] as const)(
      '%s sends %s with the entity id and name, and nothing without an entity id',
      async (op, hostOp) => {
        const { panel, show, host } = await userPanelOnRoot();
        await show({ id: 'user-a', entityId: 'ent-7', displayName: 'Ann Archer' });
        panel.userDetails![op]();
        expect(host[hostOp]).toHaveBeenCalledExactlyOnceWith('ent-7', 'Ann Archer');

        await show({ id: 'user-b', entityId: '' });
        panel.userDetails![op]();
        // Still the one call made for user-a: the empty entity id of user-b must add none.
        expect(host[hostOp]).toHaveBeenCalledTimes(1);
      },
    );
  });

  describe('loading', () => {
    // The answers are functions so that the rejected promise is created only inside its own test,
    // where a handler is attached at once. Created in the table, it could be reported as an
    // unhandled rejection.
    it.each([
      ['an absent user', 'Unknown user.', () => Promise.resolve({ clientUser: null })],
      [
        'a user record without an id',
        'Unknown user.',
        () => Promise.resolve({ clientUser: { displayName: 'X' } }),
      ],
      ['a failed request', 'Failed to fetch user details', () => Promise.reject(new Error('boom'))],
    ] as const)('shows %s as "%s"', async (_case, text, answer) => {
      const { panel, open, api } = await userPanelOnRoot();
      open('user-a');
      const request = api.only('clientUserDetails');
      expect(request.variables).toEqual({ id: 'user-a' });
      await answer().then(
        (data) => request.resolve(data),
        (error: unknown) => request.reject(error),
      );
      expect(panel.userDetails).toBeNull();
      expect(panel.messageChannel).toBeNull();
      expect(panel.error).toBe(text);
    });

    it('releases the chat on leaving and loads afresh with a new chat store on coming back', async () => {
      const { panel, show, online, api } = await userPanelOnRoot();
      await show({ channel: 'chat-1' });
      const first = panel.messageChannel!;
      // The spy still runs the real `release`, so the channel is given up as usual while the calls
      // are counted.
      const release = vi.spyOn(first, 'release');
      online.setPanel('contacts');
      expect(release).toHaveBeenCalledTimes(1);
      expect(panel.messageChannel).toBeNull();
      // Leaving drops only the chat. The details stay until the next load clears them.
      expect(panel.userDetails?.id).toBe('user-a');

      // The id is the same as before, but the watched value became null when the panel was left,
      // so returning counts as a change and loads again.
      await show({ channel: 'chat-1' });
      expect(api.count('clientUserDetails')).toBe(2);
      expect(panel.messageChannel).not.toBe(first);
      expect(panel.messageChannel?.channelId).toBe('chat-1');
    });
  });

  describe('never acting on the wrong person', () => {
    it('clears the shown user at once and ignores the earlier answer when A and B answer in reverse order', async () => {
      const { panel, show, open, api } = await userPanelOnRoot();
      await show({ id: 'user-0', channel: 'chat-0' });
      open('user-a');
      // Checked before any answer arrives: the clearing happens synchronously when the id changes,
      // leaving no moment in which a call or chat could still go to user-0.
      expect([panel.userDetails, panel.messageChannel, panel.error]).toEqual([null, null, null]);
      open('user-b');
      const [forA, forB] = api.held('clientUserDetails');
      expect([forA.variables.id, forB.variables.id]).toEqual(['user-a', 'user-b']);

      await forB.resolve({ clientUser: userRecord({ id: 'user-b', channel: 'chat-b' }) });
      // This answer carries the generation of A's load, which B's load has since advanced, so
      // `applyDetails` returns before touching the channel or the details.
      await forA.resolve({ clientUser: userRecord({ id: 'user-a', channel: 'chat-a' }) });
      expect(panel.userDetails?.id).toBe('user-b');
      expect(panel.messageChannel?.channelId).toBe('chat-b');
    });

    it('drops a failure of the earlier user that arrives after the later one loaded', async () => {
      const { panel, open, api } = await userPanelOnRoot();
      open('user-a');
      open('user-b');
      const [forA, forB] = api.held('clientUserDetails');
      await forB.resolve({ clientUser: userRecord({ id: 'user-b' }) });
      // Failures pass through the same generation check as answers; otherwise A's error text would
      // appear beside B's details.
      await forA.reject(new Error('late failure'));
      expect(panel.error).toBeNull();
      expect(panel.userDetails?.id).toBe('user-b');
    });

    it('attaches no chat from an answer that arrives after the panel was left', async () => {
      const { panel, open, online, api, modules } = await userPanelOnRoot();
      open('user-a');
      online.setPanel('contacts');
      // Taken after leaving, as a baseline: only a subscription caused by the late answer can
      // raise the count.
      const subscriptions = modules.subscription.subscribe.mock.calls.length;
      await api.only('clientUserDetails').resolve({ clientUser: userRecord({ channel: 'chat-a' }) });
      expect(panel.messageChannel).toBeNull();
      expect(modules.subscription.subscribe.mock.calls.length).toBe(subscriptions);
    });

    it("loads a new id set while the panel is shown (the host's setUser)", async () => {
      const { panel, show, api, host } = await userPanelOnRoot();
      await show({ id: 'user-a', entityId: 'ent-a' });
      // The panel stays active throughout, so only the change of id can trigger this load.
      globalThis.mobileToWebInterface.setUser?.('user-b');
      expect(panel.userDetails).toBeNull();
      await api
        .only('clientUserDetails')
        .resolve({ clientUser: userRecord({ id: 'user-b', entityId: 'ent-b' }) });
      panel.userDetails!.call();
      expect(host.makePttCall).toHaveBeenCalledExactlyOnceWith('ent-b', 'Ann Archer');
    });
  });

  describe('starting a chat', () => {
    it('creates the chat with the shown user, attaches it and selects the chat tab', async () => {
      const { panel, show, api } = await userPanelOnRoot();
      await show({ id: 'user-a', channel: null });
      // Not awaited yet, because the promise settles only after the held request is answered.
      // `creating` is set before the first wait, so it can be read straight away.
      const started = panel.startNewChat();
      expect(panel.creating).toBe(true);
      const request = api.only('createPrivateMessageChannel');
      expect(request.variables).toEqual({ userId: 'user-a', locked: false });
      await request.resolve({
        createPrivateMessageChannel: { error: null, messageChannel: { id: 'chat-new' } },
      });
      await started;
      expect(panel.creating).toBe(false);
      expect(panel.messageChannel?.channelId).toBe('chat-new');
      expect(panel.tab.value).toBe('messages');
      expect(panel.error).toBeNull();
    });

    it('runs once: a second tap, also after a tab switch, sends no second request', async () => {
      const { panel, show, api } = await userPanelOnRoot();
      await show({ channel: null });
      void panel.startNewChat();
      panel.setTab('actions');
      panel.setTab('messages');
      void panel.startNewChat();
      // Called directly, this method skips the checks in `startNewChat`, so it needs its own test
      // of `creating`.
      void panel.createPrivateMessageChannel();
      expect(api.count('createPrivateMessageChannel')).toBe(1);
      await api.only('createPrivateMessageChannel').resolve({
        createPrivateMessageChannel: { error: null, messageChannel: { id: 'chat-new' } },
      });
      // `creating` is false again by now; what stops this call is the attached chat.
      void panel.startNewChat();
      expect(api.count('createPrivateMessageChannel')).toBe(1);
    });

    it('sends nothing with a chat attached or without the permission', async () => {
      const { panel, show, api } = await userPanelOnRoot();
      await show({ id: 'user-a', channel: 'chat-a' });
      await panel.startNewChat();
      // The first user is stopped by the attached chat, this one by the missing permission, so
      // each guard is tested on its own.
      await show({ id: 'user-b', channel: null, message: false });
      await panel.startNewChat();
      expect(api.count('createPrivateMessageChannel')).toBe(0);
    });

    it('never attaches the chat created for A once the panel shows B', async () => {
      const { panel, show, open, api } = await userPanelOnRoot();
      await show({ id: 'user-a', channel: null });
      void panel.startNewChat();
      // Starts a load for user-b, which resets `creating` although A's request is still
      // outstanding. That lets B's chat be created without waiting for A's answer.
      open('user-b');
      await api
        .only('clientUserDetails')
        .resolve({ clientUser: userRecord({ id: 'user-b', channel: null }) });
      expect(panel.creating).toBe(false);
      // `attachCreated` compares both the generation and the details object from the start of the
      // request. Both have changed, so chat-a is dropped without setting an error on B's panel.
      await api.only('createPrivateMessageChannel').resolve({
        createPrivateMessageChannel: { error: null, messageChannel: { id: 'chat-a' } },
      });
      expect(panel.messageChannel).toBeNull();
      expect(panel.userDetails?.id).toBe('user-b');
      expect(panel.error).toBeNull();
    });

    it.each([
      [
        'an authorization error',
        {
          createPrivateMessageChannel: {
            error: { __typename: 'AuthorizationError', message: 'no' },
            messageChannel: null,
          },
        },
      ],
      [
        'a bad-input error without message',
        { createPrivateMessageChannel: { error: { __typename: 'BadInputError' }, messageChannel: null } },
      ],
      ['an answer without a channel', { createPrivateMessageChannel: { error: null, messageChannel: null } }],
      ['an empty payload', { createPrivateMessageChannel: null }],
      ['a transport failure', new Error('network down')],
    ])(
      'shows "Failed to create private message channel" after %s, and may try again',
      async (_case, answer) => {
        const { panel, show, api } = await userPanelOnRoot();
        await show({ channel: null });
        const started = panel.startNewChat();
        const request = api.only('createPrivateMessageChannel');
        await (answer instanceof Error ? request.reject(answer) : request.resolve(answer));
        // Callers start this without awaiting it, so even a transport failure must end in the
        // error text and not in a rejected promise.
        await expect(started).resolves.toBeUndefined();
        expect(panel.error).toBe('Failed to create private message channel');
        expect(panel.messageChannel).toBeNull();
        expect(panel.creating).toBe(false);
        // The retry is possible because the failure reset `creating`, and it clears the old error
        // before its own answer arrives.
        void panel.startNewChat();
        expect(api.count('createPrivateMessageChannel')).toBe(2);
        expect(panel.error).toBeNull();
      },
    );
  });
});
