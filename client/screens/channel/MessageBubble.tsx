import { observer } from 'mobx-react-lite';
import type { ChannelMessage } from '../../messaging/ChannelMessage';
import { ReportProblemIcon } from '../icons';
import { AttachmentSlot } from './AttachmentSlot';
import { MessageText } from './MessageText';

/**
 * Whether a text stacks three or more combining marks on one character. Only such texts are clipped to
 * their bubble (so that the marks do not spill over neighbouring rows): a clip on every bubble would give
 * the browser one more clip to track and draw for each message shown.
 */
export function stacksMarks(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && /\p{M}{3}/u.test(text);
}

/** One message's content: the alert frame, "Message deleted." or the linked text, then its attachments. */
export const MessageBubble = observer(function MessageBubble({ message }: { message: ChannelMessage }) {
  const showAttachments = !message.isDeleted && message.attachments.length > 0;
  let className = 'vq_message';
  if (message.isAlert) className += ' vq_message_alert';
  if (stacksMarks(message.content)) className += ' vq_message_clipped';
  return (
    <div className={className}>
      <div className="vq_message_content">
        {message.isAlert && <ReportProblemIcon aria-label="Alert" size={18} style={{ marginTop: 1 }} />}
        {message.isDeleted && <span className="vq_message_deleted">Message deleted.</span>}
        {message.hasText && (
          <span className="vq_message_text">
            <MessageText text={message.content ?? ''} />
          </span>
        )}
      </div>
      {showAttachments &&
        message.attachments.map((attachment) => (
          <AttachmentSlot key={attachment.id} message={message} attachment={attachment} />
        ))}
    </div>
  );
});
