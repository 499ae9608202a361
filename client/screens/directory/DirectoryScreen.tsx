import './directoryControls.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type Ref } from 'react';
import { useRoot } from '../RootContext';
import { Layout } from '../Layout';
import { getLogger } from '../../base/Logger';
import type * as DetailsScreens from './DirectoryDetails';
import { ContactsScreen } from './ContactsScreen';
import { DetailsFrame } from './DetailsFrame';
import { DetailsLoading } from './DetailsLoading';
import { escapeIsBack } from './escapeIsBack';
import { HeaderBar } from './HeaderBar';
import { DirectoryFocusHandoff, DirectoryFocusProvider, focusRowIn } from './directoryFocus';

const logger = getLogger('DirectoryScreen');

type DetailsModule = typeof DetailsScreens;
let details: DetailsModule | undefined;
let detailsLoading: Promise<DetailsModule | undefined> | undefined;

/** Fetches the user's and the contact's screens once; a failed fetch is logged and tried again later. */
export function loadDirectoryDetails(): Promise<DetailsModule | undefined> {
  detailsLoading ??= import('./DirectoryDetails').then(
    (module) => (details = module),
    (error: unknown) => {
      detailsLoading = undefined;
      logger.error('Failed to load the user and contact screens: ' + String(error));
      return undefined;
    },
  );
  return detailsLoading;
}

/**
 * The details' screens once loaded: at once when a details panel is shown, otherwise when the browser
 * is idle after the list has drawn, so that opening a row finds them there.
 */
function useDirectoryDetails(needed: boolean): DetailsModule | undefined {
  const [loaded, setLoaded] = useState(details);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    const load = () => void loadDirectoryDetails().then((module) => live && module && setLoaded(module));
    if (needed) {
      load();
      return () => void (live = false);
    }
    const idle = globalThis.requestIdleCallback?.(load, { timeout: 2000 });
    const timer = idle === undefined ? setTimeout(load, 200) : undefined;
    return () => {
      live = false;
      if (idle !== undefined) globalThis.cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [needed, loaded]);
  return loaded;
}

/** How long a leaving layer stays, sliding out (the exit animation's length in the style sheet). */
export const LAYER_EXIT_MS = 195;

interface LayerState {
  shown: boolean;
  /** In the page: shown, or still sliding out. */
  present: boolean;
  motion: string;
}

function DirectoryLayer({
  shown,
  from,
  appear,
  children,
  layerRef,
}: {
  shown: boolean;
  /** The side it slides in from and out to. */
  from: 'left' | 'right';
  appear: boolean;
  children: ReactElement;
  layerRef?: Ref<HTMLDivElement>;
}) {
  const slideIn = `vq_slide_in_from_${from}`;
  const [state, setState] = useState<LayerState>(() => ({
    shown,
    present: shown,
    motion: shown && appear ? slideIn : '',
  }));
  if (state.shown !== shown) {
    setState({ shown, present: shown || state.present, motion: shown ? slideIn : `vq_slide_out_to_${from}` });
  }
  const leaving = !shown && state.present;
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(
      () => setState((now) => (now.shown ? now : { ...now, present: false })),
      LAYER_EXIT_MS,
    );
    return () => clearTimeout(timer);
  }, [leaving]);
  if (!state.present) return null;
  return (
    <div ref={layerRef} className={`vq_directory_layer ${state.motion}`}>
      {children}
    </div>
  );
}

/** A user's or contact's screen while its code is on the way (or failed to come): Back and a spinner. */
function DetailsPending({ label, back }: { label: string; back: () => void }) {
  return (
    <DetailsFrame label={label} onKeyDown={escapeIsBack(back)}>
      <HeaderBar name="" back={back} />
      <DetailsLoading />
    </DetailsFrame>
  );
}

/**
 * The list, a user and a contact as three layers that slide: the list from the left, the details from the
 * right. A layer exists only while it is shown or still leaving; the list does not slide in when the
 * directory first comes up with it. The keyboard focus follows a row to the screen it opens and back.
 */
export const DirectoryScreen = observer(function DirectoryScreen() {
  const online = useRoot().online;
  const panelId = online.panelId;
  const [focusHandoff] = useState(() => new DirectoryFocusHandoff());
  const listLayer = useRef<HTMLDivElement>(null);
  const screens = useDirectoryDetails(panelId === 'user' || panelId === 'contact');
  useLayoutEffect(() => {
    if (panelId !== 'contacts') return;
    // A list that slid back before it was destroyed still holds the row, where it was.
    const row = focusHandoff.listShown();
    if (row !== undefined) focusRowIn(listLayer.current, row);
  }, [panelId, focusHandoff]);
  return (
    <DirectoryFocusProvider value={focusHandoff}>
      <Layout column grow relative width="100%" height="100%" minHeight={0} style={{ overflow: 'hidden' }}>
        <DirectoryLayer shown={panelId === 'contacts'} from="left" appear={false} layerRef={listLayer}>
          <ContactsScreen />
        </DirectoryLayer>
        <DirectoryLayer shown={panelId === 'user'} from="right" appear>
          {screens ? (
            <screens.UserScreen />
          ) : (
            <DetailsPending label="User" back={() => online.userPanel.back()} />
          )}
        </DirectoryLayer>
        <DirectoryLayer shown={panelId === 'contact'} from="right" appear>
          {screens ? (
            <screens.ContactScreen />
          ) : (
            <DetailsPending label="Contact" back={() => online.contactPanel.back()} />
          )}
        </DirectoryLayer>
      </Layout>
    </DirectoryFocusProvider>
  );
});

export default DirectoryScreen;
