/*
 * Draws a toolbar for the channel's selected message and hands each press to the channel or its
 * actions, keeping no state of its own. `onMessageListKey` looks for a toolbar with exactly this
 * label and focuses its last enabled button, so changing the role or label here breaks Shift+Tab
 * from the list.
 */
import { observer } from 'mobx-react-lite';
import type { MessageChannel } from '../../messaging/MessageChannel';
import { HeaderIconButton } from '../common/HeaderIconButton';
import { CloseIcon, ContentCopyIcon, DeleteIcon } from '../icons';
import { Layout, Text } from '../Layout';
import { TopBar } from '../common/TopBar';

/** Replaces a header while a message is selected: Cancel, the message's time, Copy and Delete. */
export const SelectionBar = observer(function SelectionBar({
  messageChannel,
}: {
  messageChannel: MessageChannel;
}) {
  // May be empty while the bar is drawn: the text is then blank, and `!undefined` disables Copy
  // and Delete.
  const selected = messageChannel.selectedMessage;
  return (
    <TopBar paddingRight={4} gap={0} role="toolbar" aria-label="Selected message">
      <HeaderIconButton
        icon={<CloseIcon />}
        title="Cancel"
        onClick={() => messageChannel.clearSelectedMessage()}
      />
      <Layout grow style={{ minWidth: 0, overflow: 'hidden' }}>
        <Text color="#888" nowrap>
          {selected ? 'Selected message · ' + selected.readableTime : ''}
        </Text>
      </Layout>
      <HeaderIconButton
        icon={<ContentCopyIcon />}
        title="Copy"
        disabled={!selected?.canCopy}
        onClick={() => void messageChannel.actions.copySelectedMessage()}
      />
      <HeaderIconButton
        icon={<DeleteIcon />}
        title="Delete"
        disabled={!selected?.canDelete}
        onClick={() => void messageChannel.actions.deleteSelectedMessage()}
      />
    </TopBar>
  );
});
