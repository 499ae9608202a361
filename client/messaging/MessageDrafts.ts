import { getLogger } from '../base/Logger';
import { errorText } from '../net/errorText';
import {
  openIndexedDbDrafts,
  pageLocalStorage,
  type DraftDatabase,
  type DraftKeyValueStorage,
} from './draftStorage';

const logger = getLogger('MessageDraftStore');

export const DRAFT_MANIFEST_PREFIX = 'palomirex.messageDraft.v1.';
export const DRAFT_LIFETIME_MS = 86_400_000;

/** Where drafts are kept; the page's storage and object database unless a test hands in others. */
export interface DraftEnvironment {
  storage(): DraftKeyValueStorage | undefined;
  openDatabase(): Promise<DraftDatabase | undefined>;
}

export const pageDraftEnvironment: DraftEnvironment = {
  storage: pageLocalStorage,
  openDatabase: openIndexedDbDrafts,
};

export function isExpiredDraft(updatedAt: unknown, now: number): boolean {
  return typeof updatedAt === 'number' && now - updatedAt > DRAFT_LIFETIME_MS;
}

/**
 * The drafts of one run on one device, shared by every channel's `MessageDraftStore`: the storage, the
 * object database opened once, the clean-up of expired drafts run once, and one queue per draft so a
 * late write never overtakes a newer one. The root model holds one; a test builds its own.
 */
export class MessageDrafts {
  private readonly environment: DraftEnvironment;
  private database: Promise<DraftDatabase | undefined> | undefined;
  private cleanup: Promise<void> | undefined;
  private readonly queues = new Map<string, Promise<void>>();
  /** Saves that wait for a delay (a draft's text after the last keystroke). */
  private readonly delayedSaves = new Set<() => void>();

  constructor(environment: Partial<DraftEnvironment> = {}) {
    this.environment = { ...pageDraftEnvironment, ...environment };
  }

  storage(): DraftKeyValueStorage | undefined {
    return this.environment.storage();
  }

  /** Opened on first use and shared; an unavailable database stays absent for the run. */
  openDatabase(): Promise<DraftDatabase | undefined> {
    this.database ??= this.environment.openDatabase().catch((error: unknown) => {
      logger.warn('Unable to open the draft database: ' + errorText(error));
      return undefined;
    });
    return this.database;
  }

  /** Deletes every expired draft of every channel; acts only on its first call. */
  cleanupExpiredDrafts(): Promise<void> {
    this.cleanup ??= this.removeExpiredDrafts();
    return this.cleanup;
  }

  /** Runs the operations of one draft one after another, across its stores. */
  exclusive<T>(draftKey: string, task: () => Promise<T>): Promise<T> {
    const queues = this.queues;
    const previous = queues.get(draftKey) ?? Promise.resolve();
    const run = previous.then(task);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    queues.set(draftKey, settled);
    void settled.then(() => {
      if (queues.get(draftKey) === settled) queues.delete(draftKey);
    });
    return run;
  }

  /** Whether no operation of the draft is queued or running. */
  isIdle(draftKey: string): boolean {
    return !this.queues.has(draftKey);
  }

  /** Registers a save that waits for a delay, so that leaving the page runs it at once; returns its release. */
  holdDelayedSave(save: () => void): () => void {
    this.delayedSaves.add(save);
    return () => {
      this.delayedSaves.delete(save);
    };
  }

  /** Before the page is left: every save that waits for its delay runs now, and every draft operation ends. */
  async saveBeforeLeaving(): Promise<void> {
    for (const save of [...this.delayedSaves]) save();
    await this.settled();
  }

  /** Resolves once no draft has an operation queued or running (the clean-up included). */
  async settled(): Promise<void> {
    await this.cleanup?.catch(() => undefined);
    while (this.queues.size > 0) await Promise.all(this.queues.values());
  }

  private async removeExpiredDrafts(): Promise<void> {
    const storage = this.storage();
    if (!storage) return;
    const now = Date.now();
    const expired: string[] = [];
    try {
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        if (key === null || !key.startsWith(DRAFT_MANIFEST_PREFIX)) continue;
        const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
        if (
          typeof value === 'object' &&
          value !== null &&
          isExpiredDraft((value as { updatedAt?: unknown }).updatedAt, now)
        )
          expired.push(key);
      }
    } catch (error) {
      logger.warn('Unable to read stored drafts: ' + errorText(error));
    }
    for (const key of expired) {
      try {
        storage.removeItem(key);
        const database = await this.openDatabase();
        await database?.deleteDraft(key.slice(DRAFT_MANIFEST_PREFIX.length));
      } catch (error) {
        logger.warn('Unable to delete an expired draft: ' + errorText(error));
      }
    }
  }
}
