/**
 * The entry script, kept small: a plain browser without a session leaves for the sign-in before the
 * client is fetched; otherwise it fetches the client together with the screen the address names.
 */
import { signInFirst } from './signInFirst';
import { hostNeedingAdapter, inPlainBrowser, screenNamedByAddress, startsAtSignIn } from './startup';

function windowStorage(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** Fetches the named screen's chunks beside the client's own, rather than after it has run. */
function preloadNamedScreen(): void {
  switch (screenNamedByAddress(window.location, globalThis, windowStorage())) {
    case 'channel':
      void import('../screens/channel/ChannelScreen');
      return;
    case 'directory':
      void import('../screens/directory/DirectoryScreen');
      return;
    case 'notifications':
      void import('../screens/notifications/NotificationsScreen');
      void import('../screens/ToolkitTheme');
      return;
    default:
  }
}

/**
 * A page's first date format costs the browser its locale data (about 10 ms here, four times that on a
 * phone), which would land in a first render's task. These steps load it a part at a time, each in a
 * task of its own, while the client's files arrive.
 */
const LOCALE_DATA_STEPS = [
  () => new Intl.Locale('en-US').maximize(),
  () => Intl.supportedValuesOf?.('calendar'),
  () => new Intl.DateTimeFormat(undefined, { hour: '2-digit' }).format(0),
];

function loadLocaleData(step = 0): void {
  if (step >= LOCALE_DATA_STEPS.length) return;
  setTimeout(() => {
    try {
      LOCALE_DATA_STEPS[step]();
    } catch {
      // Only a head start: the formats themselves still work, or say why where they are made.
    }
    loadLocaleData(step + 1);
  }, 0);
}

/** iOS's adapter, fetched beside the client only where its message handler is: others never pay for it. */
const hostAdapter = () => (hostNeedingAdapter(globalThis) === 'ios' ? import('../app/iosHost') : undefined);

const startClient = () => {
  void import('./libraries');
  const host = hostAdapter();
  preloadNamedScreen();
  loadLocaleData();
  return Promise.all([import('./app'), host]).then(([app, adapter]) => app.startApp(adapter?.hostOptions));
};

// The browser frame's bar takes the top of the page; the client's box sits below it from the first
// paint, so the bar's arrival moves nothing. The box is hidden until this script has placed it (the
// style sheet's vq_placed): the page may be painted before the script runs.
document.documentElement.classList.add(
  ...(inPlainBrowser(globalThis) ? ['vq_browser_host', 'vq_placed'] : ['vq_placed']),
);

if (startsAtSignIn(window.location, globalThis)) {
  void signInFirst().then(
    (leaving) => (leaving ? undefined : startClient()),
    // Storage or the digest refused: the client's own sign-in tries again and shows why it fails.
    () => startClient(),
  );
} else {
  void startClient();
}
