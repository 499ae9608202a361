/**
 * The entry script, kept small: a plain browser without a session leaves for the sign-in before the
 * client is fetched; otherwise it fetches the client together with the screen the address names.
 */
import { signInFirst } from './signInFirst';
import { inPlainBrowser, screenNamedByAddress, startsAtSignIn } from './startup';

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

const startClient = () => {
  void import('./libraries');
  preloadNamedScreen();
  // A page's first date format costs the browser its locale data (about 12 ms here, four times that on
  // a phone): paid in a task of its own while the client's files arrive, not in a first render's task.
  setTimeout(() => new Intl.DateTimeFormat(undefined, { hour: '2-digit' }).format(0), 0);
  return import('./app');
};

// The browser frame's bar takes the top of the page; the client's box sits below it from the first
// paint, so the bar's arrival moves nothing.
if (inPlainBrowser(globalThis)) document.documentElement.classList.add('vq_browser_host');

if (startsAtSignIn(window.location, globalThis)) {
  void signInFirst().then(
    (leaving) => (leaving ? undefined : startClient()),
    // Storage or the digest refused: the client's own sign-in tries again and shows why it fails.
    () => startClient(),
  );
} else {
  void startClient();
}
