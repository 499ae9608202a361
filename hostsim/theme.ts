/*
 * Builds a dark Material UI theme with compact text and small form controls; these are
 * defaultProps, so a component that passes its own size or variant still overrides them.
 */
import { createTheme } from '@mui/material/styles';

export const theme = createTheme({
  palette: {
    mode: 'dark',
    background: { default: '#101418', paper: '#182028' },
    primary: { main: '#5cb8ff' },
  },
  typography: { fontSize: 13 },
  components: {
    MuiTextField: { defaultProps: { size: 'small' } },
    MuiButton: {
      defaultProps: { size: 'small', variant: 'outlined' },
      styleOverrides: { root: { textTransform: 'none' } },
    },
    MuiSwitch: { defaultProps: { size: 'small' } },
    MuiCheckbox: { defaultProps: { size: 'small' } },
    MuiFormControlLabel: { styleOverrides: { label: { fontSize: 13 } } },
  },
});
