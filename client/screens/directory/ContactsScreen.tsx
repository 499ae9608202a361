/*
 * Lays out the directory's contacts page as a column whose parts share one contacts panel, handed
 * down to them as a prop.
 */
import { observer } from 'mobx-react-lite';
import { useRoot } from '../RootContext';
import { Layout } from '../Layout';
import { ContactsHeader } from './ContactsHeader';
import { ContactsList, RecentList } from './ContactsLists';
import { ContactsSubTabBar, ContactsTabBar } from './ContactsTabBars';

/** The directory's list: header, tab bars unless searching, then the contacts or the recent chats. */
export const ContactsScreen = observer(function ContactsScreen() {
  const panel = useRoot().online.contactsPanel;
  // Hides only the tab bars. `activePage` alone still picks the list, so a search started on the
  // recent chats stays there.
  const searching = panel.searching.value;
  return (
    <Layout column grow width="100%" height="100%" minHeight={0} role="main" aria-label="Contacts">
      <ContactsHeader panel={panel} />
      {!searching && <ContactsTabBar panel={panel} />}
      {!searching && <ContactsSubTabBar panel={panel} />}
      {panel.activePage === 'messages' ? <RecentList panel={panel} /> : <ContactsList panel={panel} />}
    </Layout>
  );
});
