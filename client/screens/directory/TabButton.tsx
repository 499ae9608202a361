import './directoryButton.css';
import './directoryControls.css';
import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import type { IconProps } from '../icons';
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
  Icon: ComponentType<IconProps>;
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
  const selected = tab.value === id;
  return (
    <button
      type="button"
      role="tab"
      className="vq_directory_button vq_tab"
      aria-selected={selected}
      // The label stands in for the content, so it carries the badge's count too.
      aria-label={badge > 0 ? `${text}, ${unreadMessagesText(badge)}` : text}
      disabled={disabled}
      onClick={() => {
        if (!disabled) tab.setValue(id);
      }}
    >
      <Icon size={25} style={{ color: '#eee' }} />
      <span className="vq_tab_text">{text}</span>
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
    </button>
  );
}) as <T extends string>(props: TabButtonProps<T>) => React.ReactElement;
