/*
 * Lays out the simulator page from the state of one `Simulator`: a bar on top, then the phones
 * side by side in a row that scrolls sideways. It keeps no state of its own and hands `sim` down,
 * so the bar and the cards work on the same object.
 */
import { observer } from 'mobx-react-lite';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { PhoneCard } from './PhoneCard';
import type { Simulator } from './Simulator';
import { StackBar } from './StackBar';
import { theme } from './theme';

export const App = observer(function App({ sim }: { sim: Simulator }) {
  // The load error and the phones are tested separately, so a failed user list does not hide
  // phones that are already there.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StackBar sim={sim} />
      {sim.usersError && (
        <Alert severity="error" sx={{ m: 2 }}>
          The demo users could not be loaded: {sim.usersError}
        </Alert>
      )}
      <Box
        component="main"
        sx={{ display: 'flex', gap: 1, p: 1, overflowX: 'auto', alignItems: 'flex-start' }}
      >
        {sim.phones.map((phone) => (
          <PhoneCard key={phone.id} phone={phone} sim={sim} />
        ))}
        {sim.phones.length === 0 && (
          <Typography color="text.secondary">
            No phones yet. Choose a demo user and press “Add phone”, or open this page as
            /host/?phones=&lt;userId&gt;,&lt;userId&gt;&amp;panel=channel&amp;channel=&lt;channelId&gt;.
          </Typography>
        )}
      </Box>
    </ThemeProvider>
  );
});
