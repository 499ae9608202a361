/*
 * Lays a channel entry's fields out on the shared directory row: icon, unread badge, name over
 * last message, and the time at the right edge. A click only calls the entry's own `open`, so the
 * row decides nothing about where the chat appears. It is an observer, so observable fields read
 * here redraw the row when they change.
 */
import { observer } from 'mobx-react-lite';
import type { ChannelEntry } from '../../channels/ChannelEntry';
import { DirectoryRow, oneLine } from './DirectoryRow';
import { ChatRowIcon } from './RowIcon';
import { UnreadBadge } from './UnreadBadge';

/** A recent private chat: the other user, the last message and when it came. */
export const ChannelRow = observer(function ChannelRow({ entry }: { entry: ChannelEntry }) {
  // The time may not shrink and takes at least 62 pixels, so times of different lengths keep one
  // column.
  return (
    <DirectoryRow
      onClick={() => entry.open()}
      entryId={entry.id}
      icon={<ChatRowIcon size={20} color="#8b8ba8" />}
      badge={<UnreadBadge count={entry.unreadCount} />}
      right={
        <span
          className="vq_message_timestamp"
          style={{ minWidth: 62, flexShrink: 0, textAlign: 'right', fontSize: 11, color: '#ccc' }}
        >
          {entry.readableTimeOrDay}
        </span>
      }
    >
      <span className="vq_channel_row_name" style={{ ...oneLine, fontSize: 16, color: '#6b6b88' }}>
        {entry.name}
      </span>
      <span style={{ ...oneLine, fontSize: 14, color: '#aaa' }}>
        {entry.youSentLastMessage ? 'You: ' + entry.lastMessage : entry.lastMessage}
      </span>
    </DirectoryRow>
  );
});
