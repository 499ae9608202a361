/*
 * Puts the global rules for message rows in the page and exports their two background colours.
 */
import GlobalStyles from '@mui/material/GlobalStyles';

export const ROW_HOVER_BACKGROUND = '#ffffff0f';
export const SELECTED_ROW_BACKGROUND = 'rgba(128,128,176,0.18)';

/** Shared rules of the message rows, written once rather than per row. */
export function MessageListStyles() {
  // The selected rule ties with the hover rule in specificity, so it must stay after it for a
  // selected row to keep its colour under the pointer.
  return (
    <GlobalStyles
      styles={{
        '.vq_message img': { pointerEvents: 'none' },
        '.vq_message_row:hover': { background: ROW_HOVER_BACKGROUND },
        '.vq_message_row.vq_message_row_selected': { background: SELECTED_ROW_BACKGROUND },
        '.vq_message_timestamp': { fontSize: 11, color: '#ccc' },
        '.vq_message_timestamp_hidden': { visibility: 'hidden' },
        '.vq_message_row:hover .vq_message_timestamp_hidden': { visibility: 'visible' },
      }}
    />
  );
}
