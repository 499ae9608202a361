import { observer } from 'mobx-react-lite';
import { useRoot } from '../RootContext';
import { Layout } from '../Layout';
import { HeaderBar } from './HeaderBar';

/** One user of the service. For now the bar with Back; the details and the private chat follow. */
export const UserScreen = observer(function UserScreen() {
  const online = useRoot().online;
  return (
    <Layout column grow width="100%" height="100%" minHeight={0} role="main" aria-label="User">
      <HeaderBar name="User" back={() => online.contactsPanel.setUser(null)} />
    </Layout>
  );
});
