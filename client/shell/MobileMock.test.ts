/*
 * Checks the browser-side host in two set-ups. One wires it to a real RootModel with a fake page
 * and a fake sign-in, so that token requests, panel changes and address history can be followed
 * from end to end. The other runs the adapter alone and records the host-to-web calls it makes, or
 * catches the links it clicks. Both meet the client side through the global
 * `mobileToWebInterface`, which has to be replaced before callbacks are put on it. Start-up is
 * asynchronous, so the wired tests wait for the client to become active or signed in before they
 * act.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi, type MockInstance } from 'vitest';
import type * as LoggerModule from '../base/Logger';
import { hostToWebInterface } from './MobileBridge';
import { fakeModules, resetHostGlobals } from '../testing/fakeHost';
import { fakeJwt } from '../testing/fakeSignIn';
import type { BrowserPage } from './browserAddress';
import { routeFromHash } from './browserAddress';
import { MobileMock } from './MobileMock';
import type { BrowserAuthentication } from './MobileMock';
import { RootModel } from '../app/RootModel';

// The adapter's log lines are part of its behaviour here, so its logger prints from "debug" up; the
// console's channels are caught.
vi.mock('../base/Logger', async (importOriginal) => {
  // Vitest hoists this mock above the imports, so the logger MobileMock creates while loading is
  // already the one at debug level. The rest of the module stays real, including the
  // `setLogForwarder` that MobileBridge calls.
  const original = await importOriginal<typeof LoggerModule>();
  return { ...original, getLogger: (name: string) => new original.Logger(name, original.LogLevel.debug) };
});

/**
 * Spied anew before each test, so `logged` reads only the lines of the running test.
 */
let debug: MockInstance<typeof console.log>;
beforeEach(() => {
  debug = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const ENDPOINTS = {
  authHost: 'auth.test',
  apiHost: 'api.test',
  websocketHost: 'ws.test',
  adminApiUrl: 'https://admin.test/admin',
  secure: true,
  origin: 'https://app.test',
};

/**
 * Upper case on purpose: the sign-in test expects `user-1`, which shows that the id is lower-cased
 * on its way into the store.
 */
const TOKEN = fakeJwt({ sub: 'USER-1' });

/** A page whose address and history the test can read and move. */
function fakePage(initial = '') {
  // `history` holds the entries and `at` the index of the current one. Entries after `at` are the
  // forward steps that a back leaves behind.
  const history = [initial];
  let at = 0;
  const listeners = new Set<() => void>();
  const page: BrowserPage & { history: string[] } = {
    history,
    // Zero on the first entry, which is how `quit` knows that there is no step to take back.
    depth: () => at,
    hash: () => history[at],
    // Drops the forward entries before adding, as a browser does: with [a, b, c] and `at` 0,
    // pushing d gives [a, d] and `at` 1. Listeners are not told of a push or a replace, only of
    // `back`.
    push: (hash) => {
      history.splice(at + 1, Infinity, hash);
      at = history.length - 1;
    },
    replace: (hash) => {
      history[at] = hash;
    },
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Moves first and notifies second, because the adapter's listener reads `hash()` to learn
    // where it landed. There is no lower bound: a back from the first entry would leave `at` at -1
    // and `hash()` undefined.
    back: () => {
      at -= 1;
      listeners.forEach((l) => l());
    },
  };
  return page;
}

async function browserRoot(
  options: {
    page?: ReturnType<typeof fakePage>;
    login?: () => Promise<string>;
    fromCode?: () => boolean;
  } = {},
) {
  const page = options.page ?? fakePage();
  const fromCode = vi.fn(options.fromCode ?? (() => false));
  const tokenRefused = vi.fn();
  // With `userUuid` undefined the adapter sends no id along with the token, so MobileBridge has to
  // take it from the token's `sub` claim.
  const auth: BrowserAuthentication = {
    fetchAccessTokenByCode: fromCode,
    login: vi.fn(options.login ?? (() => Promise.resolve(TOKEN))),
    tokenRefused,
    userUuid: undefined,
  };
  // Has to come before the root is built: callbacks already installed on the old object would be
  // lost if it were replaced later.
  globalThis.mobileToWebInterface = {};
  delete globalThis.webToMobileInterface;
  // Filled in by `createBrowserHost`. The `mock!` in the result relies on the root calling that
  // during its construction, since nothing is awaited in between.
  let mock: MobileMock | undefined;
  const root: RootModel = runInAction(
    () =>
      new RootModel({
        modules: fakeModules(),
        createBrowserHost: () =>
          (mock = new MobileMock(ENDPOINTS, {
            loadSignIn: async () => auth,
            page,
            // A function, because the adapter is created while `root` is still being constructed.
            // It may only be called after the assignment; reading `root` earlier would throw.
            navigation: () => root.online,
          })),
      }),
  );
  return { root, online: root.online, mock: mock!, fromCode, page, tokenRefused };
}

afterEach(resetHostGlobals);

describe('MobileMock', () => {
  it('gives its sign-in the endpoints of the auth host and comes back to the page origin', () => {
    // The sign-in promise never settles, so the constructor's follow-up work does not run and only
    // the configuration getter is tested.
    expect(new MobileMock(ENDPOINTS, { loadSignIn: () => new Promise(() => undefined) }).authConfig).toEqual({
      audience: 'https://admin.test/admin messaging',
      authorizeUrl: 'https://auth.test/oauth2/auth',
      logoutUrl: 'https://auth.test/oauth2/sessions/logout',
      tokenUrl: 'https://auth.test/oauth2/token',
      redirectUrl: 'https://app.test',
      scope: 'openid api offline_access messaging',
    });
  });

  it('answers token requests with ids 0, 1, 2 from its sign-in, and signs the client in', async () => {
    const { online, mock, fromCode } = await browserRoot();
    await vi.waitFor(() => expect(online.graphqlModule).toBeDefined());
    expect(online.userUuid).toBe('user-1');
    // The client's own sign-in took id 0, so these direct calls get 1 and 2. The bridge holds no
    // pending request under those ids and ignores their answers.
    expect([mock.getAccessToken(), mock.getAccessToken()]).toEqual([1, 2]);
    // The code exchange belongs to the adapter's construction, not to a token request, so three
    // requests still make one call.
    expect(fromCode).toHaveBeenCalledTimes(1);
    await expect(online.authenticationModule.login()).resolves.toBe(TOKEN);
  });

  it("passes the client's word that the server refused its token on to its sign-in", async () => {
    const { online, tokenRefused } = await browserRoot();
    await vi.waitFor(() => expect(online.graphqlModule).toBeDefined());
    online.authenticationModule.tokenRefused?.();
    // The adapter passes the refusal on through its sign-in promise, so the call arrives later
    // even when that promise has already resolved.
    await vi.waitFor(() => expect(tokenRefused).toHaveBeenCalledTimes(1));
  });

  it('fails a token request whose sign-in fails after its id was handed out', async () => {
    const { online } = await browserRoot({
      login: () => Promise.reject(new Error('Login server returned 503 Busy')),
    });
    // The adapter returns an id at once and reports the failure through `onRequestError`; the
    // bridge then rejects the promise stored under that id with the same text.
    await expect(online.authenticationModule.login()).rejects.toThrow('Login server returned 503 Busy');
    expect(online.graphqlModule).toBeUndefined();
  });

  // The adapter catches and logs what `fetchAccessTokenByCode` throws and still keeps the sign-in,
  // so the client learns of the failure from its `login` call.
  it('survives a sign-in whose address carries an error', async () => {
    const { online } = await browserRoot({
      fromCode: () => {
        throw new Error('Login failed: cancelled');
      },
      login: () => Promise.reject(new Error('Login failed: cancelled')),
    });
    await expect(online.authenticationModule.login()).rejects.toThrow('Login failed: cancelled');
  });

  // Columns are the address at start, the panel, its id and the address afterwards. An empty or
  // unknown address ends at `#contacts`, `c%2F1` is decoded for the panel and encoded again for
  // the address, and `#channels` is the adapter's own list, so the client's panel is `none`.
  it.each([
    ['', 'contacts', undefined, '#contacts'],
    ['#contacts', 'contacts', undefined, '#contacts'],
    ['#notifications', 'notifications', undefined, '#notifications'],
    ['#channels', 'none', undefined, '#channels'],
    ['#channel/c%2F1', 'channel', 'c/1', '#channel/c%2F1'],
    ['#user/u-7', 'user', 'u-7', '#user/u-7'],
    ['#nonsense', 'contacts', undefined, '#contacts'],
  ])('opens the panel the address %j names', async (hash, panelId, id, address) => {
    const page = fakePage(hash);
    const { online } = await browserRoot({ page });
    await vi.waitFor(() => expect(online.active).toBe(true));
    expect(online.panelId).toBe(panelId);
    expect(online.selected).toBe(true);
    if (panelId === 'channel') expect(online.channelPanel.channelUuid).toBe(id);
    if (panelId === 'user') expect(online.userPanel.id).toBe(id);
    // The opened panel rewrites its own address instead of adding a step.
    expect(page.history).toEqual([address]);
  });

  it('keeps the address in step with navigation, and back reopens the previous panel', async () => {
    const page = fakePage('#contacts');
    const { online, mock } = await browserRoot({ page });
    await vi.waitFor(() => expect(online.active).toBe(true));

    mock.openMessageChannel('ch-1');
    expect(page.history).toEqual(['#contacts', '#channel/ch-1']);
    expect(online.channelPanel.showBar).toBe(true);
    mock.goOffline();
    expect(page.history).toEqual(['#contacts', '#channel/ch-1', '#notifications']);
    // A step made inside the client, not through the adapter: the address watch alone has to add
    // the entry.
    online.contactsPanel.setUser('u-2');
    expect(page.hash()).toBe('#user/u-2');

    // The page already stands on the target address when the panel reopens, so the address watch
    // finds nothing to write.
    page.back();
    expect(online.panelId).toBe('notifications');
    page.back();
    expect(online.panelId).toBe('channel');
    expect(online.channelPanel.channelUuid).toBe('ch-1');
    // Going back adds no entries of its own.
    expect(page.history).toHaveLength(4);
  });

  it('lists its own channels at #channels, with the client showing no panel under them', async () => {
    const page = fakePage('#channels');
    const { online, mock } = await browserRoot({ page });
    await vi.waitFor(() => expect(online.active).toBe(true));
    expect([online.panelId, mock.frame.ownScreen, mock.frame.current]).toEqual([
      'none',
      'channels',
      'channels',
    ]);
    expect(page.history).toEqual(['#channels']);

    // `ownScreen` is cleared because the client shows the channel now, while `current` stays on
    // `channels`.
    mock.frame.navigate({ panel: 'channel', id: 'g-1' });
    expect([online.panelId, mock.frame.ownScreen, mock.frame.current]).toEqual(['channel', null, 'channels']);
    expect(page.history).toEqual(['#channels', '#channel/g-1']);
    // The channel's Back is one step back, to the list.
    online.channelPanel.back();
    expect(online.panelId).toBe('none');
    expect(mock.frame.ownScreen).toBe('channels');
  });

  // In the first case one push makes the depth 1, and quit returns to 0, leaving one entry up to
  // there. In the second the depth is 0, so quit opens the directory as a new step, making two.
  it.each([
    ['a step back when the adapter made one', ['#notifications', '#channel/c-1'], 'notifications', 1],
    ['the directory on the first entry', ['#notifications'], 'contacts', 2],
  ])('quit at the top level goes %s', async (_case, steps, panelId, entries) => {
    const page = fakePage(steps[0]);
    const { online, mock } = await browserRoot({ page });
    await vi.waitFor(() => expect(online.active).toBe(true));
    if (steps[1]) mock.openMessageChannel('c-1');
    mock.quit();
    expect(online.panelId).toBe(panelId);
    // Cut at the current depth because a back keeps the forward entry in `history`, which would
    // otherwise count as well.
    expect(page.history.slice(0, page.depth() + 1)).toHaveLength(entries);
  });

  it("opens #user/<id> the directory's own way, so Back from a user always returns to the list", async () => {
    const page = fakePage('#contacts');
    const { online } = await browserRoot({ page });
    await vi.waitFor(() => expect(online.active).toBe(true));
    online.contactsPanel.setUser('u-2');
    online.userPanel.back();
    expect(online.panelId).toBe('contacts');
    // The panel's Back added a step of its own, so the entries are contacts, user, contacts, and
    // one page step back lands on the user.
    page.back();
    expect([online.panelId, online.userPanel.id]).toEqual(['user', 'u-2']);
    online.userPanel.back();
    expect(online.panelId).toBe('contacts');
    // And later too: a user opened from the list goes back to the list, not to the host.
    online.contactsPanel.setUser('u-3');
    online.userPanel.back();
    expect(online.panelId).toBe('contacts');
    // Stays false because the adapter opens users through `contactsPanel.setUser` whenever it has
    // the client's navigation, not through the host's `setUser` callback.
    expect(online.contactsPanel.skipContactList).toBe(false);
  });

  it.each([
    ['goOffline', (m: MobileMock) => m.goOffline(), 'notifications'],
    ['openActivityTimerDialog', (m: MobileMock) => m.openActivityTimerDialog(), 'activityTimerDialog'],
    ['openPrivateMessageChannel', (m: MobileMock) => m.openPrivateMessageChannel('u-3'), 'user'],
  ])('%s shows its panel', async (_name, act, panelId) => {
    const { online, mock } = await browserRoot();
    await vi.waitFor(() => expect(online.active).toBe(true));
    act(mock);
    expect(online.panelId).toBe(panelId);
    if (panelId === 'user') {
      expect(online.userPanel.tab.value).toBe('messages');
      expect(online.contactsPanel.skipContactList).toBe(false);
    }
  });

  it('reads each address form', () => {
    // An empty id and a cut-off percent sequence, which cannot be decoded, both fall back to the
    // directory.
    expect(routeFromHash('#channel/')).toEqual({ panel: 'contacts' });
    expect(routeFromHash('#user/%E0%A4%A')).toEqual({ panel: 'contacts' });
  });
});

/** Every host-to-web callback the adapter calls, recorded in order. */
function recordCallbacks() {
  const calls: [string, ...unknown[]][] = [];
  const names = [
    'setup',
    'setPanel',
    'setActive',
    'setSelected',
    'changeChannel',
    'showChannelBar',
    'setUser',
    'openMessagesTab',
  ];
  // Starts from an empty object, so a callback not named above is absent and the adapter's `call`
  // skips it without a record.
  globalThis.mobileToWebInterface = {};
  const target = hostToWebInterface() as Record<string, unknown>;
  for (const name of names) target[name] = (...args: unknown[]) => calls.push([name, ...args]);
  return calls;
}

/** An adapter on a page without an address, whose sign-in never answers. */
const adapter = (secure = true) =>
  new MobileMock(
    { ...ENDPOINTS, apiHost: 'api.test:8443', websocketHost: 'live.test', secure },
    { loadSignIn: () => new Promise<BrowserAuthentication>(() => undefined), page: fakePage() },
  );

const logged = () => debug.mock.calls.map((call) => String(call[0]));

describe('MobileMock as the host', () => {
  // `secure` switches both schemes together, while the API host keeps its port and the socket uses
  // a host of its own.
  it.each([
    [true, 'https://api.test:8443/graphql', 'wss://live.test/v1/subscriptions'],
    [false, 'http://api.test:8443/graphql', 'ws://live.test/v1/subscriptions'],
  ])('with secure %s answers onLoaded with the set-up record for %s and %s', (secure, api, socket) => {
    const calls = recordCallbacks();
    adapter(secure).onLoaded();
    expect(calls).toEqual([
      ['setup', { GRAPHQL_API_URL: api, SUBSCRIPTION_WEBSOCKET_URL: socket, preferVideoPlaceholders: false }],
    ]);
  });

  // This adapter has no `navigation`, so a private chat takes the fallback through host callbacks:
  // `contacts`, `setUser`, then `openMessagesTab`. The comparison covers the order and rules out
  // extra calls.
  it.each<[string, (mock: MobileMock) => void, [string, ...unknown[]][]]>([
    [
      'a group channel',
      (mock) => mock.openMessageChannel('ch-1'),
      [
        ['setPanel', 'channel'],
        ['changeChannel', 'ch-1'],
        ['showChannelBar', true],
      ],
    ],
    [
      'a private chat',
      (mock) => mock.openPrivateMessageChannel('user-2'),
      [['setPanel', 'contacts'], ['setUser', 'user-2'], ['openMessagesTab']],
    ],
    [
      'the inactivity reminder',
      (mock) => mock.openActivityTimerDialog(),
      [['setPanel', 'activityTimerDialog']],
    ],
    ['going offline', (mock) => mock.goOffline(), [['setPanel', 'notifications']]],
  ])('turns %s into panel changes', (_case, request, expected) => {
    const calls = recordCallbacks();
    request(adapter());
    expect(calls).toEqual(expected);
  });

  it.each<[(mock: MobileMock) => void, string]>([
    [(mock) => mock.updateUnreadCount(3), 'updateUnreadCount: 3'],
    [(mock) => mock.showToast('Saved'), 'showToast: Saved'],
  ])('only logs a request a browser has no use for: %#', (request, line) => {
    const calls = recordCallbacks();
    request(adapter());
    expect(calls).toEqual([]);
    // Compares only the end of the line, leaving whatever the logger prints before the name open.
    expect(logged().some((text) => text.endsWith('mobileMock | ' + line))).toBe(true);
  });
});

/** The links the adapter follows, caught before the page would leave for them. */
function followedLinks() {
  const links: { href: string; target: string; download: string }[] = [];
  const catchLink = (event: MouseEvent) => {
    if (!(event.target instanceof HTMLAnchorElement)) return;
    event.preventDefault();
    links.push({ href: event.target.href, target: event.target.target, download: event.target.download });
  };
  // Listens in the capture phase, so the click is caught at the document before it reaches the
  // link, and the default action is cancelled in time.
  document.addEventListener('click', catchLink, true);
  // The same function and capture flag are needed for the removal to match; a listener left behind
  // would go on cancelling link clicks in later tests.
  onTestFinished(() => document.removeEventListener('click', catchLink, true));
  return links;
}

describe("MobileMock with the browser's own means", () => {
  // The number keeps its plus sign and digits only, so `+47 (0)11-22 33` becomes `+470112233`. An
  // `undefined` address means that no link may be clicked at all.
  it.each<[string, (mock: MobileMock) => void, string | undefined]>([
    ['a call', (mock) => mock.callPhoneNumber('+47 (0)11-22 33'), 'tel:+470112233'],
    ['an SMS', (mock) => mock.smsPhoneNumber('+4711'), 'sms:+4711'],
    ['a mail', (mock) => mock.sendEmail('bob.berg@example.test'), 'mailto:bob.berg@example.test'],
    ['a number without digits', (mock) => mock.callPhoneNumber('ask the desk'), undefined],
    ['a mail address with a query', (mock) => mock.sendEmail('a@b.test?cc=x@y.test'), undefined],
  ])('hands %s to the system', (_case, request, href) => {
    const links = followedLinks();
    request(adapter());
    expect(links.map((link) => link.href)).toEqual(href === undefined ? [] : [href]);
  });

  it('opens an attachment in a new tab from its own address, and refuses other schemes', () => {
    const links = followedLinks();
    const mock = adapter();
    mock.openAttachment('https://files.test/f/report.pdf?sig=1', 'report.pdf', 'application/pdf');
    expect(links).toEqual([
      { href: 'https://files.test/f/report.pdf?sig=1', target: '_blank', download: '' },
    ]);
    // The address is checked before any link is made, so the count below stays at one.
    expect(() => mock.openAttachment('javascript:alert(1)', 'x', '')).toThrow('Invalid URL.');
    expect(links).toHaveLength(1);
  });

  it('shows a picture in its own viewer, and leaves downloads and service calls to the client', () => {
    const mock = adapter();
    mock.openImagePreviewFullscreen('https://files.test/p.jpg', 'p.jpg', 'image/jpeg');
    expect(mock.frame.viewer).toEqual({
      url: 'https://files.test/p.jpg',
      name: 'p.jpg',
      mimeType: 'image/jpeg',
    });
    // The cast allows looking up names the class does not declare. They must be absent, not empty
    // methods, because MobileBridge's `offers` takes any function as support.
    const offered = mock as unknown as Record<string, unknown>;
    for (const name of ['downloadAttachment', 'makePttCall', 'makeAutoAnswerPttCall', 'makeFullDuplexCall'])
      expect(offered[name]).toBeUndefined();
  });
});
