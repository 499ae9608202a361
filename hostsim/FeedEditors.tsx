/*
 * Two editors let a person change the ticket and warning rows of a `HostFeed` and send them to the
 * client. Neither keeps a copy: each field shows the feed's value and writes a patch back by row
 * index, and the observer wrapper redraws the row after the change. Editing alone sends nothing;
 * the client gets the whole list when the send button is pressed.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import type { HostFeed } from './HostFeed';
import { Section } from './Section';

/**
 * Keeps a time field numeric while it is being typed in. Blank text needs its own test because
 * `Number('')` is 0, which would pass as a valid time. So '12.9' gives 12, while '' and 'abc' give
 * the fallback, which both editors set to the row's present time.
 */
function timeNumber(text: string, fallback: number): number {
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/**
 * Shows a time in milliseconds in the browser's locale and time zone. A finite number can still
 * lie outside the range a `Date` can hold, such as 1e20, and then the fixed text appears.
 */
function readable(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? 'not a time' : date.toLocaleString();
}

// Two lines per row: the texts beside the remove button, then the time across.
const rowSx = {
  display: 'grid',
  gridTemplateColumns: '1fr 1fr 34px',
  gap: 0.75,
  alignItems: 'start',
  mb: 1.25,
  '& .time-field': { gridColumn: '1 / 3' },
} as const;

/** Alarm tickets; their creation time is in whole seconds, as the host protocol sends them. */
export const TicketsEditor = observer(function TicketsEditor({ feed }: { feed: HostFeed }) {
  // Rows have no id of their own, so the index serves as the key and as the handle for updates and
  // removal. This works because the fields are controlled: after row 0 is removed, the old row 1
  // is drawn in its place from the feed's data. The stored time is in seconds and is multiplied by
  // 1000 for the helper text alone, so 60 is shown as the time at 60000 ms.
  return (
    <Section
      title="Tickets"
      action={
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button onClick={() => feed.addTicket()}>Add ticket</Button>
          <Button variant="contained" onClick={() => feed.sendTickets()}>
            Send tickets
          </Button>
        </Box>
      }
    >
      {feed.tickets.length === 0 && (
        <Typography variant="caption" color="text.secondary">
          No tickets; “Send tickets” sends an empty list.
        </Typography>
      )}
      {feed.tickets.map((ticket, index) => (
        <Box key={index} role="group" aria-label={`Ticket ${index + 1}`} sx={rowSx}>
          <TextField
            label="Alarm name"
            value={ticket.alarmName}
            onChange={(event) => feed.updateTicket(index, { alarmName: event.target.value })}
          />
          <TextField
            label="Sender"
            value={ticket.name}
            onChange={(event) => feed.updateTicket(index, { name: event.target.value })}
          />
          <IconButton aria-label={`Remove ticket ${index + 1}`} onClick={() => feed.removeTicket(index)}>
            <DeleteOutlined fontSize="small" />
          </IconButton>
          <TextField
            className="time-field"
            label="Time (s)"
            type="number"
            value={ticket.creationTime}
            helperText={readable(ticket.creationTime * 1000)}
            onChange={(event) =>
              feed.updateTicket(index, { creationTime: timeNumber(event.target.value, ticket.creationTime) })
            }
          />
        </Box>
      ))}
    </Section>
  );
});

/** Warnings; their creation time is in milliseconds, as the host protocol sends them. */
export const WarningsEditor = observer(function WarningsEditor({ feed }: { feed: HostFeed }) {
  // Works like the ticket editor, except that the stored time is already in milliseconds and goes
  // to `readable` unscaled. Copying the factor of 1000 from there would show a wrong time.
  return (
    <Section
      title="Warnings"
      action={
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button onClick={() => feed.addWarning()}>Add warning</Button>
          <Button variant="contained" onClick={() => feed.sendWarnings()}>
            Send warnings
          </Button>
        </Box>
      }
    >
      {feed.warnings.length === 0 && (
        <Typography variant="caption" color="text.secondary">
          No warnings; “Send warnings” sends an empty list.
        </Typography>
      )}
      {feed.warnings.map((warning, index) => (
        <Box key={index} role="group" aria-label={`Warning ${index + 1}`} sx={rowSx}>
          <TextField
            label="Title"
            value={warning.title}
            onChange={(event) => feed.updateWarning(index, { title: event.target.value })}
          />
          <TextField
            label="Message"
            value={warning.message}
            onChange={(event) => feed.updateWarning(index, { message: event.target.value })}
          />
          <IconButton aria-label={`Remove warning ${index + 1}`} onClick={() => feed.removeWarning(index)}>
            <DeleteOutlined fontSize="small" />
          </IconButton>
          <TextField
            className="time-field"
            label="Time (ms)"
            type="number"
            value={warning.creationTime}
            helperText={readable(warning.creationTime)}
            onChange={(event) =>
              feed.updateWarning(index, {
                creationTime: timeNumber(event.target.value, warning.creationTime),
              })
            }
          />
        </Box>
      ))}
    </Section>
  );
});
