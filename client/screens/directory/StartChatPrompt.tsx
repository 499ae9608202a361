import './directoryDetails.css';
import { observer } from 'mobx-react-lite';
import { AlertBox } from '../common/AlertBox';
import { Spinner } from '../common/Spinner';
import { Layout } from '../Layout';
import { useRoot } from '../RootContext';
import { ChatIcon } from './detailsIcons';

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
      {waiting && <Spinner size={30} color="#404050" label="Loading" />}
      {!waiting && channel === null && (
        <button type="button" className="vq_contained_button" onClick={() => void panel.startNewChat()}>
          <ChatIcon size={20} />
          Send a message
        </button>
      )}
    </Layout>
  );
});
