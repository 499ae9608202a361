import Alert, { type AlertColor } from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';

export interface AlertBoxProps {
  message: string;
  severity?: AlertColor;
  title?: string;
}

const INFO_COLOUR = '#3c628b';

/** The toolkit's standard alert; with a title it shows the heading "Error" above the message. */
export function AlertBox({ message, severity = 'error', title }: AlertBoxProps) {
  const infoStyle =
    severity === 'info' ? { color: INFO_COLOUR, '& .MuiAlert-icon': { color: INFO_COLOUR } } : {};
  return (
    <Alert severity={severity} sx={infoStyle}>
      {title !== undefined && <AlertTitle>Error</AlertTitle>}
      {message}
    </Alert>
  );
}
