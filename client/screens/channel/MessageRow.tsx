import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo, type MouseEvent, type ReactNode } from 'react';
import type { ChannelMessage } from '../../messaging/ChannelMessage';
import { useLongPress } from './useLongPress';

export interface MessageRowProps {
  message: ChannelMessage;
  firstInGroup: boolean;
  children: ReactNode;
}

const preventMenu = (event: MouseEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

/**
 * A pressable message row: a long press selects the message; vertical pans still scroll the list. Rows are
 * drawn by the style sheet's classes (`vq_message_row` and the ones inside it) rather than inline styles:
 * a channel puts many of them in the page at once, and shared rules cost the browser far less per row.
 */
export const MessageRow = observer(function MessageRow({ message, firstInGroup, children }: MessageRowProps) {
  const press = useLongPress(
    () => message.select(),
    () => !message.isDeleted,
  );
  // Watched through its own derivation: a new selection redraws the two rows concerned, not every row.
  const isSelected = useMemo(() => computed(() => message.isSelected), [message]);
  const selected = isSelected.get();
  const classes = ['vq_message_row'];
  if (firstInGroup) classes.push('vq_message_row_first');
  if (selected) classes.push('vq_message_row_selected');
  return (
    <div
      className={classes.join(' ')}
      data-message-id={message.id}
      data-selected={selected ? '' : undefined}
      {...press}
      onContextMenu={preventMenu}
    >
      {children}
    </div>
  );
});
