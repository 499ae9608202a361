import { observer } from 'mobx-react-lite';
import type { MouseEvent, ReactNode } from 'react';
import type { ChannelMessage } from '../../messaging/ChannelMessage';
import { Layout } from '../Layout';
import { useLongPress } from './useLongPress';

export interface MessageRowProps {
  message: ChannelMessage;
  firstInGroup: boolean;
  children: ReactNode;
}

/** A pressable message row: a long press selects the message; vertical pans still scroll the list. */
export const MessageRow = observer(function MessageRow({ message, firstInGroup, children }: MessageRowProps) {
  const press = useLongPress(
    () => message.select(),
    () => !message.isDeleted,
  );
  const selected = message.isSelected;
  return (
    <Layout
      column
      className={selected ? 'vq_message_row vq_message_row_selected' : 'vq_message_row'}
      paddingTop={firstInGroup ? 6 : 1}
      paddingBottom={1}
      paddingLeft={8}
      paddingRight={8}
      style={{ touchAction: 'pan-y', WebkitTouchCallout: 'none' }}
      data-message-id={message.id}
      data-selected={selected ? '' : undefined}
      {...press}
      onContextMenu={(event: MouseEvent) => {
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {children}
    </Layout>
  );
});
