/*
 * Draws the control panel of one simulated phone. The controls take their values from the
 * observable `phone` and its feed, and their handlers call back into the phone, so a control moves
 * when the phone's state changes, whether the cause was this panel, a test or the client's own
 * request. Most handlers go through `phone.callback` with the name of a host-to-web callback. The
 * switches for token requests and video placeholders set options of the simulated host instead,
 * and the settings go through the feed, which sends the whole map.
 */
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { panelIds } from '../client/base/hostProtocol';
import { allSettingsKeys } from './HostFeed';
import type { PhoneHost } from './PhoneHost';
import type { Simulator } from './Simulator';
import { TicketsEditor, WarningsEditor } from './FeedEditors';
import { NotificationControls } from './NotificationControls';
import { Section } from './Section';

/**
 * Native mode renders a real `<select>` with `<option>` children, which is what Playwright's
 * `selectOption` works on. The label is kept shrunk so that it doesn't lie over the text of an
 * option with an empty value, such as "(none)". The object is shared by the three selects and
 * never changed.
 */
const nativeSelect = { select: { native: true }, inputLabel: { shrink: true } } as const;

/** A control for every host-to-web callback; each change is sent to the client at once. */
export const PhoneControls = observer(function PhoneControls({
  phone,
  sim,
}: {
  /**
   * Must be the observable phone itself and not a copy of its fields: `observer` redraws the panel
   * when a field read during rendering changes.
   */
  phone: PhoneHost;
  /**
   * Needed for what lies outside a single phone: the list of users to choose from and the removal
   * of this phone.
   */
  sim: Simulator;
}) {
  // `TextField` ties its label to the select through the id. Several phones share the page, so the
  // phone's id is part of it: phone 1 has `phone-1-panel`, phone 2 `phone-2-panel`.
  const fieldId = (name: string) => `phone-${phone.id}-${name}`;
  // The phone may hold a panel name that isn't in `panelIds`, since `setPanel` can be called with
  // any string. Such a name is added as a last option, because a select whose value matches no
  // option would show a different choice from the one the phone holds. The cast lets `includes`
  // accept a plain string.
  const panelOptions: string[] = (panelIds as readonly string[]).includes(phone.panel)
    ? [...panelIds]
    : [...panelIds, phone.panel];
  // False while the channel list is still empty or when the phone was given an id outside it. The
  // select then gets an extra option showing the bare id, except when the id is empty, which
  // "(none)" covers.
  const knownChannel = phone.channels.some((channel) => channel.id === phone.channelId);
  // The same test for the shown user, against the simulator's users; an unknown id is likewise
  // listed as it is.
  const knownUser = sim.users.some((user) => user.id === phone.shownUserId);

  // The two empty choices differ. Picking "(none)" as the channel sends nothing, so the select
  // falls back to the phone's current channel, whereas "(none)" as the user is sent as null. The
  // "Messages tab" button has no value to show, because it only fires a callback.
  return (
    <>
      <Section title="Navigation">
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr', gap: 1, alignItems: 'center' }}>
          <TextField
            select
            id={fieldId('panel')}
            label="Panel"
            value={phone.panel}
            onChange={(event) => phone.callback('setPanel', event.target.value)}
            slotProps={nativeSelect}
          >
            {panelOptions.map((id) => (
              <option key={id} value={id}>
                {id}
              </option>
            ))}
          </TextField>
          <TextField
            select
            id={fieldId('channel')}
            label="Channel"
            value={phone.channelId}
            onChange={(event) => event.target.value && phone.callback('changeChannel', event.target.value)}
            helperText={phone.channelsError}
            error={phone.channelsError !== undefined}
            slotProps={nativeSelect}
          >
            <option value="">(none)</option>
            {!knownChannel && phone.channelId && <option value={phone.channelId}>{phone.channelId}</option>}
            {phone.channels.map((channel) => (
              <option key={channel.id} value={channel.id}>
                {channel.kind === 'private' ? `✉ ${channel.name}` : `# ${channel.name}`}
              </option>
            ))}
          </TextField>
          <TextField
            select
            id={fieldId('user')}
            label="User"
            value={phone.shownUserId}
            onChange={(event) => phone.callback('setUser', event.target.value || null)}
            slotProps={nativeSelect}
          >
            <option value="">(none)</option>
            {!knownUser && phone.shownUserId && (
              <option value={phone.shownUserId}>{phone.shownUserId}</option>
            )}
            {sim.users.map((user) => (
              <option key={user.id} value={user.id}>
                {user.name}
              </option>
            ))}
          </TextField>
          <Button onClick={() => phone.callback('openMessagesTab')}>Messages tab</Button>
          <FormControlLabel
            control={
              <Switch
                checked={phone.channelBar}
                onChange={(event) => phone.callback('showChannelBar', event.target.checked)}
              />
            }
            label="Top bar"
            title="showChannelBar"
          />
        </Box>
      </Section>
      <Section
        title="Phone"
        action={
          <>
            <Button size="small" onClick={() => phone.reload()}>
              Reload
            </Button>
            <Button size="small" color="error" onClick={() => sim.removePhone(phone)}>
              Remove phone
            </Button>
          </>
        }
      >
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr' }}>
          <FormControlLabel
            control={
              <Switch
                checked={phone.active}
                onChange={(event) => phone.callback('setActive', event.target.checked)}
              />
            }
            label="Visible"
          />
          <FormControlLabel
            control={
              <Switch
                checked={phone.selected}
                onChange={(event) => phone.callback('setSelected', event.target.checked)}
              />
            }
            label="Focused"
          />
          <FormControlLabel
            control={
              <Switch
                color="warning"
                checked={phone.failTokenRequests}
                onChange={(event) => phone.setFailTokenRequests(event.target.checked)}
              />
            }
            label="Fail token requests"
          />
          <FormControlLabel
            control={
              <Switch
                checked={phone.preferVideoPlaceholders}
                onChange={(event) => phone.setPreferVideoPlaceholders(event.target.checked)}
              />
            }
            label="Video placeholders"
            title="preferVideoPlaceholders of the set-up record; takes effect at the next reload"
          />
        </Box>
      </Section>
      <Section title="Settings">
        {allSettingsKeys.map((key) => (
          <FormControlLabel
            key={key}
            sx={{ display: 'flex' }}
            control={
              <Checkbox
                checked={phone.feed.settings[key]}
                onChange={(event) => phone.feed.setSetting(key, event.target.checked)}
              />
            }
            label={
              <Typography component="span" sx={{ fontFamily: 'monospace', fontSize: 11 }}>
                {key}
              </Typography>
            }
          />
        ))}
      </Section>
      <TicketsEditor feed={phone.feed} />
      <WarningsEditor feed={phone.feed} />
      <NotificationControls phone={phone} sim={sim} />
    </>
  );
});
