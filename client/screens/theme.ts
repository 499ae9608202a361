import { createTheme } from '@mui/material/styles';

/**
 * Dark scheme; filled fields transparent in every state with no underline; a violet-grey ripple; an outline
 * round the control that has the keyboard focus.
 */
export const theme = createTheme({
  palette: { mode: 'dark' },
  components: {
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: 'transparent',
          '&:hover': { backgroundColor: 'transparent' },
          '&.Mui-focused': { backgroundColor: 'transparent' },
          '&.Mui-disabled': { backgroundColor: 'transparent' },
          '&::before, &::after': { display: 'none' },
        },
      },
    },
    MuiButtonBase: {
      styleOverrides: {
        root: {
          '& .MuiTouchRipple-root': { color: '#8080b0' },
          // A keyboard user sees where the focus is, on dark bars and over the list alike.
          '&.Mui-focusVisible': { outline: '2px solid #a0a0d8', outlineOffset: 2 },
        },
      },
    },
  },
});
