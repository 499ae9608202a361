/** The line above the first message that arrived since the user last read the channel. */
export function FirstUnreadDivider() {
  return (
    <div
      role="separator"
      aria-label="First unread message"
      style={{
        height: 1,
        margin: '6px 0',
        background: 'rgb(132 101 101 / 44%)',
        boxShadow: '0 0 4px 1px rgba(255, 60, 60, 0.25)',
      }}
    />
  );
}
