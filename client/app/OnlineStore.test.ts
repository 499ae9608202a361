/*
 * Tests the root and its online store through the surface the native host uses: the global
 * callbacks on one side and a fake host object on the other. They cover the choice of host, the
 * set-up sequence from token to modules to `onInit`, panel state, closing of subscriptions on
 * hide, repeated set-ups and the handling of malformed input. Much of the set-up is asynchronous,
 * so tests answer the token request by hand and then wait for `onInit`, or for a timer turn when
 * nothing is expected to happen.
 */
import { reaction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeAndroidHost, fakeModules, resetHostGlobals, setUpRoot } from '../testing/fakeHost';
import { hostToWebInterface } from '../shell/MobileBridge';
import { hostOptions as iosHostOptions } from './iosHost';
import { RootModel } from './RootModel';
import type { ServerModuleFactory } from './serverModules';

// The host interface and the `webkit` handler are globals; left in place, they would be there for
// the next test's root.
afterEach(() => {
  resetHostGlobals();
  delete (window as { webkit?: unknown }).webkit;
  vi.restoreAllMocks();
});

/**
 * The host must be in the global before the root is built, because the root looks for it during
 * construction. The result is not set up yet: it has no token and no server modules.
 */
function rootOnAndroid() {
  const host = fakeAndroidHost();
  const modules = fakeModules();
  globalThis.webToMobileInterface = host;
  const root = new RootModel({ modules });
  return { root, host, modules, online: root.online };
}

describe('RootModel', () => {
  it('uses an Android host object that exists before start-up and announces itself', () => {
    const { root, host } = rootOnAndroid();
    expect(root.isBrowser).toBe(false);
    expect(root.online.mobileBridge.toMobile).toBe(host);
    // Construction alone announces the page; the test makes no further call.
    expect(host.onLoaded).toHaveBeenCalledTimes(1);
  });

  it('falls back to the iOS "ios" handler, then to the browser adapter', () => {
    const postMessage = vi.fn();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    window.webkit = { messageHandlers: { ios: { postMessage } } };
    const ios = new RootModel({ modules: fakeModules(), ...iosHostOptions });
    expect(ios.isBrowser).toBe(false);
    expect(postMessage).toHaveBeenCalledWith({ cmd: 'onLoaded', requestId: 0 });

    // Both the interface global and the iOS handler must go, or the next root would find a native
    // host and not fall back to the browser.
    resetHostGlobals();
    delete window.webkit;
    const browserHost = fakeAndroidHost();
    const browser = new RootModel({
      modules: fakeModules(),
      createBrowserHost: () => browserHost,
    });
    expect(browser.isBrowser).toBe(true);
    // The adapter is also published under the global name that a native host would use.
    expect(globalThis.webToMobileInterface).toBe(browserHost);
  });
});

describe('OnlineStore', () => {
  describe('set-up', () => {
    it('gets a token, creates the modules with the record addresses and sends onInit', async () => {
      const { host, modules, online } = rootOnAndroid();
      const createGraphQL = vi.spyOn(modules, 'createGraphQLModule');
      const createSubscription = vi.spyOn(modules, 'createSubscriptionModule');
      hostToWebInterface().setup!({
        GRAPHQL_API_URL: 'https://api/graphql',
        SUBSCRIPTION_WEBSOCKET_URL: 'wss://api/v1/subscriptions',
        preferVideoPlaceholders: true,
      });
      expect(host.getAccessToken).toHaveBeenCalledTimes(1);
      // The token request has gone out but is unanswered, so the host must not yet be told that
      // the page is ready.
      expect(host.onInit).not.toHaveBeenCalled();
      // The id is given in upper case to show that the store keeps it in lower case, as "user-a".
      host.answerToken('token', 'USER-A');
      // The set-up goes on in promise callbacks after the answer, hence the wait.
      await vi.waitFor(() => expect(host.onInit).toHaveBeenCalledTimes(1));
      expect(online.userUuid).toBe('user-a');
      expect(online.preferVideoPlaceholders).toBe(true);
      expect(createGraphQL).toHaveBeenCalledWith(online.authenticationModule, 'https://api/graphql');
      expect(createSubscription).toHaveBeenCalledWith(
        online.authenticationModule,
        'wss://api/v1/subscriptions',
      );
    });

    it('stops without modules or onInit when the host cannot give a token', async () => {
      const { host, online } = rootOnAndroid();
      hostToWebInterface().setup!({ GRAPHQL_API_URL: 'a', SUBSCRIPTION_WEBSOCKET_URL: 'b' });
      hostToWebInterface().onRequestError!(0, 'Not signed in');
      // Lets pending promise callbacks run first. Without the pause, the checks below would pass
      // merely because nothing had happened yet.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(online.graphqlModule).toBeUndefined();
      expect(online.subscriptionModule).toBeUndefined();
      expect(host.onInit).not.toHaveBeenCalled();
    });

    // The three rows are no record at all, a text, and a record that lacks the subscription
    // address. They must be stopped before a token is requested.
    it.each([[null], ['text'], [{ GRAPHQL_API_URL: 'only one' }]])(
      'ignores a malformed set-up record %j',
      (record) => {
        const { host } = rootOnAndroid();
        hostToWebInterface().setup!(record as never);
        expect(host.getAccessToken).not.toHaveBeenCalled();
      },
    );
  });

  describe('panels', () => {
    // The second column names the store's field for the panel. The activity timer dialog has no
    // panel here and, like an unknown id, gives undefined.
    it.each([
      ['contacts', 'contactsPanel'],
      ['contact', 'contactPanel'],
      ['user', 'userPanel'],
      ['channel', 'channelPanel'],
      ['notifications', 'notificationsPanel'],
      ['activityTimerDialog', undefined],
      ['bogus', undefined],
    ] as const)('panel id %s gives %s', (panelId, field) => {
      const { online } = rootOnAndroid();
      online.setPanel(panelId);
      expect(online.panel).toBe(field ? online[field] : undefined);
    });

    it('changes the panel id only when it differs', () => {
      const { online } = rootOnAndroid();
      const seen: string[] = [];
      // Set before the reaction exists, so this first change is not recorded.
      online.setPanel('channel');
      const dispose = reaction(
        () => online.panelId,
        (id) => seen.push(id),
      );
      hostToWebInterface().setPanel!('channel');
      hostToWebInterface().setPanel!('channel');
      // Of the three calls only this one changes the id: "channel" twice is no change, and
      // undefined becomes "none".
      hostToWebInterface().setPanel!(undefined);
      dispose();
      expect(seen).toEqual(['none']);
    });

    it('derives each panel flag from the store and its panel', () => {
      const { online } = rootOnAndroid();
      online.setPanel('channel');
      // Being the current panel is not enough: the store is still inactive.
      expect(online.channelPanel.active).toBe(false);
      online.setActive(true);
      // `selected` is a flag of its own and does not follow from `active`.
      expect([online.channelPanel.active, online.channelPanel.selected]).toEqual([true, false]);
      online.setSelected(true);
      expect(online.channelPanel.selected).toBe(true);
      // The store is active by now, but this panel is not the current one.
      expect(online.contactsPanel.active).toBe(false);
    });
  });

  describe('the watch on active', () => {
    // The flag goes on and off again, but without a set-up the store has no subscription module to
    // close.
    it('does nothing before set-up', () => {
      const { online, modules } = rootOnAndroid();
      online.setActive(true);
      online.setActive(false);
      expect(online.active).toBe(false);
      expect(modules.subscription.closeDown).not.toHaveBeenCalled();
    });

    it('closes the subscription module once per change to inactive', async () => {
      const { online, modules } = await setUpRoot();
      const host = hostToWebInterface();
      host.setActive!(true);
      host.setActive!(false);
      // A repeated false is no change, so the count stays at 1. It reaches 2 only after the page
      // has been shown and hidden once more.
      host.setActive!(false);
      expect(modules.subscription.closeDown).toHaveBeenCalledTimes(1);
      host.setActive!(true);
      expect(modules.subscription.closeDown).toHaveBeenCalledTimes(1);
      host.setActive!(false);
      expect(modules.subscription.closeDown).toHaveBeenCalledTimes(2);
      expect(online.active).toBe(false);
    });
  });

  describe('a second set-up', () => {
    /** Every set-up gets modules of its own, so that a test can tell them apart. */
    function rootWithModulesPerSetup() {
      const host = fakeAndroidHost();
      // Holds the fakes in the order of the factory calls, two per set-up. `sockets` takes the
      // even entries, made[0] and made[2], and so relies on the store creating its subscription
      // module before its GraphQL module.
      const made: ReturnType<typeof fakeModules>[] = [];
      // The factory methods push first and then use the entry just added.
      const next = () => made[made.length - 1];
      const factory: ServerModuleFactory = {
        createGraphQLModule: (tokens, url) => {
          made.push(fakeModules());
          return next().createGraphQLModule(tokens, url);
        },
        createSubscriptionModule: (tokens, url) => {
          made.push(fakeModules());
          return next().createSubscriptionModule(tokens, url);
        },
      };
      globalThis.webToMobileInterface = host;
      const online = new RootModel({ modules: factory }).online;
      // `n` is both part of the address and the total number of `onInit` calls expected, so
      // set-ups must be numbered 1, 2 and so on, in order.
      const setUp = async (n: number) => {
        hostToWebInterface().setup!({
          GRAPHQL_API_URL: `https://api${n}/`,
          SUBSCRIPTION_WEBSOCKET_URL: 'wss://ws/',
        });
        host.answerToken('token', 'user-1');
        await vi.waitFor(() => expect(host.onInit).toHaveBeenCalledTimes(n));
      };
      /** The subscription modules, one per set-up. */
      const sockets = () => made.filter((_, i) => i % 2 === 0).map((modules) => modules.subscription);
      return { online, setUp, sockets };
    }

    // Runs for three panels, since each has to move its own subscription to the new module.
    it.each(['channel', 'notifications', 'contacts'])(
      'closes the earlier modules; the %s panel subscribes on the new ones, and a hide closes only those',
      async (panel) => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const { online, setUp, sockets } = rootWithModulesPerSetup();
        await setUp(1);
        online.setPanel(panel);
        // Matters for the channel panel, which needs a channel to subscribe to; the other two rows
        // just carry it along.
        online.channelPanel.setChannel('ch-1');
        online.setActive(true);
        const [first] = sockets();
        expect(first.subscribe).toHaveBeenCalledTimes(1);
        // The function by which the panel ends its first subscription, kept to see whether it gets
        // called.
        const end = first.subscribe.mock.results[0].value as () => void;

        // Panel and flags stay untouched, so the move to the new module must come from the set-up
        // itself.
        await setUp(2);
        const [, second] = sockets();
        expect(first.closeDown).toHaveBeenCalledTimes(1);
        expect(end).toHaveBeenCalled();
        expect(second.subscribe).toHaveBeenCalledTimes(1);

        // One hide and one show. The hide closes the second module and leaves the first at its
        // single close; the show subscribes on the second again, giving it 2 against the first
        // one's 1.
        online.setActive(false);
        online.setActive(true);
        expect([first.closeDown.mock.calls.length, second.closeDown.mock.calls.length]).toEqual([1, 1]);
        expect([first.subscribe.mock.calls.length, second.subscribe.mock.calls.length]).toEqual([1, 2]);
        expect(online.subscriptionModule).toBe(second);
      },
    );

    // Two set-ups overlap here, both waiting for a token. Just the newer may go on, or the store
    // would end up with modules for the old addresses.
    it("a set-up whose token comes after a newer one's makes no modules", async () => {
      const { host, online, modules } = rootOnAndroid();
      const create = vi.spyOn(modules, 'createSubscriptionModule');
      hostToWebInterface().setup!({
        GRAPHQL_API_URL: 'https://old/',
        SUBSCRIPTION_WEBSOCKET_URL: 'wss://old/',
      });
      hostToWebInterface().setup!({
        GRAPHQL_API_URL: 'https://new/',
        SUBSCRIPTION_WEBSOCKET_URL: 'wss://new/',
      });
      // Both waiting requests get an answer, so neither set-up stops for lack of a token.
      host.answerToken('token', 'user-1');
      host.answerToken('token', 'user-1');
      await vi.waitFor(() => expect(host.onInit).toHaveBeenCalledTimes(1));
      // One more timer turn after `onInit` gives the outdated set-up time to show itself before
      // the calls are counted.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(create).toHaveBeenCalledTimes(1);
      expect(create).toHaveBeenCalledWith(online.authenticationModule, 'wss://new/');
    });
  });

  describe('host callbacks', () => {
    it('routes channel, user, tab, settings, tickets and warnings to their stores', async () => {
      // Starts from a finished set-up, then sends one call of each kind before checking, which
      // also shows that they do not disturb one another.
      const { online, host } = await setUpRoot();
      const callbacks = hostToWebInterface();
      callbacks.changeChannel!('ch-1');
      callbacks.showChannelBar!(true);
      callbacks.setSettings!({ prefs_show_make_ptt_call: false });
      callbacks.openMessagesTab!();
      callbacks.updateTickets!([{ alarmName: 'Fire', creationTime: '100' }]);
      callbacks.updateWarnings!([{ title: 'T', message: 'M', creationTime: 5 }]);
      callbacks.setUser!('user-9');
      expect(online.channelPanel.channelUuid).toBe('ch-1');
      expect(online.channelPanel.showBar).toBe(true);
      expect(online.settings).toEqual({ prefs_show_make_ptt_call: false });
      expect(online.userPanel.tab.value).toBe('messages');
      expect(online.notificationsPanel.alarmTickets).toHaveLength(1);
      expect(online.notificationsPanel.warnings).toHaveLength(1);
      expect(online.contactsPanel.skipContactList).toBe(true);
      expect(online.userPanel.id).toBe('user-9');
      // `setUser` was the last call and brings its own panel to the front.
      expect(online.panelId).toBe('user');
      // No user means there is nothing to show, and the host is asked to quit.
      callbacks.setUser!(null);
      expect(host.quit).toHaveBeenCalledTimes(1);
      // Malformed ids from the host count as none rather than opening a bogus user or channel.
      callbacks.setUser!(42 as never);
      // The count is cumulative: one quit for null and a second for the number 42.
      expect(host.quit).toHaveBeenCalledTimes(2);
      callbacks.changeChannel!({ id: 'x' } as never);
      // The channel was "ch-1" before, so null shows that the malformed id cleared it and was not
      // simply ignored.
      expect(online.channelPanel.channelUuid).toBeNull();
    });

    // A JSON object from the host may carry a "toString" that is no function; turning it into a text throws.
    const unprintable = () => JSON.parse('{"toString": 1}') as never;

    // The rows cover callbacks that take a single value as well as the two that answer a request
    // by its id, where the id itself is the unprintable object.
    it.each([
      ['setPanel', [unprintable()]],
      ['setActive', [unprintable()]],
      ['setSelected', [unprintable()]],
      ['onAccessToken', [unprintable(), 'token', unprintable()]],
      ['onRequestError', [unprintable(), unprintable()]],
    ] as const)('takes %s with arguments that cannot be printed without throwing', async (name, args) => {
      // Keeps whatever the store logs about these arguments out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { online } = await setUpRoot();
      const callback = hostToWebInterface()[name] as (...values: unknown[]) => void;
      expect(() => callback(...args)).not.toThrow();
      // The state must be as the set-up left it: the object does not count as true for the two
      // flags, opens no panel and does not replace the signed-in user.
      expect([online.panel, online.active, online.selected, online.userUuid]).toEqual([
        undefined,
        false,
        false,
        'user-1',
      ]);
    });
  });
});
