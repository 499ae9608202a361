import SendIcon from '@mui/icons-material/Send';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { SxProps, Theme } from '@mui/material/styles';
import TextField, { type TextFieldProps } from '@mui/material/TextField';

type SxEntry = Exclude<SxProps<Theme>, readonly unknown[]>;

export type VqTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'variant'> & {
  value: string;
  onValueChanged: (text: string) => void;
  /** Called when the field loses the focus. */
  onValidate?: () => void;
  /** The send icon's action; without it the field has no send icon. */
  sendButton?: () => void;
  showSendButton?: boolean;
  variant?: 'filled' | 'outlined' | 'standard';
};

const outlinedLook = {
  '& .MuiOutlinedInput-root': { color: '#fff' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: '#ffffff3b' },
  '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: '#ffffff3b' },
};

/** The toolkit's small text field, with an optional send icon at its end. */
export function VqTextField({
  value,
  onValueChanged,
  onValidate,
  sendButton,
  showSendButton = false,
  fullWidth = true,
  variant = 'filled',
  slotProps,
  sx,
  onBlur,
  ...rest
}: VqTextFieldProps) {
  const withSend = sendButton !== undefined && (showSendButton || value !== '');
  const endAdornment = withSend ? (
    <InputAdornment position="end">
      <IconButton aria-label="Send" edge="end" onClick={sendButton} sx={{ color: '#ddd' }}>
        <SendIcon />
      </IconButton>
    </InputAdornment>
  ) : undefined;
  const callerSx = (sx === undefined ? [] : Array.isArray(sx) ? sx : [sx]) as readonly SxEntry[];
  const inputSlot = (slotProps?.input ?? {}) as Record<string, unknown>;
  return (
    <TextField
      {...rest}
      size="small"
      variant={variant}
      fullWidth={fullWidth}
      value={value}
      onChange={(event) => onValueChanged(event.target.value)}
      onBlur={(event) => {
        onBlur?.(event);
        onValidate?.();
      }}
      sx={[variant === 'outlined' ? outlinedLook : {}, ...callerSx]}
      slotProps={{ ...slotProps, input: endAdornment ? { ...inputSlot, endAdornment } : inputSlot }}
    />
  );
}
