import { runInAction } from 'mobx';
import { getLogger } from '../base/Logger';
import type { GraphQLModule } from '../net/GraphQLModule';
import { queryCatchUp, type CatchUpPage, type CatchUpSettings, type Deletion } from './channelQueries';
import { CATCH_UP_PAGES_PER_REQUEST } from './documents';

const logger = getLogger('MessageChannel');

/** Pages walked back over a gap between the newest page and the first one loaded, at most. */
export const MAX_GAP_PAGES = 40;

/** What the loaded history consists of, as the catch-up asks it again. */
export interface LoadedPages {
  /** The cursors that fetched the older pages, oldest last. */
  readonly olderCursors: readonly string[];
  /** Messages of the first page and of every newer page since, which the newest page may no longer hold. */
  readonly newerIds: readonly string[];
  /** Messages of the older pages. */
  readonly olderIds: ReadonlySet<string>;
}

/** What the catch-up reads of its channel and gives back to it. */
export interface CatchUpChannel {
  readonly channelId: string;
  requireGraphQL(): GraphQLModule;
  loadedPages(): LoadedPages;
  /** Marks loaded messages deleted in place; ids not loaded change nothing. */
  markDeleted(deletions: readonly Deletion[]): void;
  /** Counts changes of the lock, the permissions and the notification setting. */
  settingsVersion(): number;
  takeSettings(settings: CatchUpSettings): void;
}

/**
 * Brings everything loaded up to date after a reconnection, with the API's own paging: the deletions of
 * every loaded page, asked again by the cursors that loaded them (seven to a request), and the lock, the
 * permissions and the notification setting. Rows are marked in place, so none is made anew. A newer
 * catch-up, or the channel's release, drops the one running.
 */
export class ChannelCatchUp {
  private runs = 0;

  constructor(private readonly channel: CatchUpChannel) {}

  async run(): Promise<void> {
    const run = ++this.runs;
    const channel = this.channel;
    const loaded = channel.loadedPages();
    const settingsVersion = channel.settingsVersion();
    const cursors: (string | null)[] = [null, ...loaded.olderCursors];
    const seen = new Set<string>();
    let newestPrevious: string | undefined;
    try {
      for (let start = 0; start < cursors.length; start += CATCH_UP_PAGES_PER_REQUEST) {
        const first = start === 0;
        const answer = await this.ask(cursors.slice(start, start + CATCH_UP_PAGES_PER_REQUEST), first);
        if (run !== this.runs) return;
        if (first) {
          newestPrevious = answer.pages[0].previousCursor;
          // A live event or the user's own toggle since the question is newer than this answer.
          if (answer.settings && channel.settingsVersion() === settingsVersion)
            channel.takeSettings(answer.settings);
        }
        this.take(answer.pages, seen);
      }
      // More came since the first page than the newest page holds: walk back over the gap.
      let cursor = newestPrevious;
      for (let walked = 0; cursor !== undefined && walked < MAX_GAP_PAGES; walked++) {
        if (loaded.newerIds.every((id) => seen.has(id))) break;
        const [page] = (await this.ask([cursor], false)).pages;
        if (run !== this.runs) return;
        this.take([page], seen);
        if (page.ids.some((id) => loaded.olderIds.has(id))) break;
        cursor = page.previousCursor;
      }
    } catch (error) {
      if (run === this.runs) logger.error(error);
    }
  }

  /** Drops the catch-up under way. */
  cancel(): void {
    this.runs++;
  }

  private async ask(cursors: (string | null)[], withSettings: boolean) {
    const channel = this.channel;
    const answer = await queryCatchUp(channel.requireGraphQL(), channel.channelId, cursors, withSettings);
    if (answer.unreadable > 0)
      logger.warn('Dropping unreadable items of the deletion check: ' + String(answer.unreadable));
    return answer;
  }

  private take(pages: readonly CatchUpPage[], seen: Set<string>): void {
    for (const page of pages) for (const id of page.ids) seen.add(id);
    runInAction(() => this.channel.markDeleted(pages.flatMap((page) => page.deletions)));
  }
}
