import Slide from '@mui/material/Slide';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactElement, type Ref } from 'react';
import { useRoot } from '../RootContext';
import { Layout } from '../Layout';
import { ContactScreen } from './ContactScreen';
import { ContactsScreen } from './ContactsScreen';
import { DirectoryFocusHandoff, DirectoryFocusProvider, focusRowIn } from './directoryFocus';
import { UserScreen } from './UserScreen';

function DirectoryLayer({
  shown,
  direction,
  appear,
  children,
  layerRef,
}: {
  shown: boolean;
  direction: 'left' | 'right';
  appear: boolean;
  children: ReactElement;
  layerRef?: Ref<HTMLElement>;
}) {
  return (
    <Slide in={shown} direction={direction} appear={appear} mountOnEnter unmountOnExit>
      <Layout ref={layerRef} absolute top={0} right={0} bottom={0} left={0} column>
        {children}
      </Layout>
    </Slide>
  );
}

/**
 * The list, a user and a contact as three layers that slide: the list from the left, the details from the
 * right. A layer exists only while it is shown or still leaving; the list does not slide in when the
 * directory first comes up with it. The keyboard focus follows a row to the screen it opens and back.
 */
export const DirectoryScreen = observer(function DirectoryScreen() {
  const panelId = useRoot().online.panelId;
  const [focusHandoff] = useState(() => new DirectoryFocusHandoff());
  const listLayer = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (panelId !== 'contacts') return;
    // A list that slid back before it was destroyed still holds the row, where it was.
    const row = focusHandoff.listShown();
    if (row !== undefined) focusRowIn(listLayer.current, row);
  }, [panelId, focusHandoff]);
  return (
    <DirectoryFocusProvider value={focusHandoff}>
      <Layout column grow relative width="100%" height="100%" minHeight={0} style={{ overflow: 'hidden' }}>
        <DirectoryLayer shown={panelId === 'contacts'} direction="right" appear={false} layerRef={listLayer}>
          <ContactsScreen />
        </DirectoryLayer>
        <DirectoryLayer shown={panelId === 'user'} direction="left" appear>
          <UserScreen />
        </DirectoryLayer>
        <DirectoryLayer shown={panelId === 'contact'} direction="left" appear>
          <ContactScreen />
        </DirectoryLayer>
      </Layout>
    </DirectoryFocusProvider>
  );
});

export default DirectoryScreen;
