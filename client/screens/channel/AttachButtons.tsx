/*
 * Lets the user add files to a channel's pending attachments and give them up again. Both pickers
 * share one component and one `enabled` value, computed from the channel on each render. A tap
 * opens a hidden file input, whose change event applies the rule once more before the files go to
 * `channel.pending`. The cancel button aborts a running upload, or otherwise empties the draft
 * text and drops the attachments.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type ChangeEvent, type ReactNode } from 'react';
import { AttachmentFile } from '../../messaging/AttachmentFile';
import type { MessageChannel } from '../../messaging/MessageChannel';
import { IconButton } from '../common/IconButton';
import { AttachFileIcon, CloseIcon, PhotoCameraIcon } from '../icons';
import { mayAttach, showCancel } from './channelViewConditions';

interface PickerButtonProps {
  label: string;
  icon: ReactNode;
  /**
   * Left out for plain files, so the file dialog gets no type filter.
   */
  accept?: string;
  capture?: 'environment';
  enabled: boolean;
  channel: MessageChannel;
}

/** The plain values the attach and cancel rules read. */
function attachState(channel: MessageChannel) {
  // Reads the channel afresh on each call: during a render this lets `observer` track the
  // observable values, and in an event handler it gives the state of that moment.
  const { pending, actions } = channel;
  return {
    mayWrite: channel.mayWrite,
    locked: channel.locked,
    uploadingAttachments: pending.uploadingAttachments,
    postingMessageWithAttachments: actions.postingMessageWithAttachments,
    hasFailedAttachment: pending.hasFailedAttachment,
    hasUploadedAttachment: pending.hasUploadedAttachment,
  };
}

/** A button over a hidden file input; picked files go to the channel while attaching is still allowed. */
const PickerButton = observer(function PickerButton({
  label,
  icon,
  accept,
  capture,
  enabled,
  channel,
}: PickerButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    channel.clearSelectedMessage();
    // Asked again because the channel may have changed while the file dialog was open, for
    // instance by starting to post. The button's `enabled` was only checked at the tap.
    if (mayAttach(attachState(channel))) void channel.pending.addAttachments(event.target.files);
    // Reset, so that picking the same file again is noticed.
    event.target.value = '';
  };
  return (
    <>
      <IconButton
        aria-label={label}
        disabled={!enabled}
        onClick={() => {
          // The input is hidden, so the button passes the tap on. `click()` stays directly in the
          // handler because browsers open a file dialog only in response to a user gesture.
          channel.clearSelectedMessage();
          input.current?.click();
        }}
      >
        {icon}
      </IconButton>
      <input
        ref={input}
        type="file"
        multiple
        hidden
        accept={accept}
        capture={capture}
        aria-label={label}
        data-testid={label}
        onChange={picked}
      />
    </>
  );
});

/** The attach-file and attach-photo buttons, and the button that aborts uploads or drops the attachments. */
export const AttachButtons = observer(function AttachButtons({
  messageChannel: channel,
}: {
  messageChannel: MessageChannel;
}) {
  const enabled = mayAttach(attachState(channel));
  const uploading = channel.pending.uploadingAttachments;
  const cancelLabel = uploading ? 'Abort upload' : 'Cancel attachments';
  const cancel = () => {
    channel.clearSelectedMessage();
    if (uploading) {
      channel.pending.cancelUploadAttachments();
    } else {
      // Only this branch empties the typed text; the abort branch leaves the draft alone.
      channel.draft.setCurrentMessage('');
      void channel.pending.clearAttachments();
    }
  };
  return (
    <>
      <PickerButton label="Attach file" icon={<AttachFileIcon />} enabled={enabled} channel={channel} />
      <PickerButton
        label="Attach photo or video"
        icon={<PhotoCameraIcon />}
        accept="image/*,video/*"
        capture="environment"
        enabled={enabled}
        channel={channel}
      />
      {showCancel(attachState(channel), AttachmentFile.supportsUploadCancellation) && (
        <IconButton aria-label={cancelLabel} title={cancelLabel} onClick={cancel}>
          <CloseIcon />
        </IconButton>
      )}
    </>
  );
});
