import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MessageChannel } from '../../messaging/MessageChannel';
import { dayGroupKey } from '../../messaging/MessageGrouping';
import { AttachmentChip } from '../attachments/AttachmentChip';
import { AlertBox } from '../common/AlertBox';
import { ScrollList } from '../common/ScrollList';
import { Layout, Text } from '../Layout';
import { isCompact, lockedBannerText, showFloatingButtons, showLockButton } from './channelViewConditions';
import { Composer } from './Composer';
import { DayGroupView } from './DayGroupView';
import { MessageListStyles } from './messageStyles';
import { NewMessageAnnouncer } from './NewMessageAnnouncer';
import { SelectionBar } from './SelectionBar';
import { useWindowHeight } from './useWindowHeight';

/** How long after one's own post the list glides to every new message. */
export const JUST_SENT_MS = 1000;

interface ChannelProps {
  messageChannel: MessageChannel;
}

/**
 * The message list. It reads only the day groups and the loading flag, so typing, selection and settings
 * do not redraw it; each day, group and row observes its own part.
 */
const MessageList = observer(function MessageList({
  messageChannel: channel,
  justSent,
}: ChannelProps & { justSent: boolean }) {
  const loadMore = useCallback(() => channel.loadMore(), [channel]);
  const onEnterTop = useCallback(() => channel.setOnTop(true), [channel]);
  const onLeaveTop = useCallback(() => channel.setOnTop(false), [channel]);
  const elements = channel.sameDayMessagesGroups.map((day) => (
    <DayGroupView key={dayGroupKey(day)} sameDayGroup={day} />
  ));
  return (
    <ScrollList
      reverse
      elements={elements}
      loading={channel.loading}
      loadMore={loadMore}
      onEnterTop={onEnterTop}
      onLeaveTop={onLeaveTop}
      scrollOnUpdate={justSent}
    />
  );
});

/** Room on the right of every row for the floating buttons: 12 px from the edge, 40 px wide, 4 px clear. */
const FLOATING_BUTTON_GUTTER = 56;
const CHANNEL_LIST_CLASS = 'vq_channel_list';

/**
 * Keeps the rows' content (links, attachment buttons) out from under the floating buttons, while the rows'
 * hover and selection backgrounds still span the width. The rows set their padding inline, hence the priority.
 */
function ChannelListStyles() {
  return (
    <GlobalStyles
      styles={{
        [`.${CHANNEL_LIST_CLASS} .vq_message_row`]: {
          paddingRight: `${FLOATING_BUTTON_GUTTER}px !important`,
        },
      }}
    />
  );
}

const floatingButtonStyle = {
  position: 'absolute',
  right: 12,
  zIndex: 10,
  background: 'rgba(136,136,170,0.83)',
  color: '#eee',
  '&:hover': { background: 'rgba(136,136,170,0.95)' },
} as const;

const FloatingButtons = observer(function FloatingButtons({
  messageChannel: channel,
  selectionBarHere,
}: ChannelProps & { selectionBarHere: boolean }) {
  const compact = isCompact(useWindowHeight(), channel.currentMessage, channel.attachments.length);
  if (!showFloatingButtons(compact, selectionBarHere && channel.selectedMessage !== null)) return null;
  return (
    <>
      <Fab
        size="small"
        aria-label="notification"
        aria-pressed={channel.notificationsEnabled}
        onClick={() => void channel.toggleNotifications()}
        sx={{ ...floatingButtonStyle, top: 8 }}
      >
        {channel.notificationsEnabled ? <NotificationsIcon /> : <NotificationsOffIcon />}
      </Fab>
      {showLockButton(channel.type, channel.mayLock) && (
        <Fab
          size="small"
          aria-label="locked"
          aria-pressed={channel.locked}
          onClick={() => void channel.toggleLocked()}
          sx={{ ...floatingButtonStyle, top: 70 }}
        >
          {channel.locked ? <LockIcon /> : <LockOpenIcon />}
        </Fab>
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
      <LockIcon sx={{ color: '#999' }} />
      <Text size={18} color="#999">
        {lockedBannerText(channel.mayLock)}
      </Text>
    </Layout>
  );
});

/** The pending attachments as a row of chips that scrolls sideways. */
const AttachmentStrip = observer(function AttachmentStrip({ messageChannel: channel }: ChannelProps) {
  return (
    <Layout
      row
      gap={8}
      padding={8}
      role="list"
      aria-label="Attachments"
      className="vq_attachment_strip"
      style={{ overflowX: 'auto', WebkitOverflowScrolling: 'touch' }}
    >
      {channel.attachments.map((attachment) => (
        <div role="listitem" key={attachment.id}>
          <AttachmentChip
            attachment={attachment}
            remove={() => void channel.removeAttachment(attachment.id)}
            onBeforeAction={() => channel.clearSelectedMessage()}
            uploading={channel.uploadingAttachments}
          />
        </div>
      ))}
    </Layout>
  );
});

const BottomArea = observer(function BottomArea({
  messageChannel: channel,
  onPosted,
}: ChannelProps & { onPosted: () => void }) {
  const showStrip = channel.attachments.length > 0;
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
      {channel.error && <AlertBox message={channel.error} />}
      {showStrip && <AttachmentStrip messageChannel={channel} />}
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
      <MessageListStyles />
      <ChannelListStyles />
      <Layout column grow relative minHeight={0} className={CHANNEL_LIST_CLASS}>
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
