/*
 * Shows the contact that the online root's contact panel holds, under a bar with its name. Details
 * win over an error, and an error over the spinner, so a contact already loaded stays in view if
 * the panel also reports an error. Until details arrive the bar's name is empty.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { AlertBox } from '../common/AlertBox';
import { useRoot } from '../RootContext';
import { DetailsFrame } from './DetailsFrame';
import { DetailsLoading } from './DetailsLoading';
import { escapeIsBack } from './escapeIsBack';
import { useFocusOnOpen } from './directoryFocus';
import { HeaderBar } from './HeaderBar';
import { UserActionsList } from './UserActionsList';

/** One address-book contact: name, phone and mail actions, favourite; the error or a spinner meanwhile. */
export const ContactScreen = observer(function ContactScreen() {
  const panel = useRoot().online.contactPanel;
  const details = panel.contactDetails;
  // One handler serves both the bar's button and the Escape key, so the two ways out cannot drift
  // apart.
  const back = () => panel.back();
  const backButton = useRef<HTMLButtonElement>(null);
  useFocusOnOpen(backButton);
  return (
    <DetailsFrame label="Contact" onKeyDown={escapeIsBack(back)}>
      <HeaderBar name={details?.name ?? ''} back={back} backRef={backButton} />
      {details ? (
        <UserActionsList contactDetails={details} />
      ) : panel.error ? (
        <AlertBox message={panel.error} />
      ) : (
        <DetailsLoading />
      )}
    </DetailsFrame>
  );
});
