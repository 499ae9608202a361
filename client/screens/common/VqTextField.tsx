import { useId, type FocusEvent, type InputHTMLAttributes, type ReactNode } from 'react';
import { SendIcon } from '../icons';
import { IconButton } from './IconButton';

export interface VqTextFieldProps {
  value: string;
  onValueChanged: (text: string) => void;
  /** Called when the field loses the focus. */
  onValidate?: () => void;
  /** The send icon's action; without it the field has no send icon. */
  sendButton?: () => void;
  showSendButton?: boolean;
  disabled?: boolean;
  autoFocus?: boolean;
  fullWidth?: boolean;
  variant?: 'filled' | 'outlined' | 'standard';
  label?: string;
  placeholder?: string;
  type?: InputHTMLAttributes<HTMLInputElement>['type'];
  /** Grows to several lines as needed (up to `maxRows`), Enter inserts a line break. */
  multiline?: boolean;
  maxRows?: number;
  /** The field's accessible name when it has no label. */
  'aria-label'?: string;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
}

const LINE_HEIGHT_EM = 1.4375;

/**
 * The small text field: outlined (a light border, the label on it) or filled (no border, no background),
 * with an optional send icon at its end. A multi-line field grows with its text.
 */
export function VqTextField({
  value,
  onValueChanged,
  onValidate,
  sendButton,
  showSendButton = false,
  disabled = false,
  autoFocus,
  fullWidth = true,
  variant = 'filled',
  label,
  placeholder,
  type,
  multiline = false,
  maxRows,
  'aria-label': ariaLabel,
  startAdornment,
  endAdornment,
  onFocus,
  onBlur,
}: VqTextFieldProps) {
  const id = useId();
  const withSend = sendButton !== undefined && (showSendButton || value !== '');
  const shared = {
    id,
    className: 'vq_field_input',
    value,
    disabled,
    autoFocus,
    placeholder,
    'aria-label': label ? undefined : ariaLabel,
    onFocus,
    onBlur: (event: FocusEvent<HTMLElement>) => {
      onBlur?.(event);
      onValidate?.();
    },
  };
  return (
    <div
      className={variant === 'outlined' ? 'vq_field' : 'vq_field vq_field_filled'}
      style={{
        width: fullWidth ? '100%' : undefined,
        flex: fullWidth ? 1 : undefined,
        // An empty label keeps its room, so the text that comes later moves nothing.
        marginTop: label !== undefined ? 8 : 0,
      }}
    >
      {label && (
        <label htmlFor={id} className="vq_field_label">
          {label}
        </label>
      )}
      {startAdornment}
      {multiline ? (
        <textarea
          {...shared}
          rows={1}
          style={maxRows ? { maxHeight: `calc(${maxRows * LINE_HEIGHT_EM}em + 17px)` } : undefined}
          onChange={(event) => onValueChanged(event.target.value)}
        />
      ) : (
        <input {...shared} type={type} onChange={(event) => onValueChanged(event.target.value)} />
      )}
      {endAdornment}
      {withSend && (
        <IconButton aria-label="Send" onClick={sendButton} style={{ marginRight: 2 }}>
          <SendIcon />
        </IconButton>
      )}
    </div>
  );
}
