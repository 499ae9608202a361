import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import type { Logger } from '../base/Logger';

/** One answered page: its items, where the page after it starts, and whether there is one. */
export interface Page<Item, Cursor> {
  readonly items: readonly Item[];
  readonly next: Cursor;
  readonly more: boolean;
}

/**
 * Where pages come from: `cursor` null asks for the first page. Null is an answer without its result
 * field (the list empties); a throw is a failed request.
 */
export interface PageSource<Item, Cursor, P extends Page<Item, Cursor> = Page<Item, Cursor>> {
  page(cursor: Cursor | null): Promise<P | null>;
}

/** A page as an offset window: `limit` is the window the page stands for, `totalItems` the matches. */
export interface OffsetAnswer<Item> {
  readonly items: readonly Item[];
  readonly limit: number;
  readonly totalItems: number;
}

export interface OffsetPage<Item> extends Page<Item, number> {
  readonly totalItems: number;
}

/** Pages by offset: the next one starts `limit` further on (the items' count when the window is 0). */
export function offsetPages<Item>(
  fetch: (offset: number) => Promise<OffsetAnswer<Item> | null>,
): PageSource<Item, number, OffsetPage<Item>> {
  return {
    async page(cursor) {
      const offset = cursor ?? 0;
      const answer = await fetch(offset);
      if (answer === null) return null;
      const next = offset + (answer.limit > 0 ? answer.limit : answer.items.length);
      // A window that does not move would be asked for forever: paging ends where it stands.
      const totalItems = next === offset ? offset : answer.totalItems;
      return { items: answer.items, next, more: next < totalItems, totalItems };
    },
  };
}

/** A page as a cursor answer: `previous` is where the next (older) page starts. */
export interface CursorAnswer<Item> {
  readonly items: readonly Item[];
  readonly previous: string | undefined;
}

/** Pages by cursor: an absent or empty cursor, or the one just sent, ends paging. */
export function cursorPages<Item>(
  fetch: (cursor: string | null) => Promise<CursorAnswer<Item> | null>,
): PageSource<Item, string> {
  return {
    async page(cursor) {
      const answer = await fetch(cursor);
      if (answer === null) return null;
      const next = answer.previous ?? '';
      return { items: answer.items, next, more: next !== '' && next !== cursor };
    },
  };
}

export interface PagedListOptions<Item> {
  readonly idOf: (item: Item) => string;
  readonly logger: Logger;
  /** The texts for a failed first page (or run of pages) and for a failed further page. */
  readonly errors: { readonly first: string; readonly more: string };
}

/**
 * A list fetched page by page. Every reload advances a generation, and an answer of an older one is
 * dropped; a live refresh keeps the rows and asks again for as many as are shown; ids are never listed
 * twice; refreshes during a reload collapse into one after it.
 */
export class PagedList<Item, Cursor, P extends Page<Item, Cursor> = Page<Item, Cursor>> {
  items: Item[] = [];
  error: string | null = null;
  /** The current list's first page (or run of pages) has been answered, successfully or not. */
  hasLoaded = false;
  loadingMore = false;
  /** Where the next page starts; null before the first page is in. */
  position: Cursor | null = null;
  more = true;
  /** The last page applied; kept through a reload until the next answer. */
  lastPage: P | null = null;
  generation = 0;
  private readonly ids = new Set<string>();
  private reloadPending = false;
  private refreshQueued = false;

  constructor(
    private readonly source: PageSource<Item, Cursor, P>,
    private readonly options: PagedListOptions<Item>,
  ) {
    makeObservable<PagedList<Item, Cursor, P>, 'replace' | 'append' | 'runDone'>(this, {
      items: observableShallow,
      error: observable,
      hasLoaded: observable,
      loadingMore: observable,
      position: observable,
      more: observable,
      lastPage: observableRef,
      generation: observable,
      reset: action,
      reload: action,
      refreshLive: action,
      loadMore: action,
      replace: action,
      append: action,
      runDone: action,
    });
  }

  /** Drops the rows and whatever is on its way; the list waits, unanswered, for the next reload. */
  reset(): void {
    this.replace([]);
    this.startOver();
    this.reloadPending = false;
    this.refreshQueued = false;
  }

  /**
   * Fetches from the first page anew. The rows empty first unless `keepRows`; with it the run asks page
   * after page for as many rows as are shown, and they replace the list at once when all are in.
   */
  reload(options: { keepRows?: boolean } = {}): Promise<void> {
    const rows = options.keepRows === true ? this.items.length : 0;
    if (options.keepRows !== true) this.replace([]);
    const generation = this.startOver();
    this.reloadPending = true;
    return this.run(generation, rows);
  }

  /** A new generation, before its first page: answers of the older ones are dropped when they come. */
  private startOver(): number {
    this.position = null;
    this.more = true;
    this.hasLoaded = false;
    this.loadingMore = false;
    this.error = null;
    return ++this.generation;
  }

  /** A refresh after a live event: rows stay, and a burst makes one reload in flight and at most one after. */
  refreshLive(): void {
    if (this.reloadPending) {
      this.refreshQueued = true;
      return;
    }
    void this.reload({ keepRows: true });
  }

  /** Fetches the next page unless one is on its way, the first is not in yet, or the list has ended. */
  loadMore(): void {
    const cursor = this.position;
    if (!this.hasLoaded || this.loadingMore || !this.more || cursor === null) return;
    this.loadingMore = true;
    void this.fetchMore(cursor, this.generation);
  }

  private async run(generation: number, rows: number): Promise<void> {
    const pages: P[] = [];
    let absent = false;
    let count = 0;
    try {
      let cursor: Cursor | null = null;
      for (;;) {
        const page = await this.source.page(cursor);
        // Superseded: the rest of this run is not asked for.
        if (generation !== this.generation) return;
        if (page === null) {
          absent = true;
          break;
        }
        pages.push(page);
        count += page.items.length;
        // An empty page ends the run too: the rows it was to cover are not there.
        if (!page.more || page.items.length === 0 || count >= rows) break;
        cursor = page.next;
      }
    } catch (error) {
      runInAction(() => {
        if (generation !== this.generation) return;
        this.options.logger.error(error);
        this.error = this.options.errors.first;
        this.runDone();
      });
      return;
    }
    runInAction(() => {
      if (generation !== this.generation) return;
      this.error = null;
      if (absent) {
        this.replace([]);
      } else {
        this.replace(pages.flatMap((page) => page.items));
        const last = pages[pages.length - 1];
        this.takePosition(last);
      }
      this.runDone();
    });
  }

  private async fetchMore(cursor: Cursor, generation: number): Promise<void> {
    try {
      const page = await this.source.page(cursor);
      runInAction(() => {
        if (generation !== this.generation) return;
        this.error = null;
        this.loadingMore = false;
        if (page === null) {
          this.replace([]);
          return;
        }
        this.append(page.items);
        this.takePosition(page);
      });
    } catch (error) {
      runInAction(() => {
        if (generation !== this.generation) return;
        this.options.logger.error(error);
        this.loadingMore = false;
        this.error = this.options.errors.more;
      });
    }
  }

  private takePosition(page: P): void {
    this.position = page.next;
    this.more = page.more;
    this.lastPage = page;
  }

  private runDone(): void {
    this.hasLoaded = true;
    this.reloadPending = false;
    if (this.refreshQueued) {
      this.refreshQueued = false;
      void this.reload({ keepRows: true });
    }
  }

  private unique(items: readonly Item[]): Item[] {
    const added: Item[] = [];
    for (const item of items) {
      const id = this.options.idOf(item);
      if (this.ids.has(id)) continue;
      this.ids.add(id);
      added.push(item);
    }
    return added;
  }

  private replace(items: readonly Item[]): void {
    this.ids.clear();
    this.items = this.unique(items);
  }

  private append(items: readonly Item[]): void {
    const added = this.unique(items);
    if (added.length > 0) this.items = this.items.concat(added);
  }
}
