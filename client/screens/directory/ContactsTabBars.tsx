/*
 * Draws the contacts panel's two tab bars: a 60 px one for its main tabs and a 30 px one that
 * filters the contacts. The buttons receive the panel's choice objects and read the current value
 * themselves, so neither bar passes a selected flag. A click writes the button's id back into the
 * same choice.
 */
import { observer } from 'mobx-react-lite';
import type { ContactsPanel } from '../../directory/ContactsPanel';
import { WifiIcon } from '../icons';
import { Layout } from '../Layout';
import { ContactsIcon, HistoryIcon, StarIcon } from './directoryIcons';
import { SubTabButton } from './SubTabButton';
import { TabButton } from './TabButton';

export function ContactsTabBar({ panel }: { panel: ContactsPanel }) {
  return (
    <Layout row height={60} role="tablist" aria-label="Contacts tabs" style={{ flexShrink: 0 }}>
      <TabButton Icon={ContactsIcon} id="contacts" tab={panel.tab} text="Contacts" />
      <TabButton Icon={HistoryIcon} id="messages" tab={panel.tab} text="Recent" />
      <TabButton Icon={StarIcon} id="favorites" tab={panel.tab} text="Favorites" />
    </Layout>
  );
}

export const ContactsSubTabBar = observer(function ContactsSubTabBar({ panel }: { panel: ContactsPanel }) {
  const subTab = panel.subTab;
  // A panel without a sub-tab has no filter to offer, so the bar takes no height.
  if (!subTab) return null;
  return (
    <Layout row height={30} role="tablist" aria-label="Contacts filter" style={{ flexShrink: 0 }}>
      <SubTabButton Icon={ContactsIcon} id="all" tab={subTab} text="All" />
      <SubTabButton Icon={WifiIcon} id="online" tab={subTab} text="Online" />
    </Layout>
  );
});
