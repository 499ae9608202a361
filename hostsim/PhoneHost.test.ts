/*
 * Tests the simulated phone host without a stack or a real client. `phoneFixture` builds a phone
 * whose token, channel list and client start are plain functions, and `load` yields the fake page:
 * the host object a client would call, and the list of callbacks it received. A typical test loads
 * the phone, calls the host as the client would and waits for the answers to arrive, since the
 * host may answer later than the call returns. Where the whole list is compared, the order of the
 * answers is checked too.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WebToMobileInterface } from '../client/base/hostProtocol';
import type { DemoChannel, DevToken } from './devApi';
import { FAILING_TOKEN_MESSAGE, PhoneHost } from './PhoneHost';
import type { PhoneOptions } from './phoneTypes';
import { hostCallbackNames } from '../client/base/hostProtocol';

/**
 * The preference is false here so that the test that passes true can tell the phone's option from
 * the record's own value.
 */
const setupRecord = {
  GRAPHQL_API_URL: 'http://127.0.0.1:9/graphql',
  SUBSCRIPTION_WEBSOCKET_URL: 'ws://127.0.0.1:9/v1/subscriptions',
  preferVideoPlaceholders: false,
};

/**
 * The two answers to a token request are added to the listed callbacks, so by default the fake
 * page accepts both outcomes.
 */
const installedCallbacks = [...hostCallbackNames, 'onAccessToken', 'onRequestError'];

/** A stand-in for the client's page: records the callbacks it receives and exposes the host object. */
function fakeClientPage(installed = installedCallbacks) {
  // Each entry is the callback's name followed by its arguments, for example `['onAccessToken', 0,
  // 'jwt', 'u-1']`.
  const received: unknown[][] = [];
  const mobileToWebInterface = Object.fromEntries(
    installed.map((name) => [name, (...args: unknown[]) => received.push([name, ...args])]),
  );
  // The cast covers a bare object: apart from these two properties, whatever the host reads from
  // this window is undefined.
  return { received, window: { JSON, mobileToWebInterface } as unknown as Window };
}

/**
 * The parameters are positional, and passing undefined keeps the default: a token that is valid
 * for an hour, a page with all callbacks installed, and no channels.
 */
function phoneFixture(
  options: PhoneOptions = {},
  token: () => Promise<DevToken> = async () => ({
    accessToken: 'jwt',
    userUuid: 'u-1',
    expiresAt: Date.now() + 3_600_000,
  }),
  installed?: string[],
  channels: () => Promise<DemoChannel[]> = async () => [],
) {
  // One entry per load. A test that reloads the phone keeps its old page and can check that
  // nothing more reaches it.
  const pages: { received: unknown[][]; host: WebToMobileInterface }[] = [];
  const phone = new PhoneHost('u-1', 'Alice', options, {
    id: 1,
    token: vi.fn(token),
    channels,
    clientHtml: async () => '<!doctype html>',
    setupRecord,
    // Takes the place of starting the client in the frame: no markup is run, and the host object
    // is kept so that a test can call it directly.
    startClient: (_frame, _html, host) => {
      const page = fakeClientPage(installed);
      pages.push({ received: page.received, host });
      return page.window;
    },
  });
  const load = async () => {
    await phone.load(document.createElement('iframe'));
    return pages[pages.length - 1];
  };
  return { phone, load };
}

describe('PhoneHost', () => {
  describe('getAccessToken', () => {
    it('hands out ids from 0 at once and answers each with its own id', async () => {
      const { load } = phoneFixture();
      const page = await load();

      // The ids come back synchronously, before any token has been obtained; the answers follow
      // later and carry these ids.
      expect([page.host.getAccessToken(), page.host.getAccessToken()]).toEqual([0, 1]);
      await vi.waitFor(() => expect(page.received).toHaveLength(2));
      expect(page.received).toEqual([
        ['onAccessToken', 0, 'jwt', 'u-1'],
        ['onAccessToken', 1, 'jwt', 'u-1'],
      ]);
    });

    // Each row fails for one reason only: the first uses the default token function, which would
    // succeed, and the second leaves the phone's switch off and rejects the token.
    it.each([
      ['the phone is set to fail them', { failTokenRequests: true }, undefined, FAILING_TOKEN_MESSAGE],
      [
        'the stack refuses the token',
        {},
        () => Promise.reject(new Error('POST /dev/token failed with 404: Unknown user')),
        'POST /dev/token failed with 404: Unknown user',
      ],
    ])('fails the request with onRequestError when %s', async (_name, options, token, message) => {
      const { load } = phoneFixture(options, token);
      const page = await load();

      expect(page.host.getAccessToken()).toBe(0);
      await vi.waitFor(() => expect(page.received).toEqual([['onRequestError', 0, message]]));
    });

    it('keeps the reason of a refused token for the phone to show, until a token is handed out', async () => {
      const { phone, load } = phoneFixture({ failTokenRequests: true });
      const page = await load();
      void page.host.getAccessToken();
      await vi.waitFor(() => expect(phone.tokenError).toBe(FAILING_TOKEN_MESSAGE));

      // The second request succeeds with the default token function, and that success is what
      // clears the stored reason.
      phone.setFailTokenRequests(false);
      void page.host.getAccessToken();
      await vi.waitFor(() => expect(phone.tokenError).toBeUndefined());
    });

    it('never answers a page that has been reloaded meanwhile', async () => {
      let issue!: (token: DevToken) => void;
      // The promise stays open until the test calls `issue`, which lets the reload happen while
      // the first request is still waiting.
      const { phone, load } = phoneFixture({}, () => new Promise((resolve) => (issue = resolve)));
      const oldPage = await load();
      void oldPage.host.getAccessToken();
      // `issue` is assigned only once the phone has asked for a token; calling it earlier would
      // throw.
      await vi.waitFor(() => expect(issue).toBeDefined());

      phone.reload();
      const newPage = await load();
      issue({ accessToken: 'late', userUuid: 'u-1', expiresAt: Date.now() + 3_600_000 });
      // Ids start from 0 again after a reload, so a late answer to the old request 0 could be
      // taken for this one. No later token promise is ever resolved, so the new request can get
      // 'late' only from the token asked for before it.
      expect(newPage.host.getAccessToken()).toBe(0);

      await vi.waitFor(() => expect(newPage.received).toEqual([['onAccessToken', 0, 'late', 'u-1']]));
      // Checked after the new page has its answer, when the token has certainly arrived; an
      // earlier check would pass too easily.
      expect(oldPage.received).toEqual([]);
    });
  });

  it('opens the directory when added without a panel', async () => {
    const { load } = phoneFixture();
    const page = await load();
    page.host.onInit();
    await vi.waitFor(() => expect(page.received).toContainEqual(['setPanel', 'contacts']));
  });

  describe('a channel phone added without a channel', () => {
    const channels = async (): Promise<DemoChannel[]> => [
      { id: 'c-first', name: 'Operations', kind: 'group' },
      { id: 'c-second', name: 'Bob Berg', kind: 'private' },
    ];
    // `onInit` also brings visibility and focus, so only the two callbacks that choose the view
    // are kept for comparison.
    const initView = (received: unknown[][]) =>
      received.filter(([name]) => name === 'setPanel' || name === 'changeChannel');

    it('opens its user’s first channel when the list is in before onInit', async () => {
      const { phone, load } = phoneFixture({ panel: 'channel' }, undefined, undefined, channels);
      // Waiting here puts the channel list in place before the client starts, so the channel goes
      // out as part of the answer to `onInit`.
      await vi.waitFor(() => expect(phone.channelId).toBe('c-first'));
      const page = await load();
      page.host.onInit();
      await vi.waitFor(() =>
        expect(initView(page.received)).toEqual([
          ['setPanel', 'channel'],
          ['changeChannel', 'c-first'],
        ]),
      );
    });

    it('is sent the first channel when the list comes in after onInit', async () => {
      // Holds the channel list back until the test calls `list`, the opposite order to the test
      // above.
      let list!: (channels: DemoChannel[]) => void;
      const { phone, load } = phoneFixture(
        { panel: 'channel' },
        undefined,
        undefined,
        () => new Promise((done) => (list = done)),
      );
      const page = await load();
      page.host.onInit();
      // While the channel is unknown only the panel is sent; a `changeChannel` with an empty id
      // would fail this comparison.
      await vi.waitFor(() => expect(initView(page.received)).toEqual([['setPanel', 'channel']]));
      list(await channels());
      await vi.waitFor(() => expect(initView(page.received)).toContainEqual(['changeChannel', 'c-first']));
      expect(phone.channelId).toBe('c-first');
    });

    it('keeps a channel or panel it was given', async () => {
      const given = phoneFixture({ panel: 'channel', channel: 'c-second' }, undefined, undefined, channels);
      const notifications = phoneFixture({ panel: 'notifications' }, undefined, undefined, channels);
      // Both lists must be in before the check below, or the channels would be unchanged merely
      // because nothing had arrived yet.
      await vi.waitFor(() =>
        expect([given.phone.channels.length, notifications.phone.channels.length]).toEqual([2, 2]),
      );
      // The given 'c-second' isn't replaced by the first channel, and a phone on another panel
      // stays without one.
      expect([given.phone.channelId, notifications.phone.channelId]).toEqual(['c-second', '']);
    });
  });

  it('answers onLoaded with the set-up record and the phone’s video preference', async () => {
    const { load } = phoneFixture({ preferVideoPlaceholders: true });
    const page = await load();

    page.host.onLoaded();

    // The phone's own true replaces the false of `setupRecord`, while the two addresses pass
    // through unchanged.
    await vi.waitFor(() =>
      expect(page.received).toEqual([['setup', { ...setupRecord, preferVideoPlaceholders: true }]]),
    );
  });

  it('answers onInit with what the phone holds, then its panel, visibility and focus', async () => {
    const { phone, load } = phoneFixture({
      panel: 'channel',
      channel: 'c-9',
      settings: { prefs_show_full_duplex_call: false },
      tickets: [{ alarmName: 'Fire', name: '', creationTime: 1_700_000_000 }],
    });
    const page = await load();

    page.host.onInit();

    // Six callbacks: settings, tickets, panel, channel, visibility and focus. There is none for
    // warnings, as the phone holds none. The settings go out as a full map because one is off, and
    // the ticket loses its empty name.
    await vi.waitFor(() => expect(page.received).toHaveLength(6));
    expect(page.received).toEqual([
      [
        'setSettings',
        {
          prefs_show_make_ptt_call: true,
          prefs_show_auto_answer_ptt_call: true,
          prefs_show_full_duplex_call: false,
        },
      ],
      ['updateTickets', [{ alarmName: 'Fire', creationTime: 1_700_000_000 }]],
      ['setPanel', 'channel'],
      ['changeChannel', 'c-9'],
      ['setActive', true],
      ['setSelected', true],
    ]);
    expect([phone.active, phone.selected]).toEqual([true, true]);
  });

  it('answers a navigation request and shows what it chose in its controls', async () => {
    const { phone, load } = phoneFixture({ panel: 'notifications' });
    const page = await load();

    page.host.openPrivateMessageChannel('u-5');

    await vi.waitFor(() => expect(page.received).toHaveLength(3));
    // The user's page comes first, then the user, then the messages tab on that page.
    expect(page.received).toEqual([['setPanel', 'contact'], ['setUser', 'u-5'], ['openMessagesTab']]);
    expect([phone.panel, phone.shownUserId]).toEqual(['contact', 'u-5']);
  });

  it('calls only the callbacks the client has installed', async () => {
    const { phone, load } = phoneFixture({}, undefined, ['setPanel']);
    const page = await load();

    expect(phone.callback('setPanel', 'contacts')).toBe(true);
    expect(phone.callback('setUser', 'u-2')).toBe(false);

    expect(page.received).toEqual([['setPanel', 'contacts']]);
    // An undelivered callback is still logged, marked with `delivered: false`, so the log shows
    // attempts as well as successes.
    expect(phone.log.filter((entry) => entry.kind === 'callback').map((entry) => entry.delivered)).toEqual([
      true,
      false,
    ]);
  });

  it('records every call with its arguments and keeps the badge counts', async () => {
    const { phone, load } = phoneFixture();
    const page = await load();
    // The wait begins before any call is made and must skip `updateUnreadCount`, which comes
    // first; it resolves with the call of the requested name.
    const waiting = phone.waitForCall('updateNotificationCount');

    page.host.updateUnreadCount(4);
    page.host.updateNotificationCount(2, 'alarm');
    page.host.debug('a line');

    expect((await waiting).args).toEqual([2, 'alarm']);
    expect(phone.calls.map(({ op, args }) => [op, ...args])).toEqual([
      ['updateUnreadCount', 4],
      ['updateNotificationCount', 2, 'alarm'],
      ['debug', 'a line'],
    ]);
    // The unread count is a single number, while notification counts are kept per kind, here 2
    // under 'alarm'.
    expect([phone.unreadCount, phone.notificationCounts]).toEqual([4, { alarm: 2 }]);
  });

  it('never shows the access token in its log', async () => {
    const { phone, load } = phoneFixture();
    const page = await load();

    void page.host.getAccessToken();

    // The log is examined only after the token has reached the page; before that it couldn't
    // contain the token anyway.
    await vi.waitFor(() => expect(page.received).toHaveLength(1));
    expect(JSON.stringify(phone.log)).not.toContain('jwt');
  });
});
