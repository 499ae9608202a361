/*
 * Draws one day of messages: a heading whose text comes from the day's first message, then one
 * MessageGroupView for each sender group, in the order given.
 */
import { observer } from 'mobx-react-lite';
import type { ChannelMessage } from '../../messaging/ChannelMessage';
import { messageGroupKey, type DayGroup } from '../../messaging/MessageGrouping';
import { Layout, Text } from '../Layout';
import { MessageGroupView } from './MessageGroupView';

/** A day heading ("Today", "Yesterday" or a date) and that day's sender groups. */
export const DayGroupView = observer(function DayGroupView({
  sameDayGroup,
}: {
  sameDayGroup: DayGroup<ChannelMessage>;
}) {
  // A day needs at least one group: an empty array throws here, and an empty first group throws
  // where readableDay is read.
  const first = sameDayGroup[0][0];
  return (
    <Layout column>
      <Layout row alignCenter paddingTop={3} paddingBottom={3} marginTop={6} background="#8e8e8e3b">
        <Text bold size={12} color="#949494" center role="heading" aria-level={2}>
          {first.readableDay}
        </Text>
      </Layout>
      {sameDayGroup.map((group) => (
        <MessageGroupView key={messageGroupKey(group)} messageGroup={group} />
      ))}
    </Layout>
  );
});
