/*
 * Draws one button of the main tab bar and binds it to a choice shared with the other tabs. The
 * button keeps no state: it compares its id with the choice's value, and a click writes the id
 * back. Being an observer, it redraws when an observable value changes, so the old and the new tab
 * both update without help from the bar.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { unreadMessagesText } from './UnreadBadge';

/** A persisted choice that a tab bar shows and sets. */
export interface TabChoice<T extends string> {
  /**
   * Read-only here, so a tab can change the choice only through `setValue`.
   */
  readonly value: T;
  setValue(value: T): void;
}

export interface TabButtonProps<T extends string> {
  Icon: ComponentType<SvgIconProps>;
  id: T;
  tab: TabChoice<T>;
  text: string;
  /**
   * A count of unread messages; 0, the default, or less draws no badge. With the text "Chat", 1 is
   * announced as "Chat, 1 unread message" and 3 as "Chat, 3 unread messages".
   */
  badge?: number;
  disabled?: boolean;
}

/** One tab of a 60 px bar: icon above text; the selected one raised, a disabled one faded and inert. */
export const TabButton = observer(function TabButton<T extends string>({
  Icon,
  id,
  tab,
  text,
  badge = 0,
  disabled = false,
}: TabButtonProps<T>) {
  // Also sets the stacking: zIndex 1 keeps the selected tab's shadow above its neighbours, which
  // stay at 0.
  const selected = tab.value === id;
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      // The label stands in for the content, so it carries the badge's count too.
      aria-label={badge > 0 ? `${text}, ${unreadMessagesText(badge)}` : text}
      disabled={disabled}
      disableRipple={disabled}
      onClick={() => {
        // Keeps the choice unchanged even if a click event reaches the handler of a disabled tab.
        if (!disabled) tab.setValue(id);
      }}
      sx={{
        position: 'relative',
        flex: '1 1 0',
        minWidth: 0,
        height: 60,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '2px',
        border: '1px solid #000',
        boxSizing: 'border-box',
        background: selected ? 'linear-gradient(287deg, #606070 0%, #505060 100%)' : '#404050',
        boxShadow: selected ? '0 0 8px 2px rgba(0, 0, 0, 0.6)' : 'none',
        zIndex: selected ? 1 : 0,
        '&.Mui-disabled': { pointerEvents: 'none' },
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 25, color: '#eee', opacity: disabled ? 0.2 : 1 }} />
      <span
        style={{
          fontWeight: 'bold',
          fontSize: 13,
          color: disabled ? '#606060' : '#eee',
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </span>
      {badge > 0 && (
        <span
          aria-hidden="true"
          data-testid="tab-badge"
          style={{
            position: 'absolute',
            top: 10,
            right: 10,
            minWidth: 30,
            height: 24,
            padding: '0 4px',
            boxSizing: 'border-box',
            borderRadius: 12,
            background: selected ? 'rgb(200, 71, 71)' : 'rgb(170, 51, 51)',
            color: '#eee',
            fontSize: 16,
            lineHeight: '24px',
            textAlign: 'center',
          }}
        >
          {badge}
        </span>
      )}
    </ButtonBase>
  );
}) as <T extends string>(props: TabButtonProps<T>) => React.ReactElement;
