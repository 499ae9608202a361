/*
 * Gives a phone's user a form for triggering notifications in two ways. Notices, reminders,
 * time-outs and unknown kinds go through `sim.notify`, whose promise yields the text for the
 * status line. Raw ticket and warning lists skip that and go straight to the client through
 * `phone.callback`. Input is kept as the text typed and is converted or parsed at the click, so
 * half-written JSON does no harm while typing.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CallbackName } from './hostAnswers';
import type { PhoneHost } from './PhoneHost';
import type { Simulator } from './Simulator';
import { Section } from './Section';

/**
 * Native selects take plain `option` children. The label is kept shrunk because the empty value
 * has a visible text, which an unshrunk label would cover.
 */
const nativeSelect = { select: { native: true }, inputLabel: { shrink: true } } as const;
const grid = {
  display: 'grid',
  gridTemplateColumns: '1fr 1fr',
  gap: 1,
  alignItems: 'center',
  mb: 1,
} as const;

/** Plain whole numbers go out as numbers; anything else as the text typed, to try unreadable values. */
export function secondsValue(text: string): number | string {
  // The test accepts digits with an optional minus sign, ignoring outer spaces: ' -5 ' gives the
  // number -5. '45.5', '1e3' and the empty text fail it and are returned exactly as typed, spaces
  // included.
  return /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : text;
}

/** Parses raw JSON for a host list; yields an error text for input that is not JSON. */
export function parseRawJson(text: string): { value: unknown } | { error: string } {
  // Any valid JSON is accepted, whatever its shape, and the result is wrapped. Callers can
  // therefore test for `error` on the wrapper: the input {"error": 1} comes back under `value` and
  // is not mistaken for a failure.
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    return { error: `Not JSON: ${error instanceof Error ? error.message : String(error)}` };
  }
}

/** Makes notifications on the stack for this phone's user, and sends raw (possibly malformed) host lists. */
export const NotificationControls = observer(function NotificationControls({
  phone,
  sim,
}: {
  phone: PhoneHost;
  sim: Simulator;
}) {
  const [status, setStatus] = useState('');
  const [title, setTitle] = useState('Shift change');
  const [body, setBody] = useState('The briefing moves to 15:00.');
  const [critical, setCritical] = useState(false);
  // An empty target means this phone's user; any other value is a channel id. An empty `sender`
  // likewise stands for the service.
  const [target, setTarget] = useState('');
  const [sender, setSender] = useState('');
  const [seconds, setSeconds] = useState('45');
  const [kind, setKind] = useState('system.custom');
  const [notificationJson, setNotificationJson] = useState('{"title": "Custom", "body": "An unknown kind"}');
  // The starting list mixes a ticket whose time is a text with a number and a null, so one click
  // already sends malformed rows.
  const [rawList, setRawList] = useState('[{"alarmName": "Panic", "creationTime": "not a time"}, 42, null]');
  // Several phones can be on the page at once, so the phone's id goes into each field id to keep
  // ids unique and labels tied to their own inputs.
  const fieldId = (name: string) => `phone-${phone.id}-notify-${name}`;
  const groups = phone.channels.filter((channel) => channel.kind === 'group');
  // Shows the outcome once the request settles. Callers put `void` before it, as the lint rules
  // reject a promise that is left floating.
  const run = async (promise: Promise<string>) => setStatus(await promise);

  const sendNotice = () => {
    // Exactly one of `userId` and `channelId` is sent, depending on the target. An empty sender
    // goes out as null.
    const to = target === '' ? { userId: phone.userId } : { channelId: target };
    void run(sim.notify('notice', { ...to, senderId: sender || null, title, body, critical }));
  };
  // Sends the parsed value unchecked, so an object or a number can reach a callback that expects a
  // list. Text that is not JSON stops here, with the reason in the status line.
  const sendRaw = (name: CallbackName) => {
    const parsed = parseRawJson(rawList);
    if ('error' in parsed) {
      setStatus(parsed.error);
      return;
    }
    // The result of `callback` tells whether the client has that function installed, and so which
    // of the two texts is shown.
    setStatus(phone.callback(name, parsed.value) ? `Sent ${name}.` : `The client has no ${name} yet.`);
  };

  return (
    <Section title="Notifications">
      <Box sx={grid}>
        <TextField
          id={fieldId('title')}
          label="Notice title"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
        />
        <TextField
          id={fieldId('body')}
          label="Notice body"
          value={body}
          onChange={(e) => setBody(e.target.value)}
        />
        <TextField
          select
          id={fieldId('to')}
          label="To"
          value={target}
          onChange={(e) => setTarget(e.target.value)}
          slotProps={nativeSelect}
        >
          <option value="">this user</option>
          {groups.map((channel) => (
            <option key={channel.id} value={channel.id}>
              {`# ${channel.name}`}
            </option>
          ))}
        </TextField>
        <TextField
          select
          id={fieldId('from')}
          label="From"
          value={sender}
          onChange={(e) => setSender(e.target.value)}
          slotProps={nativeSelect}
        >
          <option value="">(the service)</option>
          {sim.users.map((user) => (
            <option key={user.id} value={user.id}>
              {user.name}
            </option>
          ))}
        </TextField>
        <FormControlLabel
          control={<Checkbox checked={critical} onChange={(e) => setCritical(e.target.checked)} />}
          label="Critical"
        />
        <Button variant="contained" onClick={sendNotice}>
          Send notice
        </Button>
        <TextField
          id={fieldId('seconds')}
          label="Seconds to trigger"
          value={seconds}
          onChange={(e) => setSeconds(e.target.value)}
        />
        <Button
          onClick={() =>
            void run(
              sim.notify('reminder', { userId: phone.userId, secondsToTrigger: secondsValue(seconds) }),
            )
          }
        >
          Send reminder
        </Button>
        <Button onClick={() => void run(sim.notify('timeout', { userId: phone.userId }))}>
          Trigger time-out
        </Button>
        <span />
        <TextField id={fieldId('kind')} label="Kind" value={kind} onChange={(e) => setKind(e.target.value)} />
        <TextField
          id={fieldId('json')}
          label="notificationJson"
          value={notificationJson}
          onChange={(e) => setNotificationJson(e.target.value)}
        />
        <Button
          onClick={() => {
            // The JSON is parsed first so that the request carries a real value, not a quoted
            // string. The kind goes out as typed, with no check against known kinds.
            const parsed = parseRawJson(notificationJson);
            if ('error' in parsed) setStatus(parsed.error);
            else
              void run(
                sim.notify('raw', { userId: phone.userId, type: kind, notificationJson: parsed.value }),
              );
          }}
        >
          Send unknown kind
        </Button>
      </Box>
      <TextField
        id={fieldId('raw')}
        label="Raw tickets or warnings (JSON)"
        value={rawList}
        onChange={(e) => setRawList(e.target.value)}
        multiline
        minRows={2}
        fullWidth
        slotProps={{ htmlInput: { style: { fontFamily: 'monospace', fontSize: 12 } } }}
      />
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button onClick={() => sendRaw('updateTickets')}>Send raw tickets</Button>
        <Button onClick={() => sendRaw('updateWarnings')}>Send raw warnings</Button>
      </Box>
      <Typography
        component="output"
        variant="caption"
        aria-label="Notification status"
        sx={{ display: 'block' }}
      >
        {status}
      </Typography>
    </Section>
  );
});
