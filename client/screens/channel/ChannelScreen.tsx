import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import type { MessageChannel } from '../../messaging/MessageChannel';
import { Layout } from '../Layout';
import { useRoot } from '../RootContext';
import { ChannelTitleBar } from './ChannelTitleBar';
import { ChannelView } from './ChannelView';
import { SelectionBar } from './SelectionBar';

/**
 * A key per channel store, so that a new store for the same channel id is a new channel view. The
 * numbers belong to one mounted screen.
 */
function useStoreKey(channel: MessageChannel | null): number {
  const keys = useRef<{ known: WeakMap<MessageChannel, number>; next: number }>(null);
  keys.current ??= { known: new WeakMap(), next: 0 };
  if (channel === null) return -1;
  let key = keys.current.known.get(channel);
  if (key === undefined) {
    key = keys.current.next++;
    keys.current.known.set(channel, key);
  }
  return key;
}

const ChannelBar = observer(function ChannelBar({ channel }: { channel: MessageChannel | null }) {
  return channel?.selectedMessage ? <SelectionBar messageChannel={channel} /> : <ChannelTitleBar />;
});

/** The "channel" panel: the bar when the host wants one, and the body of the channel the panel holds. */
export const ChannelScreen = observer(function ChannelScreen() {
  const panel = useRoot().online.channelPanel;
  const channel = panel.messageChannel;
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
