import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import type { ChannelMessage } from '../../messaging/ChannelMessage';
import { ReportProblemIcon } from '../icons';
import { Layout, Text } from '../Layout';
import { AttachmentSlot } from './AttachmentSlot';
import { MessageText } from './MessageText';

const messageStyle: CSSProperties = {
  color: '#ddd',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  wordBreak: 'break-word',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  minWidth: 0,
};

/** Stacks of combining marks are clipped to their bubble so that they do not spill over neighbouring rows. */
const clippedStyle: CSSProperties = { overflow: 'hidden' };

/**
 * Whether a text stacks three or more combining marks on one character. Only such texts are clipped: a
 * clip on every bubble would give the browser one more clip to track and draw for each message shown.
 */
export function stacksMarks(text: string | null | undefined): boolean {
  return text !== null && text !== undefined && /\p{M}{3}/u.test(text);
}

const alertStyle: CSSProperties = {
  background: '#a03232',
  color: '#fff',
  fontWeight: 'bold',
  borderRadius: 5,
  padding: '4px 8px',
};

/** One message's content: the alert frame, "Message deleted." or the linked text, then its attachments. */
export const MessageBubble = observer(function MessageBubble({ message }: { message: ChannelMessage }) {
  const clipped = stacksMarks(message.content);
  const style =
    message.isAlert || clipped
      ? { ...messageStyle, ...(message.isAlert ? alertStyle : {}), ...(clipped ? clippedStyle : {}) }
      : messageStyle;
  const showAttachments = !message.isDeleted && message.attachments.length > 0;
  return (
    <Layout column className="vq_message" style={style}>
      <Layout row alignTop gap={6}>
        {message.isAlert && <ReportProblemIcon aria-label="Alert" size={18} style={{ marginTop: 1 }} />}
        {message.isDeleted && (
          <Text italic color="#777">
            Message deleted.
          </Text>
        )}
        {message.hasText && (
          <span style={{ minWidth: 0 }}>
            <MessageText text={message.content ?? ''} />
          </span>
        )}
      </Layout>
      {showAttachments &&
        message.attachments.map((attachment) => (
          <AttachmentSlot key={attachment.id} message={message} attachment={attachment} />
        ))}
    </Layout>
  );
});
