import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { Layout, Text } from '../Layout';

export interface ActionRowProps {
  Icon: ComponentType<SvgIconProps>;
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
    <ButtonBase
      className="vq_action_row"
      disabled={disabled}
      aria-label={unavailable !== undefined ? label + ', ' + unavailable : undefined}
      disableRipple={disabled}
      onClick={() => {
        if (!disabled) onClick();
      }}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        alignItems: 'center',
        gap: '12px',
        width: '100%',
        minHeight: 50,
        flexShrink: 0,
        padding: '6px 12px',
        borderBottom: '1px solid #222',
        textAlign: 'left',
        '&.Mui-disabled': { opacity: 0.5 },
      }}
    >
      <Layout column alignCenter width={20} style={{ flexShrink: 0 }}>
        <Icon aria-hidden sx={{ color: '#446644', fontSize: 20 }} />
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
    </ButtonBase>
  );
}
