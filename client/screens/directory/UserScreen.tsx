/*
 * Shows one user's details and private chat, reading nearly everything from the shared `userPanel`
 * store instead of props. `UserScreen` picks between loading, error and content, and hands the
 * loaded details down to the header, status line and tab body. The tab bar and the body both
 * follow `panel.tab`, so choosing a tab in the store moves the two together. A selected chat
 * message changes two things outside the chat: the header becomes the selection bar, and Escape
 * ends the selection before it goes back.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type Ref } from 'react';
import type { UserDetails } from '../../directory/UserDetails';
import { ChannelView } from '../channel/ChannelView';
import { SelectionBar } from '../channel/SelectionBar';
import { useStoreKey } from '../channel/useStoreKey';
import { AlertBox } from '../common/AlertBox';
import { Layout } from '../Layout';
import { useRoot } from '../RootContext';
import { DetailsFrame } from './DetailsFrame';
import { DetailsLoading } from './DetailsLoading';
import { useFocusOnOpen } from './directoryFocus';
import { ChatIcon, PersonIcon } from './detailsIcons';
import { HeaderBar } from './HeaderBar';
import { OnlineBadge } from './OnlineBadge';
import { escapeIsBack } from './escapeIsBack';
import { StartChatPrompt } from './StartChatPrompt';
import { StatusChip } from './StatusChip';
import { TabButton } from './TabButton';
import { UserActionsList } from './UserActionsList';

/**
 * The chat tab stays visible but disabled when the panel does not allow messaging.
 */
export const UserTabBar = observer(function UserTabBar() {
  const panel = useRoot().online.userPanel;
  return (
    <Layout row height={60} role="tablist" aria-label="User" style={{ flexShrink: 0 }}>
      <TabButton Icon={PersonIcon} id="actions" tab={panel.tab} text="Details" />
      <TabButton
        Icon={ChatIcon}
        id="messages"
        tab={panel.tab}
        text="Private Chat"
        badge={panel.badgeNumber}
        disabled={!panel.messagingTabEnabled}
      />
    </Layout>
  );
});

function StatusLine({ details }: { details: UserDetails }) {
  return (
    <Layout row alignMiddle gap={6} padding={6} style={{ flexShrink: 0 }}>
      <Layout grow column>
        <OnlineBadge online={details.online} size={20} />
      </Layout>
      {details.status && <StatusChip status={details.status} size={20} />}
    </Layout>
  );
}

/**
 * The header while the details load and once they are there: one bar throughout, so its back button
 * keeps the focus when the details arrive.
 */
const UserHeader = observer(function UserHeader({
  details,
  backRef,
}: {
  details: UserDetails | null;
  backRef: Ref<HTMLButtonElement>;
}) {
  const panel = useRoot().online.userPanel;
  const channel = panel.messageChannel;
  // The selection bar also needs `details`; until they are loaded the header with Back is drawn.
  if (details && channel?.selectedMessage) return <SelectionBar messageChannel={channel} />;
  // Back works while the details load too, so a slow answer never traps the user.
  return <HeaderBar name={details?.name ?? ''} back={() => panel.back()} backRef={backRef} />;
});

const UserTabBody = observer(function UserTabBody({ details }: { details: UserDetails }) {
  const panel = useRoot().online.userPanel;
  const channel = panel.messageChannel;
  // The hook must run before the early returns below, since React needs the same hooks in each
  // render. A changed key makes React mount a fresh `ChannelView` instead of reusing the state of
  // the previous channel.
  const channelKey = useStoreKey(channel);
  if (panel.tab.value !== 'messages') return <UserActionsList contactDetails={details} />;
  // On the chat tab, a missing channel or a panel without messaging falls through to the prompt
  // for starting a chat.
  if (channel && panel.hasMessaging) return <ChannelView key={channelKey} messageChannel={channel} />;
  return <StartChatPrompt />;
});

/** One user: header (or the chat's selection bar), the two tabs, online state and status, and the tab's body. */
export const UserScreen = observer(function UserScreen() {
  const panel = useRoot().online.userPanel;
  const details = panel.userDetails;
  const backButton = useRef<HTMLButtonElement>(null);
  // The header is drawn in the loading and error forms too, so the back button can take the focus
  // at the first layout effect, before the details arrive.
  useFocusOnOpen(backButton);
  // Details win over an error, and an error over the spinner, so the spinner shows only while
  // there is neither.
  return (
    <DetailsFrame label="User" onKeyDown={escapeIsBack(() => panel.back(), panel.messageChannel)}>
      <UserHeader details={details} backRef={backButton} />
      {details ? (
        <>
          <UserTabBar />
          <StatusLine details={details} />
          <Layout
            column
            grow
            minHeight={0}
            role="tabpanel"
            aria-label={panel.tab.value === 'messages' ? 'Private Chat' : 'Details'}
          >
            <UserTabBody details={details} />
          </Layout>
        </>
      ) : panel.error ? (
        <AlertBox message={panel.error} />
      ) : (
        <DetailsLoading />
      )}
    </DetailsFrame>
  );
});
