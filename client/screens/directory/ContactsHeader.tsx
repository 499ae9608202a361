/*
 * Switches the directory's top bar between its title and its search field by the panel's
 * `searching` setting. The bar itself keeps no state: buttons and field act on the panel, and the
 * observer redraws from it.
 */
import { observer } from 'mobx-react-lite';
import type { ContactsPanel } from '../../directory/ContactsPanel';
import { TopBar } from '../common/TopBar';
import { HeaderIconButton } from '../common/HeaderIconButton';
import { ArrowBackIcon } from '../icons';
import { RefreshIcon, SearchIcon } from './directoryIcons';
import { BarTitle } from './HeaderBar';
import { SearchField } from './SearchField';

/** Back, then the title with refresh and search, or the search field while searching. */
export const ContactsHeader = observer(function ContactsHeader({ panel }: { panel: ContactsPanel }) {
  // The back button stands outside the switch, so it stays in both states; while searching,
  // `panel.back()` ends the search first.
  return (
    <TopBar paddingRight={8}>
      <HeaderIconButton icon={<ArrowBackIcon />} title="Back" onClick={() => panel.back()} />
      {panel.searching.value ? (
        <SearchField label="Search contacts" setting={panel.searchFilter} />
      ) : (
        <>
          <BarTitle text="Contacts" />
          <HeaderIconButton icon={<RefreshIcon />} title="Refresh" onClick={() => panel.refreshContacts()} />
          <HeaderIconButton
            icon={<SearchIcon />}
            title="Search"
            onClick={() => panel.searching.setValue(true)}
          />
        </>
      )}
    </TopBar>
  );
});
