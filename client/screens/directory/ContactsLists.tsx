import { observer } from 'mobx-react-lite';
import { startTransition, useCallback, useEffect, useState, type ReactElement } from 'react';
import type { ContactsPanel } from '../../directory/ContactsPanel';
import { ContactEntry } from '../../directory/ContactEntry';
import { UserEntry } from '../../directory/UserEntry';
import { AlertBox } from '../common/AlertBox';
import { ScrollList } from '../common/ScrollList';
import { Layout } from '../Layout';
import { ChannelRow } from './ChannelRow';
import { ContactRow } from './ContactRow';
import { useRowToReturnTo } from './directoryFocus';
import { DIRECTORY_ROW_HEIGHT } from './rowHeight';
import { UserRow } from './UserRow';

/** Users and contacts of the page in force, paged on scroll. */
export const ContactsList = observer(function ContactsList({ panel }: { panel: ContactsPanel }) {
  const store = panel.contacts;
  const rows = store.contacts.flatMap((entry) =>
    entry instanceof UserEntry
      ? [<UserRow key={entry.id} entry={entry} />]
      : entry instanceof ContactEntry
        ? [<ContactRow key={entry.id} entry={entry} />]
        : [],
  );
  return <PagedRows store={store} rows={rows} noElements={panel.noElementsMessage} />;
});

/** The recent private chats, paged on scroll. */
export const RecentList = observer(function RecentList({ panel }: { panel: ContactsPanel }) {
  const store = panel.messageChannels;
  const rows = store.channels.map((entry) => <ChannelRow key={entry.id} entry={entry} />);
  return <PagedRows store={store} rows={rows} noElements={panel.noElementsMessage} />;
});

/** What a paged list's store shows: its error text, or its rows, more loaded on scroll. */
interface PagedStore {
  readonly error: string | null;
  readonly loading: boolean;
  loadMore(): void;
}

/** A paged list's error in place of the list, or its rows in one block with the empty text. */
const PagedRows = observer(function PagedRows({
  store,
  rows,
  noElements,
}: {
  store: PagedStore;
  rows: ReactElement[];
  noElements: string;
}) {
  const loadMore = useCallback(() => store.loadMore(), [store]);
  const returnTo = useRowToReturnTo();
  const rowsDue = useAfterFirstDraw();
  if (store.error !== null) return <ListError message={store.error} />;
  return (
    <ScrollList
      elements={rowsDue ? rows : []}
      rowHeight={DIRECTORY_ROW_HEIGHT}
      loadMore={loadMore}
      loading={store.loading || !rowsDue}
      noElements={noElements}
      focusKey={returnTo}
    />
  );
});

/**
 * False in a list's first draw, true from the next: opening the directory lays out its bars in one task and
 * its rows in the next, so that neither holds a phone's main thread for long.
 */
function useAfterFirstDraw(): boolean {
  const [drawn, setDrawn] = useState(false);
  // A transition: drawn in a task of its own, in slices, even after a first draw that ran at once.
  useEffect(() => startTransition(() => setDrawn(true)), []);
  return drawn;
}

function ListError({ message }: { message: string }) {
  return (
    <Layout column grow padding={8}>
      <AlertBox message={message} />
    </Layout>
  );
}
