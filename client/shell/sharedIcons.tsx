/**
 * The icon factory and the icons that the browser frame (in the shell) shares with the screens, which
 * re-export them from their own icons module.
 */
import type { CSSProperties } from 'react';

export interface IconProps {
  size?: number;
  style?: CSSProperties;
  /** Makes the icon an image with this accessible name; without it the icon is decoration. */
  'aria-label'?: string;
}

/** An icon component drawing these paths and circles on the 24 × 24 grid. */
export function icon(paths: readonly string[], extra: readonly { cx: string; cy: string; r: string }[] = []) {
  return function Icon({ size = 24, style, 'aria-label': label }: IconProps) {
    return (
      <svg
        viewBox="0 0 24 24"
        width={size}
        height={size}
        fill="currentColor"
        focusable="false"
        style={{ flexShrink: 0, display: 'inline-block', ...style }}
        {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      >
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
        {extra.map((c) => (
          <circle key={c.cx + c.cy} cx={c.cx} cy={c.cy} r={c.r} />
        ))}
      </svg>
    );
  };
}

export const NotificationsOffIcon = icon([
  'M20 18.69 7.84 6.14 5.27 3.49 4 4.76l2.8 2.8v.01c-.52.99-.8 2.16-.8 3.42v5l-2 2v1h13.73l2 2L21 19.72zM12 22c1.11 0 2-.89 2-2h-4c0 1.11.89 2 2 2m6-7.32V11c0-3.08-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68c-.15.03-.29.08-.42.12-.1.03-.2.07-.3.11h-.01c-.01 0-.01 0-.02.01-.23.09-.46.2-.68.31 0 0-.01 0-.01.01z',
]);
