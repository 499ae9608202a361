/*
 * Asks an inactive user whether to stay online or go offline, and hands each answer to the
 * activity timer store. It holds no state of its own: it is open for as long as it is mounted, so
 * its parent decides when it shows.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { AlertBox } from './common/AlertBox';
import { useRoot } from './RootContext';

/** The inactivity reminder: stay online (reset the timers) or go offline. */
export const InactivityDialog = observer(function InactivityDialog() {
  // Read inside `observer`, so a change of the store's observable `error` renders the alert.
  // Dismissing the dialog calls `close`, which is separate from both answers.
  const store = useRoot().online.activityTimer;
  return (
    <Dialog
      open
      onClose={() => store.close()}
      role="alertdialog"
      aria-labelledby="inactivity-title"
      aria-describedby="inactivity-text"
    >
      <DialogTitle id="inactivity-title">Inactivity reminder</DialogTitle>
      <DialogContent>
        <DialogContentText id="inactivity-text">Do you want to stay online or go offline?</DialogContentText>
        {store.error && <AlertBox message={store.error} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => store.resetActivityTimer()}>Stay online</Button>
        <Button onClick={() => store.goOffline()}>Go offline</Button>
      </DialogActions>
    </Dialog>
  );
});
