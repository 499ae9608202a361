/*
 * Checks, on one test API shared by both cases, that what a request remembers saves queries
 * without going stale. The first case counts SQL statements while a channel loads; the second
 * unlocks and locks in one request, then reads the outcome as another user.
 */
import type { Statement } from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  lockMessageChannelDocument,
  messageChannelLoadDocument,
  messageChannelLoadPermissionDocument,
} from '../../client/messaging/documents';
import { demoChannels, demoUsers } from '../store/seedData';
import { startTestApi, type TestApi } from '../testing/testApi';

const { alice, carla } = demoUsers;

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());
afterEach(() => {
  vi.restoreAllMocks();
});

/** Counts the statements run while `run` goes whose SQL contains each of the given texts. */
async function statementsRun(texts: string[], run: () => Promise<unknown>): Promise<number[]> {
  // Statements of better-sqlite3 share a prototype, so spying through this throwaway one also
  // catches statements prepared earlier and reused.
  const prototype = Object.getPrototypeOf(api.server.db.prepare('SELECT 1')) as Statement;
  // The spies still call through to the database; statements executed with `run` or `iterate` are
  // not counted.
  const calls = (['all', 'get'] as const).map((method) => vi.spyOn(prototype, method));
  await run();
  // `contexts` holds the `this` of each call, here the statement, so one executed twice counts
  // twice.
  const sources = calls.flatMap((spy) =>
    spy.mock.contexts.map((statement) => (statement as Statement).source),
  );
  return texts.map((text) => sources.filter((source) => source.includes(text)).length);
}

describe('the look-ups of one request', () => {
  it('reads the page’s attachments in one query and the caller’s membership once', async () => {
    const [attachmentQueries, membershipQueries] = await statementsRun(
      ['FROM attachments', 'FROM group_members WHERE group_id = ? AND user_id = ?'],
      () => api.data(alice.id, messageChannelLoadDocument, { channelId: demoChannels.operations }),
    );
    expect([attachmentQueries, membershipQueries]).toEqual([1, 1]);
  });

  it('locks again after an earlier mutation of the same request lifted the lock', async () => {
    const channelId = demoChannels.privateAliceCarla;
    await api.data(alice.id, lockMessageChannelDocument, { channelId });
    // GraphQL runs top-level mutation fields in order, so `lock` must not see a channel record
    // remembered from before `unlock`.
    const both = `mutation unlockAndLock($channelId: ID!) {
      unlock: unlockMessageChannel(input: { channelId: $channelId }) { error { __typename } }
      lock: lockMessageChannel(input: { channelId: $channelId }) { error { __typename } }
    }`;
    const answer = await api.data<Record<string, { error: unknown }>>(alice.id, both, { channelId });
    expect(answer).toEqual({ unlock: { error: null }, lock: { error: null } });
    // A separate request has to read the stored lock, not what the mutations' request remembered.
    const seen = await api.data<{ messageChannel: { locked: boolean; permissions: { write: boolean } } }>(
      carla.id,
      messageChannelLoadPermissionDocument,
      { channelId },
    );
    expect(seen.messageChannel).toMatchObject({ locked: true, permissions: { write: false } });
  });
});
