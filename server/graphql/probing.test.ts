// Someone else's channel or message must answer exactly as one that does not exist, so ids cannot be probed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createMessageAttachmentSlotsDocument,
  deleteMessageDocument,
  lockMessageChannelDocument,
  messageChannelLoadDocument,
  messagePostDocument,
  messageUpdateReadMarkerDocument,
  setMessageChannelNotificationsDocument,
} from '../../client/messaging/documents';
import { demoChannels, demoUsers } from '../store/seedData';
import { startTestApi } from '../testing/testApi';
import type { TestApi } from '../testing/testApi';

/**
 * The caller in these tests; the two foreign ids below must be ones this user has no access to, or
 * the comparisons would mean nothing.
 */
const alice = demoUsers.alice.id;
const foreignChannel = demoChannels.maintenance;
/**
 * Shaped like a version 4 UUID, so a check of the id's form alone would not turn it away before a
 * lookup.
 */
const unknownChannel = '7e3d0000-0000-4000-8000-00000000ffff';
const unknownMessage = '8e3d0000-0000-4000-8000-00000000ffff';

let api: TestApi;
/**
 * Filled in `beforeAll`, because the id comes from the started server's database. The `it.each`
 * tables are built earlier, while tests are collected, so the message cases read it in their
 * bodies instead.
 */
let foreignMessage: string;
beforeAll(async () => {
  api = await startTestApi();
  // `pluck` makes `get` return the bare id instead of a row object. The channel needs at least one
  // message for this to find one.
  foreignMessage = api.server.db
    .prepare('SELECT id FROM messages WHERE channel_id = ? ORDER BY seq DESC LIMIT 1')
    .pluck()
    .get(foreignChannel) as string;
});
afterAll(() => api.close());

describe('a channel or message of others answers like an unknown one', () => {
  // Each row builds its variables from the id it is given, so the two calls of a case differ in
  // nothing but the channel.
  it.each<[string, string, (id: string) => Record<string, unknown>]>([
    ['messageChannel', messageChannelLoadDocument, (channelId) => ({ channelId })],
    [
      'messagePost',
      messagePostDocument,
      (channelId) => ({ channelId, messageInput: { content: { data: 'x', type: 'text/plain' } } }),
    ],
    ['lockMessageChannel', lockMessageChannelDocument, (channelId) => ({ channelId })],
    [
      'setMessageChannelNotifications',
      setMessageChannelNotificationsDocument,
      (channelId) => ({ channelId, notifications: false }),
    ],
    [
      'createMessageAttachmentSlots',
      createMessageAttachmentSlotsDocument,
      (channelId) => ({
        channelId,
        slots: [{ mimeType: 'text/plain', originalFilename: 'a.txt', sizeBytes: 1 }],
      }),
    ],
  ])('%s', async (_name, document, variables) => {
    const foreign = await api.call(alice, document, variables(foreignChannel));
    const unknown = await api.call(alice, document, variables(unknownChannel));
    // No particular error is expected: the refusal may change its wording, as long as both answers
    // change together.
    expect(foreign).toEqual(unknown);
  });

  it.each<[string, string]>([
    ['messageDelete', deleteMessageDocument],
    ['messageUpdateReadMarker', messageUpdateReadMarkerDocument],
  ])('%s', async (_name, document) => {
    // Both rows use the same message and run in order, so the read-marker case relies on the
    // deletion before it having been refused.
    const foreign = await api.call(alice, document, { messageId: foreignMessage });
    const unknown = await api.call(alice, document, { messageId: unknownMessage });
    expect(foreign).toEqual(unknown);
  });
});
