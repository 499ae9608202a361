/*
 * Draws one feed entry as a button whose click runs the item's own `onSelect`, when it has one.
 * Colours come from `rowScheme` and the icon from `rowIcon`, both worked out from the item at
 * render, so the kind-dependent choices stay outside this component. Category, body and counts
 * appear just when there is something to show, while the title, the time and the icon column are
 * there for every item.
 */
import AnnouncementIcon from '@mui/icons-material/Announcement';
import ChatIcon from '@mui/icons-material/Chat';
import HistoryIcon from '@mui/icons-material/History';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import TimerOffIcon from '@mui/icons-material/TimerOff';
import VideocamIcon from '@mui/icons-material/Videocam';
import WarningIcon from '@mui/icons-material/Warning';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, CSSProperties } from 'react';
import type { NotificationItem } from '../../notifications/NotificationItem';
import { Layout, Text } from '../Layout';
import { AlarmLightIcon } from './AlarmLightIcon';
import { rowIcon, rowScheme, type RowIconName } from './rowScheme';

/**
 * Typed as a full `Record`, so a name added to `RowIconName` fails to compile until it has a
 * component here.
 */
const icons: Record<RowIconName, ComponentType<SvgIconProps>> = {
  chat: ChatIcon,
  generalNotification: AnnouncementIcon,
  alarmLight: AlarmLightIcon,
  warning: WarningIcon,
  recentHistory: HistoryIcon,
  inactivityTimeout: TimerOffIcon,
  timerReset: RestartAltIcon,
};

/**
 * The clamp works through the `-webkit-box` display, the vertical orientation and the hidden
 * overflow together; drop one and the text runs to its full length or is cut without the ellipsis.
 * `anywhere` lets a long unbroken word wrap instead of widening the row.
 */
const lineClamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
});

/**
 * `as const` keeps the first entries as literal keys, which lets `attachments[key]` type-check.
 * The order here is the order on screen, and the third entry is the word spoken after the number.
 */
const countIcons = [
  ['images', ImageIcon, 'pictures'],
  ['videos', VideocamIcon, 'videos'],
  ['files', InsertDriveFileIcon, 'files'],
] as const;

/** One entry of the feed: its kind's colours and icon, category and sender, title, time, body and counts. */
export function NotificationRow({ notification }: { notification: NotificationItem }) {
  const scheme = rowScheme(notification);
  const icon = rowIcon(notification);
  // A kind without an icon leaves `Icon` undefined, yet its 20px column is still drawn, so the
  // texts of all rows line up.
  const Icon = icon ? icons[icon.name] : undefined;
  const weight = notification.bold ? 800 : 400;
  // Applied to the inner parts rather than to the button, so a dimmed row keeps its background at
  // full strength.
  const opacity = notification.dimmed ? 0.75 : 1;
  const { category, sentBy, body, attachments } = notification;
  // A body of spaces alone counts as none: '   ' has no `\S` match, so no empty line is drawn.
  const hasBody = body !== undefined && /\S/.test(body);
  // With 2 images, 0 videos and 1 file, two pairs remain; with all three at 0 the whole counts
  // line is left out.
  const counts = countIcons.filter(([key]) => attachments[key] > 0);
  return (
    <ButtonBase
      onClick={() => notification.onSelect?.()}
      data-kind={notification.type}
      className="vq_notification_row"
      style={{
        display: 'flex',
        width: '100%',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'left',
        background: scheme.background,
        borderBottom: '1px solid #222',
        padding: '10px 12px',
        gap: 10,
        fontWeight: weight,
      }}
    >
      <Layout column width={20} minWidth={20} className="vq_dimmable" style={{ opacity }}>
        {Icon && icon && <Icon aria-hidden style={{ width: 20, height: 20, color: icon.colour }} />}
      </Layout>
      <Layout column grow minWidth={0} gap={4}>
        <Layout row alignTop spaceBetween>
          <Layout column minWidth={0} gap={2} className="vq_dimmable" style={{ opacity }}>
            {category !== undefined && (
              <Text size={12} color={scheme.category} weight={weight}>
                {sentBy ? `${category} • ${sentBy}` : category}
              </Text>
            )}
            <Text size={16} color={scheme.title} weight={weight} style={lineClamp(3)}>
              {notification.title}
            </Text>
          </Layout>
          <Text
            size={11}
            color="#ccc"
            nowrap
            weight={weight}
            className="vq_dimmable"
            style={{ marginLeft: 10, opacity }}
          >
            {notification.timeSince}
          </Text>
        </Layout>
        {hasBody && (
          <Text
            size={13}
            color={scheme.body}
            weight={weight}
            className="vq_dimmable"
            style={{ ...lineClamp(2), opacity }}
          >
            {body}
          </Text>
        )}
        {counts.length > 0 && (
          <Layout row alignMiddle gap={4} className="vq_dimmable" style={{ opacity }}>
            {counts.map(([key, CountIcon, label]) => (
              <Layout row alignMiddle gap={2} key={key} aria-label={`${attachments[key]} ${label}`}>
                <Text size={13} color={scheme.body} weight={weight}>
                  {attachments[key]}
                </Text>
                <CountIcon aria-hidden style={{ width: 15, height: 15, color: scheme.body }} />
              </Layout>
            ))}
          </Layout>
        )}
      </Layout>
    </ButtonBase>
  );
}
