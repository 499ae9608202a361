import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { getLogger } from '../base/Logger';
import type { BrowserFrameModel } from './BrowserFrameModel';
import { BrowserAlertsControl, SignOutButton } from './BrowserAlertsControl';
import { BrowserNavigation } from './BrowserNavigation';
import type { BrowserChannelsScreen as ChannelsScreen } from './BrowserChannelsScreen';
import { screenOnFirstUse } from './screenOnFirstUse';
import { panelNamedByAddress } from './browserAddress';
import './browserFrame.css';

const logger = getLogger('browserFrame');

/** What the frame shows of the browser sign-in. */
export interface FrameSignIn {
  readonly isAuthenticated: boolean;
  readonly signInError: string | undefined;
  signInAgain(): void;
  logout(): void;
}

export const FRAME_BAR_HEIGHT = 40;

// Fetched when first shown, not with the bar; ahead of that where the address names it.
const BrowserChannelsScreen = screenOnFirstUse<ComponentProps<typeof ChannelsScreen>>(() =>
  import('./BrowserChannelsScreen').then((module) => ({ default: module.BrowserChannelsScreen })),
);

const barStyle = {
  position: 'fixed',
  top: 0,
  left: 0,
  right: 0,
  height: FRAME_BAR_HEIGHT,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 8,
  padding: '0 8px 0 12px',
  background: '#161618',
  borderBottom: '1px solid #2a2a2e',
  color: '#ccc',
  fontSize: 14,
  zIndex: 1,
} as const;

/**
 * The adapter's own frame around the client: a bar with the navigation and the sign-out control, and the
 * adapter's own "Channels" screen in place of the client's; or the sign-in error.
 */
export const BrowserFrame = observer(function BrowserFrame({
  signIn,
  frame,
}: {
  signIn: FrameSignIn;
  frame?: BrowserFrameModel;
}) {
  if (signIn.signInError !== undefined) {
    return (
      <main
        aria-label="Sign-in"
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          background: '#080808',
          color: '#eee',
          textAlign: 'center',
        }}
      >
        <h1 style={{ fontSize: 20, fontWeight: 400, margin: 0 }}>Signing in did not succeed</h1>
        <p role="alert" style={{ margin: 0, color: '#ff8a80', maxWidth: 480, overflowWrap: 'anywhere' }}>
          {signIn.signInError}
        </p>
        {/* The one way on from here takes the keyboard focus as the screen shows. */}
        <button
          type="button"
          className="browser-contained-button"
          autoFocus
          onClick={() => signIn.signInAgain()}
        >
          Sign in again
        </button>
      </main>
    );
  }
  const signedIn = signIn.isAuthenticated;
  return (
    <>
      <nav aria-label="Browser session" style={barStyle}>
        <span className="browser-title">Palomirex Web</span>
        {signedIn && frame && <BrowserNavigation frame={frame} />}
        {signedIn ? (
          // Keyed apart from the placeholder, so the controls come as a new box instead of moving it.
          <span key="actions" className="browser-bar-actions">
            {frame?.alerts && <BrowserAlertsControl alerts={frame.alerts} />}
            <SignOutButton onClick={() => signIn.logout()} />
          </span>
        ) : (
          <span key="signing-in" aria-live="polite">
            Signing in…
          </span>
        )}
      </nav>
      {signedIn && frame?.ownScreen === 'channels' && frame.lists && (
        <BrowserChannelsScreen frame={frame} list={frame.lists.groups} />
      )}
    </>
  );
});

type PictureViewer = ComponentType<{ frame: BrowserFrameModel }>;

const loadPictureViewer = () => import('./BrowserPictureViewer').then((m) => m.BrowserPictureViewer);

/**
 * The picture viewer is drawn with the UI toolkit, so its code is fetched when the first picture is
 * opened rather than with the bar. A failed fetch is logged and closes the viewer, so the next open
 * tries again.
 */
export const PictureViewerOnFirstUse = observer(function PictureViewerOnFirstUse({
  frame,
  load = loadPictureViewer,
}: {
  frame: BrowserFrameModel;
  load?: () => Promise<PictureViewer>;
}) {
  const [Viewer, setViewer] = useState<PictureViewer | null>(null);
  const wanted = frame.viewer !== null;
  useEffect(() => {
    if (Viewer || !wanted) return;
    let live = true;
    load().then(
      (loaded) => live && setViewer(() => loaded),
      (error: unknown) => {
        logger.error('Failed to load the picture viewer: ' + String(error));
        if (live) frame.closeViewer();
      },
    );
    return () => {
      live = false;
    };
  }, [Viewer, wanted, frame, load]);
  return Viewer ? <Viewer frame={frame} /> : null;
});

function sessionStorageOf(doc: Document): Storage | undefined {
  try {
    return doc.defaultView?.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * Fetches the "Channels" list's code ahead when the address names it, so that it travels while the
 * sign-in and the list's first page are under way. Called before the sign-in reads the address.
 */
export function fetchNamedScreenAhead(doc: Document = document): void {
  if (doc.location && panelNamedByAddress(doc.location, sessionStorageOf(doc)) === 'channels') {
    BrowserChannelsScreen.fetchAhead();
  }
}

/**
 * Mounts the frame into its own element beside the client's root and moves the client's view below
 * the bar. The view's fixed layers are placed against #App, which a transform makes their container.
 */
export function mountBrowserFrame(
  signIn: FrameSignIn,
  frame: BrowserFrameModel,
  doc: Document = document,
): () => void {
  const host = doc.createElement('div');
  host.id = 'browser-frame';
  doc.body.prepend(host);
  const app = doc.getElementById('App');
  if (app) {
    Object.assign(app.style, {
      position: 'fixed',
      top: `${FRAME_BAR_HEIGHT}px`,
      left: '0',
      right: '0',
      bottom: '0',
      width: 'auto',
      height: 'auto',
      transform: 'translateZ(0)',
    });
  }
  const root = createRoot(host);
  root.render(
    <>
      <BrowserFrame signIn={signIn} frame={frame} />
      <PictureViewerOnFirstUse frame={frame} />
    </>,
  );
  return () => {
    root.unmount();
    host.remove();
  };
}
