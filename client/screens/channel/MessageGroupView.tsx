import { observer } from 'mobx-react-lite';
import type { ChannelMessage } from '../../messaging/ChannelMessage';
import type { MessageGroup } from '../../messaging/MessageGrouping';
import { Layout, Text } from '../Layout';
import { FirstUnreadDivider } from './FirstUnreadDivider';
import { MessageBubble } from './MessageBubble';
import { MessageRow } from './MessageRow';

const TIME_COLUMN = 40;
const BUBBLE_MAX_WIDTH = `calc(100% - ${TIME_COLUMN}px)`;

/** The first message of a group: time and sender name on one line, the bubble indented below. */
const LeadingMessage = observer(function LeadingMessage({ message }: { message: ChannelMessage }) {
  return (
    <>
      {message.isFirstUnreadMessage && <FirstUnreadDivider />}
      <MessageRow message={message} firstInGroup>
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
      </MessageRow>
    </>
  );
});

/** A later message of a group: its time shows only while the pointer is over the row. */
const FollowingMessage = observer(function FollowingMessage({ message }: { message: ChannelMessage }) {
  return (
    <>
      {message.isFirstUnreadMessage && <FirstUnreadDivider />}
      <MessageRow message={message} firstInGroup={false}>
        <Layout row alignTop>
          <Layout minWidth={TIME_COLUMN} style={{ flexShrink: 0 }}>
            <Text className="vq_message_timestamp vq_message_timestamp_hidden">{message.readableTime}</Text>
          </Layout>
          <Layout column maxWidth={BUBBLE_MAX_WIDTH} style={{ minWidth: 0 }}>
            <MessageBubble message={message} />
          </Layout>
        </Layout>
      </MessageRow>
    </>
  );
});

/**
 * The messages of one sender in a row. Observer views are memoised, so a group whose array is unchanged
 * is not redrawn, and in a changed group only the new messages' views render.
 */
export const MessageGroupView = observer(function MessageGroupView({
  messageGroup,
}: {
  messageGroup: MessageGroup<ChannelMessage>;
}) {
  return (
    <Layout column role="group" aria-label={messageGroup[0].name}>
      <LeadingMessage message={messageGroup[0]} />
      {messageGroup.slice(1).map((message) => (
        <FollowingMessage key={message.id} message={message} />
      ))}
    </Layout>
  );
});
