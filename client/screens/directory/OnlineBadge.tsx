/*
 * Shows whether someone is online as a word and a matching icon in a bordered box. The flag picks
 * one of two fixed colour sets, and the space between icon and word grows with the text: size 20
 * gives a gap of 6 px.
 */
import { WifiIcon, WifiOffIcon } from '../icons';

export interface OnlineBadgeProps {
  online: boolean;
  /** Text size in pixels. */
  size: number;
}

const looks = {
  online: { border: '#000', background: '#212c27', colour: '#707070' },
  offline: { border: '#343434', background: '#161616', colour: '#444' },
} as const;

/** "online" or "offline" with its icon, in a box whose colours change smoothly. */
export function OnlineBadge({ online, size }: OnlineBadgeProps) {
  const look = online ? looks.online : looks.offline;
  const Icon = online ? WifiIcon : WifiOffIcon;
  // Shared by the box and the icon. The box stays the same element when the flag flips, so its
  // colours fade over half a second.
  const transition = 'color 0.5s, background-color 0.5s, border-color 0.5s';
  return (
    <span
      data-testid="online-badge"
      className="vq_online_badge"
      data-online={online}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.3 * size,
        boxSizing: 'border-box',
        border: `1px solid ${look.border}`,
        borderRadius: 4,
        background: look.background,
        color: look.colour,
        fontSize: size,
        fontWeight: 500,
        transition,
      }}
    >
      <Icon size={size} style={{ color: look.colour, transition }} />
      {online ? 'online' : 'offline'}
    </span>
  );
}
