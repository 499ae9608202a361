/*
 * Lists the people found for the search in the URL hash. Two functions on the global object let a
 * script in the page rerun that search or load a longer list, both through the state that typing
 * clears.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { personRowStyle, searchPeople, type PersonRow } from './peerData';

declare global {
  var __peerSearch: (() => void) | undefined;
  var __peerLoadAll: ((count: number) => Promise<void>) | undefined;
}

/**
 * A hash of #search=ann gives "ann"; without the parameter the search is an empty string.
 */
const search = new URLSearchParams(window.location.hash.slice(1)).get('search') ?? '';

/**
 * A directory page on react-virtuoso: a search's people in rows of 50 px, under a search field whose
 * keystroke empties the list at once, as the client's does (its answer follows later).
 */
function Directory() {
  const [text, setText] = useState(search);
  const [rows, setRows] = useState<PersonRow[]>([]);
  useEffect(() => {
    globalThis.__peerSearch = () => {
      setRows([]);
      void searchPeople(search).then(setRows);
    };
    // Rows are set once, after the last answer, and can exceed count: with 50 rows per answer, a
    // count of 120 takes three calls and sets 150.
    globalThis.__peerLoadAll = async (count) => {
      const all: PersonRow[] = [];
      while (all.length < count) all.push(...(await searchPeople(search, all.length)));
      setRows(all);
    };
    globalThis.__peerSearch();
  }, []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <input
        type="search"
        aria-label="Search"
        value={text}
        onChange={(event) => {
          // Typing sends no request; the rows come back through the global functions, which use
          // the hash's search.
          setText(event.target.value);
          setRows([]);
        }}
      />
      <Virtuoso
        style={{ flex: 1 }}
        data={rows}
        fixedItemHeight={50}
        computeItemKey={(_, row) => row.id}
        itemContent={(_, row) => (
          <div style={personRowStyle} data-testid="directory-row">
            {row.name} <small style={{ fontSize: 10, color: '#888' }}>{row.title}</small>
          </div>
        )}
      />
    </div>
  );
}

createRoot(document.getElementById('App')!).render(<Directory />);
