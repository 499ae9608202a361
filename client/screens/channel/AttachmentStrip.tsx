/*
 * Shows a channel's pending attachments as a list of removable chips inside the toolkit theme. The
 * default export only supplies the theme; the inner component is the observer that reads
 * `channel.pending`, so it can redraw when the attachments change although its props stay the
 * same.
 */
import { observer } from 'mobx-react-lite';
import type { MessageChannel } from '../../messaging/MessageChannel';
import { AttachmentChip } from '../attachments/AttachmentChip';
import { Layout } from '../Layout';
import { ToolkitTheme } from '../ToolkitTheme';

const AttachmentStrip = observer(function AttachmentStrip({
  messageChannel: channel,
}: {
  messageChannel: MessageChannel;
}) {
  // Chips are keyed by attachment id, so removing one leaves its neighbours' state with the right
  // attachment.
  return (
    <Layout
      row
      gap={8}
      padding={8}
      role="list"
      aria-label="Attachments"
      className="vq_attachment_strip"
      style={{ overflowX: 'auto', WebkitOverflowScrolling: 'touch' }}
    >
      {channel.pending.attachments.map((attachment) => (
        <div role="listitem" key={attachment.id}>
          <AttachmentChip
            attachment={attachment}
            remove={() => void channel.pending.removeAttachment(attachment.id)}
            onBeforeAction={() => channel.clearSelectedMessage()}
            uploading={channel.pending.uploadingAttachments}
          />
        </div>
      ))}
    </Layout>
  );
});

/** The pending attachments as a row of chips that scrolls sideways; loaded with the toolkit's theme. */
export default function AttachmentStripWithTheme(props: { messageChannel: MessageChannel }) {
  // The theme has to wrap the strip from outside, as its context reaches only components below it.
  return (
    <ToolkitTheme>
      <AttachmentStrip {...props} />
    </ToolkitTheme>
  );
}
