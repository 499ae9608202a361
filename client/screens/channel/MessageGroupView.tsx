import { observer } from 'mobx-react-lite';
import type { ChannelMessage } from '../../messaging/ChannelMessage';
import type { MessageGroup } from '../../messaging/MessageGrouping';
import { Layout, Text } from '../Layout';
import { FirstUnreadDivider } from './FirstUnreadDivider';
import { MessageBubble } from './MessageBubble';
import { MessageRow } from './MessageRow';

const TIME_COLUMN = 40;
const BUBBLE_MAX_WIDTH = `calc(100% - ${TIME_COLUMN}px)`;

/**
 * One message of a group. The first shows its time and the sender's name on one line with the bubble
 * indented below; a later one shows its time only while the pointer is over the row. One view for both, so
 * that a message that stops being the first (an older page joined its group) is redrawn, not re-created.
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
            <Layout row alignMiddle>
              <Layout width={TIME_COLUMN} style={{ flexShrink: 0 }}>
                <Text className="vq_message_timestamp">{message.readableTime}</Text>
              </Layout>
              <Text bold size={12} color="#6b6b88">
                {message.name}
              </Text>
            </Layout>
            <Layout marginLeft={TIME_COLUMN} maxWidth={BUBBLE_MAX_WIDTH} alignSelfTop column>
              <MessageBubble message={message} />
            </Layout>
          </>
        ) : (
          <Layout row alignTop>
            <Layout minWidth={TIME_COLUMN} style={{ flexShrink: 0 }}>
              <Text className="vq_message_timestamp vq_message_timestamp_hidden">{message.readableTime}</Text>
            </Layout>
            <Layout column maxWidth={BUBBLE_MAX_WIDTH} style={{ minWidth: 0 }}>
              <MessageBubble message={message} />
            </Layout>
          </Layout>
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
