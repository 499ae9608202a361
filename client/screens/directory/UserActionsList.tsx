/*
 * Draws the rows of actions for one user or plain contact and sends each tap on its way. Phone
 * numbers, mail and the favourite toggle come from the fields of `ActionSubject`, so both kinds of
 * subject get them. The call rows need a `UserDetails`: each is drawn only if the user's
 * permission and the matching host setting both allow it, then greyed out if the user is offline
 * or the host lacks the operation. Calls run through the user's own methods, phone, SMS and mail
 * through the host bridge.
 */
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { UserDetails } from '../../directory/UserDetails';
import { SettingsKeys, type SettingsKey, type SettingsMap } from '../../base/hostProtocol';
import { Layout } from '../Layout';
import { useRoot } from '../RootContext';
import { ActionRow } from './ActionRow';
import { FullDuplexCallIcon, PttCallIcon } from './callIcons';
import { MailIcon, PhoneIcon, SmsIcon, StarBorderIcon } from './detailsIcons';
import { StarIcon } from './directoryIcons';

export const CALLS_NEED_THE_APP = 'Not available here: calls need the phone app';

/** What the list reads of a contact; a user's details add the calls. */
export interface ActionSubject {
  /**
   * Null, a missing field and an empty array all end in no phone rows.
   */
  readonly phoneNumbers?: readonly string[] | null;
  readonly email?: string | null;
  readonly isFavorite: boolean;
  toggleFavorite(): void;
}

/** Only the value false hides an action; an absent key or any other value shows it. */
export function settingShown(settings: SettingsMap, key: SettingsKey): boolean {
  // The comparison is strict on purpose: a host that sends the string 'false' or the number 0
  // still gets the row.
  return settings[key] !== false;
}

/** The actions on a user or contact, in their fixed order; the host carries them out. */
export const UserActionsList = observer(function UserActionsList({
  contactDetails: subject,
}: {
  contactDetails: ActionSubject;
}) {
  const online = useRoot().online;
  const { settings, mobileBridge: host } = online;
  // For a contact this is null, so each `user?.` test below fails and no call row is drawn. The
  // check runs against the class itself, so a look-alike object would lose its calls.
  const user = subject instanceof UserDetails ? subject : null;
  const offline = user !== null && !user.online;
  // Held in a constant so that the `email &&` test still narrows the type inside the click
  // handler. Null and an empty string both draw no mail row.
  const email = subject.email;
  // A host without the service's calls (a plain browser) shows their rows, disabled, with the reason.
  const unavailable = (operation: 'makePttCall' | 'makeAutoAnswerPttCall' | 'makeFullDuplexCall') =>
    host.offers(operation) ? undefined : CALLS_NEED_THE_APP;
  // Phone rows are keyed by position, not by number, so a number listed twice still gets two
  // distinct pairs of rows.
  return (
    <Layout column grow minHeight={0} style={{ overflowY: 'auto' }} role="group" aria-label="Actions">
      {user?.callable && settingShown(settings, SettingsKeys.showMakePttCall) && (
        <ActionRow
          Icon={PttCallIcon}
          label="Make PTT call"
          disabled={offline}
          unavailable={unavailable('makePttCall')}
          onClick={() => user.call()}
        />
      )}
      {user?.callable && settingShown(settings, SettingsKeys.showAutoAnswerPttCall) && (
        <ActionRow
          Icon={PttCallIcon}
          label="Make auto-answer PTT call"
          disabled={offline}
          unavailable={unavailable('makeAutoAnswerPttCall')}
          onClick={() => user.autoAnswerCall()}
        />
      )}
      {user?.fullDuplexPermission && settingShown(settings, SettingsKeys.showFullDuplexCall) && (
        <ActionRow
          Icon={FullDuplexCallIcon}
          label="Make full-duplex call"
          disabled={offline}
          unavailable={unavailable('makeFullDuplexCall')}
          onClick={() => user.fullDuplexCall()}
        />
      )}
      {(subject.phoneNumbers ?? []).map((number, index) => (
        <Fragment key={index}>
          <ActionRow
            Icon={PhoneIcon}
            label="Make Call"
            subLabel={number}
            onClick={() => host.callPhoneNumber(number)}
          />
          <ActionRow
            Icon={SmsIcon}
            label="SMS"
            subLabel={number}
            onClick={() => host.smsPhoneNumber(number)}
          />
        </Fragment>
      ))}
      {email && (
        <ActionRow Icon={MailIcon} label="Send Mail" subLabel={email} onClick={() => host.sendEmail(email)} />
      )}
      <ActionRow
        Icon={subject.isFavorite ? StarIcon : StarBorderIcon}
        label={subject.isFavorite ? 'Remove as favorite' : 'Add as favorite'}
        onClick={() => subject.toggleFavorite()}
      />
    </Layout>
  );
});
