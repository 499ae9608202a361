/**
 * Hosts injected into the page before the client loads, for tests that need no simulator: an
 * Android-style `webToMobileInterface` object and an iOS-style "ios" message handler. Each records the
 * client's calls in `window.__seen`.
 */
import type { Page } from '@playwright/test';

/** What an injected host saw: every call the client made on it, in order. */
export type Seen = { op: string; args: unknown[] }[];

export interface HostSetup {
  token: string;
  userUuid: string | null;
  origin: string;
  /** Chosen in answer to onInit; the inactivity reminder when not given. */
  panel?: string;
  channel?: string;
  /** Whether onInit makes the client visible and focused; default true. */
  activate?: boolean;
}

/** An Android-style host: its object exists before the client's scripts run. */
export async function injectAndroidHost(page: Page, setup: HostSetup) {
  await page.addInitScript((s: HostSetup) => {
    const seen: { op: string; args: unknown[] }[] = [];
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    let nextId = 0;
    const host = new Proxy(
      {},
      {
        get: (_target, op: string) => {
          return (...args: unknown[]) => {
            seen.push({ op, args });
            const web = (
              window as unknown as { mobileToWebInterface: Record<string, (...a: unknown[]) => void> }
            ).mobileToWebInterface;
            if (op === 'onLoaded') {
              setTimeout(() =>
                web.setup({
                  GRAPHQL_API_URL: s.origin + '/graphql',
                  SUBSCRIPTION_WEBSOCKET_URL: s.origin.replace('http', 'ws') + '/v1/subscriptions',
                }),
              );
            }
            if (op === 'getAccessToken') {
              const id = nextId++;
              setTimeout(() => web.onAccessToken(id, s.token, s.userUuid));
              return id;
            }
            if (op === 'onInit') {
              setTimeout(() => {
                web.setPanel(s.panel ?? 'activityTimerDialog');
                if (s.channel) web.changeChannel(s.channel);
                if (s.activate === false) return;
                web.setActive(true);
                web.setSelected(true);
              });
            }
            return undefined;
          };
        },
      },
    );
    (window as unknown as { webToMobileInterface: unknown }).webToMobileInterface = host;
  }, setup);
}

/** An iOS-style host: the web view's "ios" message handler, answering with response(requestId, data). */
export async function injectIosHost(page: Page, setup: HostSetup) {
  await page.addInitScript((s: HostSetup) => {
    const seen: { op: string; args: unknown[] }[] = [];
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const ios = {
      postMessage(message: { cmd: string; requestId: number }) {
        seen.push({ op: message.cmd, args: [message] });
        const web = (window as unknown as { mobileToWebInterface: Record<string, (...a: unknown[]) => void> })
          .mobileToWebInterface;
        if (message.cmd === 'onLoaded') {
          setTimeout(() =>
            web.setup({
              GRAPHQL_API_URL: s.origin + '/graphql',
              SUBSCRIPTION_WEBSOCKET_URL: s.origin.replace('http', 'ws') + '/v1/subscriptions',
            }),
          );
        }
        if (message.cmd === 'getAccessToken') {
          setTimeout(() => web.response(message.requestId, { accessToken: s.token, userUuid: s.userUuid }));
        }
      },
    };
    (window as unknown as { webkit: unknown }).webkit = { messageHandlers: { ios } };
  }, setup);
}

export const seenOps = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: Seen }).__seen.map((c) => c.op));
