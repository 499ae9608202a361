/*
 * Checks the limits that keep one user from exhausting the subscription service: frame size,
 * subscriptions per socket, sockets per user, token lifetime and log volume. Most cases start a
 * real stack with one limit lowered, connect through TestClient and look at the close code, HTTP
 * status or log lines that result. The last suite drives RateLimitedLog alone with a hand-moved
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_TOKEN_EXPIRED } from './SubscriptionService';
import { RateLimitedLog } from './RateLimitedLog';
import { refusalStatus, startStack, TestClient, TOKENS, type TestStack } from '../testing/subscriptionStack';

let stack: TestStack | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await stack?.close();
  stack = undefined;
});

const verify = async (token: string) => {
  const userId = TOKENS[token];
  if (!userId) throw new Error('unknown token');
  return { userId };
};

describe('what one user can cost the subscription service', () => {
  it('closes a socket that sends a frame larger than a few kB, and keeps serving others', async () => {
    stack = await startStack();
    const { client } = await TestClient.open(stack.url, 'token-alice');
    // The padding alone is 65536 characters, well past a few kB. Close code 1009 is the websocket
    // standard's "message too big", and the second client shows that only the offending socket is
    // lost.
    client.socket.send(JSON.stringify({ type: 'Ping', padding: 'x'.repeat(64 * 1024) }));
    expect((await client.closed).code).toBe(1009);
    const other = await TestClient.open(stack.url, 'token-alice');
    other.client.socket.send(JSON.stringify({ type: 'Ping' }));
    await expect(other.client.next()).resolves.toEqual({ type: 'Pong' });
  });

  it('refuses subscriptions past the cap on one socket with a clear error', async () => {
    stack = await startStack({ maxSubscriptionsPerSocket: 3 });
    const { hello } = await TestClient.open(stack.url, 'token-alice');
    const filter = { allChannelMessages: true, allPrivateMessages: false, channelIds: null };
    // Three message subscriptions fill the cap of 3. The refused fourth is a notification
    // subscription, which shows that both kinds count towards the same limit.
    for (let i = 0; i < 3; i++)
      expect(
        stack.service.subscribeMessages('alice', hello.data.WebSocketId, filter, 'mobile').error,
      ).toBeUndefined();
    expect(stack.service.subscribeNotifications('alice', hello.data.WebSocketId, 'mobile').error).toEqual({
      __typename: 'BadInputError',
      message: 'Too many subscriptions on this websocket (at most 3)',
    });
  });

  it('refuses sockets past the cap per user with 429, and not another user', async () => {
    stack = await startStack({ maxSocketsPerUser: 2 });
    await TestClient.open(stack.url, 'token-alice');
    await TestClient.open(stack.url, 'token-alice');
    // Both earlier sockets are still open here, so this would be the third for alice. Bob
    // connecting afterwards shows that the count is kept per user.
    await expect(refusalStatus(stack.url, ['bearer', 'token-alice'])).resolves.toBe(429);
    await expect(TestClient.open(stack.url, 'token-bob')).resolves.toBeDefined();
  });

  it('refuses a valid token whose user no longer exists', async () => {
    stack = await startStack({ userExists: (userId) => userId !== 'bob' });
    await expect(refusalStatus(stack.url, ['bearer', 'token-bob'])).resolves.toBe(401);
    await expect(TestClient.open(stack.url, 'token-alice')).resolves.toBeDefined();
  });

  it('closes a socket when its token expires, with the code that makes the client reconnect', async () => {
    stack = await startStack({
      // The expiry is in epoch milliseconds and is set when the token is verified, so the socket
      // has to open within 150 ms and the test then waits in real time for the close.
      verifyAccessToken: async (token) => ({ ...(await verify(token)), expiresAt: Date.now() + 150 }),
    });
    const { client } = await TestClient.open(stack.url, 'token-alice');
    expect(await client.closed).toEqual({ code: CLOSE_TOKEN_EXPIRED, reason: 'Token expired' });
    expect(stack.service.connectionCount).toBe(0);
  });

  it('logs a flood of bad frames and refused upgrades only a few times', async () => {
    stack = await startStack();
    const { client } = await TestClient.open(stack.url, 'token-alice');
    // Each kind of message has its own allowance: 50 bad frames and 20 refused upgrades leave 5
    // lines each.
    for (let i = 0; i < 50; i++) client.socket.send('not json');
    await client.drain();
    for (let i = 0; i < 20; i++) await refusalStatus(stack.url, ['bearer', 'token-mallory']);
    expect(stack.logs.filter((line) => line.includes('non-JSON')).length).toBe(5);
    expect(stack.logs.filter((line) => line.includes('invalid access token')).length).toBe(5);
  });
});

describe('RateLimitedLog', () => {
  it('says how many lines it held back when the next window opens, per key', () => {
    let now = 0;
    const lines: string[] = [];
    const log = new RateLimitedLog(
      { debug: () => {}, info: (m) => lines.push(m), warn: (m) => lines.push(m), error: () => {} },
      () => now,
    );
    // Of the eight lines a0 to a7, the first five pass and three are held back. Key b has its own
    // count, so b0 still gets through.
    for (let i = 0; i < 8; i++) log.warn('a', `a${i}`);
    log.warn('b', 'b0');
    // One minute on, the next line for a opens a new window, and the summary of the 3 held lines
    // comes before it.
    now = 60_000;
    log.warn('a', 'a-next');
    expect(lines).toEqual([
      'a0',
      'a1',
      'a2',
      'a3',
      'a4',
      'b0',
      '3 similar lines for a were not logged',
      'a-next',
    ]);
  });
});
