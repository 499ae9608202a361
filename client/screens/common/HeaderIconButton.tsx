import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

export interface HeaderIconButtonProps {
  icon: ReactNode;
  /** The accessible label and tooltip. */
  title?: string;
  onClick: () => void;
  disabled?: boolean;
}

/** An icon button of a header bar; a disabled one does not run its action. */
export function HeaderIconButton({ icon, title, onClick, disabled = false }: HeaderIconButtonProps) {
  const button = (
    <IconButton
      aria-label={title}
      disabled={disabled}
      onClick={() => {
        if (!disabled) onClick();
      }}
      sx={{ color: '#ddd', '&.Mui-disabled': { color: '#ffffff40' } }}
    >
      {icon}
    </IconButton>
  );
  if (title === undefined) return button;
  // A disabled button fires no pointer events, so the tooltip listens on a wrapper.
  return (
    <Tooltip title={title}>
      <span>{button}</span>
    </Tooltip>
  );
}
