/*
 * Drives PagedList through requests the test answers by hand, so it decides when and in what order
 * pages arrive, late ones included. A fixture wraps one kind of source around a log of requests,
 * and each request stays open until the test answers or fails it. The suite runs against an offset
 * source and a cursor source, with positions turned into names so that the expectations can be
 * shared. Most cases first load some pages, note how many requests that took, then act and check
 * only the requests made since.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLogger } from '../base/Logger';
import { settle } from '../testing/graphqlFake';
import { cursorPages, offsetPages, PagedList, type PageSource } from './PagedList';

interface Row {
  id: string;
}

/** A page request the test answers: `ids` are the page's rows, `more` whether a page follows it. */
interface Asked {
  /**
   * The value as the source hands it to its fetch: the first page is 0 by offset and null by
   * cursor.
   */
  position: unknown;
  answer: (ids: readonly string[], more?: boolean) => Promise<void>;
  fail: (error?: Error) => Promise<void>;
}

/** How one kind of source is asked and answered, so every case runs once by offset and once by cursor. */
interface SourceKind {
  name: string;
  build: (ask: (position: unknown) => Promise<unknown>) => PageSource<Row, never>;
  answer: (position: unknown, ids: readonly string[], more: boolean) => unknown;
  /** The position a request asks for as the test names it: "first", "at 3" or "after-r2". */
  named: (position: unknown) => string;
}

const rows = (ids: readonly string[]): Row[] => ids.map((id) => ({ id }));

/** Offset windows the size of their page, so that pages of unequal size move the offset unequally. */
const byOffset: SourceKind = {
  name: 'by offset',
  // The cursor is a number here and a string in the other kind; the casts let both stand under one
  // PageSource type.
  build: (ask) => offsetPages((offset) => ask(offset) as never) as never,
  answer: (position, ids, more) => {
    const offset = position as number;
    // The 100 extra matches keep the next offset below the total. At offset 3 with one row the
    // next offset is 4: a total of 104 means more, a total of 4 ends the list.
    return { items: rows(ids), limit: ids.length, totalItems: offset + ids.length + (more ? 100 : 0) };
  },
  named: (position) => (position === 0 ? 'first' : 'at ' + String(position)),
};

const byCursor: SourceKind = {
  name: 'by cursor',
  build: (ask) => cursorPages((cursor) => ask(cursor) as never) as never,
  answer: (_position, ids, more) => ({
    items: rows(ids),
    previous: more ? 'after-' + (ids[ids.length - 1] ?? 'none') : undefined,
  }),
  named: (position) => (position === null ? 'first' : (position as string)),
};

function fixture(kind: SourceKind) {
  const asked: Asked[] = [];
  // The promise's executor runs at once, so a request is already in the log when reload, loadMore
  // or refreshLive returns. Later pages of a run are asked for only after the answer before them
  // has been taken.
  const source = kind.build(
    (position) =>
      new Promise((resolve, reject) => {
        asked.push({
          position,
          // Ends the list unless told otherwise. Waiting for settle() lets the list take the
          // answer before the test looks at it or reaches for the next request.
          answer: async (ids, more = false) => {
            resolve(kind.answer(position, ids, more));
            await settle();
          },
          fail: async (error = new Error('down')) => {
            reject(error);
            await settle();
          },
        });
      }),
  );
  const list = new PagedList<Row, never>(source, {
    idOf: (row) => row.id,
    logger: getLogger('PagedList test'),
    errors: { first: 'first failed', more: 'more failed' },
  });
  const ids = () => list.items.map((row) => row.id);
  const last = () => asked[asked.length - 1];
  /** The positions asked for since request `from`, named as the kind names them. */
  const positions = (from = 0) => asked.slice(from).map((a) => kind.named(a.position));
  /** Loads pages of the given sizes, ids numbered from 0, the last one ending the list unless `more`. */
  async function shown(sizes: readonly number[], more = false) {
    // Not awaited: the promise ends only when the page is answered, which happens further down.
    void list.reload();
    let next = 0;
    for (const [index, size] of sizes.entries()) {
      if (index > 0) list.loadMore();
      const ids = Array.from({ length: size }, (_, i) => 'r' + String(next + i));
      next += size;
      // Every page but the last must announce another, or loadMore would return without asking and
      // last() would still be the request already answered. Sizes [2, 1] give r0 and r1, then r2.
      await last().answer(ids, more || index < sizes.length - 1);
    }
    return list.items;
  }
  return { list, asked, ids, last, positions, shown };
}

/** The name of the page that follows `end` rows whose last id is `lastId`. */
const after = (kind: SourceKind, end: number, lastId: string) =>
  kind === byOffset ? 'at ' + String(end) : 'after-' + lastId;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each([byOffset, byCursor])('PagedList $name', (kind) => {
  describe('answers of an older generation', () => {
    it.each([
      ['an answer', (older: Asked) => older.answer(['old'])],
      ['a failure', (older: Asked) => older.fail()],
    ])(
      '%s of an earlier reload, coming after the newer one, neither shows nor hides anything',
      async (_case, late) => {
        // The first reload runs as generation 1 and the second as generation 2. The late result
        // finds 2 in place and is dropped before it can touch rows, error or hasLoaded.
        const { list, asked, ids } = fixture(kind);
        void list.reload();
        void list.reload();
        const [older, newer] = asked;
        await newer.answer(['new']);
        await late(older);
        expect(ids()).toEqual(['new']);
        expect(list.error).toBeNull();
        expect(list.hasLoaded).toBe(true);
      },
    );

    it('a further page asked for before a reload is not appended to the new list', async () => {
      const { list, last, ids, shown } = fixture(kind);
      await shown([2], true);
      list.loadMore();
      // Taken before the reload, after which last() would be the reload's own request.
      const older = last();
      void list.reload();
      await last().answer(['z'], true);
      // This answer says the list ends, so `more` staying true below shows that its position was
      // dropped along with its rows.
      await older.answer(['r2', 'r3']);
      expect(ids()).toEqual(['z']);
      expect(list.loadingMore).toBe(false);
      expect(list.more).toBe(true);
    });
  });

  describe('loadMore', () => {
    it('appends the next page, once at a time, and stops where the list ends', async () => {
      const { list, asked, ids, positions, shown } = fixture(kind);
      await shown([3], true);
      list.loadMore();
      // Returns at once because loadingMore is set, which leaves two requests: the first page and
      // one further page.
      list.loadMore();
      expect(asked).toHaveLength(2);
      expect(positions(1)).toEqual([after(kind, 3, 'r2')]);
      await asked[1].answer(['r3']);
      expect(ids()).toEqual(['r0', 'r1', 'r2', 'r3']);
      // The page just answered ended the list, so no third request goes out.
      list.loadMore();
      expect(asked).toHaveLength(2);
    });

    it('a failed page sets the further-page text and keeps the rows; the next try asks again', async () => {
      const { list, asked, ids, shown } = fixture(kind);
      await shown([2], true);
      list.loadMore();
      await asked[1].fail();
      expect(list.error).toBe('more failed');
      expect(ids()).toEqual(['r0', 'r1']);
      // The failure cleared loadingMore but left the position alone, so this asks for the same
      // page again.
      list.loadMore();
      await asked[2].answer(['r2']);
      expect(list.error).toBeNull();
      expect(ids()).toEqual(['r0', 'r1', 'r2']);
    });

    it('does not list an id twice when a page repeats one', async () => {
      const { list, last, ids, shown } = fixture(kind);
      await shown([2], true);
      list.loadMore();
      await last().answer(['r1', 'r2']);
      expect(ids()).toEqual(['r0', 'r1', 'r2']);
    });
  });

  // A refresh counts the rows it receives against the rows shown when it began. With pages of 1
  // and 3 there are 4 to cover: a first answer of 3 is not enough, one more row makes 4 and the
  // run stops, even though the source offers more. In the table '+3' stands for the page that
  // follows 3 rows.
  describe('live refresh', () => {
    // Pages of unequal size: a run that counts pages or rows one off stops a page early or late.
    it.each<[string, number[], number[], string[]]>([
      ['two pages shown, the first now larger', [1, 3], [3, 1], ['first', '+3']],
      ['two pages shown, the first now smaller', [3, 1], [1, 3], ['first', '+1']],
      ['three pages shown', [2, 1, 1], [2, 1, 1], ['first', '+2', '+3']],
      ['the first page now holds them all', [3, 1], [4], ['first']],
      ['one page shown', [2], [2], ['first']],
    ])('%s: asks again for as many rows as are shown', async (_case, sizes, answers, expected) => {
      const { list, asked, ids, last, positions, shown } = fixture(kind);
      // The array itself is kept, so the toBe check below would notice even a replacement with
      // equal rows.
      const before = await shown(sizes, true);
      const sent = asked.length;
      list.refreshLive();
      let next = 0;
      for (const [index, size] of answers.entries()) {
        // Until all pages are in, the rows on screen stay as they were.
        expect(list.items).toBe(before);
        const pageIds = Array.from({ length: size }, (_, i) => 'n' + String(next + i));
        next += size;
        await last().answer(pageIds, true);
        // One answer leads to one further request: after the first answer there are two since
        // `sent`, the refresh's own and the next page's.
        if (index < answers.length - 1) expect(asked.length).toBe(sent + index + 2);
      }
      const expectedPositions = expected.map((name) => {
        if (name === 'first') return 'first';
        const end = Number(name.slice(1));
        // '+3' becomes 'at 3' by offset and 'after-n2' by cursor, as the new ids count from 0.
        return after(kind, end, 'n' + String(end - 1));
      });
      expect(positions(sent)).toEqual(expectedPositions);
      expect(ids()).toEqual(Array.from({ length: next }, (_, i) => 'n' + String(i)));
      expect(list.hasLoaded).toBe(true);
      expect(list.more).toBe(true);
    });

    it('stops at the end of the list when it has become shorter', async () => {
      const { list, asked, ids, last, shown } = fixture(kind);
      await shown([2, 2]);
      const sent = asked.length;
      list.refreshLive();
      // One row does not cover the four shown, but the page says nothing follows, so the run ends
      // there.
      await last().answer(['r0'], false);
      expect(asked).toHaveLength(sent + 1);
      expect(ids()).toEqual(['r0']);
      expect(list.more).toBe(false);
    });

    it('a burst of events makes one run in flight and one after it, also between its pages', async () => {
      const { list, asked, last, positions, shown } = fixture(kind);
      await shown([2, 1], true);
      const sent = asked.length;
      list.refreshLive();
      list.refreshLive();
      await last().answer(['a', 'b'], true);
      // The refresh queued above is only a flag, so asking again between the pages adds nothing.
      // When the third row arrives the run is done and the queued one starts from the first page,
      // which makes four requests in all.
      list.refreshLive();
      await last().answer(['c'], true);
      expect(positions(sent)).toEqual(['first', after(kind, 2, 'b'), 'first']);
      await last().answer(['a', 'b'], true);
      await last().answer(['c'], true);
      expect(asked).toHaveLength(sent + 4);
    });

    it('a reload while the run goes on drops the rest of the run', async () => {
      const { list, asked, ids, shown } = fixture(kind);
      await shown([2, 2], true);
      const sent = asked.length;
      list.refreshLive();
      void list.reload();
      const [live, fresh] = asked.slice(sent);
      expect(list.items).toEqual([]);
      // Two of four rows would normally lead to another page. The run sees the newer generation
      // first and stops asking.
      await live.answer(['a', 'b'], true);
      await fresh.answer(['z'], true);
      expect(asked).toHaveLength(sent + 2);
      expect(ids()).toEqual(['z']);
    });

    it('a failed run keeps the rows and shows the first-page text; a queued refresh still follows', async () => {
      const { list, asked, ids, last, shown } = fixture(kind);
      await shown([2]);
      list.refreshLive();
      await last().fail();
      expect(list.error).toBe('first failed');
      expect(ids()).toEqual(['r0', 'r1']);
      expect(list.hasLoaded).toBe(true);
      list.refreshLive();
      // The first call starts the third request and this one queues a refresh. Failing the third
      // still ends its run, and that is what sends the fourth.
      list.refreshLive();
      await last().fail();
      expect(asked).toHaveLength(4);
      await last().answer(['r1', 'r0']);
      expect(ids()).toEqual(['r1', 'r0']);
      expect(list.error).toBeNull();
    });

    it('does not list an id twice when the pages of a run overlap', async () => {
      const { list, ids, last, shown } = fixture(kind);
      await shown([2, 2], true);
      list.refreshLive();
      await last().answer(['a', 'b'], true);
      // The run counts rows as answered, the repeated b included: 2 and 2 make the 4 it has to
      // cover, so it stops although only three ids remain.
      await last().answer(['b', 'c'], true);
      expect(ids()).toEqual(['a', 'b', 'c']);
    });
  });

  it('reload empties the rows at once and asks for the first page only', async () => {
    const { list, asked, positions, shown } = fixture(kind);
    await shown([2, 2], true);
    const sent = asked.length;
    void list.reload();
    expect(list.items).toEqual([]);
    expect(list.hasLoaded).toBe(false);
    // Four rows were shown and more are on offer, yet a plain reload has no rows to cover and ends
    // after one page.
    await asked[sent].answer(['a'], true);
    expect(positions(sent)).toEqual(['first']);
  });
});
