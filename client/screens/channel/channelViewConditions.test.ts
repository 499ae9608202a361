/*
 * Checks each condition as a plain function, mostly through tables whose rows hold a case name,
 * the inputs and the expected result. The attach and cancel tables start from an object with
 * neutral values and spread a row's changes over it, so a row names just the flags that matter to
 * it.
 */
import { describe, expect, it } from 'vitest';
import { composerLabel, isCompact, isSending, mayAttach, showCancel } from './channelViewConditions';

describe('channel view conditions', () => {
  // The first row also lacks write permission yet expects an empty label, which fixes the order of
  // the checks: loading comes before permission. A failed load has no type but counts as loaded,
  // so it gets the permission text.
  it.each<[string, Parameters<typeof composerLabel>[0], string]>([
    ['before the first load', { initiallyLoaded: false, type: null, name: undefined, mayWrite: false }, ''],
    [
      'a group named Ops',
      { initiallyLoaded: true, type: 'group', name: 'Ops', mayWrite: true },
      'Message Ops',
    ],
    [
      'a private chat',
      { initiallyLoaded: true, type: 'private', name: undefined, mayWrite: true },
      'Send private message',
    ],
    [
      'a group without write permission',
      { initiallyLoaded: true, type: 'group', name: 'Ops', mayWrite: false },
      'No permission to write in channel',
    ],
    [
      'a channel that failed to load',
      { initiallyLoaded: true, type: null, name: undefined, mayWrite: false },
      'No permission to write in channel',
    ],
  ])('labels the composer for %s', (_case, channel, label) => {
    expect(composerLabel(channel)).toBe(label);
  });

  // The limit itself is not compact: 299 px passes `< 300`, 300 px does not. A single space counts
  // as a draft because the text is not trimmed, and `%j` prints it in quotes so that it can be
  // told from an empty one.
  it.each<[number | undefined, string, number, boolean]>([
    [290, 'hi', 0, true],
    [290, ' ', 0, true],
    [290, '', 1, true],
    [290, '', 0, false],
    [299, 'hi', 0, true],
    [300, 'hi', 0, false],
    [undefined, 'hi', 0, false],
  ])('a window of %s px with draft %j and %i attachments is compact: %s', (height, text, count, compact) => {
    expect(isCompact(height, text, count)).toBe(compact);
  });

  const idle = {
    mayWrite: true,
    locked: false,
    uploadingAttachments: false,
    postingMessageWithAttachments: false,
  };
  it.each<[string, Partial<typeof idle>, boolean]>([
    ['an idle writable channel', {}, true],
    ['no write permission', { mayWrite: false }, false],
    ['a locked channel', { locked: true }, false],
    ['a running upload', { uploadingAttachments: true }, false],
    ['a running post', { postingMessageWithAttachments: true }, false],
  ])('attaching with %s is allowed: %s', (_case, change, allowed) => {
    expect(mayAttach({ ...idle, ...change })).toBe(allowed);
  });

  const none = {
    uploadingAttachments: false,
    postingMessageWithAttachments: false,
    hasFailedAttachment: false,
    hasUploadedAttachment: false,
  };
  // The boolean before the result says whether uploads can be aborted. Outcome flags show the
  // button without it, but not during a post: with `hasUploadedAttachment` and
  // `postingMessageWithAttachments` both true, neither half of the condition holds.
  it.each<[string, Partial<typeof none>, boolean, boolean]>([
    ['nothing to cancel', {}, true, false],
    [
      'uploads that can be aborted',
      { uploadingAttachments: true, postingMessageWithAttachments: true },
      true,
      true,
    ],
    [
      'uploads that cannot be aborted',
      { uploadingAttachments: true, postingMessageWithAttachments: true },
      false,
      false,
    ],
    ['a failed upload', { hasFailedAttachment: true }, false, true],
    ['an uploaded attachment', { hasUploadedAttachment: true }, false, true],
    [
      'an uploaded attachment while posting',
      { hasUploadedAttachment: true, postingMessageWithAttachments: true },
      false,
      false,
    ],
  ])('the cancel button with %s (aborting possible: %s) shows: %s', (_case, change, abortable, shown) => {
    expect(showCancel({ ...none, ...change }, abortable)).toBe(shown);
  });

  // The arguments are posting, then uploading; swapping them would make the second call expect the
  // wrong result.
  it('shows the sending row only once the uploads are done', () => {
    expect(isSending(true, true)).toBe(false);
    expect(isSending(true, false)).toBe(true);
    expect(isSending(false, false)).toBe(false);
  });
});
