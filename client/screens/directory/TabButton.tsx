import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { observer } from 'mobx-react-lite';
import type { ComponentType, ReactElement } from 'react';

/** A persisted choice as a tab bar reads and sets it. */
export interface TabChoice<T extends string> {
  readonly value: T;
  setValue(value: T): void;
}

export interface TabButtonProps<T extends string> {
  Icon: ComponentType<SvgIconProps>;
  id: T;
  tab: TabChoice<T>;
  text: string;
  badge?: number;
  disabled?: boolean;
}

/** One tab of a 60-pixel bar: icon above text, raised when selected, with an optional count badge. */
export const TabButton = observer(function TabButton<T extends string>({
  Icon,
  id,
  tab,
  text,
  badge = 0,
  disabled = false,
}: TabButtonProps<T>) {
  const selected = tab.value === id;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      disabled={disabled}
      disableRipple={disabled}
      onClick={() => {
        if (!disabled) tab.setValue(id);
      }}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: 60,
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '2px',
        border: '1px solid #000',
        background: selected ? 'linear-gradient(287deg, #606070 0%, #505060 100%)' : '#404050',
        boxShadow: selected ? '0 0 8px rgba(0, 0, 0, 0.7)' : 'none',
        zIndex: selected ? 1 : 0,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 25, color: '#eee', opacity: disabled ? 0.2 : 1 }} />
      <span style={{ fontWeight: 'bold', fontSize: 13, color: disabled ? '#606060' : '#eee' }}>{text}</span>
      {badge > 0 && (
        <span
          aria-label={`${badge} unread`}
          style={{
            position: 'absolute',
            top: 10,
            right: 10,
            width: 30,
            height: 24,
            borderRadius: 8,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 16,
            color: '#eee',
            background: selected ? 'rgb(200, 71, 71)' : 'rgb(170, 51, 51)',
          }}
        >
          {badge}
        </span>
      )}
    </ButtonBase>
  );
}) as <T extends string>(props: TabButtonProps<T>) => ReactElement;
