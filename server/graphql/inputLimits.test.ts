// Texts that the stack keeps or echoes are bounded at the door; what it already holds is served whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientUsersDocument } from '../../client/directory/documents';
import {
  createMessageAttachmentSlotsDocument,
  messageChannelLoadDocument,
  subscribeNewMessagesDocument,
} from '../../client/messaging/documents';
import { notificationsLatestByThreadDocument } from '../../client/notifications/documents';
import { demoChannels, demoUsers } from '../store/seedData';
import { postMessage, startTestApi } from '../testing/testApi';
import type { TestApi } from '../testing/testApi';
import { MAX_LIST_LENGTH, MAX_TEXT_LENGTH } from './inputLimits';

const alice = demoUsers.alice.id;
const channelId = demoChannels.operations;
/**
 * One "x" is one UTF-16 unit, the unit in which the bound is measured.
 */
const long = (n: number) => 'x'.repeat(n);

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

describe('arguments past their bound', () => {
  // Complete apart from the value under test, so a row fails for its length and not for a missing
  // field.
  const filter = { allChannelMessages: false, allPrivateMessages: false, channelIds: [channelId] };
  // Each row gives a name, a document, its variables and the expected problem. Paths name input
  // fields without list indexes, as in `input.slots.originalFilename`, because list items are
  // checked under their list's own path.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      'a subscription profile of 900 kB',
      subscribeNewMessagesDocument,
      { webSocketId: 'w', channelFilter: filter, profile: long(900_000) },
      `input.profile is longer than ${MAX_TEXT_LENGTH} characters`,
    ],
    [
      'a list of channel ids',
      subscribeNewMessagesDocument,
      {
        webSocketId: 'w',
        channelFilter: {
          ...filter,
          channelIds: Array.from({ length: MAX_LIST_LENGTH + 1 }, () => channelId),
        },
        profile: 'mobile',
      },
      `input.channelFilter.channelIds has more than ${MAX_LIST_LENGTH} entries`,
    ],
    [
      'a search text',
      clientUsersDocument,
      { pagination: { offset: 0, limit: 5 }, filter: { name: long(MAX_TEXT_LENGTH + 1) } },
      `filter.name is longer than ${MAX_TEXT_LENGTH} characters`,
    ],
    [
      'a file name',
      createMessageAttachmentSlotsDocument,
      {
        input: { channelId, slots: [{ mimeType: 'text/plain', originalFilename: long(5000), sizeBytes: 1 }] },
      },
      `input.slots.originalFilename is longer than ${MAX_TEXT_LENGTH} characters`,
    ],
    [
      'the profile of a notification feed',
      notificationsLatestByThreadDocument,
      { profile: long(MAX_TEXT_LENGTH + 1) },
      `profile is longer than ${MAX_TEXT_LENGTH} characters`,
    ],
  ])('refuse %s with a clear error', async (_case, document, variables, problem) => {
    const answer = await api.call(alice, document, variables);
    // Comparing the whole list also proves that there is a single error: the check stops at the
    // first oversized value and throws in place of the resolver.
    expect(answer.errors?.map((e) => e.message)).toEqual([`Input too long: ${problem}`]);
    expect(answer.errors?.[0].extensions?.code).toBe('BAD_USER_INPUT');
  });

  // The bound is inclusive: 256 characters pass and 257 are refused.
  it('leave texts at their bound, and a message at its own longer one, alone', async () => {
    const search = await api.call(alice, clientUsersDocument, {
      pagination: { offset: 0, limit: 5 },
      filter: { name: long(MAX_TEXT_LENGTH) },
    });
    expect(search.errors).toBeUndefined();
    // Each emoji is one code point but two UTF-16 units, so this text has a length of 20,000. It
    // passes because `MessageInput.data` has its own limit, doubled for such characters.
    const post = await postMessage(api, alice, channelId, '😀'.repeat(10_000));
    expect(post.error).toBeNull();
  });
});

// The bound applies to arguments, never to results, so stored rows longer than it must still load.
it('serves texts stored before the bound whole', async () => {
  // Takes the channel's newest message that is not deleted, as the load below has to include it.
  const id = api.server.db
    .prepare('SELECT id FROM messages WHERE channel_id = ? AND deleted_at IS NULL ORDER BY seq DESC LIMIT 1')
    .pluck()
    .get(channelId) as string;
  const stored = long(50_000);
  // Written straight to the database, which bypasses the argument check that a post would go
  // through.
  api.server.db.prepare('UPDATE messages SET content_data = ? WHERE id = ?').run(stored, id);
  const loaded = await api.data<{
    messageChannel: { messages: { items: { id: string; content: { data: string } | null }[] } };
  }>(alice, messageChannelLoadDocument, { channelId });
  // A message absent from the page gives undefined here and fails the comparison too.
  expect(loaded.messageChannel.messages.items.find((m) => m.id === id)?.content?.data).toBe(stored);
});
