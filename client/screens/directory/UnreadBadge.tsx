/** The unread count of a row: a small red box, shown only for a count above 0. */
export function UnreadBadge({ count }: { count: number | undefined }) {
  if (count === undefined || !(count > 0)) return null;
  return (
    <span
      aria-label={`${count} unread`}
      style={{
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
      {count}
    </span>
  );
}
