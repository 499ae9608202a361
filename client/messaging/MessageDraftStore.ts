import { getLogger } from '../shell/Logger';
import {
  openIndexedDbDrafts,
  pageLocalStorage,
  parseDataUrl,
  fileToDataUrl,
  type DraftBlobRecord,
  type DraftDatabase,
  type DraftFileVariant,
  type DraftKeyValueStorage,
} from './draftStorage';
import { PendingAttachment } from './PendingAttachment';
import { errorText } from '../net/errorText';

const logger = getLogger('MessageDraftStore');

export const DRAFT_MANIFEST_PREFIX = 'palomirex.messageDraft.v1.';
export const DRAFT_LIFETIME_MS = 86_400_000;
const MANIFEST_VERSION = 1;

export interface DraftFileEntry {
  lastModified: number;
  name: string;
  type: string;
}

export interface DraftAttachmentEntry {
  compressed?: DraftFileEntry;
  id: string;
  original: DraftFileEntry;
  scaleImage: boolean;
}

export interface DraftManifest {
  accountId: string;
  attachments: DraftAttachmentEntry[];
  channelId: string;
  text: string;
  updatedAt: number;
  version: number;
}

export interface LoadedDraft {
  attachments: PendingAttachment[];
  text: string;
}

/** Where drafts are kept; one per run, swapped by tests. */
export interface DraftEnvironment {
  storage(): DraftKeyValueStorage | undefined;
  openDatabase(): Promise<DraftDatabase | undefined>;
}

const pageEnvironment: DraftEnvironment = {
  storage: pageLocalStorage,
  openDatabase: openIndexedDbDrafts,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Bytes from the database may come from another realm, where `instanceof ArrayBuffer` fails. */
function isBinary(value: unknown): value is ArrayBuffer | ArrayBufferView {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]' || ArrayBuffer.isView(value);
}

function isExpired(updatedAt: unknown, now: number): boolean {
  return typeof updatedAt === 'number' && now - updatedAt > DRAFT_LIFETIME_MS;
}

function readFileEntry(value: unknown): DraftFileEntry | undefined {
  if (!isRecord(value)) return undefined;
  const { lastModified, name, type } = value;
  if (typeof lastModified !== 'number' || typeof name !== 'string' || typeof type !== 'string')
    return undefined;
  return { lastModified, name, type };
}

function fileEntry(file: File): DraftFileEntry {
  return { lastModified: file.lastModified, name: file.name, type: file.type };
}

function attachmentEntry(attachment: PendingAttachment): DraftAttachmentEntry {
  const entry: DraftAttachmentEntry = {
    id: attachment.id,
    original: fileEntry(attachment.original.file),
    scaleImage: attachment.scaleImage,
  };
  if (attachment.compressed) entry.compressed = fileEntry(attachment.compressed.file);
  return entry;
}

function recordKey(draftKey: string, attachmentId: string, variant: DraftFileVariant): string {
  return draftKey + ':' + attachmentId + ':' + variant;
}

/**
 * The channel's unsent message, kept on the device for a day: text and attachment list in a manifest
 * under the key-value storage, the files in the object database.
 */
export class MessageDraftStore {
  private static environment: DraftEnvironment = pageEnvironment;
  private static database: Promise<DraftDatabase | undefined> | undefined;
  private static cleanup: Promise<void> | undefined;
  /** Operations per draft key run one after another, across stores, so a late write never overtakes a newer one. */
  private static queues = new Map<string, Promise<void>>();

  readonly draftKey: string;
  readonly manifestKey: string;

  constructor(
    readonly accountId: string,
    readonly channelId: string,
  ) {
    this.draftKey = accountId + ':' + channelId;
    this.manifestKey = DRAFT_MANIFEST_PREFIX + this.draftKey;
    void MessageDraftStore.cleanupExpiredDrafts();
  }

  /** Starts a new run on the given storage: the database is opened afresh and the clean-up runs again. */
  static startRun(environment: Partial<DraftEnvironment> = {}): void {
    MessageDraftStore.environment = { ...pageEnvironment, ...environment };
    MessageDraftStore.database = undefined;
    MessageDraftStore.cleanup = undefined;
    MessageDraftStore.queues = new Map();
  }

  /** Opened on first use and shared; an unavailable database stays absent for the run. */
  private static openDatabase(): Promise<DraftDatabase | undefined> {
    MessageDraftStore.database ??= MessageDraftStore.environment.openDatabase().catch((error: unknown) => {
      logger.warn('Unable to open the draft database: ' + errorText(error));
      return undefined;
    });
    return MessageDraftStore.database;
  }

  private static storage(): DraftKeyValueStorage | undefined {
    return MessageDraftStore.environment.storage();
  }

  /** Deletes every expired draft of every channel; acts only on its first call in a run. */
  static cleanupExpiredDrafts(): Promise<void> {
    MessageDraftStore.cleanup ??= MessageDraftStore.removeExpiredDrafts();
    return MessageDraftStore.cleanup;
  }

  private static async removeExpiredDrafts(): Promise<void> {
    const storage = MessageDraftStore.storage();
    if (!storage) return;
    const now = Date.now();
    const expired: string[] = [];
    try {
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        if (key === null || !key.startsWith(DRAFT_MANIFEST_PREFIX)) continue;
        const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
        if (isRecord(value) && isExpired(value.updatedAt, now)) expired.push(key);
      }
    } catch (error) {
      logger.warn('Unable to read stored drafts: ' + errorText(error));
    }
    for (const key of expired) {
      try {
        storage.removeItem(key);
        const database = await MessageDraftStore.openDatabase();
        await database?.deleteDraft(key.slice(DRAFT_MANIFEST_PREFIX.length));
      } catch (error) {
        logger.warn('Unable to delete an expired draft: ' + errorText(error));
      }
    }
  }

  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    const queues = MessageDraftStore.queues;
    const previous = queues.get(this.draftKey) ?? Promise.resolve();
    const run = previous.then(task);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    queues.set(this.draftKey, settled);
    void settled.then(() => {
      if (queues.get(this.draftKey) === settled) queues.delete(this.draftKey);
    });
    return run;
  }

  // ---- manifest ----

  private readManifest(): DraftManifest | undefined {
    try {
      const text = MessageDraftStore.storage()?.getItem(this.manifestKey);
      if (text === null || text === undefined) return undefined;
      const value: unknown = JSON.parse(text);
      if (!isRecord(value) || value.version !== MANIFEST_VERSION) return undefined;
      return {
        accountId: typeof value.accountId === 'string' ? value.accountId : this.accountId,
        attachments: Array.isArray(value.attachments) ? (value.attachments as DraftAttachmentEntry[]) : [],
        channelId: typeof value.channelId === 'string' ? value.channelId : this.channelId,
        text: typeof value.text === 'string' ? value.text : '',
        updatedAt: typeof value.updatedAt === 'number' ? value.updatedAt : Number.NaN,
        version: MANIFEST_VERSION,
      };
    } catch (error) {
      logger.warn('Unable to read the draft: ' + errorText(error));
      return undefined;
    }
  }

  private writeManifest(text: string, attachments: DraftAttachmentEntry[]): void {
    const manifest: DraftManifest = {
      accountId: this.accountId,
      attachments,
      channelId: this.channelId,
      text,
      updatedAt: Date.now(),
      version: MANIFEST_VERSION,
    };
    try {
      MessageDraftStore.storage()?.setItem(this.manifestKey, JSON.stringify(manifest));
    } catch (error) {
      logger.warn('Unable to write the draft: ' + errorText(error));
    }
  }

  private removeManifest(): void {
    try {
      MessageDraftStore.storage()?.removeItem(this.manifestKey);
    } catch (error) {
      logger.warn('Unable to remove the draft: ' + errorText(error));
    }
  }

  // ---- records ----

  private async readFile(attachmentId: string, variant: DraftFileVariant, entry: DraftFileEntry) {
    let record: unknown;
    try {
      const database = await MessageDraftStore.openDatabase();
      if (!database) return undefined;
      record = await database.get(recordKey(this.draftKey, attachmentId, variant));
    } catch (error) {
      logger.warn('Unable to read a draft attachment: ' + errorText(error));
      return undefined;
    }
    if (!isRecord(record)) return undefined;
    let bytes: BlobPart;
    let type: string;
    if (typeof record.dataUrl === 'string') {
      const parsed = parseDataUrl(record.dataUrl);
      if (!parsed) return undefined;
      bytes = parsed.bytes;
      type = entry.type || parsed.type;
    } else if (isBinary(record.buffer)) {
      bytes = record.buffer as BlobPart;
      type = entry.type || (typeof record.type === 'string' && record.type) || 'application/octet-stream';
    } else {
      return undefined;
    }
    return new File([bytes], entry.name, { type, lastModified: entry.lastModified });
  }

  private async writeFile(draftKey: string, attachmentId: string, variant: DraftFileVariant, file: File) {
    let dataUrl: string;
    try {
      dataUrl = await fileToDataUrl(file, file.type || 'application/octet-stream');
    } catch {
      throw new Error('Failed to read ' + file.name + ' for draft storage.');
    }
    const record: DraftBlobRecord = {
      key: recordKey(draftKey, attachmentId, variant),
      attachmentId,
      dataUrl,
      draftKey,
      lastModified: file.lastModified,
      name: file.name,
      type: file.type,
      variant,
    };
    const database = await MessageDraftStore.openDatabase();
    await database?.put(record);
  }

  private async writeAttachment(attachment: PendingAttachment): Promise<void> {
    await this.writeFile(this.draftKey, attachment.id, 'original', attachment.original.file);
    if (attachment.compressed) {
      await this.writeFile(this.draftKey, attachment.id, 'compressed', attachment.compressed.file);
    }
  }

  // ---- operations ----

  /** The stored draft with its attachments in status "ready", or nothing; an expired draft is deleted. */
  load(): Promise<LoadedDraft | undefined> {
    return this.exclusive(async () => {
      const manifest = this.readManifest();
      if (!manifest) return undefined;
      if (isExpired(manifest.updatedAt, Date.now())) {
        await this.clearNow();
        return undefined;
      }
      const attachments: PendingAttachment[] = [];
      for (const value of manifest.attachments) {
        try {
          const attachment = await this.restoreEntry(value);
          if (attachment) attachments.push(attachment);
        } catch (error) {
          logger.warn('Unable to restore a draft attachment: ' + errorText(error));
        }
      }
      return { attachments, text: manifest.text };
    });
  }

  private async restoreEntry(value: unknown): Promise<PendingAttachment | undefined> {
    if (!isRecord(value) || typeof value.id !== 'string') throw new Error('The entry has no id.');
    const originalEntry = readFileEntry(value.original);
    if (!originalEntry) throw new Error('The entry ' + value.id + ' has no original file.');
    const original = await this.readFile(value.id, 'original', originalEntry);
    if (!original) return undefined;
    const compressedEntry = value.compressed === undefined ? undefined : readFileEntry(value.compressed);
    const compressed = compressedEntry
      ? await this.readFile(value.id, 'compressed', compressedEntry)
      : undefined;
    return PendingAttachment.restore({
      id: value.id,
      original,
      compressed,
      scaleImage: value.scaleImage !== false,
    });
  }

  /** Writes every attachment's files, then the manifest; a failed write leaves the manifest as it was. */
  save(text: string | undefined, attachments: readonly PendingAttachment[]): Promise<void> {
    const body = text ?? '';
    const list = [...attachments];
    return this.exclusive(async () => {
      if (body === '' && list.length === 0) {
        await this.clearNow();
        return;
      }
      const entries = list.map(attachmentEntry);
      await Promise.all(list.map((attachment) => this.writeAttachment(attachment)));
      this.writeManifest(body, entries);
    });
  }

  /** Writes the manifest with the new text and the stored attachment entries; never touches the database. */
  saveText(text: string, attachments: readonly PendingAttachment[]): void {
    if (text === '' && attachments.length === 0) {
      void this.clear();
      return;
    }
    void this.exclusive(async () => {
      this.writeManifest(text, this.readManifest()?.attachments ?? []);
    });
  }

  deleteAttachment(attachmentId: string): Promise<void> {
    return this.exclusive(async () => {
      const manifest = this.readManifest();
      if (manifest) {
        this.writeManifest(
          manifest.text,
          manifest.attachments.filter((entry) => !isRecord(entry) || entry.id !== attachmentId),
        );
      }
      try {
        const database = await MessageDraftStore.openDatabase();
        await database?.deleteKeys([
          recordKey(this.draftKey, attachmentId, 'original'),
          recordKey(this.draftKey, attachmentId, 'compressed'),
        ]);
      } catch (error) {
        logger.warn('Unable to delete a draft attachment: ' + errorText(error));
      }
    });
  }

  /** Removes the manifest and every record of the draft. */
  clear(): Promise<void> {
    return this.exclusive(() => this.clearNow());
  }

  private async clearNow(): Promise<void> {
    this.removeManifest();
    try {
      const database = await MessageDraftStore.openDatabase();
      await database?.deleteDraft(this.draftKey);
    } catch (error) {
      logger.warn('Unable to delete the draft attachments: ' + errorText(error));
    }
  }
}
