/*
 * Runs the client's subscription mutations through graphql-yoga against the real schema and checks
 * both the GraphQL answer and its effect on a live websocket. Before each test a new stack starts
 * and alice opens a socket, whose id the mutations then name. Events are published straight on the
 * service's event bus and read back from that socket, which ties the id a mutation returned to the
 * frames that carry it. Passing another user id to the runner plays a second user who knows
 * alice's ids.
 */
import { readFileSync } from 'node:fs';
import { createSchema, createYoga } from 'graphql-yoga';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSubscriptionResolvers } from '../graphql/modules/subscriptions';
import { startStack, TestClient, type TestStack } from '../testing/subscriptionStack';

/** Matches any string; typed so object literals that hold it stay type-checked. */
const anyText: unknown = expect.any(String);

// The documents exactly as the client sends them.
const SUBSCRIBE_NEW_MESSAGES = `
  mutation subscribeNewMessages($webSocketId: String!, $channelFilter: ChannelFilter!, $profile: String!) {
    subscribeNewMessages(input: { webSocketId: $webSocketId, channelFilter: $channelFilter, profile: $profile }) {
      error { __typename ... on AuthorizationError { message } }
      subscriptionId
    }
  }`;
/**
 * Only AuthorizationError has its message selected, so other error types come back with nothing
 * but their __typename.
 */
const UNSUBSCRIBE_MESSAGES = `
  mutation unsubscribeMessages($subscriptionId: ID!) {
    unsubscribeMessages(input: { subscriptionId: $subscriptionId }) {
      error { __typename ... on AuthorizationError { message } }
    }
  }`;
/**
 * This mutation returns the bare id and has no error field, so a refusal can only surface in the
 * top-level GraphQL errors.
 */
const SUBSCRIBE_NOTIFICATIONS = `
  mutation subscribeNotifications($subscription: NotificationSubscriptionInput!) {
    subscribeNotifications(subscription: $subscription)
  }`;
const UNSUBSCRIBE_NOTIFICATIONS = `
  mutation unsubscribeNotifications($subscriptionId: ID!) {
    unsubscribeNotifications(subscriptionId: $subscriptionId)
  }`;

/**
 * Resolved relative to this module, so the tests do not depend on the working directory.
 */
const typeDefs = readFileSync(new URL('../../schema/schema.graphql', import.meta.url), 'utf8');

/**
 * Replaced before every test; the runner reads the current stack when called, so it must not be
 * used before the setup has finished.
 */
let stack: TestStack;
let client: TestClient;
let webSocketId: string;

interface Result {
  data?: Record<string, unknown> | null;
  errors?: Array<{ message: string }>;
}

/** Runs a document through graphql-yoga over the real schema, as the signed-in `userId`. */
async function run(document: string, variables: Record<string, unknown>, userId = 'alice'): Promise<Result> {
  // Built anew for each call so that the resolvers are bound to the current test's service. The
  // fetch method handles the request in process, so nothing has to listen on the URL given below.
  const yoga = createYoga<{ userId: string }>({
    schema: createSchema({ typeDefs, resolvers: createSubscriptionResolvers(stack.service) }),
    // This is the caller's identity as the resolvers see it. It is independent of the socket's
    // owner, which is what lets a test send bob's request with alice's websocket id.
    context: () => ({ userId }),
    logging: false,
  });
  const response = await yoga.fetch('http://127.0.0.1/graphql', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ query: document, variables }),
  });
  return (await response.json()) as Result;
}

beforeEach(async () => {
  stack = await startStack();
  const opened = await TestClient.open(stack.url, 'token-alice');
  client = opened.client;
  webSocketId = opened.hello.data.WebSocketId;
});

afterEach(async () => {
  await stack.close();
});

describe('createSubscriptionResolvers', () => {
  describe('subscribeNewMessages', () => {
    // The last column is the channel the event is published on. In the second row no channel ids
    // are given, so p-ab can match only through allPrivateMessages.
    it.each([
      ['one channel', { allChannelMessages: false, allPrivateMessages: false, channelIds: ['g1'] }, 'g1'],
      [
        'all private messages',
        { allChannelMessages: false, allPrivateMessages: true, channelIds: null },
        'p-ab',
      ],
    ])('subscribes to %s and the events carry the returned id', async (_case, channelFilter, channelId) => {
      const result = await run(SUBSCRIBE_NEW_MESSAGES, { webSocketId, channelFilter, profile: 'mobile' });
      expect(result.errors).toBeUndefined();
      const payload = result.data?.subscribeNewMessages as { error: unknown; subscriptionId: string };
      expect(payload).toEqual({ error: null, subscriptionId: anyText });

      const event = { groupId: channelId, messageId: 'm1' };
      // Publishing on the bus skips the message mutations, so the test covers just the filter and
      // the delivery. The frame must carry the id returned above, and it must be the only one
      // received.
      stack.service.eventBus.publishMessageEvent({ channelId, type: 'NewMessage', payload: event });
      await expect(client.drain()).resolves.toEqual([
        { subscriptionId: payload.subscriptionId, type: 'NewMessage', payload: event },
      ]);
    });

    // The first row fails on the channel and the second on the socket, since bob names the
    // websocket that alice opened. g1 itself is a channel that alice can subscribe to in the test
    // above.
    it.each([
      ['a channel the caller may not see', 'alice', ['p-x']],
      ['another user’s websocket', 'bob', ['g1']],
    ])('answers AuthorizationError for %s', async (_case, userId, channelIds) => {
      const channelFilter = { allChannelMessages: false, allPrivateMessages: false, channelIds };
      const result = await run(
        SUBSCRIBE_NEW_MESSAGES,
        { webSocketId, channelFilter, profile: 'mobile' },
        userId,
      );
      // Refusals are part of the payload here: the request itself succeeds, and the null id goes
      // with a filled error.
      expect(result.errors).toBeUndefined();
      expect(result.data?.subscribeNewMessages).toEqual({
        error: { __typename: 'AuthorizationError', message: anyText },
        subscriptionId: null,
      });
    });
  });

  it('unsubscribeMessages ends the caller’s subscription and refuses another user', async () => {
    const channelFilter = { allChannelMessages: false, allPrivateMessages: false, channelIds: ['g1'] };
    const subscribed = await run(SUBSCRIBE_NEW_MESSAGES, { webSocketId, channelFilter, profile: 'mobile' });
    const { subscriptionId } = subscribed.data?.subscribeNewMessages as { subscriptionId: string };

    const byBob = await run(UNSUBSCRIBE_MESSAGES, { subscriptionId }, 'bob');
    expect(byBob.data?.unsubscribeMessages).toEqual({
      error: { __typename: 'AuthorizationError', message: anyText },
    });
    // Bob's refused attempt must leave the subscription in place, so the count is checked before
    // alice ends it.
    expect(stack.service.subscriptionCount).toBe(1);

    const byAlice = await run(UNSUBSCRIBE_MESSAGES, { subscriptionId });
    expect(byAlice.data?.unsubscribeMessages).toEqual({ error: null });
    expect(stack.service.subscriptionCount).toBe(0);

    // Once removed, the id is unknown even to its former owner, so a repeat gives NotFoundError
    // instead of a silent success.
    const again = await run(UNSUBSCRIBE_MESSAGES, { subscriptionId });
    expect(again.data?.unsubscribeMessages).toEqual({ error: { __typename: 'NotFoundError' } });
  });

  it('subscribeNotifications yields the id that notification events carry; unsubscribeNotifications ends it', async () => {
    const result = await run(SUBSCRIBE_NOTIFICATIONS, { subscription: { profile: 'mobile', webSocketId } });
    expect(result.errors).toBeUndefined();
    const subscriptionId = result.data?.subscribeNotifications;
    expect(subscriptionId).toEqual(anyText);

    const payload = { notificationId: 'n1', type: 'notification.general', critical: true };
    stack.service.eventBus.publishNotification({ userId: 'alice', payload });
    await expect(client.drain()).resolves.toEqual([{ subscriptionId, type: 'NewNotification', payload }]);

    await expect(run(UNSUBSCRIBE_NOTIFICATIONS, { subscriptionId })).resolves.toMatchObject({
      data: { unsubscribeNotifications: true },
    });
    // Unlike unsubscribeMessages, a repeat is no error here: the mutation answers false when there
    // is nothing left to end.
    await expect(run(UNSUBSCRIBE_NOTIFICATIONS, { subscriptionId })).resolves.toMatchObject({
      data: { unsubscribeNotifications: false },
    });
  });

  it('subscribeNotifications on another user’s websocket fails with a readable error', async () => {
    const result = await run(
      SUBSCRIBE_NOTIFICATIONS,
      { subscription: { profile: 'mobile', webSocketId } },
      'bob',
    );
    // Null on the field rather than on the whole data object requires the field to be nullable in
    // the schema.
    expect(result.data?.subscribeNotifications).toBeNull();
    // Yoga replaces the text of unexpected errors with a generic one, so this exact message
    // arrives only if the resolver throws a GraphQLError.
    expect(result.errors?.map((error) => error.message)).toEqual([
      'Websocket is not an open connection of this user',
    ]);
  });
});
