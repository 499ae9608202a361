/*
 * Draws one simulated phone: its name and badges on top, the client in an iframe on the left, and
 * the controls and log on the right. The card reads everything from a `PhoneHost`, and uses the
 * `Simulator` to look up the user's title and to serve the controls. The iframe is only created
 * here; an effect hands the element to `phone.load`, which does the loading. Notices and errors
 * are laid over the frame, outside the client's own document.
 */
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { PhoneHost } from './PhoneHost';
import type { Simulator } from './Simulator';
import { PhoneControls } from './PhoneControls';
import { HostLog } from './HostLog';

/**
 * Width in CSS pixels of the client's viewport, without the bezel. The header's width limit is
 * built from it as well: 360 + 20 + 264 = 644, beyond which the badges wrap.
 */
export const FRAME_WIDTH = 360;
/**
 * The upper limit of the height; the real one depends on the window. A 768 px window gives 768 -
 * 215 = 553, a 600 px window would give 385 and is raised to 480, and the full 740 needs a window
 * of at least 955.
 */
export const FRAME_HEIGHT = 740;
/**
 * The phone is 740 px high where the window allows, and shorter in a smaller window (down to 480), so that
 * two phones and their controls fit a 1366 × 768 screen.
 */
const FRAME_HEIGHT_CSS = `min(${FRAME_HEIGHT}px, max(480px, calc(100vh - 215px)))`;
const CONTROLS_WIDTH = 264;
/**
 * How long a notice stays visible, in milliseconds, unless a newer one replaces it.
 */
const NOTICE_MS = 3500;

const Badge = observer(function Badge({
  id,
  label,
  value,
}: {
  id: string;
  label: string;
  value: number | undefined;
}) {
  // No value yet and zero look different: undefined shows a dash and 0 shows the digit. Both get
  // the quiet background, as the highlight needs a non-zero count.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'baseline',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 1,
        bgcolor: value ? 'primary.dark' : 'action.hover',
      }}
    >
      <Typography component="label" htmlFor={id} variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography component="output" id={id} variant="subtitle2" sx={{ fontWeight: 700 }}>
        {value ?? '–'}
      </Typography>
    </Box>
  );
});

/** The client in a phone-sized frame, with the host's short notices over it like a toast. */
const PhoneScreen = observer(function PhoneScreen({ phone }: { phone: PhoneHost }) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  // Holds the sequence number of the notice on show, not its text, so two notices with the same
  // wording still count as separate ones.
  const [shownNotice, setShownNotice] = useState<number | undefined>(undefined);
  const notice = phone.notice;

  // `loadCount` is also the iframe's key, so a new count makes React replace the element, and this
  // effect then runs with the ref on the fresh iframe. The key and the dependency must change
  // together: without the key, a reload would reuse the old document's frame.
  useEffect(() => {
    if (frameRef.current) void phone.load(frameRef.current);
  }, [phone, phone.loadCount]);

  // The cleanup cancels the timer of the previous notice, which would otherwise hide its successor
  // too early. If one notice comes at 0 ms and the next at 3000 ms, the second stays until 6500
  // ms.
  useEffect(() => {
    if (!notice) return;
    setShownNotice(notice.seq);
    const timer = setTimeout(() => setShownNotice(undefined), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  // Both alerts are placed absolutely over the frame. The token warning moves from 24 to 120 px
  // when a load error is present, so that it does not cover it. The notice layer lets pointer
  // events through, which keeps the client usable beneath it.
  return (
    <Box
      sx={{
        position: 'relative',
        flex: 'none',
        p: '6px',
        borderRadius: '24px',
        bgcolor: '#000',
        border: '2px solid #333',
        boxShadow: 6,
      }}
    >
      <Box
        component="iframe"
        key={phone.loadCount}
        ref={frameRef}
        title={`Palomirex Web on ${phone.name}`}
        data-phone-id={phone.id}
        className="phone-frame"
        sx={{
          display: 'block',
          width: FRAME_WIDTH,
          height: FRAME_HEIGHT_CSS,
          border: 0,
          borderRadius: '18px',
          bgcolor: '#080808',
        }}
      />
      {phone.loadError && (
        <Alert severity="error" sx={{ position: 'absolute', top: 24, left: 20, right: 20 }}>
          {phone.loadError}
        </Alert>
      )}
      {phone.tokenError && (
        <Alert
          severity="warning"
          aria-label="Token refused"
          sx={{ position: 'absolute', top: phone.loadError ? 120 : 24, left: 20, right: 20 }}
        >
          The host refused the client a token, so it cannot sign in: {phone.tokenError}
        </Alert>
      )}
      <Box
        role="status"
        aria-label="Phone notice"
        sx={{
          position: 'absolute',
          bottom: 48,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {notice && shownNotice === notice.seq && (
          <Typography
            variant="body2"
            sx={{
              px: 2,
              py: 1,
              borderRadius: 4,
              bgcolor: 'rgba(60,60,60,0.95)',
              color: '#fff',
              maxWidth: 300,
            }}
          >
            {notice.text}
          </Typography>
        )}
      </Box>
    </Box>
  );
});

/** One simulated phone, in a region named after its user. */
export const PhoneCard = observer(function PhoneCard({ phone, sim }: { phone: PhoneHost; sim: Simulator }) {
  // The lookup gives undefined when no user has this id, for instance while the list is empty; the
  // line under the name then shows the id without a title.
  const user = sim.users.find((entry) => entry.id === phone.userId);
  const counts = phone.notificationCounts;
  // Includes the phone's id so that each label points at the output in its own card.
  const badgeId = (name: string) => `phone-${phone.id}-badge-${name}`;
  // The controls column adds 16 px to the frame height to end level with the phone, whose bezel
  // has 6 px of padding and a 2 px border above and below. Inside it, `minHeight: 0` lets the
  // controls shrink and scroll instead of pushing the log out.
  return (
    <Paper
      component="section"
      aria-label={phone.name}
      variant="outlined"
      sx={{ flex: 'none', p: 1, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          flexWrap: 'wrap',
          maxWidth: FRAME_WIDTH + 20 + CONTROLS_WIDTH,
        }}
      >
        <Box sx={{ mr: 1 }}>
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
            {phone.name}
          </Typography>
          <Typography
            variant="caption"
            color="text.secondary"
            title={phone.userId}
            sx={{
              display: 'block',
              maxWidth: 190,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {user?.title ? `${user.title} · ` : ''}
            {phone.userId}
          </Typography>
        </Box>
        <Box role="group" aria-label="Badges" sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }}>
          <Badge id={badgeId('unread')} label="Unread" value={phone.unreadCount} />
          <Badge id={badgeId('alarm')} label="Alarms" value={counts.alarm} />
          <Badge id={badgeId('warning')} label="Warnings" value={counts.warning} />
          <Badge id={badgeId('notification')} label="Notifications" value={counts.notification} />
          <Typography
            component="output"
            id={badgeId('last')}
            aria-label="Last badge"
            variant="caption"
            sx={{ px: 1, py: 0.25, borderRadius: 1, bgcolor: 'action.hover', fontFamily: 'monospace' }}
          >
            {phone.badge ? `${phone.badge.count} · ${phone.badge.type}` : '–'}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <PhoneScreen phone={phone} />
        <Box
          sx={{
            width: CONTROLS_WIDTH,
            height: `calc(${FRAME_HEIGHT_CSS} + 16px)`,
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pr: 0.5 }}>
            <PhoneControls phone={phone} sim={sim} />
          </Box>
          <HostLog phone={phone} />
        </Box>
      </Box>
    </Paper>
  );
});
