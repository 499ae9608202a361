import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactNode } from 'react';

export interface DirectoryRowProps {
  icon: ReactNode;
  /** The text column: the name line and an optional second line. */
  children: ReactNode;
  /** The unread badge, between the text and the free space. */
  badge?: ReactNode;
  /** The right column. */
  right?: ReactNode;
  onClick: () => void;
}

/** One line of text that ends with an ellipsis. */
export const oneLine: CSSProperties = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/** A list row: one button over its whole width, at least 50 px high, with a dark rule below. */
export function DirectoryRow({ icon, children, badge, right, onClick }: DirectoryRowProps) {
  return (
    <ButtonBase
      onClick={onClick}
      data-testid="directory-row"
      sx={{
        display: 'flex',
        width: '100%',
        minHeight: 50,
        flexShrink: 0,
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        padding: '4px 10px',
        gap: '10px',
        borderBottom: '1px solid #222',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ width: 20, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>{icon}</span>
      <span style={{ minWidth: 0, flexShrink: 1, display: 'flex', flexDirection: 'column' }}>{children}</span>
      {badge}
      <span style={{ flexGrow: 1 }} />
      {right}
    </ButtonBase>
  );
}
