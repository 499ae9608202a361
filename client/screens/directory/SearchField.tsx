/*
 * A search box that holds no text of its own: it shows the setting's pending text and writes each
 * change straight back. Typing and the clear button take the same path, so clearing counts as an
 * edit to an empty string.
 */
import './directoryControls.css';
import { observer } from 'mobx-react-lite';
import { IconButton } from '../common/IconButton';
import { CloseIcon } from '../icons';
import { SearchIcon } from './directoryIcons';

/** A persisted text with a pending value that each edit validates. */
export interface SearchSetting {
  readonly unvalidated: string;
  setValue(text: string): void;
  validate(): void;
}

export interface SearchFieldProps {
  label: string;
  setting: SearchSetting;
  onValueChange?: (text: string) => void;
}

/** A search input, focused as it shows; every keystroke is committed to the setting. */
export const SearchField = observer(function SearchField({
  label,
  setting,
  onValueChange,
}: SearchFieldProps) {
  // The order matters: validation works on the value just set, and the callback runs last, so it
  // finds the setting already updated. It is handed the text as typed.
  const commit = (text: string) => {
    setting.setValue(text);
    setting.validate();
    onValueChange?.(text);
  };
  // Read in the observer's render, so a change made elsewhere can redraw the input too.
  const text = setting.unvalidated;
  return (
    <div className="vq_search">
      <SearchIcon size={20} style={{ color: '#888', marginRight: 6 }} />
      <input
        autoFocus
        type="search"
        className="vq_search_input"
        placeholder={label}
        aria-label={label}
        enterKeyHint="search"
        value={text}
        onChange={(event) => commit(event.target.value)}
      />
      {text !== '' && (
        <IconButton aria-label="Clear search" size="small" onClick={() => commit('')}>
          <CloseIcon size={14} style={{ color: '#888' }} />
        </IconButton>
      )}
    </div>
  );
});
