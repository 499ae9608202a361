/*
 * Follows one channel subscription through a dropped connection and a shutdown. A listener inside
 * the page notes the websocket id of each set-up, while a Playwright listener outside notes each
 * socket's address and whether it has closed. The test compares both records: one entry each at
 * first, two after the drop, and no third socket once the client is inactive.
 */
import { demoChannels, demoUsers } from '../server/store/seedData';
import { expect, test } from './fixtures';
import { injectAndroidHost } from './injectedHost';

declare global {
  // It has to be `var`: a `let` or `const` would not declare a property of `globalThis`.
  var __setups: string[] | undefined;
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
  const sockets: { url: string; closed: boolean }[] = [];
  // Attached before the page loads, or the first socket would be missed.
  page.on('websocket', (socket) => {
    const entry = { url: socket.url(), closed: false };
    sockets.push(entry);
    socket.on('close', () => (entry.closed = true));
  });
  await page.goto(stack.url + '/');
  await expect.poll(() => page.evaluate(() => !!globalThis.R?.online.subscriptionModule)).toBe(true);

  // This function runs in the page and sees none of the test's variables, so the channel id is
  // passed in as an argument.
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

  const dropped: unknown = await (await fetch(`${stack.url}/dev/drop-websockets`, { method: 'POST' })).json();
  expect(dropped).toEqual({ dropped: 1 });
  await expect.poll(setups).toHaveLength(2);
  const [first, second] = await setups();
  // The new connection has an id of its own, and a subscription is registered under such an id.
  // That is why the set-up has to run again after a reconnect.
  expect(second).not.toBe(first);
  expect(sockets).toHaveLength(2);
  expect(sockets[0].closed).toBe(true);

  await page.evaluate(() => globalThis.mobileToWebInterface.setActive?.(false));
  await expect.poll(() => sockets[1].closed).toBe(true);
  // A reconnect like the one after the drop would have added a third entry.
  expect(sockets).toHaveLength(2);
});
