/*
 * Turns a channel's unsent text and attachments into stored data and back again. A full save
 * encodes the files as data URLs, writes them to the database and then writes the manifest that
 * names them; a load reads the manifest first and rebuilds the files it lists. The manifest is
 * therefore the source of truth: a record it doesn't name is never loaded. Work on one draft goes
 * through the queue shared via `MessageDrafts`, except a text save that finds the queue idle and
 * writes at once. Storage errors are mostly logged and treated as "no draft", but a file that
 * can't be written rejects the save.
 */
import { getLogger } from '../base/Logger';
import { parseDataUrl, fileToDataUrl, type DraftBlobRecord, type DraftFileVariant } from './draftStorage';
import { DRAFT_MANIFEST_PREFIX, isExpiredDraft, type MessageDrafts } from './MessageDrafts';
import { PendingAttachment } from './PendingAttachment';
import { errorText } from '../net/errorText';
import { isRecord } from '../base/wireValues';

const logger = getLogger('MessageDraftStore');

export { DRAFT_LIFETIME_MS, DRAFT_MANIFEST_PREFIX } from './MessageDrafts';
/**
 * A manifest with another version reads as no draft at all, so raising this number makes drafts
 * already on a device unreadable.
 */
const MANIFEST_VERSION = 1;

/**
 * What is needed besides the bytes to rebuild a `File`; the bytes are in the database under
 * `recordKey`.
 */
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

/**
 * `updatedAt` is in milliseconds and is the time from which expiry is judged.
 */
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

/** Bytes from the database may come from another realm, where `instanceof ArrayBuffer` fails. */
function isBinary(value: unknown): value is ArrayBuffer | ArrayBufferView {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]' || ArrayBuffer.isView(value);
}

/**
 * All three fields must have the right type, or the whole entry is refused. An empty `type`
 * passes, and `readFile` then finds a substitute.
 */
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

/**
 * Writing, reading and deleting must all build the key here, or records can't be found again.
 * Draft `u1:c1`, attachment `a1` and variant `original` give `u1:c1:a1:original`.
 */
function recordKey(draftKey: string, attachmentId: string, variant: DraftFileVariant): string {
  return draftKey + ':' + attachmentId + ':' + variant;
}

/**
 * The channel's unsent message, kept on the device for a day: text and attachment list in a manifest
 * under the key-value storage, the files in the object database.
 */
export class MessageDraftStore {
  readonly draftKey: string;
  readonly manifestKey: string;

  /** Starts the run's clean-up of expired drafts on the first store. */
  constructor(
    private readonly drafts: MessageDrafts,
    readonly accountId: string,
    readonly channelId: string,
  ) {
    // The account is part of the key, so two users of one device keep separate drafts for the same
    // channel.
    this.draftKey = accountId + ':' + channelId;
    this.manifestKey = DRAFT_MANIFEST_PREFIX + this.draftKey;
    void drafts.cleanupExpiredDrafts();
  }

  /**
   * Queues a task behind the others of this draft, so a load can't see a save that is half done.
   */
  private exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.drafts.exclusive(this.draftKey, task);
  }

  // ---- manifest ----

  private readManifest(): DraftManifest | undefined {
    try {
      const text = this.drafts.storage()?.getItem(this.manifestKey);
      if (text === null || text === undefined) return undefined;
      const value: unknown = JSON.parse(text);
      if (!isRecord(value) || value.version !== MANIFEST_VERSION) return undefined;
      // A field of the wrong type falls back on its own instead of costing the whole draft.
      // Attachment entries are only cast here; `restoreEntry` checks each one.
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

  /**
   * Replaces the whole manifest and renews `updatedAt`, so even removing an attachment restarts
   * the draft's lifetime.
   */
  private writeManifest(text: string, attachments: DraftAttachmentEntry[]): void {
    const manifest: DraftManifest = {
      accountId: this.accountId,
      attachments,
      channelId: this.channelId,
      text,
      updatedAt: Date.now(),
      version: MANIFEST_VERSION,
    };
    // `setItem` throws when the storage quota is full; the error stops here, so callers carry on.
    try {
      this.drafts.storage()?.setItem(this.manifestKey, JSON.stringify(manifest));
    } catch (error) {
      logger.warn('Unable to write the draft: ' + errorText(error));
    }
  }

  private removeManifest(): void {
    try {
      this.drafts.storage()?.removeItem(this.manifestKey);
    } catch (error) {
      logger.warn('Unable to remove the draft: ' + errorText(error));
    }
  }

  // ---- records ----

  private async readFile(attachmentId: string, variant: DraftFileVariant, entry: DraftFileEntry) {
    let record: unknown;
    try {
      const database = await this.drafts.openDatabase();
      if (!database) return undefined;
      record = await database.get(recordKey(this.draftKey, attachmentId, variant));
    } catch (error) {
      logger.warn('Unable to read a draft attachment: ' + errorText(error));
      return undefined;
    }
    if (!isRecord(record)) return undefined;
    let bytes: BlobPart;
    let type: string;
    // Two record shapes are readable: the data URL that `writeFile` stores, and raw bytes in
    // `buffer`.
    if (typeof record.dataUrl === 'string') {
      const parsed = parseDataUrl(record.dataUrl);
      if (!parsed) return undefined;
      bytes = parsed.bytes;
      type = entry.type || parsed.type;
    } else if (isBinary(record.buffer)) {
      bytes = record.buffer as BlobPart;
      // `||` rather than `??`, so that empty strings fall through as well: an entry type of '' and
      // a record type of '' end as `application/octet-stream`.
      type = entry.type || (typeof record.type === 'string' && record.type) || 'application/octet-stream';
    } else {
      return undefined;
    }
    // Without `lastModified` the rebuilt file would carry the current time.
    return new File([bytes], entry.name, { type, lastModified: entry.lastModified });
  }

  /**
   * Errors are passed on here, unlike in `readFile`, because `save` must stop before it writes a
   * manifest naming this file.
   */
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
    // With no database nothing is stored and no error is raised; a later load then skips the
    // attachment but still returns the text.
    const database = await this.drafts.openDatabase();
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
      // Checked before any file is read. `clearNow` also removes the records, so an expired draft
      // leaves no files behind.
      if (isExpiredDraft(manifest.updatedAt, Date.now())) {
        await this.clearNow();
        return undefined;
      }
      const attachments: PendingAttachment[] = [];
      for (const value of manifest.attachments) {
        // Caught per entry, so a damaged one is dropped while the others and the text still load.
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

  /**
   * A malformed entry throws, which `load` logs; an original whose bytes are gone gives undefined
   * and is skipped.
   */
  private async restoreEntry(value: unknown): Promise<PendingAttachment | undefined> {
    if (!isRecord(value) || typeof value.id !== 'string') throw new Error('The entry has no id.');
    const originalEntry = readFileEntry(value.original);
    if (!originalEntry) throw new Error('The entry ' + value.id + ' has no original file.');
    const original = await this.readFile(value.id, 'original', originalEntry);
    if (!original) return undefined;
    // The compressed file is optional: if its entry or bytes are unusable, the attachment comes
    // back with the original alone.
    const compressedEntry = value.compressed === undefined ? undefined : readFileEntry(value.compressed);
    const compressed = compressedEntry
      ? await this.readFile(value.id, 'compressed', compressedEntry)
      : undefined;
    // Only an explicit false turns scaling off; a missing `scaleImage` counts as true.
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
    // Copied because the task may run later, when the caller's array may have changed.
    const list = [...attachments];
    return this.exclusive(async () => {
      if (body === '' && list.length === 0) {
        await this.clearNow();
        return;
      }
      const entries = list.map(attachmentEntry);
      // Rejects on the first failed write, so the manifest line below isn't reached.
      await Promise.all(list.map((attachment) => this.writeAttachment(attachment)));
      this.writeManifest(body, entries);
    });
  }

  /** Writes the manifest with the new text and the stored attachment entries; never touches the database. */
  /** See `MessageDrafts.holdDelayedSave`. */
  holdDelayedSave(save: () => void): () => void {
    return this.drafts.holdDelayedSave(save);
  }

  /**
   * `attachments` only decides whether the draft is empty; the entries written come from the
   * stored manifest, so new attachments are recorded by `save` alone.
   */
  saveText(text: string, attachments: readonly PendingAttachment[]): void {
    if (text === '' && attachments.length === 0) {
      void this.clear();
      return;
    }
    // The manifest is read when the write runs, not when it is queued. If a save of attachment
    // `a1` is under way and 'hi' is queued behind it, the write finds `a1` listed and keeps it.
    const write = () => this.writeManifest(text, this.readManifest()?.attachments ?? []);
    // At once when nothing of this draft is under way, so that a page torn down right after (a reload,
    // a frame removed) still keeps it; otherwise in turn, behind what is.
    if (this.drafts.isIdle(this.draftKey)) write();
    else void this.exclusive(async () => write());
  }

  /**
   * The manifest loses the entry before the records go, so an interruption between the two can't
   * leave it naming deleted files.
   */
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
        const database = await this.drafts.openDatabase();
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

  /**
   * For tasks that already hold the draft's turn, as in `load` and `save`: awaiting `clear` there
   * would queue behind the very task that waits for it.
   */
  private async clearNow(): Promise<void> {
    this.removeManifest();
    try {
      const database = await this.drafts.openDatabase();
      await database?.deleteDraft(this.draftKey);
    } catch (error) {
      logger.warn('Unable to delete the draft attachments: ' + errorText(error));
    }
  }
}
