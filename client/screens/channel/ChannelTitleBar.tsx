/*
 * Draws the channel panel's title bar from the store, with Back handed to the panel.
 */
import { observer } from 'mobx-react-lite';
import { HeaderIconButton } from '../common/HeaderIconButton';
import { ArrowBackIcon } from '../icons';
import { Layout, Text } from '../Layout';
import { useRoot } from '../RootContext';
import { TopBar } from '../common/TopBar';

/** The channel screen's own bar: back to the host, and the channel's name. */
export const ChannelTitleBar = observer(function ChannelTitleBar() {
  const panel = useRoot().online.channelPanel;
  const channel = panel.messageChannel;
  // Only a null or undefined peer name falls back to "Private chat"; an empty string would stay
  // empty. Other channels use their own name, and no channel at all gives an empty title.
  const title = channel?.type === 'private' ? (channel.peerName ?? 'Private chat') : (channel?.name ?? '');
  return (
    <TopBar paddingRight={12} role="banner">
      <HeaderIconButton icon={<ArrowBackIcon />} title="Back" onClick={() => panel.back()} />
      <Layout grow style={{ minWidth: 0, overflow: 'hidden' }}>
        <Text bold size={17} color="#eee" nowrap role="heading" aria-level={1} title={title}>
          {title}
        </Text>
      </Layout>
    </TopBar>
  );
});
