/**
 * Helpers for end-to-end tests that drive the client through the host simulator (served by the
 * stack at /host/). The simulator plays an Android-style phone host for each phone; its test API is
 * `window.sim` (hostsim/testApi.ts).
 *
 *   await openSim(page, stack.url, ['alice', 'bob'], { panel: 'channel', channel: channelId });
 *   const alice = phoneRegion(page, 'Alice Andersen');        // the phone's controls, badges and log
 *   await alice.getByLabel('Panel').selectOption('notifications');
 *   const screen = phoneFrame(page, 0);                       // the client's page, for role locators
 *   await expect(screen.getByRole('button', { name: 'Send' })).toBeVisible();
 *   const calls = await phoneCalls(page, 0);                  // every call the client made to the host
 *   await waitForCall(page, 0, 'updateUnreadCount', calls.length);
 *   await hostCallback(page, 0, 'setActive', false);          // any host-to-web callback
 *
 * Phones are addressed by their position in the page (from 0). Calls are kept per page load: a
 * reload of a phone starts its `calls` afresh. The functions given to `page.evaluate` run in the
 * page, so they reach the simulator only through `window.sim`.
 */
import type { Frame, FrameLocator, Locator, Page } from '@playwright/test';
import type { PanelId, WebToMobileOperation } from '../client/base/hostProtocol';
import type { CallbackName } from '../hostsim/hostAnswers';
import type { HostCall, PhoneOptions } from '../hostsim/phoneTypes';

export type { HostCall, PhoneOptions };

export interface OpenSimOptions {
  /** One panel for every phone, or one per phone. */
  panel?: PanelId | PanelId[];
  channel?: string | string[];
  /** Wait until every phone's client has sent `onInit` (default true). */
  waitForInit?: boolean;
}

/** The simulator's address on a stack for the given users' phones. */
export function simUrl(baseUrl: string, userIds: readonly string[], options: OpenSimOptions = {}): string {
  const params = new URLSearchParams({ phones: userIds.join(',') });
  const joined = (value: string | string[]) => (Array.isArray(value) ? value.join(',') : value);
  if (options.panel) params.set('panel', joined(options.panel));
  if (options.channel) params.set('channel', joined(options.channel));
  return `${baseUrl.replace(/\/$/, '')}/host/?${params.toString()}`;
}

/** Opens the simulator with one phone per user id and waits for each client to be set up. */
export async function openSim(
  page: Page,
  baseUrl: string,
  userIds: readonly string[],
  options: OpenSimOptions = {},
): Promise<void> {
  await page.goto(simUrl(baseUrl, userIds, options));
  await page.waitForFunction(() => window.sim !== undefined);
  await page.evaluate(() => window.sim!.ready);
  if (options.waitForInit ?? true) {
    await Promise.all(userIds.map((_, index) => waitForCall(page, index, 'onInit')));
  }
}

/** Adds a phone and yields its position; `options` may set its panel, channel, settings and feed. */
export async function addPhone(page: Page, userId: string, options: PhoneOptions = {}): Promise<number> {
  return page.evaluate(
    ({ userId, options }) => {
      window.sim!.addPhone(userId, options);
      return window.sim!.phones.length - 1;
    },
    { userId, options },
  );
}

/** A phone's region (its controls, badges and log), labelled with its user's name. */
export function phoneRegion(page: Page, userName: string): Locator {
  return page.getByRole('region', { name: userName, exact: true });
}

/** The client's page in a phone, for role and label locators. */
export function phoneFrame(page: Page, index: number): FrameLocator {
  return page.locator('iframe.phone-frame').nth(index).contentFrame();
}

/** The client's page in a phone as a `Frame`, for `evaluate` (e.g. the client's debug accessor `R`). */
export async function clientFrame(page: Page, index: number): Promise<Frame> {
  const handle = await page.locator('iframe.phone-frame').nth(index).elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`Phone ${index} has no client frame.`);
  return frame;
}

export async function phoneCalls(page: Page, index: number): Promise<HostCall[]> {
  return page.evaluate((index) => window.sim!.phones[index].calls, index);
}

/** Waits for the first call of `op` at or after position `from` of the phone's calls. */
export async function waitForCall(
  page: Page,
  index: number,
  op: WebToMobileOperation,
  from = 0,
): Promise<HostCall> {
  return page.evaluate(({ index, op, from }) => window.sim!.phones[index].waitForCall(op, from), {
    index,
    op,
    from,
  });
}

/** Calls a host-to-web callback of the phone's client; yields false if the client has not installed it. */
export async function hostCallback(
  page: Page,
  index: number,
  name: CallbackName,
  ...args: unknown[]
): Promise<boolean> {
  return page.evaluate(({ index, name, args }) => window.sim!.phones[index].callback(name, ...args), {
    index,
    name,
    args,
  });
}

/** Reloads a phone's client (a new frame, new request ids, fresh `calls`) and waits for its `onInit`. */
export async function reloadPhone(page: Page, index: number, waitForInit = true): Promise<void> {
  await page.evaluate((index) => window.sim!.phones[index].reload(), index);
  if (waitForInit) await waitForCall(page, index, 'onInit');
}
