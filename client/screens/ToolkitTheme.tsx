import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { theme } from './theme';

/**
 * The toolkit's dark theme, for the views that use toolkit components (dialogs, the attachment strip, the
 * notification screen). Those load lazily, so the first screen carries no toolkit code.
 */
export function ToolkitTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
