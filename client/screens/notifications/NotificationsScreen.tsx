import { observer } from 'mobx-react-lite';
import { AlertBox } from '../common/AlertBox';
import { LoadingBox } from '../common/LoadingBox';
import { Layout } from '../Layout';
import { useRoot } from '../RootContext';
import { NotificationRow } from './NotificationRow';

/**
 * The notification feed: the host's tickets and warnings always, above the server threads. Loading and
 * the feed's error take the place of the server rows only: an alarm never waits on the server. A failed
 * count fetch or reset shows its error above the server rows.
 */
export const NotificationsScreen = observer(function NotificationsScreen() {
  const panel = useRoot().online.notificationsPanel;
  const { loading, feedError, countError, hostNotifications, qlNotifications } = panel;
  const showServerRows = !loading && feedError === null;
  const rows = showServerRows ? [...hostNotifications, ...qlNotifications] : hostNotifications;
  return (
    <Layout column width="100%" role="region" aria-label="Notifications">
      {showServerRows && countError !== null && <AlertBox message={countError} />}
      {rows.length > 0 && (
        <Layout column width="100%" role="list">
          {rows.map((item) => (
            <Layout role="listitem" key={item.id}>
              <NotificationRow notification={item} />
            </Layout>
          ))}
        </Layout>
      )}
      <LoadingBox loading={loading} />
      {!loading && feedError !== null && <AlertBox message={feedError} />}
      {showServerRows && rows.length === 0 && (
        <AlertBox severity="info" message="You have no notifications." />
      )}
    </Layout>
  );
});

export default NotificationsScreen;
