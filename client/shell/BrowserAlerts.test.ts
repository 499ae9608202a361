/*
 * Runs `BrowserAlerts` against a fake page and notification API, so that neither a real tab nor a
 * permission prompt is needed. The fake records titles, icons, raised notifications and focus
 * calls, and the tests read them back. Covered are the badge in title and icon, when a critical
 * alert is raised, what a click on it does, and how asking for the permission ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import {
  BrowserAlerts,
  type AlertEnvironment,
  type AlertPermission,
  type CriticalAlert,
} from './BrowserAlerts';
import { BrowserFrameModel } from './BrowserFrameModel';

/** A page and notification API the test can see into: hidden or not, and what permission it has. */
function fakeEnvironment(
  state: { hidden?: boolean; permission?: AlertPermission; answer?: AlertPermission } = {},
) {
  // The click handler is kept with its alert, so a test can play the user's click by calling it.
  const shown: { alert: CriticalAlert; click: () => void }[] = [];
  const asked = vi.fn();
  // One object is both the environment given to the class and the record the test reads; its
  // functions write to `env` itself, so it must be handed over as it is, not as a copy.
  const env: AlertEnvironment & {
    title: string;
    icon: string;
    shown: typeof shown;
    focused: number;
    asked: typeof asked;
  } = {
    asked,
    title: '',
    icon: '',
    shown,
    focused: 0,
    setTitle: (title) => (env.title = title),
    setFavicon: (href) => (env.icon = href),
    hidden: () => state.hidden ?? false,
    permission: () => state.permission ?? 'default',
    // The answer is stored in `state`, so a later `permission()` agrees with what was granted or
    // refused, as in a browser. Without an `answer` the request is granted.
    requestPermission: async () => {
      asked();
      state.permission = state.answer ?? 'granted';
      return state.permission;
    },
    show: (alert, click) => shown.push({ alert, click }),
    focus: () => (env.focused += 1),
  };
  return env;
}

const ALARM: CriticalAlert = {
  id: 'n-1',
  title: 'Operations',
  body: 'Bob Berg: Fire',
  thread: { kind: 'channel', id: 'ch-1' },
};

describe('BrowserAlerts', () => {
  it('shows the badge count in the title and as a dot on the icon, and takes both away at 0', () => {
    const env = fakeEnvironment();
    const frame = new BrowserFrameModel();
    // Following sets the title and icon at once, before any change, which the first expectation
    // relies on. Later counts arrive through the MobX reaction, synchronously when each
    // `runInAction` ends.
    const stop = new BrowserAlerts(env, () => undefined).followBadge(() => frame.badgeCount);
    expect([env.title, env.icon]).toEqual(['Palomirex Web', '/favicon.svg']);
    runInAction(() => frame.setBadgeCount(3));
    expect([env.title, env.icon]).toEqual(['(3) Palomirex Web', '/favicon-alert.svg']);
    runInAction(() => frame.setBadgeCount(0));
    expect([env.title, env.icon]).toEqual(['Palomirex Web', '/favicon.svg']);
    stop();
  });

  // Both conditions are needed: the page hidden and the permission granted. Each of the last three
  // rows breaks one of them.
  it.each<[string, { hidden: boolean; permission: AlertPermission }, number]>([
    ['a hidden page with the permission', { hidden: true, permission: 'granted' }, 1],
    ['a page in view', { hidden: false, permission: 'granted' }, 0],
    ['a page without the permission', { hidden: true, permission: 'default' }, 0],
    ['a page whose permission was refused', { hidden: true, permission: 'denied' }, 0],
  ])('raises a critical notification on %s: %i', (_case, state, count) => {
    const env = fakeEnvironment(state);
    new BrowserAlerts(env, () => undefined).critical(ALARM);
    expect(env.shown).toHaveLength(count);
  });

  it("a click on the notification focuses the page and opens the notification's thread", () => {
    const env = fakeEnvironment({ hidden: true, permission: 'granted' });
    const open = vi.fn();
    new BrowserAlerts(env, open).critical(ALARM);
    env.shown[0].click();
    expect(env.focused).toBe(1);
    expect(open).toHaveBeenCalledWith({ kind: 'channel', id: 'ch-1' });
  });

  // Just 'default' leads to a request; a settled or unsupported state returns early, hence 0. A
  // refusal still counts as one request.
  it.each<[AlertPermission, AlertPermission, number]>([
    ['default', 'granted', 1],
    ['default', 'denied', 1],
    ['denied', 'denied', 0],
    ['unsupported', 'unsupported', 0],
  ])('turning on from %s ends %s, asking %i times', async (from, to, asked) => {
    const env = fakeEnvironment({ permission: from, answer: to });
    const alerts = new BrowserAlerts(env, () => undefined);
    await alerts.turnOn();
    expect(alerts.permission).toBe(to);
    expect(env.asked).toHaveBeenCalledTimes(asked);
  });

  it('keeps the permission it has when asking fails', async () => {
    const env = fakeEnvironment();
    // Replaces the fake's request with a rejection. `turnOn` catches it and reads the permission
    // again, which is still 'default' because nothing was stored in `state`.
    env.requestPermission = () => Promise.reject(new Error('not allowed'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const alerts = new BrowserAlerts(env, () => undefined);
    await alerts.turnOn();
    expect(alerts.permission).toBe('default');
    vi.restoreAllMocks();
  });
});
