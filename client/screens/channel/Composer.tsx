/*
 * Draws the row where a message is written, entirely from the channel's observable state, so it
 * holds no state of its own. Typed text goes straight into the channel's draft and comes back as
 * the field's value. Sending posts that draft through the channel's actions and tells the parent
 * only when the post reports success.
 */
import { observer } from 'mobx-react-lite';
import type { MessageChannel } from '../../messaging/MessageChannel';
import { getLogger } from '../../base/Logger';
import { AttachButtons } from './AttachButtons';
import { Spinner } from '../common/Spinner';
import { VqTextField } from '../common/VqTextField';
import { Layout, Text } from '../Layout';
import { composerLabel, isSending, isTextDisabled } from './channelViewConditions';

const logger = getLogger('MessageChannel');

export interface ComposerProps {
  messageChannel: MessageChannel;
  /** Called after a post that succeeded. */
  onPosted: () => void;
}

/** The input row: the text field with its send button, or "Sending message..." while a post runs. */
export const Composer = observer(function Composer({ messageChannel: channel, onPosted }: ComposerProps) {
  // Returning here takes the text field out of the page while the post runs. The text survives
  // because it lives in the channel's draft, not in the field.
  if (isSending(channel.actions.postingMessageWithAttachments, channel.pending.uploadingAttachments)) {
    return (
      <Layout row alignCenter alignMiddle height={40} gap={10} role="status">
        <Spinner size={24} color="#eee" label="Sending" />
        <Text color="#eee">Sending message...</Text>
      </Layout>
    );
  }

  const label = composerLabel({
    initiallyLoaded: channel.history.hasLoaded,
    type: channel.type,
    name: channel.name,
    mayWrite: channel.mayWrite,
  });
  const canSend = channel.canSend;
  // The selection is cleared before the post starts, so it ends even if the post fails. A falsy
  // result skips onPosted without an error, and a thrown one is logged, which is why the button
  // can drop the promise with void.
  const send = async () => {
    channel.clearSelectedMessage();
    try {
      if (await channel.actions.postMessage()) onPosted();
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
        label={label}
        value={channel.draft.currentMessage}
        disabled={isTextDisabled(channel.mayWrite, channel.actions.postingMessageWithAttachments)}
        onValueChanged={(text) => channel.draft.setCurrentMessage(text)}
        onFocus={() => channel.clearSelectedMessage()}
        sendButton={canSend ? () => void send() : undefined}
        showSendButton={canSend}
        aria-label="Message"
      />
    </Layout>
  );
});
