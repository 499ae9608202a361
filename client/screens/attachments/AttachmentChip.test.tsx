/*
 * Renders the tile of a pending attachment in its various states and checks what a user can see
 * and press: the status line, the remove button, the progress veil and the preview dialog.
 * Attachments are real PendingAttachment objects made with a fake compressor, so a click in the
 * dialog can be followed through to the model. Each test builds its own attachment, and the hooks
 * prepare the preview addresses beforehand and unmount the view afterwards.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentFile, fakeCompressor, pictureFile, stubPreviewUrls } from '../../testing/attachmentFixtures';
import { PendingAttachment, type AttachmentUploadStatus } from '../../messaging/PendingAttachment';
import { AttachmentChip } from './AttachmentChip';

/**
 * Puts an attachment straight into a given state without running an upload. It returns the same
 * instance, so it can wrap a create() call.
 */
function withStatus(attachment: PendingAttachment, status: AttachmentUploadStatus): PendingAttachment {
  runInAction(() => (attachment.status = status));
  return attachment;
}

/**
 * The content is 3 + 3 × 1024 = 3075 characters long, which the preview test expects to read as 3
 * KB.
 */
const bigPicture = () => pictureFile('photo.png', 1, 'IMG' + 'x'.repeat(3 * 1024));

beforeEach(() => {
  stubPreviewUrls();
});

afterEach(() => {
  // Unmounting clears the document; otherwise the screen queries of the next test would also find
  // this one's tile.
  cleanup();
  vi.restoreAllMocks();
});

describe('AttachmentChip', () => {
  // Columns are the status, whether the channel is uploading, the line shown, the remove button
  // and the veil. The flag alone puts a veil on a ready attachment, while finished and failed ones
  // never get it. A failed one can be removed again once the flag is false.
  it.each([
    ['ready', false, '4 KB', true, false],
    ['uploading', true, '4 KB', false, true],
    ['ready', true, '4 KB', false, true],
    ['success', false, 'Uploaded', false, false],
    ['success', true, 'Uploaded', false, false],
    ['error', false, 'Upload failed', true, false],
    ['error', true, 'Upload failed', false, false],
  ] as const)(
    '"%s" while uploading is %s shows %s, remove %s, veil %s',
    async (status, uploading, line, removable, veil) => {
      const attachment = withStatus(
        await PendingAttachment.create(documentFile('a.pdf', 1, 'x'.repeat(4 * 1024)), fakeCompressor),
        status,
      );
      render(<AttachmentChip attachment={attachment} remove={vi.fn()} uploading={uploading} />);
      expect(screen.getByText(line)).toBeTruthy();
      // The query form returns null for an absent element, where the get form would throw, so one
      // line covers both outcomes.
      expect(screen.queryByRole('button', { name: 'Remove attachment' }) !== null).toBe(removable);
      expect(screen.queryByRole('progressbar') !== null).toBe(veil);
    },
  );

  it('removes after running the action that comes first', async () => {
    // Both callbacks write to one list, so the comparison proves their order as well as that each
    // ran once.
    const order: string[] = [];
    const attachment = await PendingAttachment.create(documentFile(), fakeCompressor);
    render(
      <AttachmentChip
        attachment={attachment}
        remove={() => order.push('remove')}
        onBeforeAction={() => order.push('before')}
        uploading={false}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Remove attachment' }));
    expect(order).toEqual(['before', 'remove']);
  });

  it('a file tile is no button and opens no preview', async () => {
    render(
      <AttachmentChip
        attachment={await PendingAttachment.create(documentFile('a.pdf'), fakeCompressor)}
        remove={vi.fn()}
        uploading={false}
      />,
    );
    expect(screen.getByText('a.pdf')).toBeTruthy();
    // Comparing the full list of buttons shows that the tile itself is not among them; an
    // unlabelled button would appear as null and fail too.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Remove attachment',
    ]);
  });

  it('previews a picture and switches between compressed copy and original', async () => {
    // Starting from success gives the later check its meaning: choosing the other version has to
    // move the status back to ready.
    const attachment = withStatus(await PendingAttachment.create(bigPicture(), fakeCompressor), 'success');
    const onBeforeAction = vi.fn();
    render(
      <AttachmentChip
        attachment={attachment}
        remove={vi.fn()}
        onBeforeAction={onBeforeAction}
        uploading={false}
      />,
    );
    expect(screen.getByRole('img', { name: 'Preview' }).getAttribute('src')).toBe(attachment.compressed?.url);
    // The button has no label of its own and takes the name "Preview" from the alt text of its
    // picture.
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    expect(onBeforeAction).toHaveBeenCalledTimes(1);

    // The dialog is drawn in a portal outside the rendered container, so it is looked up on the
    // whole screen. Later queries stay within it because the tile holds a picture of its own.
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('img', { name: 'photo.png' })).toBeTruthy();
    const compressed = within(dialog).getByRole<HTMLInputElement>('radio', {
      name: 'Send compressed image (0 KB)',
    });
    const original = within(dialog).getByRole<HTMLInputElement>('radio', {
      name: 'Send original image (3 KB)',
    });
    expect([compressed.checked, original.checked]).toEqual([true, false]);

    // The click runs through the radio group to setScaled(false); the checked state then follows
    // from the model, as the dialog keeps no copy.
    fireEvent.click(original);
    expect(attachment.scaleImage).toBe(false);
    expect(attachment.status).toBe('ready');
    expect(original.checked).toBe(true);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The dialog's closing transition updates the view; Testing Library's wait runs it inside act().
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('previews a video with a player and no choice', async () => {
    const clip = new File(['v'], 'clip.mp4', { type: 'video/mp4', lastModified: 1 });
    const attachment = await PendingAttachment.create(clip, fakeCompressor);
    render(<AttachmentChip attachment={attachment} remove={vi.fn()} uploading={false} />);
    // A video tile shows an icon instead of a picture, so its name comes from the label and
    // includes the file name.
    fireEvent.click(screen.getByRole('button', { name: 'Preview clip.mp4' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Video preview')).toBeTruthy();
    // The radio buttons depend on a compressed copy, which this clip does not have.
    expect(within(dialog).queryByRole('radio')).toBeNull();
    // A local blob address plays as it is.
    expect(dialog.querySelector('video')?.getAttribute('src')).toBe(attachment.original.url);
  });
});
