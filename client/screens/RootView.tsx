import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useDeferredValue, type ComponentType, type LazyExoticComponent } from 'react';
import { screenOnFirstUse } from '../shell/screenOnFirstUse';
import { Layout } from './Layout';
import { useRoot } from './RootContext';

/**
 * A screen that loads when first shown, inside the toolkit's theme.
 */
function lazyScreen(load: () => Promise<{ default: ComponentType }>): LazyExoticComponent<ComponentType> {
  return lazy(async () => {
    const [{ default: Screen }, { ToolkitTheme }] = await Promise.all([load(), import('./ToolkitTheme')]);
    return {
      default: function ThemedScreen() {
        return (
          <ToolkitTheme>
            <Screen />
          </ToolkitTheme>
        );
      },
    };
  });
}

// Neither the channel nor the directory weighs on the other's first screen: each loads when first chosen
// (the entry script fetches the one that the address names beside the client).
const ChannelScreen = screenOnFirstUse<object>(() =>
  import('./channel/ChannelScreen').then((module) => ({ default: module.ChannelScreen })),
);
const DirectoryScreen = screenOnFirstUse(() => import('./directory/DirectoryScreen'));
// Not part of the first screen's bundle: loaded when the host first chooses the feed.
const NotificationsScreen = lazyScreen(() => import('./notifications/NotificationsScreen'));

const InactivityDialog = lazyScreen(() =>
  import('./InactivityDialog').then((module) => ({ default: module.InactivityDialog })),
);

const DIRECTORY_PANELS = new Set(['contacts', 'contact', 'user']);

const ChosenScreen = observer(function ChosenScreen() {
  const online = useRoot().online;
  // A phone host names its panel before it makes the client active: the channel's code comes meanwhile.
  if (online.panelId === 'channel') ChannelScreen.fetchAhead();
  else if (DIRECTORY_PANELS.has(online.panelId)) DirectoryScreen.fetchAhead();
  // A screen's first render goes in a transition, which React splits into short tasks: drawn at once,
  // a whole screen was one long task on a phone. The screen shown so far stays until then.
  const panelId = useDeferredValue(online.active ? online.panelId : 'none');
  switch (panelId) {
    case 'contacts':
    case 'contact':
    case 'user':
      return <DirectoryScreen />;
    case 'channel':
      return <ChannelScreen />;
    case 'notifications':
      return (
        <Suspense fallback={null}>
          <NotificationsScreen />
        </Suspense>
      );
    case 'activityTimerDialog':
      return (
        <Suspense fallback={null}>
          <InactivityDialog />
        </Suspense>
      );
    default:
      return null;
  }
});

/** The top view: exactly one screen chosen by the panel id, or nothing. */
export const RootView = observer(function RootView() {
  const root = useRoot();
  return (
    // The host's web view shows through wherever no screen paints (the style sheet's body rule).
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
  );
});
