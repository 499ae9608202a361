import { observer } from 'mobx-react-lite';
import type { ChannelMessage } from '../../messaging/ChannelMessage';
import type { MessageGroup } from '../../messaging/MessageGrouping';
import { Layout } from '../Layout';
import { FirstUnreadDivider } from './FirstUnreadDivider';
import { MessageBubble } from './MessageBubble';
import { MessageRow } from './MessageRow';

/**
 * One message of a group. The first shows its time and the sender's name on one line with the bubble
 * indented below; a later one shows its time only while the pointer is over the row. One view for both, so
 * that a message that stops being the first (an older page joined its group) is redrawn, not re-created.
 * The layout is the style sheet's (a 40 px time column; the bubble at most the rest of the width).
 */
const GroupMessage = observer(function GroupMessage({
  message,
  leading,
}: {
  message: ChannelMessage;
  leading: boolean;
}) {
  return (
    <>
      {message.isFirstUnreadMessage && <FirstUnreadDivider />}
      <MessageRow message={message} firstInGroup={leading}>
        {leading ? (
          <>
            <div className="vq_message_head">
              <div className="vq_message_time_column">
                <span className="vq_message_timestamp">{message.readableTime}</span>
              </div>
              <span className="vq_message_sender">{message.name}</span>
            </div>
            <div className="vq_message_body vq_message_body_indented">
              <MessageBubble message={message} />
            </div>
          </>
        ) : (
          <div className="vq_message_line">
            <div className="vq_message_time_slot">
              <span className="vq_message_timestamp vq_message_timestamp_hidden">{message.readableTime}</span>
            </div>
            <div className="vq_message_body">
              <MessageBubble message={message} />
            </div>
          </div>
        )}
      </MessageRow>
    </>
  );
});

/**
 * The messages of one sender in a row. Observer views are memoised, so a group whose array is unchanged
 * is not redrawn, and in a changed group only the messages whose place changed render.
 */
export const MessageGroupView = observer(function MessageGroupView({
  messageGroup,
}: {
  messageGroup: MessageGroup<ChannelMessage>;
}) {
  return (
    // Contained (see the style sheet): a change inside one group leaves the others' layout and paint alone.
    <Layout column className="vq_message_group" role="group" aria-label={messageGroup[0].name}>
      {messageGroup.map((message, index) => (
        <GroupMessage key={message.id} message={message} leading={index === 0} />
      ))}
    </Layout>
  );
});
