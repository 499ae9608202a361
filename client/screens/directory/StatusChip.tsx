import type { UserStatus } from '../../directory/directoryTypes';

export interface StatusChipProps {
  status: UserStatus;
  /** Text size in pixels. */
  size: number;
}

/** A user's status: its name in its own colours, in a thin-bordered box that never wraps. */
export function StatusChip({ status, size }: StatusChipProps) {
  const foreground = status.foregroundColor ?? '#aaa';
  return (
    <span
      data-testid="status-chip"
      style={{
        display: 'inline-block',
        border: `1px solid ${foreground}`,
        borderRadius: 2,
        color: foreground,
        background: status.backgroundColor ?? 'transparent',
        paddingLeft: 0.3 * size,
        paddingRight: 0.3 * size,
        fontSize: size,
        lineHeight: 1.3,
        textAlign: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {status.name}
    </span>
  );
}
