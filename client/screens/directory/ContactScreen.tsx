import { observer } from 'mobx-react-lite';
import { useRoot } from '../RootContext';
import { Layout } from '../Layout';
import { HeaderBar } from './HeaderBar';

/** One address-book contact. For now the bar with Back; the details follow. */
export const ContactScreen = observer(function ContactScreen() {
  const online = useRoot().online;
  return (
    <Layout column grow width="100%" height="100%" minHeight={0} role="main" aria-label="Contact">
      <HeaderBar name="Contact" back={() => online.contactsPanel.setContact(null)} />
    </Layout>
  );
});
