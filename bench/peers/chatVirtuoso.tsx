/*
 * Loads one channel's messages after mount and hands them to Virtuoso, which measures and windows
 * the rows itself.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { chatRowStyle, loadChannel, type ChatRow } from './peerData';

/** A chat page on react-virtuoso: the same newest page, opened at its newest end. */
function Chat() {
  const [rows, setRows] = useState<ChatRow[] | undefined>();
  useEffect(() => void loadChannel().then(setRows), []);
  // Virtuoso applies initialTopMostItemIndex when it mounts, so it must not mount before the rows
  // exist. With 50 rows it then opens at index 49.
  if (!rows) return null;
  return (
    <Virtuoso
      style={{ height: '100%' }}
      data={rows}
      initialTopMostItemIndex={rows.length - 1}
      alignToBottom
      followOutput="auto"
      computeItemKey={(_, row) => row.id}
      itemContent={(_, row) => (
        <div style={chatRowStyle} data-message-id={row.id}>
          <div style={{ fontSize: 11, color: '#ccc' }}>
            {row.time} <b style={{ color: '#6b6b88' }}>{row.sender}</b>
          </div>
          <div>{row.text}</div>
        </div>
      )}
    />
  );
}

createRoot(document.getElementById('App')!).render(<Chat />);
