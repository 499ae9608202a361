/*
 * Renders the simulator's header, where a user picks a demo user for a new phone, sets an online
 * state, drops websockets, and injects or clears faults. Form entries live in local state, with
 * numbers kept as typed text until a fault is injected. The buttons call methods of the given
 * Simulator without awaiting them. The user list and the outcome text are read from that same
 * object inside observer, so the header redraws when users load or a control reports its status.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { onlineStates } from './devApi';
import type { FaultKind, OnlineState } from './devApi';
import type { Simulator } from './Simulator';

/**
 * Reads a text field as a whole number of zero or more and gives undefined for anything else.
 * Number decides what is numeric, so ' 12 ' and '1e3' pass as 12 and 1000, while '-1', '2.5' and
 * 'abc' do not.
 */
function wholeNumber(text: string): number | undefined {
  const value = Number(text);
  // Number('') is 0, so the blank check is what tells an empty field from a typed zero.
  return text.trim() !== '' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

/** Add-phone and stack-wide development controls (faults and websockets belong to the whole stack). */
export const StackBar = observer(function StackBar({ sim }: { sim: Simulator }) {
  const [userId, setUserId] = useState('');
  const [operationName, setOperationName] = useState('');
  const [kind, setKind] = useState<FaultKind>('error');
  // Kept as text so that the field can be empty or half typed; wholeNumber reads it when the fault
  // is sent.
  const [delayMs, setDelayMs] = useState('3000');
  const [times, setTimes] = useState('');
  // Until someone picks, the first loaded user is used, so the select and the button agree on who
  // is meant. With no users loaded this is '' and the Add phone button stays disabled.
  const chosenUser = userId || sim.users[0]?.id || '';
  // Held apart from the user for a new phone, so that changing one select leaves the other as it
  // was.
  const [presenceUserId, setPresenceUserId] = useState('');
  const presenceUser = presenceUserId || sim.users[0]?.id || '';
  const [presenceState, setPresenceState] = useState<OnlineState>('OFFLINE');

  // Builds the fault from the form. delayMs is sent for a delay only, and an unreadable delay
  // becomes 0. times is left out when it is blank, unreadable or 0, as each of these is falsy
  // here. For example, a delay with '3000' and '2' sends delayMs 3000 and times 2, while an error
  // with a blank count sends just the operation name and kind. The promise can be dropped with
  // void because addFault turns a failed call into status text instead of rejecting.
  const injectFault = () =>
    void sim.addFault({
      operationName: operationName.trim(),
      kind,
      ...(kind === 'delay' ? { delayMs: wholeNumber(delayMs) ?? 0 } : {}),
      ...(wholeNumber(times) ? { times: wholeNumber(times) } : {}),
    });

  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Typography component="h1" variant="h6" sx={{ mr: 2 }}>
        Palomirex host simulator
      </Typography>
      <Box role="group" aria-label="Phones" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          select
          id="add-phone-user"
          label="Demo user"
          value={chosenUser}
          onChange={(event) => setUserId(event.target.value)}
          slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
          sx={{ minWidth: 180 }}
        >
          {sim.users.map((user) => (
            <option key={user.id} value={user.id}>
              {user.name}
            </option>
          ))}
        </TextField>
        <Button variant="contained" disabled={!chosenUser} onClick={() => sim.addPhone(chosenUser)}>
          Add phone
        </Button>
      </Box>
      <Box role="group" aria-label="Directory" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          select
          id="presence-user"
          label="Directory user"
          value={presenceUser}
          onChange={(event) => setPresenceUserId(event.target.value)}
          slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
          sx={{ minWidth: 180 }}
        >
          {sim.users.map((user) => (
            <option key={user.id} value={user.id}>
              {user.onlineState ? `${user.name} (${user.onlineState.toLowerCase()})` : user.name}
            </option>
          ))}
        </TextField>
        <TextField
          select
          id="presence-state"
          label="Online state"
          value={presenceState}
          onChange={(event) =>
            setPresenceState(onlineStates.find((state) => state === event.target.value) ?? 'OFFLINE')
          }
          slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        >
          {onlineStates.map((state) => (
            <option key={state} value={state}>
              {state}
            </option>
          ))}
        </TextField>
        <Button disabled={!presenceUser} onClick={() => void sim.setOnlineState(presenceUser, presenceState)}>
          Set online state
        </Button>
      </Box>
      <Box
        role="group"
        aria-label="Stack"
        sx={{ display: 'flex', gap: 1, alignItems: 'center', ml: 'auto', flexWrap: 'wrap' }}
      >
        <Button onClick={() => void sim.dropWebsockets()}>Drop websockets</Button>
        <TextField
          id="fault-operation"
          label="Operation"
          placeholder="messagePost"
          value={operationName}
          onChange={(event) => setOperationName(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ width: 170 }}
        />
        <TextField
          select
          id="fault-kind"
          label="Fault"
          value={kind}
          onChange={(event) => setKind(event.target.value === 'delay' ? 'delay' : 'error')}
          slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        >
          <option value="error">error</option>
          <option value="delay">delay</option>
        </TextField>
        <TextField
          id="fault-delay"
          label="Delay (ms)"
          type="number"
          value={delayMs}
          disabled={kind !== 'delay'}
          onChange={(event) => setDelayMs(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ width: 100 }}
        />
        <TextField
          id="fault-times"
          label="Times"
          type="number"
          placeholder="all"
          value={times}
          onChange={(event) => setTimes(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          sx={{ width: 80 }}
        />
        <Button disabled={operationName.trim() === ''} onClick={injectFault}>
          Inject fault
        </Button>
        <Button onClick={() => void sim.clearFaults()}>Clear faults</Button>
        <Typography
          role="status"
          aria-label="Stack status"
          variant="body2"
          color="text.secondary"
          sx={{ minWidth: 160 }}
        >
          {sim.stackStatus}
        </Typography>
      </Box>
    </Box>
  );
});
