import { observer } from 'mobx-react-lite';
import type { ChannelMessage } from '../../messaging/ChannelMessage';
import { Layout, Text } from '../Layout';

/** The heading of a day ("Today", "Yesterday" or a date) above that day's first sender group. */
export const DayHeading = observer(function DayHeading({ message }: { message: ChannelMessage }) {
  return (
    <Layout
      row
      alignCenter
      className="vq_day_heading"
      paddingTop={3}
      paddingBottom={3}
      marginTop={6}
      background="#8e8e8e3b"
    >
      <Text bold size={12} color="#949494" center role="heading" aria-level={2}>
        {message.readableDay}
      </Text>
    </Layout>
  );
});
