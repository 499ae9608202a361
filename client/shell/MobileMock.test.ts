import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type * as LoggerModule from './Logger';
import { hostToWebInterface } from './MobileBridge';
import type { HostCallbacks } from './hostProtocol';
import { MobileMock, NoBrowserSignIn, type BrowserAuthentication } from './MobileMock';

// The adapter's log lines are part of its behaviour here, so its logger prints from "debug" up.
vi.mock('./Logger', async (importOriginal) => {
  const original = await importOriginal<typeof LoggerModule>();
  return { ...original, getLogger: (name: string) => new original.Logger(name, original.LogLevel.debug) };
});

const endpoints = (secure: boolean) => ({
  authHost: 'auth.test',
  apiHost: 'api.test:8443',
  websocketHost: 'live.test',
  adminApiUrl: 'https://api.test/admin',
  secure,
});

/** Every host-to-web callback as a mock, in the order the adapter calls them. */
function recordCallbacks() {
  const calls: [string, ...unknown[]][] = [];
  const names: (keyof HostCallbacks | 'onAccessToken' | 'onRequestError')[] = [
    'setup',
    'setPanel',
    'setActive',
    'setSelected',
    'changeChannel',
    'showChannelBar',
    'setUser',
    'openMessagesTab',
    'onAccessToken',
    'onRequestError',
  ];
  const target = hostToWebInterface() as Record<string, unknown>;
  for (const name of names) target[name] = (...args: unknown[]) => calls.push([name, ...args]);
  return calls;
}

function signIn(login: () => Promise<string>, userUuid: string | null = 'user-7'): BrowserAuthentication {
  return { userUuid, login, fetchAccessTokenByCode: vi.fn(async () => false) };
}

let debug: MockInstance<typeof console.log>;
beforeEach(() => {
  globalThis.mobileToWebInterface = {};
  debug = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  globalThis.mobileToWebInterface = {};
  vi.restoreAllMocks();
});

const logged = () => debug.mock.calls.map((call) => String(call[0]));

describe('MobileMock', () => {
  describe('set-up record', () => {
    it.each([
      [true, 'https://api.test:8443/graphql', 'wss://live.test/v1/subscriptions'],
      [false, 'http://api.test:8443/graphql', 'ws://live.test/v1/subscriptions'],
    ])('with secure %s answers onLoaded with %s and %s', (secure, api, socket) => {
      const calls = recordCallbacks();
      new MobileMock(endpoints(secure)).onLoaded();
      expect(calls).toEqual([
        [
          'setup',
          { GRAPHQL_API_URL: api, SUBSCRIPTION_WEBSOCKET_URL: socket, preferVideoPlaceholders: false },
        ],
      ]);
    });

    it('answers onInit by showing itself with no panel chosen', () => {
      const calls = recordCallbacks();
      new MobileMock(endpoints(true)).onInit();
      expect(calls).toEqual([
        ['setPanel', undefined],
        ['setActive', true],
        ['setSelected', true],
      ]);
    });
  });

  describe('tokens', () => {
    it('answers each request under its own id with the token and the signed-in user', async () => {
      const calls = recordCallbacks();
      const mock = new MobileMock(
        endpoints(true),
        signIn(async () => 'jwt-1'),
      );
      expect([mock.getAccessToken(), mock.getAccessToken()]).toEqual([0, 1]);
      await vi.waitFor(() => expect(calls).toHaveLength(2));
      expect(calls).toEqual([
        ['onAccessToken', 0, 'jwt-1', 'user-7'],
        ['onAccessToken', 1, 'jwt-1', 'user-7'],
      ]);
    });

    it.each([
      ['without browser sign-in', new NoBrowserSignIn(), 'Missing refresh token'],
      ['when the sign-in fails', signIn(() => Promise.reject(new Error('Token expired'))), 'Token expired'],
    ])('answers a request %s with its error', async (_case, authentication, text) => {
      const calls = recordCallbacks();
      const id = new MobileMock(endpoints(true), authentication).getAccessToken();
      await vi.waitFor(() => expect(calls).toEqual([['onRequestError', id, text]]));
    });

    it('looks for an authorization code once, at construction, and logs a failure', async () => {
      const fetchAccessTokenByCode = vi.fn(() => Promise.reject(new Error('bad code')));
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      new MobileMock(endpoints(true), { ...signIn(async () => 'jwt'), fetchAccessTokenByCode });
      expect(fetchAccessTokenByCode).toHaveBeenCalledTimes(1);
      await vi.waitFor(() =>
        expect(error.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringContaining('bad code')),
      );
    });
  });

  describe('navigation', () => {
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
        [['setPanel', 'contact'], ['setUser', 'user-2'], ['openMessagesTab']],
      ],
      [
        'the inactivity reminder',
        (mock) => mock.openActivityTimerDialog(),
        [['setPanel', 'activityTimerDialog']],
      ],
      ['going offline', (mock) => mock.goOffline(), [['setPanel', 'notifications']]],
      ['quitting', (mock) => mock.quit(), [['setPanel', 'notifications']]],
    ])('turns %s into panel changes', (_case, request, expected) => {
      const calls = recordCallbacks();
      request(new MobileMock(endpoints(true)));
      expect(calls).toEqual(expected);
    });
  });

  describe('requests a browser cannot carry out', () => {
    it.each<[(mock: MobileMock) => void, string]>([
      [(mock) => mock.makePttCall('user-2', 'Bea'), 'makePttCall to Bea(user-2)'],
      [(mock) => mock.makeFullDuplexCall('user-2', 'Bea'), 'makeFullDuplexCall to Bea(user-2)'],
      [(mock) => mock.callPhoneNumber('+4711'), 'call phoneNumber: +4711'],
      [(mock) => mock.sendEmail('a@b.test'), 'open email client to: a@b.test'],
      [(mock) => mock.updateUnreadCount(3), 'updateUnreadCount: 3'],
      [
        (mock) => mock.openAttachment('https://f.test/a.pdf', 'a.pdf', 'application/pdf'),
        'open attachment: a.pdf, application/pdf, https://f.test/a.pdf',
      ],
    ])('only logs: %#', (request, line) => {
      const calls = recordCallbacks();
      request(new MobileMock(endpoints(true)));
      expect(calls).toEqual([]);
      expect(logged().some((text) => text.endsWith('mobileMock | ' + line))).toBe(true);
    });
  });
});
