import ChatIcon from '@mui/icons-material/Chat';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import { AlertBox } from '../common/AlertBox';
import { Layout } from '../Layout';
import { useRoot } from '../RootContext';

/**
 * Offers to start the private chat. The creation's progress lives in the user panel (`creating`), so a
 * tab switch cannot bring the button back while one runs; a chat that failed to load shows its error.
 */
export const StartChatPrompt = observer(function StartChatPrompt() {
  const panel = useRoot().online.userPanel;
  const channel = panel.messageChannel;
  const channelFailed = channel !== null && channel.history.hasLoaded && !channel.history.hasMessaging;
  const waiting = panel.creating || (channel !== null && !channel.history.hasLoaded);
  return (
    <Layout column alignCenter alignMiddle grow gap={16} padding={16}>
      {panel.error && <AlertBox message={panel.error} />}
      {channelFailed && <AlertBox message={channel.error ?? 'Failed to fetch messages'} />}
      {waiting && <CircularProgress size={30} sx={{ color: '#404050' }} aria-label="Loading" />}
      {!waiting && channel === null && (
        <Button
          variant="contained"
          color="primary"
          startIcon={<ChatIcon />}
          onClick={() => void panel.startNewChat()}
        >
          Send a message
        </Button>
      )}
    </Layout>
  );
});
