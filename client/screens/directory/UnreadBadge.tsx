import './directoryRows.css';

/** What a screen reader says for an unread count: the badge's bare number says nothing out of sight. */
export function unreadMessagesText(count: number): string {
  return `${count} unread ${count === 1 ? 'message' : 'messages'}`;
}

/** The unread count of a row: a small red box, shown only for a count above 0. */
export function UnreadBadge({ count }: { count: number | undefined }) {
  if (count === undefined || !(count > 0)) return null;
  return (
    <span
      data-testid="unread-badge"
      className="vq_unread_badge"
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        minWidth: 24,
        height: 18,
        padding: '0 3px',
        boxSizing: 'border-box',
        borderRadius: 9,
        background: 'rgb(170, 51, 51)',
        color: 'rgb(170, 170, 170)',
        fontSize: 14,
        lineHeight: '18px',
        marginLeft: 8,
      }}
    >
      {/* A label on a plain span is not read out; the row's name takes its text, so the words go in there. */}
      <span aria-hidden="true">{count}</span>
      <span className="vq-visually-hidden">{unreadMessagesText(count)}</span>
    </span>
  );
}
