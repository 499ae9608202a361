import { observer } from 'mobx-react-lite';
import { AlertBox } from '../common/AlertBox';
import { LoadingBox } from '../common/LoadingBox';
import { Layout } from '../Layout';
import { useRoot } from '../RootContext';
import { NotificationRow } from './NotificationRow';

/** The notification feed: tickets, warnings and server threads, or its error, or the empty text. */
export const NotificationsScreen = observer(function NotificationsScreen() {
  const panel = useRoot().online.notificationsPanel;
  const { loading, error, notifications } = panel;
  return (
    <Layout column width="100%" role="region" aria-label="Notifications">
      <LoadingBox loading={loading} />
      {!loading && error !== null && <AlertBox message={error} />}
      {!loading && error === null && (
        <Layout column width="100%" role="list">
          {notifications.map((item) => (
            <Layout role="listitem" key={item.id}>
              <NotificationRow notification={item} />
            </Layout>
          ))}
        </Layout>
      )}
      {!loading && error === null && notifications.length === 0 && (
        <AlertBox severity="info" message="You have no notifications." />
      )}
    </Layout>
  );
});

export default NotificationsScreen;
