import './directoryRows.css';
import type { CSSProperties, ReactNode } from 'react';
import { useDirectoryFocus } from './directoryFocus';

export interface DirectoryRowProps {
  icon: ReactNode;
  /** The text column: the name line and an optional second line. */
  children: ReactNode;
  /** The unread badge, between the text and the free space. */
  badge?: ReactNode;
  /** The right column. */
  right?: ReactNode;
  onClick: () => void;
  /** The entry's id, on the element for tests and tools. */
  entryId: string;
}

/** One line of text that ends with an ellipsis. */
export const oneLine: CSSProperties = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/** A list row: one button over its whole width, 50 px high, with a dark rule below. */
export function DirectoryRow({ icon, children, badge, right, onClick, entryId }: DirectoryRowProps) {
  const focusHandoff = useDirectoryFocus();
  return (
    <button
      type="button"
      className="vq-directory-row"
      onClick={() => {
        focusHandoff?.rowOpened(entryId);
        onClick();
      }}
      data-testid="directory-row"
      data-entry-id={entryId}
    >
      <span className="vq-directory-row-icon">{icon}</span>
      <span className="vq-directory-row-text">{children}</span>
      {badge}
      <span className="vq-directory-row-gap" />
      {right}
    </button>
  );
}
