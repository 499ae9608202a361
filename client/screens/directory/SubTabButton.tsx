/*
 * A small tab button that shows and sets a shared choice. It is selected when the choice's value
 * equals its own id, and a click stores that id, whether or not it is already selected.
 */
import './directoryButton.css';
import './directoryControls.css';
import { observer } from 'mobx-react-lite';
import type { ComponentType, CSSProperties } from 'react';
import type { IconProps } from '../icons';
import type { TabChoice } from './TabButton';

/**
 * The type parameter ties the id to the values the choice accepts; the cast on the component keeps
 * that link for callers.
 */
export interface SubTabButtonProps<T extends string> {
  Icon: ComponentType<IconProps>;
  id: T;
  tab: TabChoice<T>;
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
  return (
    <button
      type="button"
      role="tab"
      className="vq_directory_button vq_sub_tab"
      aria-selected={tab.value === id}
      aria-label={text}
      onClick={() => tab.setValue(id)}
      style={style}
    >
      <Icon size={18} style={{ color: text === 'Online' ? '#464' : '#888' }} />
      <span style={{ fontSize: 12, color: '#888', whiteSpace: 'nowrap' }}>{text}</span>
    </button>
  );
}) as <T extends string>(props: SubTabButtonProps<T>) => React.ReactElement;
