/*
 * Exercises subscribing and unsubscribing against a fake GraphQL module that answers by operation
 * name and records its calls. The subscribe cases compare the returned id, the variables sent and
 * the number of logged errors, which tells a logged refusal from a silent null. Unsubscribing
 * returns nothing, so its failure shows only as a warning on the spied logger.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getLogger } from '../base/Logger';
import { graphqlFake } from '../testing/graphqlFake';
import { subscribeNewMessagesDocument } from './documents';
import { subscribeToMessages, unsubscribeFromMessages } from './messageSubscription';

const filter = { allChannelMessages: false, allPrivateMessages: false, channelIds: ['ch-1'] };

/**
 * Spies on the same logger object that is handed to the tested function, so its calls can be
 * counted.
 */
function logger() {
  const log = getLogger('messageSubscription test');
  return { log, error: vi.spyOn(log, 'error'), warn: vi.spyOn(log, 'warn') };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('subscribeToMessages', () => {
  // Columns: case name, payload, expected id, whether an error is logged. Only an `error` object
  // logs; an empty id or a null payload yields null silently.
  it.each<[string, unknown, string | null, boolean]>([
    ['an id', { error: null, subscriptionId: 'sub-1' }, 'sub-1', false],
    // A refusal wins over an id sent beside it: the payload is a failure.
    [
      'a refusal with an id',
      { error: { __typename: 'AuthorizationError', message: 'no' }, subscriptionId: 'x' },
      null,
      true,
    ],
    ['a refusal without a message', { error: { __typename: 'AuthorizationError' } }, null, true],
    ['an empty id', { error: null, subscriptionId: '' }, null, false],
    ['no payload', null, null, false],
  ])('%s', async (_case, payload, id, logged) => {
    const graphql = graphqlFake({ subscribeNewMessages: () => ({ subscribeNewMessages: payload }) });
    const { log, error } = logger();
    await expect(
      subscribeToMessages(graphql.module, subscribeNewMessagesDocument, 'ws-1', filter, log),
    ).resolves.toBe(id);
    expect(graphql.calls[0].variables).toEqual({
      webSocketId: 'ws-1',
      channelFilter: filter,
      profile: 'mobile',
    });
    expect(error).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('lets a failed request through to the caller', async () => {
    const graphql = graphqlFake({
      // A throw here stands for a request that fails outright, unlike a refusal, which arrives as
      // an ordinary payload.
      subscribeNewMessages: () => {
        throw new Error('down');
      },
    });
    await expect(
      subscribeToMessages(graphql.module, subscribeNewMessagesDocument, 'ws-1', filter, logger().log),
    ).rejects.toThrow('down');
  });
});

describe('unsubscribeFromMessages', () => {
  it('sends the id and only logs a failure', async () => {
    const graphql = graphqlFake({
      unsubscribeMessages: () => {
        throw new Error('gone');
      },
    });
    const { log, warn } = logger();
    unsubscribeFromMessages(graphql.module, 'sub-1', log);
    // The function returns before the failure arrives, so the warning has to be waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Unable to unsubscribe from messages: gone'));
    expect(graphql.calls).toEqual([{ name: 'unsubscribeMessages', variables: { subscriptionId: 'sub-1' } }]);
  });
});
