/*
 * Runs the real client in a browser page against a running stack and follows the websockets it
 * opens and closes. Each test starts the tracker before the client connects, then disturbs the
 * connection from outside: the stack drops it, the host sets the client up again, or the host
 * hides and shows it. The checks poll the tracker's list, which Playwright's events fill in on the
 * test's side. The first test also collects websocket ids in a global of the page, which
 * `page.evaluate` reads back.
 */
import type { Page } from '@playwright/test';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { expect, test } from './fixtures';
import { dropWebSockets, postAs } from './api';
import { openChannelInPage } from './driver';
import { injectAndroidHost } from './injectedHost';

declare global {
  var __setups: string[] | undefined;
}

/** Every websocket the page opens, in order, with whether it has closed since. */
function trackWebSockets(page: Page): { url: string; closed: boolean }[] {
  const sockets: { url: string; closed: boolean }[] = [];
  // Playwright reports only websockets opened after this listener is attached, so a later call
  // would miss the client's first connection.
  page.on('websocket', (socket) => {
    // The entry is changed in place when the socket closes, so the array a test already holds
    // stays current.
    const entry = { url: socket.url(), closed: false };
    sockets.push(entry);
    socket.on('close', () => (entry.closed = true));
  });
  return sockets;
}

/**
 * Drives the client's subscription module through the developer-console accessors: a listener that
 * registers a real channel subscription with the API on every connection.
 */
test('the subscription module reconnects after the stack drops its websockets, and closes when inactive', async ({
  page,
  stack,
}) => {
  const { alice } = demoUsers;
  const token = await stack.devToken(alice.id);
  await injectAndroidHost(page, { token, userUuid: alice.id, origin: stack.url, panel: 'none' });
  const sockets = trackWebSockets(page);
  await page.goto(stack.url + '/');
  // `R` may not exist yet on the first polls, hence `?.`. The subscribe step below asserts the
  // module with `!` and would throw if it ran sooner.
  await expect.poll(() => page.evaluate(() => !!globalThis.R?.online.subscriptionModule)).toBe(true);

  // The callback runs in the page and can't see the test's variables, so the channel id is passed
  // in as an argument.
  await page.evaluate((channelId) => {
    const online = globalThis.R!.online;
    globalThis.__setups = [];
    online.subscriptionModule!.subscribe({
      async onSetupSubscription(webSocketId) {
        globalThis.__setups!.push(webSocketId);
        const data = await online.graphqlModule!.mutationDataOrThrow<{
          subscribeNewMessages: { subscriptionId: string | null };
        }>({
          mutation: `mutation subscribeNewMessages($webSocketId: String!, $channelFilter: ChannelFilter!, $profile: String!) {
            subscribeNewMessages(input: { webSocketId: $webSocketId, channelFilter: $channelFilter, profile: $profile }) {
              error { __typename }
              subscriptionId
            }
          }`,
          variables: {
            webSocketId,
            channelFilter: { allChannelMessages: false, allPrivateMessages: false, channelIds: [channelId] },
            profile: 'mobile',
          },
        });
        return data.subscribeNewMessages.subscriptionId;
      },
    });
  }, demoChannels.operations);

  const setups = () => page.evaluate(() => globalThis.__setups ?? []);
  await expect.poll(setups).toHaveLength(1);
  expect(sockets).toHaveLength(1);
  // The token travels as a subprotocol, never in the address.
  expect(sockets[0].url).toBe(stack.url.replace('http', 'ws') + '/v1/subscriptions');

  expect(await dropWebSockets(stack)).toBe(1);
  await expect.poll(setups).toHaveLength(2);
  // Two different ids show that the listener was called again for the new connection, not repeated
  // with the id of the dropped one.
  const [first, second] = await setups();
  expect(second).not.toBe(first);
  expect(sockets).toHaveLength(2);
  expect(sockets[0].closed).toBe(true);

  await page.evaluate(() => globalThis.mobileToWebInterface.setActive?.(false));
  await expect.poll(() => sockets[1].closed).toBe(true);
  expect(sockets).toHaveLength(2);
});

test('a second set-up closes the earlier websocket; after a hide and a show one websocket stays, and live messages still come', async ({
  page,
  stack,
}) => {
  const { bob } = demoUsers;
  const sockets = trackWebSockets(page);
  // The list keeps closed sockets, so its length counts connections ever made; after the hide and
  // show below it is 3 while this yields 1.
  const open = () => sockets.filter((socket) => !socket.closed).length;
  await openChannelInPage(page, stack, demoChannels.operations);
  await expect(page.locator('[data-message-id]').first()).toBeVisible();
  await expect.poll(() => sockets.length).toBe(1);

  await page.evaluate((origin) => {
    globalThis.mobileToWebInterface.setup?.({
      GRAPHQL_API_URL: origin + '/graphql',
      SUBSCRIPTION_WEBSOCKET_URL: origin.replace('http', 'ws') + '/v1/subscriptions',
    });
  }, stack.url);
  await expect.poll(() => sockets.length).toBe(2);
  await expect.poll(() => sockets[0].closed).toBe(true);

  await page.evaluate(() => globalThis.mobileToWebInterface.setActive?.(false));
  // Waiting for 0 before the show makes sure that the third socket answers the show and isn't
  // confused with one still closing.
  await expect.poll(open).toBe(0);
  await page.evaluate(() => globalThis.mobileToWebInterface.setActive?.(true));
  await expect.poll(() => sockets.length).toBe(3);
  await expect.poll(open).toBe(1);

  // The channel subscribed again on the newest module: a message posted now arrives live.
  await expect(page.locator('[data-message-id]').first()).toBeVisible();
  // The history must have loaded before Bob posts; otherwise the message could appear through that
  // load and prove nothing about live delivery.
  await expect
    .poll(() => page.evaluate(() => globalThis.R?.online.channelPanel.messageChannel?.history.hasLoaded))
    .toBe(true);
  await postAs(stack, bob.id, demoChannels.operations, 'After the second set-up');
  await expect(
    page.locator('[data-message-id]').filter({ hasText: 'After the second set-up' }),
  ).toBeVisible();
  // Nothing reconnects behind the scenes: still the one websocket.
  expect(open()).toBe(1);
  expect(sockets).toHaveLength(3);
});
