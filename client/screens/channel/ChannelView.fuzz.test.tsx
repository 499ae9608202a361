import { cleanup, screen } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { attachmentData, messageData } from '../../testing/messageFixtures';
import { resetHostGlobals } from '../../testing/fakeHost';
import { FUZZ_TIMEOUT_MS, fuzzParameters, mutated, watchEscapes } from '../../testing/fuzzing';
import { minuteMessages, openChannel, renderWithRoot } from '../../testing/channelHarness';
import { ChannelView } from './ChannelView';
import { screenTestHooks } from '../../testing/screenHooks';

/** A page with every kind of row: text with a link, an image with its thumbnail, a video, a file, a deletion. */
const validItems = minuteMessages([
  { id: 'a1', name: 'Bea', content: { type: 'text/plain', data: 'see www.example.com\nsecond line' } },
  {
    id: 'a2',
    name: 'Bea',
    attachments: [
      attachmentData({
        uuid: 'img',
        mimeType: 'image/jpeg',
        originalFilename: 'site.jpg',
        url: 'https://files.test/site.jpg',
        thumbnail: { url: 'https://files.test/site-thumb.jpg', width: 320, height: 240 },
      }),
      attachmentData({ uuid: 'vid', mimeType: 'video/mp4', originalFilename: 'walk.mp4' }),
      attachmentData({ uuid: 'doc' }),
    ],
  },
  { id: 'a3', name: 'Cid', fromId: 'user-c', classification: 'URGENT' },
  { id: 'a4', name: 'Cid', fromId: 'user-c', deletedAt: '2026-05-01T10:00:00.000Z' },
]);

screenTestHooks();

describe('ChannelView under fuzzed message pages', () => {
  it(
    'renders any page the store takes, or its error, and still shows the next valid message',
    async () => {
      const escapes = watchEscapes();
      // React reports a failed render at error level; any such line fails the run.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        await fc.assert(
          fc.asyncProperty(mutated(validItems), async (items) => {
            errors.mockClear();
            const harness = await openChannel({ items: items as typeof validItems });
            renderWithRoot(harness.root, <ChannelView messageChannel={harness.channel} />);
            const fresh = messageData({
              id: 'fresh',
              fromId: 'user-b',
              content: { type: 'text/plain', data: 'after the odd page' },
            });
            // A page the store refused left it without a next cursor: the newer message then comes with
            // the newest page, which the server has put right meanwhile.
            if (harness.channel.history.nextCursor === undefined) harness.server.items = [fresh];
            await harness.pushNew([fresh]);
            expect(screen.getAllByText('after the odd page').length).toBeGreaterThan(0);
            await escapes.check();
            const reported = errors.mock.calls.map((call) => String(call[0]).slice(0, 300));
            // React's note about act() in this test environment is no render failure.
            expect(reported.filter((line) => !line.startsWith('The current testing environment'))).toEqual(
              [],
            );
            harness.channel.release();
            cleanup();
            resetHostGlobals();
          }),
          fuzzParameters(40),
        );
      } finally {
        escapes.stop();
      }
    },
    FUZZ_TIMEOUT_MS,
  );
});
