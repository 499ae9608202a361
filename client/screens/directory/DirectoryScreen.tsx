import Slide from '@mui/material/Slide';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useRoot } from '../RootContext';
import { Layout } from '../Layout';
import { ContactScreen } from './ContactScreen';
import { ContactsScreen } from './ContactsScreen';
import { UserScreen } from './UserScreen';

function DirectoryLayer({
  shown,
  direction,
  appear,
  children,
}: {
  shown: boolean;
  direction: 'left' | 'right';
  appear: boolean;
  children: ReactElement;
}) {
  return (
    <Slide in={shown} direction={direction} appear={appear} mountOnEnter unmountOnExit>
      <Layout absolute top={0} right={0} bottom={0} left={0} column>
        {children}
      </Layout>
    </Slide>
  );
}

/**
 * The list, a user and a contact as three layers that slide: the list from the left, the details from the
 * right. A layer exists only while it is shown or still leaving; the list does not slide in when the
 * directory first comes up with it.
 */
export const DirectoryScreen = observer(function DirectoryScreen() {
  const panelId = useRoot().online.panelId;
  return (
    <Layout column grow relative width="100%" height="100%" minHeight={0} style={{ overflow: 'hidden' }}>
      <DirectoryLayer shown={panelId === 'contacts'} direction="right" appear={false}>
        <ContactsScreen />
      </DirectoryLayer>
      <DirectoryLayer shown={panelId === 'user'} direction="left" appear>
        <UserScreen />
      </DirectoryLayer>
      <DirectoryLayer shown={panelId === 'contact'} direction="left" appear>
        <ContactScreen />
      </DirectoryLayer>
    </Layout>
  );
});

export default DirectoryScreen;
