/*
 * Feeds one contact entry into `DirectoryRow`, choosing the icon by the ways the contact can be
 * reached. A press opens the entry.
 */
import { observer } from 'mobx-react-lite';
import type { ContactEntry } from '../../directory/ContactEntry';
import { ContactCardIcon, ContactCardMailIcon, ContactCardPhoneIcon } from './directoryIcons';
import { DirectoryRow, oneLine } from './DirectoryRow';

/** An address-book contact: a card icon that tells how to reach it, the name and the description. */
export const ContactRow = observer(function ContactRow({ entry }: { entry: ContactEntry }) {
  // A phone number wins over mail, and an empty string counts as missing: with both the phone card
  // shows, with `email` alone the mail card.
  const Icon = entry.phoneNumbers
    ? ContactCardPhoneIcon
    : entry.email
      ? ContactCardMailIcon
      : ContactCardIcon;
  // Repeats the tests that chose `Icon`; change both together, or `data-card` names a different
  // card from the one drawn.
  const kind = entry.phoneNumbers ? 'phone' : entry.email ? 'mail' : 'plain';
  const description = entry.description;
  return (
    <DirectoryRow
      onClick={() => entry.open()}
      entryId={entry.id}
      icon={<Icon size={20} color="#aaa" data-card={kind} />}
    >
      <span style={{ ...oneLine, fontSize: 18, fontWeight: 400, color: '#aaa' }}>{entry.name ?? ''}</span>
      {description !== undefined && (
        <span style={{ ...oneLine, fontSize: 10, color: '#888' }}>{description}</span>
      )}
    </DirectoryRow>
  );
});
