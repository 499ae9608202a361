import { runInAction } from 'mobx';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RootContext } from '../screens/RootContext';
import { RootView } from '../screens/RootView';
import { ScreenFrame } from '../screens/ScreenFrame';
import { publishDebugSurface } from '../app/DebugSurface';
import { hostToWebInterface } from '../shell/MobileBridge';
import { RootModel, type RootModelOptions } from '../app/RootModel';
import { hostOptions as browserHostOptions } from '../app/browserHost';

// The host-to-web object exists from the moment the modules load.
hostToWebInterface();
// No context menu, as in the phone's own screens; set here since the page allows no inline handlers.
document.addEventListener('contextmenu', (event) => event.preventDefault());

/** Builds the client and draws it; `hostOptions` brings the adapter of a host that publishes no object. */
export function startApp(hostOptions: RootModelOptions = {}): void {
  const root = runInAction(() => new RootModel({ ...browserHostOptions, ...hostOptions }));
  publishDebugSurface(root);
  // Preferences written in another window of this origin reach this one's screens.
  root.preferences.listenToOtherWindows(window);
  // A page that is hidden may be closed or reloaded without another word: a draft's last keystrokes, which
  // wait for a pause in the typing, go to storage now.
  const saveDrafts = () => void root.drafts.saveBeforeLeaving();
  window.addEventListener('pagehide', saveDrafts);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveDrafts();
  });

  const element = document.getElementById('App');
  if (element) {
    createRoot(element).render(
      <StrictMode>
        <RootContext.Provider value={root}>
          <ScreenFrame browser={root.isBrowser}>
            <RootView />
          </ScreenFrame>
        </RootContext.Provider>
      </StrictMode>,
    );
  }
}
