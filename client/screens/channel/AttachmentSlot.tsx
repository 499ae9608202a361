/*
 * Maps a message and one of its attachments to the props of AttachmentView and turns the view's
 * callbacks into calls on the message. The active video's id lives on the message, so among its
 * attachments starting one video stops another from being active.
 */
import { observer } from 'mobx-react-lite';
import type { ChannelMessage } from '../../messaging/ChannelMessage';
import type { MessageAttachment } from '../../messaging/MessageAttachment';
import { AttachmentView } from '../attachments/AttachmentView';
import { useRoot } from '../RootContext';

export interface AttachmentSlotProps {
  message: ChannelMessage;
  attachment: MessageAttachment;
}

/** One attachment of a message bubble, drawn by the attachment viewer. */
export const AttachmentSlot = observer(function AttachmentSlot({ message, attachment }: AttachmentSlotProps) {
  // Supplies both the host bridge and the preference for video placeholders.
  const online = useRoot().online;
  return (
    <AttachmentView
      host={online.mobileBridge}
      downloadName={attachment.name}
      downloadUrl={attachment.fileUrl}
      isActiveVideo={message.activeVideoAttachmentId === attachment.id}
      isImage={attachment.isImage}
      isVideo={attachment.isVideo}
      mimeType={attachment.mimeType}
      sizeBytes={attachment.sizeBytes}
      thumbnailWidth={attachment.thumbnailWidth}
      thumbnailHeight={attachment.thumbnailHeight}
      onBeforeAction={message.hasSelection ? () => message.clearSelection() : undefined}
      onOpenVideo={() => message.setActiveVideoAttachment(attachment.id)}
      preferVideoPlaceholder={online.preferVideoPlaceholders}
      src={attachment.isImage ? attachment.thumbnailUrl : attachment.fileUrl}
      title={attachment.name}
    />
  );
});
