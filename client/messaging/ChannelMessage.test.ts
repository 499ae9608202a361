/*
 * Checks how a message record turns into the values a message view reads: text, attachments,
 * permissions, selection, deletion and day texts. A fixture record, a fake channel and a fixed
 * time context go into the constructor, and the tests read the derived values back. Selection,
 * write permission and the active video are set on or through the channel, so tests about shared
 * state hand one channel to several messages. The clock is faked and reset before each test,
 * because a message takes its idea of now when it is built.
 */
import { reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimeContext } from './timeTexts';
import { ChannelMessage } from './ChannelMessage';
import type { MessageDataOptions } from '../testing/messageFixtures';
import { FakeMessageChannel, attachmentData, messageData } from '../testing/messageFixtures';

/**
 * Fixed locale and zone, so the expected day and time texts don't depend on the machine that runs
 * the tests.
 */
const utc: TimeContext = { locale: 'en-US', timeZone: 'UTC' };

/**
 * The default channel is created anew on each call, so two plain calls share no state. Pass one
 * channel explicitly when messages must see each other's selection or moment.
 */
function build(options: MessageDataOptions = {}, channel = new FakeMessageChannel()): ChannelMessage {
  return new ChannelMessage(messageData(options), channel, utc);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Noon UTC is twelve hours from either midnight, so tests that step the clock by seconds or
  // minutes stay on the same calendar day.
  vi.setSystemTime(Date.parse('2026-05-01T12:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ChannelMessage', () => {
  describe('fields', () => {
    it('copies the record and takes now from the clock', () => {
      const message = build({
        id: 'm7',
        fromId: 'User-A',
        name: 'Ana',
        timestamp: '2026-05-01T09:05:00.000Z',
        content: { type: 'text/plain', data: 'hi' },
      });
      expect(message).toMatchObject({ id: 'm7', fromId: 'User-A', name: 'Ana', contentType: 'text/plain' });
      expect(message.content).toBe('hi');
      expect(message.time.toISOString()).toBe('2026-05-01T09:05:00.000Z');
      expect(message.now.toISOString()).toBe('2026-05-01T12:00:00.000Z');
      // Exactly 24 hours before now, not the start of the previous day: 12:00 on May 1 gives 12:00
      // on April 30.
      expect(message.yesterday.toISOString()).toBe('2026-04-30T12:00:00.000Z');
      expect(message.deletedAt).toBeNull();
    });

    it.each([
      ['ALARM', true],
      ['URGENT', false],
      ['NORMAL', false],
    ] as const)('classification %s makes an alert: %s', (classification, isAlert) => {
      expect(build({ classification }).isAlert).toBe(isAlert);
    });

    it('takes a deletion time from the record', () => {
      const message = build({ deletedAt: '2026-05-01T10:00:00.000Z' });
      expect(message.isDeleted).toBe(true);
      expect(message.deletedAt?.toISOString()).toBe('2026-05-01T10:00:00.000Z');
    });
  });

  describe('as a record', () => {
    it('is frozen, and the messages of one page share its moment', () => {
      const channel = new FakeMessageChannel();
      const [first, second] = [build({ id: 'a' }, channel), build({ id: 'b' }, channel)];
      expect(Object.isFrozen(first)).toBe(true);
      expect(() => {
        // The cast drops the readonly modifier so that the assignment compiles. Modules run in
        // strict mode, where writing to a frozen object throws instead of being ignored.
        (first as { name: string }).name = 'changed';
      }).toThrow(TypeError);
      // toBe compares identity, so both messages must hold the very same Date object, not just
      // equal times. The sharing ends once the clock moves: a message built one second later on
      // the same channel gets its own moment.
      expect(second.now).toBe(first.now);
      expect(second.yesterday).toBe(first.yesterday);
      vi.setSystemTime(Date.parse('2026-05-01T12:00:01.000Z'));
      expect(build({ id: 'c' }, channel).now.toISOString()).toBe('2026-05-01T12:00:01.000Z');
    });

    it('a deletion is seen by what watches that message, and by no other message of the channel', () => {
      const channel = new FakeMessageChannel();
      const [watched, other] = [build({ id: 'a' }, channel), build({ id: 'b' }, channel)];
      // Has the same id as the watched message but another channel, which proves that a deletion
      // is not spread by message id alone.
      const elsewhere = build({ id: 'a' }, new FakeMessageChannel());
      const seen: string[] = [];
      // A reaction doesn't run its effect for the starting value, only for changes. Each entry is
      // prefixed with the message's index, so the single expected entry 0:true means that only the
      // watched message changed.
      const disposers = [watched, other, elsewhere].map((message, index) =>
        reaction(
          () => message.isDeleted,
          (deleted) => seen.push(`${index}:${String(deleted)}`),
        ),
      );
      // Works although the message is frozen, so the deletion time can't be an ordinary own
      // property that is overwritten in place. It must also stay observable, or the reaction above
      // would never fire.
      watched.setDeletedAt(new Date('2026-05-01T12:05:00.000Z'));
      for (const dispose of disposers) dispose();
      expect(seen).toEqual(['0:true']);
      expect(watched.deletedAt?.toISOString()).toBe('2026-05-01T12:05:00.000Z');
      expect([watched.hasText, watched.canCopy, other.isDeleted, elsewhere.isDeleted]).toEqual([
        false,
        false,
        false,
        false,
      ]);
    });
  });

  describe('text and copy', () => {
    // The two flags differ in one respect: hasText needs the type text/plain, while canCopy
    // accepts another type too. Both need data that is more than white space, so HTML with visible
    // data gives false and true, and blank HTML gives false twice.
    it.each([
      ['no content', null, false, false],
      ['plain text', { type: 'text/plain', data: 'hello' }, true, true],
      ['another content type', { type: 'text/html', data: '<b>hi</b>' }, false, true],
      ['another content type, blank', { type: 'text/html', data: '  ' }, false, false],
      ['only spaces and line breaks', { type: 'text/plain', data: ' \n\t \r\n ' }, false, false],
      ['content without data', { type: 'text/plain', data: null }, false, false],
    ])('%s: hasText %s, canCopy %s', (_case, content, hasText, canCopy) => {
      const message = build({ content });
      expect(message.hasText).toBe(hasText);
      expect(message.canCopy).toBe(canCopy);
      if (content === null) {
        // Without content the type is null but the text is undefined; code that compares strictly
        // has to tell the two apart.
        expect(message.contentType).toBeNull();
        expect(message.content).toBeUndefined();
      }
    });

    it('a deleted message has no text and cannot be copied', () => {
      const message = build({ deletedAt: '2026-05-01T10:00:00.000Z' });
      expect(message.hasText).toBe(false);
      expect(message.canCopy).toBe(false);
    });
  });

  describe('attachments', () => {
    it('drops infected and unknown verdicts and keeps the server order', () => {
      const message = build({
        attachments: [
          attachmentData({ uuid: 'a', scanStatus: 'SKIPPED' }),
          attachmentData({ uuid: 'b', scanStatus: 'INFECTED' }),
          attachmentData({ uuid: 'c', scanStatus: 'CLEAN' }),
          attachmentData({ uuid: 'd', scanStatus: 'PENDING' }),
          attachmentData({ uuid: 'e', scanStatus: 'INACTIVE' }),
        ],
      });
      // PENDING is dropped just like INFECTED, while SKIPPED and INACTIVE pass along with CLEAN.
      // From a to e that leaves a, c and e, in the order received.
      expect(message.attachments.map((attachment) => attachment.id)).toEqual(['a', 'c', 'e']);
    });

    it('shows none when all are infected', () => {
      const message = build({
        attachments: [attachmentData({ scanStatus: 'INFECTED' }), attachmentData({ scanStatus: 'INFECTED' })],
      });
      expect(message.attachments).toEqual([]);
    });

    const url = 'https://files.test/photo.jpg';
    const thumb = { url: 'https://files.test/photo.thumb.jpg', width: 320, height: 240 };
    // An image type alone doesn't make isImage true: without a thumbnail the JPEG counts as
    // neither image nor video. Its thumbnailUrl then falls back to the file's own address, and
    // width and height stay undefined.
    it.each([
      ['image with thumbnail', 'image/jpeg', thumb, true, false, thumb.url, 320, 240],
      ['image without thumbnail', 'image/jpeg', null, false, false, url, undefined, undefined],
      [
        'image with an empty thumbnail address',
        'image/png',
        { ...thumb, url: '' },
        false,
        false,
        '',
        320,
        240,
      ],
      ['video', 'video/mp4', null, false, true, url, undefined, undefined],
      ['file', 'application/pdf', null, false, false, url, undefined, undefined],
    ])('%s', (_case, mimeType, thumbnail, isImage, isVideo, thumbnailUrl, width, height) => {
      const [attachment] = build({
        attachments: [
          attachmentData({ mimeType, thumbnail, url, uuid: 'x', originalFilename: 'p.jpg', sizeBytes: 9 }),
        ],
      }).attachments;
      expect(attachment).toMatchObject({ id: 'x', fileUrl: url, mimeType, name: 'p.jpg', sizeBytes: 9 });
      expect(attachment).toMatchObject({ isImage, isVideo, thumbnailUrl });
      expect(attachment.thumbnailWidth).toBe(width);
      expect(attachment.thumbnailHeight).toBe(height);
      expect(Object.isFrozen(attachment)).toBe(true);
    });
  });

  describe('canDelete', () => {
    // Deleting needs a signed-in user who is the sender, write permission, and a message that
    // isn't deleted yet. Sender and user ids are compared without regard to letter case, so USER-A
    // matches user-a.
    it.each([
      ['own message', 'user-a', 'user-a', true, null, true],
      ['own message, sender id in another letter case', 'USER-A', 'user-a', true, null, true],
      ['another sender', 'user-b', 'user-a', true, null, false],
      ['no write permission', 'user-a', 'user-a', false, null, false],
      ['no signed-in user', 'user-a', null, true, null, false],
      ['empty user id and sender id', '', '', true, null, false],
      ['already deleted', 'user-a', 'user-a', true, '2026-05-01T10:00:00.000Z', false],
    ])('%s: %s', (_case, fromId, userUuid, mayWrite, deletedAt, expected) => {
      const channel = new FakeMessageChannel();
      runInAction(() => {
        channel.userUuid = userUuid;
        channel.mayWrite = mayWrite;
      });
      expect(build({ fromId, deletedAt }, channel).canDelete).toBe(expected);
    });

    it('follows the channel when its permission changes', () => {
      const channel = new FakeMessageChannel();
      const message = build({}, channel);
      const seen: boolean[] = [];
      const dispose = reaction(
        () => message.canDelete,
        (value) => seen.push(value),
      );
      // The permission changes after the message was built, so canDelete must read it from the
      // channel on each evaluation and not keep a copy. The one recorded value, false, also shows
      // that the message was deletable before.
      runInAction(() => {
        channel.mayWrite = false;
      });
      dispose();
      expect(seen).toEqual([false]);
    });
  });

  describe('channel state', () => {
    it('derives selection, first-unread and active video from the channel', () => {
      const channel = new FakeMessageChannel();
      const first = build({ id: 'm1' }, channel);
      const second = build({ id: 'm2' }, channel);
      expect([first.isSelected, first.hasSelection]).toEqual([false, false]);

      second.select();
      // hasSelection is true for both messages because it speaks of the whole channel; isSelected
      // is true only for the chosen one. That is also why clearing through the first message
      // deselects the second.
      expect([first.isSelected, first.hasSelection, second.isSelected]).toEqual([false, true, true]);
      first.clearSelection();
      expect(second.hasSelection).toBe(false);

      runInAction(() => {
        channel.firstUnreadMessage = second;
      });
      expect([first.isFirstUnreadMessage, second.isFirstUnreadMessage]).toEqual([false, true]);

      first.setActiveVideoAttachment('video-1');
      expect(second.activeVideoAttachmentId).toBe('video-1');
    });

    it('a deleted message cannot be selected', () => {
      const channel = new FakeMessageChannel();
      const message = build({ deletedAt: '2026-05-01T10:00:00.000Z' }, channel);
      message.select();
      expect(channel.selectedMessage).toBeNull();
    });
  });

  describe('delete', () => {
    it('marks the message deleted at the current time when the channel succeeds', async () => {
      const channel = new FakeMessageChannel();
      const message = build({ id: 'm3' }, channel);
      // Moves the clock 30 minutes past the build time, so the expected 12:30 can only come from
      // the clock at deletion, not from the message's stored now of 12:00.
      vi.setSystemTime(Date.parse('2026-05-01T12:30:00.000Z'));
      await expect(message.delete()).resolves.toBe(true);
      expect(channel.deletedIds).toEqual(['m3']);
      expect(message.deletedAt?.toISOString()).toBe('2026-05-01T12:30:00.000Z');
      expect([message.isDeleted, message.canDelete, message.canCopy]).toEqual([true, false, false]);
    });

    it('leaves the message standing when the channel fails', async () => {
      const channel = new FakeMessageChannel();
      channel.deleteResult = false;
      const message = build({}, channel);
      await expect(message.delete()).resolves.toBe(false);
      // The deletion is recorded only after the channel reports success; a refusal leaves the
      // message as it was.
      expect(message.isDeleted).toBe(false);
    });

    it('does not ask the channel when the message may not be deleted', async () => {
      const channel = new FakeMessageChannel();
      const message = build({ fromId: 'user-b' }, channel);
      await expect(message.delete()).resolves.toBe(false);
      // An empty list shows that the permission check comes before the request: the channel never
      // hears of another sender's message.
      expect(channel.deletedIds).toEqual([]);
    });
  });

  describe('day and time', () => {
    // Days are told apart by calendar date, not by elapsed time. With now at 12:00 on May 1, 00:05
    // reads Today, while 23:59, only six minutes earlier, reads Yesterday. The year appears only
    // when it differs from the current one, as for December 31, 2025.
    it.each([
      ['2026-05-01T00:05:00.000Z', 'Today', '00:05', true, false, true],
      ['2026-04-30T23:59:00.000Z', 'Yesterday', '23:59', false, true, true],
      ['2026-04-20T08:00:00.000Z', 'Monday, April 20', '08:00', false, false, true],
      ['2025-12-31T08:00:00.000Z', 'Wednesday, December 31, 2025', '08:00', false, false, false],
    ])('%s reads "%s" at %s', (timestamp, day, time, today, yesterday, thisYear) => {
      const message = build({ timestamp });
      expect(message.readableDay).toBe(day);
      expect(message.readableTime).toBe(time);
      expect([message.postedToday, message.postedYesterday, message.postedThisYear]).toEqual([
        today,
        yesterday,
        thisYear,
      ]);
    });

    it('still reads "Today" after midnight until it is built again', () => {
      vi.setSystemTime(Date.parse('2026-05-01T23:59:00.000Z'));
      const loadedBeforeMidnight = build({ timestamp: '2026-05-01T23:58:00.000Z' });
      vi.setSystemTime(Date.parse('2026-05-02T00:01:00.000Z'));
      // The message keeps the now of 23:59 from when it was built, so passing midnight doesn't
      // change its text. A list that stays open overnight shows the new day only once its messages
      // are rebuilt.
      expect(loadedBeforeMidnight.readableDay).toBe('Today');
      expect(build({ timestamp: '2026-05-01T23:58:00.000Z' }).readableDay).toBe('Yesterday');
    });

    it('follows the device locale', () => {
      const message = new ChannelMessage(
        messageData({ timestamp: '2026-04-20T08:00:00.000Z' }),
        new FakeMessageChannel(),
        { locale: 'fr-FR', timeZone: 'UTC' },
      );
      // The locale decides word order and letter case as well as language, so the day text has to
      // come from locale-aware formatting and not from joined parts.
      expect(message.readableDay).toBe('lundi 20 avril');
      expect(message.readableTime).toBe('08:00');
    });
  });
});
