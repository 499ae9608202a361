import './directoryButton.css';
import './directoryDetails.css';
import type { ComponentType } from 'react';
import type { IconProps } from '../icons';
import { Layout, Text } from '../Layout';

export interface ActionRowProps {
  Icon: ComponentType<IconProps>;
  label: string;
  subLabel?: string;
  disabled?: boolean;
  /** Why this host cannot do the action at all: the row is disabled and says so. */
  unavailable?: string;
  onClick: () => void;
}

const oneLine = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  display: 'block',
} as const;

/** One action of a user or contact: a button over the row's width; a disabled one is dimmed and inert. */
export function ActionRow({
  Icon,
  label,
  subLabel,
  disabled: off = false,
  unavailable,
  onClick,
}: ActionRowProps) {
  const disabled = off || unavailable !== undefined;
  const shownSubLabel = unavailable ?? subLabel;
  return (
    <button
      type="button"
      className="vq_directory_button vq_action_row"
      disabled={disabled}
      aria-label={unavailable !== undefined ? label + ', ' + unavailable : undefined}
      onClick={() => {
        if (!disabled) onClick();
      }}
    >
      <Layout column alignCenter width={20} style={{ flexShrink: 0 }}>
        <Icon size={20} style={{ color: '#446644' }} />
      </Layout>
      <Layout column style={{ minWidth: 0, flex: 1 }}>
        <Text size={16} color="#aaa" style={oneLine}>
          {label}
        </Text>
        {shownSubLabel !== undefined && (
          <Text size={10} color="#888" style={oneLine}>
            {shownSubLabel}
          </Text>
        )}
      </Layout>
    </button>
  );
}
