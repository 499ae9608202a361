/*
 * Renders one channel's messages as a virtualized list. The rows load once after mount, the
 * virtualizer turns their count and heights into a window of absolutely placed rows, and each
 * mounted row reports its real height back.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { chatRowStyle, loadChannel, type ChatRow } from './peerData';

/** A chat page on @tanstack/react-virtual: the same newest page, scrolled to its newest end. */
function Chat() {
  const [rows, setRows] = useState<ChatRow[]>([]);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => void loadChannel().then(setRows), []);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // A row counts as 44 px until measureElement has read its real height, so 100 unmeasured rows
    // give a total of 4400 px.
    estimateSize: () => 44,
    getItemKey: (index) => rows[index].id,
    overscan: 5,
  });
  // Rows are empty on the first render, when the last index would be -1, hence the guard. As a
  // layout effect, the scroll is requested before the browser paints the new rows.
  useLayoutEffect(() => {
    if (rows.length > 0) virtualizer.scrollToIndex(rows.length - 1, { align: 'end' });
  }, [rows.length, virtualizer]);
  return (
    <div ref={scroller} style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              data-message-id={row.id}
              style={{
                ...chatRowStyle,
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <div style={{ fontSize: 11, color: '#ccc' }}>
                {row.time} <b style={{ color: '#6b6b88' }}>{row.sender}</b>
              </div>
              <div>{row.text}</div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

createRoot(document.getElementById('App')!).render(<Chat />);
