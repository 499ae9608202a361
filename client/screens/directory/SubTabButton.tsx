/*
 * Draws one button of the low filter bar and binds it to a choice shared with its neighbours. A
 * click writes the button's id to the choice, and the button whose id equals the value shows as
 * selected. The cast at the end types the wrapped component as a generic function, so one `T`
 * spans the id and the choice.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { observer } from 'mobx-react-lite';
import type { ComponentType, CSSProperties } from 'react';
import type { TabChoice } from './TabButton';

export interface SubTabButtonProps<T extends string> {
  Icon: ComponentType<SvgIconProps>;
  id: T;
  tab: TabChoice<T>;
  /**
   * Serves as label and accessible name, and also decides the icon's colour: any wording other
   * than exactly "Online" gives grey.
   */
  text: string;
  style?: CSSProperties;
}

/** One tab of a 30 px sub-tab bar; the "Online" tab's icon is green. */
export const SubTabButton = observer(function SubTabButton<T extends string>({
  Icon,
  id,
  tab,
  text,
  style,
}: SubTabButtonProps<T>) {
  const selected = tab.value === id;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      aria-label={text}
      onClick={() => tab.setValue(id)}
      style={style}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        border: '1px solid #223',
        borderRadius: '4px',
        boxSizing: 'border-box',
        background: selected ? 'linear-gradient(287deg, #282838 0%, #181828 100%)' : 'none',
        transition: 'background 0.5s',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 18, color: text === 'Online' ? '#464' : '#888' }} />
      <span style={{ fontSize: 12, color: '#888', whiteSpace: 'nowrap' }}>{text}</span>
    </ButtonBase>
  );
}) as <T extends string>(props: SubTabButtonProps<T>) => React.ReactElement;
