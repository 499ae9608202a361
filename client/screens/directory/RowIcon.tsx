import type { ReactNode } from 'react';

export interface RowIconProps {
  size: number;
  color: string;
  /** Extra attributes for tests and styling hooks. */
  'data-card'?: string;
}

/**
 * A bare 24 by 24 icon for list rows: no toolkit component per row, so a list of a thousand rows draws
 * and drops quickly.
 */
export function RowIcon({ size, color, children, ...rest }: RowIconProps & { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      aria-hidden="true"
      focusable="false"
      style={{ flexShrink: 0, display: 'block' }}
      {...rest}
    >
      {children}
    </svg>
  );
}

// Pictures of the stock person and chat icons, drawn without the toolkit.
export const PersonRowIcon = (props: RowIconProps) => (
  <RowIcon {...props}>
    <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4" />
  </RowIcon>
);

export const ChatRowIcon = (props: RowIconProps) => (
  <RowIcon {...props}>
    <path d="M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2M6 9h12v2H6zm8 5H6v-2h8zm4-6H6V6h12z" />
  </RowIcon>
);

export const DotRowIcon = (props: RowIconProps) => (
  <RowIcon {...props}>
    <circle cx="12" cy="12" r="8" />
  </RowIcon>
);
