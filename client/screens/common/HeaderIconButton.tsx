import type { ReactNode } from 'react';
import { IconButton } from './IconButton';

export interface HeaderIconButtonProps {
  icon: ReactNode;
  /** The accessible label and the native tooltip. */
  title?: string;
  onClick: () => void;
  disabled?: boolean;
}

/** An icon button of a header bar; a disabled one does not run its action. */
export function HeaderIconButton({ icon, title, onClick, disabled = false }: HeaderIconButtonProps) {
  return (
    <IconButton
      aria-label={title}
      title={title}
      disabled={disabled}
      className="vq_header_button"
      onClick={() => {
        if (!disabled) onClick();
      }}
    >
      {icon}
    </IconButton>
  );
}
