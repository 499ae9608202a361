import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { MessageChannel } from '../../messaging/MessageChannel';
import { AlertBox } from '../common/AlertBox';
import { LockIcon, LockOpenIcon, NotificationsIcon, NotificationsOffIcon } from '../icons';
import { Layout, Text } from '../Layout';
import { isCompact, lockedBannerText, showFloatingButtons, showLockButton } from './channelViewConditions';
import { Composer } from './Composer';
import { MessageList } from './MessageList';
import { NewMessageAnnouncer } from './NewMessageAnnouncer';
import { SelectionBar } from './SelectionBar';
import { useWindowHeight } from './useWindowHeight';

/** How long after one's own post the list glides to every new message. */
export const JUST_SENT_MS = 1000;

interface ChannelProps {
  messageChannel: MessageChannel;
}

/** One of the channel's floating on/off buttons, `top` pixels down the list. */
function ToggleFab(props: {
  label: string;
  pressed: boolean;
  onToggle: () => void;
  top: number;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="vq_fab"
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={props.onToggle}
      style={{ top: props.top }}
    >
      {props.children}
    </button>
  );
}

const FloatingButtons = observer(function FloatingButtons({
  messageChannel: channel,
  selectionBarHere,
}: ChannelProps & { selectionBarHere: boolean }) {
  const compact = isCompact(
    useWindowHeight(),
    channel.draft.currentMessage,
    channel.pending.attachments.length,
  );
  if (!showFloatingButtons(compact, selectionBarHere && channel.selectedMessage !== null)) return null;
  return (
    <>
      <ToggleFab
        label="notification"
        pressed={channel.notificationsEnabled}
        onToggle={() => void channel.actions.toggleNotifications()}
        top={8}
      >
        {channel.notificationsEnabled ? <NotificationsIcon /> : <NotificationsOffIcon />}
      </ToggleFab>
      {showLockButton(channel.type, channel.mayLock) && (
        <ToggleFab
          label="locked"
          pressed={channel.locked}
          onToggle={() => void channel.actions.toggleLocked()}
          top={70}
        >
          {channel.locked ? <LockIcon /> : <LockOpenIcon />}
        </ToggleFab>
      )}
    </>
  );
});

/**
 * The selection bar over the top of the list rather than above it, so that selecting a message does not push
 * the list (and the pressed row) down.
 */
const SelectionBarHere = observer(function SelectionBarHere({ messageChannel: channel }: ChannelProps) {
  if (!channel.selectedMessage) return null;
  return (
    <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 11 }}>
      <SelectionBar messageChannel={channel} />
    </div>
  );
});

const NoReadPermission = observer(function NoReadPermission({ messageChannel: channel }: ChannelProps) {
  if (channel.mayRead || channel.loading || channel.error) return null;
  return <AlertBox message="No permission to read channel" severity="info" />;
});

const LockedBanner = observer(function LockedBanner({ messageChannel: channel }: ChannelProps) {
  if (!channel.locked) return null;
  return (
    <Layout
      row
      alignMiddle
      gap={8}
      margin={6}
      padding={8}
      background="#322c48"
      style={{ borderRadius: 8, flexShrink: 0 }}
      role="status"
    >
      <LockIcon style={{ color: '#999' }} />
      <Text size={18} color="#999">
        {lockedBannerText(channel.mayLock)}
      </Text>
    </Layout>
  );
});

// The strip and its chips (with their preview dialog) load when the first attachment is added.
const AttachmentStrip = lazy(() => import('./AttachmentStrip'));

const BottomArea = observer(function BottomArea({
  messageChannel: channel,
  onPosted,
}: ChannelProps & { onPosted: () => void }) {
  const showStrip = channel.pending.attachments.length > 0;
  return (
    <Layout
      column
      style={{
        flexShrink: 0,
        position: 'relative',
        zIndex: 1,
        ...(showStrip ? { background: '#080808', boxShadow: '0 -6px 12px rgba(0, 0, 0, 0.6)' } : {}),
      }}
    >
      {channel.error && (
        <AlertBox
          message={channel.error}
          action={
            channel.history.loadFailed
              ? { label: 'Try again', onClick: () => channel.history.retryLoad() }
              : undefined
          }
        />
      )}
      {showStrip && (
        <Suspense fallback={null}>
          <AttachmentStrip messageChannel={channel} />
        </Suspense>
      )}
      <Composer messageChannel={channel} onPosted={onPosted} />
    </Layout>
  );
});

export interface ChannelViewProps {
  messageChannel: MessageChannel;
  /** Show the selection bar at the top of the body (when the screen has no bar of its own). */
  showSelectionActionBar?: boolean;
}

/** The body of one channel: the list with its floating buttons, the locked banner, errors and the composer. */
export const ChannelView = observer(function ChannelView({
  messageChannel,
  showSelectionActionBar = false,
}: ChannelViewProps) {
  const [justSent, setJustSent] = useState(false);
  const justSentTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(justSentTimer.current), []);
  const onPosted = useCallback(() => {
    clearTimeout(justSentTimer.current);
    setJustSent(true);
    justSentTimer.current = setTimeout(() => setJustSent(false), JUST_SENT_MS);
  }, []);

  return (
    <Layout column grow minHeight={0} height="100%" relative style={{ overflow: 'hidden' }}>
      {/* The list's rows keep a right gutter for the floating buttons (the style sheet's vq_channel_list). */}
      <Layout column grow relative minHeight={0} className="vq_channel_list">
        {showSelectionActionBar && <SelectionBarHere messageChannel={messageChannel} />}
        <FloatingButtons messageChannel={messageChannel} selectionBarHere={showSelectionActionBar} />
        <MessageList messageChannel={messageChannel} justSent={justSent} />
        <NoReadPermission messageChannel={messageChannel} />
        <NewMessageAnnouncer messageChannel={messageChannel} />
      </Layout>
      <LockedBanner messageChannel={messageChannel} />
      <BottomArea messageChannel={messageChannel} onPosted={onPosted} />
    </Layout>
  );
});
