import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import type { ChannelMessage } from '../../messaging/ChannelMessage';
import type { MessageGroup } from '../../messaging/MessageGrouping';
import { FirstUnreadDivider } from './FirstUnreadDivider';
import { MessageBubble } from './MessageBubble';
import { MessageRow } from './MessageRow';

/**
 * One message of a group. The first shows its time and the sender's name on one line with the bubble
 * indented below; a later one shows its time only while the pointer is over the row. One view for both, so
 * that a message that stops being the first (an older page joined its group) is redrawn, not re-created.
 * The row is a grid of the style sheet (a 40 px time column, the bubble in the rest), so it needs no
 * boxes of its own around the time, the name and the bubble.
 */
const GroupMessage = observer(function GroupMessage({
  message,
  leading,
}: {
  message: ChannelMessage;
  leading: boolean;
}) {
  // Watched through its own derivation, so moving the mark redraws only the two messages concerned.
  const firstUnread = useMemo(() => computed(() => message.isFirstUnreadMessage), [message]);
  return (
    <>
      {firstUnread.get() && <FirstUnreadDivider />}
      <MessageRow message={message} firstInGroup={leading}>
        {leading ? (
          <>
            <span className="vq_message_timestamp">{message.readableTime}</span>
            <span className="vq_message_sender">{message.name}</span>
          </>
        ) : (
          <span className="vq_message_timestamp vq_message_timestamp_hidden">{message.readableTime}</span>
        )}
        <MessageBubble message={message} />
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
    <div className="vq_message_group" role="group" aria-label={messageGroup[0].name}>
      {messageGroup.map((message, index) => (
        <GroupMessage key={message.id} message={message} leading={index === 0} />
      ))}
    </div>
  );
});
