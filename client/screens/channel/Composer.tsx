import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import type { MessageChannel } from '../../messaging/MessageChannel';
import { getLogger } from '../../shell/Logger';
import { AttachButtons } from './AttachButtons';
import { VqTextField } from '../common/VqTextField';
import { Layout, Text } from '../Layout';
import { composerLabel, isSending, isTextDisabled } from './channelViewConditions';

const logger = getLogger('MessageChannel');

export interface ComposerProps {
  messageChannel: MessageChannel;
  /** Called after a post that succeeded. */
  onPosted: () => void;
}

/**
 * Without write permission the field cannot take the focus, so its label stays inside it: two rows high, the
 * label wraps instead of being cut at phone width.
 */
const noPermissionLook = {
  minRows: 2,
  sx: { '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': { whiteSpace: 'normal', lineHeight: 1.3 } },
} as const;

/** The input row: the text field with its send button, or "Sending message..." while a post runs. */
export const Composer = observer(function Composer({ messageChannel: channel, onPosted }: ComposerProps) {
  if (isSending(channel.postingMessageWithAttachments, channel.uploadingAttachments)) {
    return (
      <Layout row alignCenter alignMiddle height={40} gap={10} role="status">
        <CircularProgress size={24} sx={{ color: '#eee' }} aria-label="Sending" />
        <Text color="#eee">Sending message...</Text>
      </Layout>
    );
  }

  const label = composerLabel(channel);
  const noPermission = channel.initiallyLoaded && !channel.mayWrite;
  const canSend = channel.canSend;
  const send = async () => {
    channel.clearSelectedMessage();
    try {
      if (await channel.postMessage()) onPosted();
    } catch (error) {
      // The store reports its own failures; this only keeps an unexpected one from escaping the tap.
      logger.error(error);
    }
  };

  return (
    <Layout row alignBottom gap={4} paddingLeft={6} paddingRight={6} paddingTop={6} paddingBottom={6}>
      <Layout row alignMiddle style={{ flexShrink: 0 }} minHeight={40}>
        <AttachButtons messageChannel={channel} />
      </Layout>
      <VqTextField
        variant="outlined"
        multiline
        maxRows={6}
        label={label || undefined}
        value={channel.currentMessage}
        disabled={isTextDisabled(channel.mayWrite, channel.postingMessageWithAttachments)}
        onValueChanged={(text) => channel.setCurrentMessage(text)}
        onFocus={() => channel.clearSelectedMessage()}
        sendButton={canSend ? () => void send() : undefined}
        showSendButton={canSend}
        slotProps={label ? undefined : { htmlInput: { 'aria-label': 'Message' } }}
        {...(noPermission ? noPermissionLook : {})}
      />
    </Layout>
  );
});
