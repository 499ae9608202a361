/*
 * Shows a phone's log as a list that follows the newest entry. `HostLog` picks the entries, hiding
 * forwarded log lines on request, and `Line` draws each one as a note, a forwarded log line or a
 * call with its arguments and outcome. A scroll handler records whether the reader is at the
 * bottom, and a layout effect uses that to decide whether to scroll on.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { LogEntry, PhoneHost } from './PhoneHost';

/**
 * A client call with one of these names is treated as a log line. Each name also needs a colour in
 * `levelColours`.
 */
const forwardedLevels = new Set(['trace', 'debug', 'info', 'warn', 'error']);
const levelColours: Record<string, string> = {
  trace: '#9aa4ad',
  debug: '#9fdc9f',
  info: '#e6ee9c',
  warn: '#ffd54f',
  error: '#ff8a80',
};

/**
 * Local time with fixed widths so that the lines align: 7 ms is written as `.007`.
 */
function clock(at: number): string {
  const date = new Date(at);
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

function argsText(args: unknown[]): string {
  // `JSON.stringify(undefined)` yields no text and `join` would leave a blank, so an undefined
  // argument is spelled out. The joined text is cut at 400 characters to keep one large call from
  // filling the log.
  const text = args.map((arg) => (arg === undefined ? 'undefined' : JSON.stringify(arg))).join(', ');
  return text.length > 400 ? `${text.slice(0, 400)}…` : text;
}

function isForwardedLine(entry: LogEntry): boolean {
  return entry.kind === 'call' && forwardedLevels.has(entry.op);
}

const Line = function Line({ entry }: { entry: LogEntry }) {
  if (entry.kind === 'note') {
    return (
      <Box component="li" sx={{ color: 'text.secondary', fontStyle: 'italic' }}>
        <span className="time">{clock(entry.at)}</span> {entry.text}
      </Box>
    );
  }
  if (isForwardedLine(entry)) {
    // A text message is shown bare, without JSON quotes; when the first argument is anything else,
    // all the arguments are printed.
    const message = typeof entry.args[0] === 'string' ? entry.args[0] : argsText(entry.args);
    return (
      <Box component="li" sx={{ color: levelColours[entry.op] }}>
        <span className="time">{clock(entry.at)}</span> {entry.op.padEnd(5)} {message}
      </Box>
    );
  }
  const isCall = entry.kind === 'call';
  // A call from the client shows its return value unless that is undefined, so null still appears
  // as `⇒ null`. A call from the host shows a remark, and is dimmed below, when it was not
  // delivered.
  const suffix = isCall
    ? entry.returned !== undefined
      ? ` ⇒ ${JSON.stringify(entry.returned)}`
      : ''
    : entry.delivered
      ? ''
      : ' (not installed)';
  return (
    <Box
      component="li"
      sx={{ color: isCall ? '#e8eaed' : '#81d4fa', opacity: !isCall && !entry.delivered ? 0.6 : 1 }}
    >
      <span className="time">{clock(entry.at)}</span>{' '}
      <span title={isCall ? 'client → host' : 'host → client'}>{isCall ? '←' : '→'}</span> <b>{entry.op}</b>
      <span className="args">({argsText(entry.args)})</span>
      {suffix}
    </Box>
  );
};

/** Every call between client and host, newest at the bottom: ← from the client, → from the host. */
export const HostLog = observer(function HostLog({ phone }: { phone: PhoneHost }) {
  const [showLines, setShowLines] = useState(true);
  const listRef = useRef<HTMLOListElement>(null);
  // A ref, not state, because scrolling should not redraw the list. It starts true so that the
  // first entries scroll into view.
  const pinnedRef = useRef(true);
  const entries = showLines ? phone.log : phone.log.filter((entry) => !isForwardedLine(entry));
  // The sequence number of the last entry, taken from the unfiltered log, tells the effect that
  // something was added even if the length stays the same; 0 stands for an empty log.
  const newest = phone.log.length > 0 ? phone.log[phone.log.length - 1].seq : 0;

  // Runs after the new lines are in the DOM but before the browser paints, so the list does not
  // flash at its old position. Toggling the switch changes the height too, hence the second
  // dependency.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list && pinnedRef.current) list.scrollTop = list.scrollHeight;
  }, [newest, showLines]);

  return (
    <Box
      sx={{
        // A third of the phone's height: the controls above it scroll in the rest.
        height: '34%',
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, borderBottom: 1, borderColor: 'divider' }}>
        <Typography component="h3" variant="subtitle2" sx={{ flex: 1 }}>
          Host log
        </Typography>
        <FormControlLabel
          control={<Switch checked={showLines} onChange={(event) => setShowLines(event.target.checked)} />}
          label="Forwarded log lines"
        />
      </Box>
      <Box
        component="ol"
        ref={listRef}
        role="log"
        aria-label="Host log"
        onScroll={(event) => {
          const list = event.currentTarget;
          // Within 24 px of the end counts as being at the bottom. With a height of 1000, a scroll
          // position of 700 and 280 visible, 20 px remain and the list keeps following.
          pinnedRef.current = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
        }}
        sx={{
          flex: 1,
          overflowY: 'auto',
          m: 0,
          px: 1,
          py: 0.5,
          listStyle: 'none',
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
          fontSize: 11.5,
          lineHeight: 1.45,
          wordBreak: 'break-word',
          '& .time': { color: '#6b7780' },
          // Long arguments break anywhere, so a call's name stays on the line of its time.
          '& .args': { wordBreak: 'break-all' },
        }}
      >
        {entries.map((entry) => (
          <Line key={entry.seq} entry={entry} />
        ))}
      </Box>
    </Box>
  );
});
