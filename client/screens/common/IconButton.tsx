import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  children: ReactNode;
  /** 'small' for buttons beside a line of text. */
  size?: 'small' | 'medium';
  ref?: Ref<HTMLButtonElement>;
}

/**
 * A round icon button (the rules `vq_icon_button` in the style sheet): hover and focus rings, and a
 * disabled look at 35 % opacity that takes no input.
 */
export function IconButton({
  children,
  size = 'medium',
  className,
  type = 'button',
  ...rest
}: IconButtonProps) {
  const classes = ['vq_icon_button', size === 'small' ? 'vq_icon_button_small' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button type={type} className={classes} {...rest}>
      {children}
    </button>
  );
}
