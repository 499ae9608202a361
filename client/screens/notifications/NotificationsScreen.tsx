import { observer } from 'mobx-react-lite';
import { AlertBox } from '../common/AlertBox';
import { LoadingBox } from '../common/LoadingBox';
import { Layout } from '../Layout';
import { useRoot } from '../RootContext';
import { NotificationRow } from './NotificationRow';

/**
 * The notification feed: tickets, warnings and server threads, or the feed's error, or the empty text. A
 * failed count fetch or reset shows its error above the rows: bookkeeping that failed in the background
 * must not hide the alarms the reader has.
 */
export const NotificationsScreen = observer(function NotificationsScreen() {
  const panel = useRoot().online.notificationsPanel;
  const { loading, feedError, countError, notifications } = panel;
  const showRows = !loading && feedError === null;
  return (
    <Layout column width="100%" role="region" aria-label="Notifications">
      <LoadingBox loading={loading} />
      {!loading && feedError !== null && <AlertBox message={feedError} />}
      {showRows && countError !== null && <AlertBox message={countError} />}
      {showRows && (
        <Layout column width="100%" role="list">
          {notifications.map((item) => (
            <Layout role="listitem" key={item.id}>
              <NotificationRow notification={item} />
            </Layout>
          ))}
        </Layout>
      )}
      {showRows && notifications.length === 0 && (
        <AlertBox severity="info" message="You have no notifications." />
      )}
    </Layout>
  );
});

export default NotificationsScreen;
