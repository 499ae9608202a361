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

/**
 * One message's content: the alert frame, "Message deleted." or the linked text, then its attachments.
 * Only an alert needs a line of its own (its icon beside the text); otherwise the text sits in the bubble.
 */
export const MessageBubble = observer(function MessageBubble({ message }: { message: ChannelMessage }) {
  const deleted = message.isDeleted;
  const showAttachments = !deleted && message.attachments.length > 0;
  let className = 'vq_message';
  if (message.isAlert) className += ' vq_message_alert';
  if (stacksMarks(message.content)) className += ' vq_message_clipped';
  const text = (
    <>
      {deleted && <span className="vq_message_deleted">Message deleted.</span>}
      {message.hasText && <MessageText text={message.content ?? ''} bareWhenPlain />}
    </>
  );
  return (
    <div className={className} dir="auto">
      {message.isAlert ? (
        <div className="vq_message_content">
          <ReportProblemIcon aria-label="Alert" size={18} style={{ marginTop: 1 }} />
          {text}
        </div>
      ) : (
        text
      )}
      {showAttachments &&
        message.attachments.map((attachment) => (
          <AttachmentSlot key={attachment.id} message={message} attachment={attachment} />
        ))}
    </div>
  );
});
