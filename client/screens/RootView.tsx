import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { ChannelScreen } from './channel/ChannelScreen';
import { InactivityDialog } from './InactivityDialog';
import { Layout } from './Layout';
import { useRoot } from './RootContext';
import { theme } from './theme';

// The directory is not part of the first screen's bundle: it loads when the host first shows it.
const DirectoryScreen = lazy(() => import('./directory/DirectoryScreen'));
// Not part of the first screen's bundle: loaded when the host first chooses the feed.
const NotificationsScreen = lazy(() => import('./notifications/NotificationsScreen'));

const ChosenScreen = observer(function ChosenScreen() {
  const online = useRoot().online;
  if (!online.active) return null;
  switch (online.panelId) {
    case 'contacts':
    case 'contact':
    case 'user':
      return (
        <Suspense fallback={null}>
          <DirectoryScreen />
        </Suspense>
      );
    case 'channel':
      return <ChannelScreen />;
    case 'notifications':
      return (
        <Suspense fallback={null}>
          <NotificationsScreen />
        </Suspense>
      );
    case 'activityTimerDialog':
      return <InactivityDialog />;
    default:
      return null;
  }
});

/** The top view: the theme, and exactly one screen chosen by the panel id, or nothing. */
export const RootView = observer(function RootView() {
  const root = useRoot();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {/* The host's web view shows through wherever no screen paints. */}
      <GlobalStyles styles={{ body: { backgroundColor: 'transparent' } }} />
      <Layout
        column
        alignLeft
        alignTop
        minHeight="100%"
        height="100%"
        background={root.isBrowser ? '#080808' : undefined}
        data-testid="root-view"
      >
        <ChosenScreen />
      </Layout>
    </ThemeProvider>
  );
});
