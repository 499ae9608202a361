import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { observer } from 'mobx-react-lite';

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
  const commit = (text: string) => {
    setting.setValue(text);
    setting.validate();
    onValueChange?.(text);
  };
  const text = setting.unvalidated;
  return (
    <InputBase
      autoFocus
      fullWidth
      type="search"
      placeholder={label}
      value={text}
      onChange={(event) => commit(event.target.value)}
      inputProps={{ 'aria-label': label, enterKeyHint: 'search' }}
      startAdornment={<SearchIcon aria-hidden sx={{ color: '#888', fontSize: 20, marginRight: '6px' }} />}
      endAdornment={
        text !== '' && (
          <IconButton
            aria-label="Clear search"
            size="small"
            onClick={() => commit('')}
            sx={{ padding: '4px' }}
          >
            <CloseIcon sx={{ fontSize: 14, color: '#888' }} />
          </IconButton>
        )
      }
      sx={{
        color: '#ddd',
        fontSize: 16,
        // The platform's own clear control gives way to the grey cross above.
        '& input::-webkit-search-cancel-button': { WebkitAppearance: 'none', display: 'none' },
      }}
    />
  );
});
