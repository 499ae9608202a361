import { observer } from 'mobx-react-lite';
import { useDeferredValue } from 'react';
import type { MessageChannel } from '../../messaging/MessageChannel';
import { Layout } from '../Layout';
import { useRoot } from '../RootContext';
import { ChannelTitleBar } from './ChannelTitleBar';
import { ChannelView } from './ChannelView';
import { SelectionBar } from './SelectionBar';
import { useStoreKey } from './useStoreKey';

const ChannelBar = observer(function ChannelBar({ channel }: { channel: MessageChannel | null }) {
  return channel?.selectedMessage ? <SelectionBar messageChannel={channel} /> : <ChannelTitleBar />;
});

/** The "channel" panel: the bar when the host wants one, and the body of the channel the panel holds. */
export const ChannelScreen = observer(function ChannelScreen() {
  const panel = useRoot().online.channelPanel;
  // The body of a channel that comes into a screen without one is drawn in a transition (short tasks);
  // a switch between channels or to none is drawn at once.
  const channelBefore = useDeferredValue(panel.messageChannel);
  const channel = channelBefore === null ? null : panel.messageChannel;
  const viewKey = useStoreKey(channel);
  return (
    <Layout column grow width="100%" height="100%" minHeight={0} role="main" aria-label="Channel">
      {panel.showBar && <ChannelBar channel={channel} />}
      {channel && (
        <ChannelView key={viewKey} messageChannel={channel} showSelectionActionBar={!panel.showBar} />
      )}
    </Layout>
  );
});
