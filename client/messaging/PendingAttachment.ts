/*
 * Holds one file waiting to be sent with a message and tracks its upload to a slot. An instance
 * comes from a freshly picked file through create() or from a saved draft through restore(), and
 * either way begins as "ready" with no slot. setUploadSlot() has to supply a URL before upload()
 * can run; hasUploadedAttachment then tells whether the file now chosen is the one that was
 * uploaded. Two checks guard the asynchronous gap: a revision number that cancellation raises, and
 * a signature of the chosen file that is compared before and after the transfer.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AttachmentFile, type Uploader } from './AttachmentFile';
import type { ImageCompressor } from './imageCompression';
import { enumeration, type MemberOf } from '../base/enumeration';

/**
 * An upload starts from "ready" or "error" and ends in "success" or "error". Cancelling also lands
 * in "error", from which upload() may be called again.
 */
export const AttachmentUploadStatus = enumeration('ready', 'uploading', 'success', 'error');
export type AttachmentUploadStatus = MemberOf<typeof AttachmentUploadStatus>;

/** One row of the slot mutation's `result`. */
export interface UploadSlot {
  attachmentUuid: string;
  /** Kept as sent. */
  expiresAt: unknown;
  headers: Record<string, string>;
  originalFilename?: string;
  url: string;
}

/** A pending attachment as the draft store gives it back. */
export interface PendingAttachmentRecord {
  id: string;
  original: File;
  compressed?: File;
  scaleImage: boolean;
}

/** A random UUID where the platform has one, else the time and a random base-36 tail. */
export function newLocalId(): string {
  // Browsers expose randomUUID only in secure contexts, so a page served over plain HTTP takes the
  // fallback below.
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return String(Date.now()) + '-' + Math.random().toString(36).slice(2);
}

/** *report.pdf* and 2 give *report-2.pdf*; *notes* and 1 give *notes-1*. */
export function numberedFileName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  // A dot at position 0 is not taken as an extension: ".env" and 1 give ".env-1". Only the last
  // dot counts, so "a.tar.gz" and 2 give "a.tar-2.gz".
  if (dot > 0) return name.slice(0, dot) + '-' + String(n) + name.slice(dot);
  return name + '-' + String(n);
}

function fileSignature(file: File): string {
  // The NUL separator keeps neighbouring fields apart; without it, name "a1" with size 2 and name
  // "a" with size 12 would both begin "a12".
  return [file.name, String(file.size), file.type, String(file.lastModified)].join('\0');
}

/** One file for the next message: the file as picked and, for an image, its compressed copy. */
export class PendingAttachment {
  readonly id: string;
  original: AttachmentFile;
  compressed: AttachmentFile | undefined;
  scaleImage: boolean;
  status: AttachmentUploadStatus = 'ready';
  /** Raised by every cancellation; an upload that finds it changed is void. */
  uploadRevision = 0;
  uploadedAttachmentUuid: string | undefined = undefined;
  uploadUrl: string | undefined = undefined;
  uploadHeaders: Record<string, string> | undefined = undefined;
  expiresAt: unknown = undefined;
  uploadedFileSignature: string | undefined = undefined;
  private onChanged: (() => void) | undefined;
  /**
   * The file handed to the running upload, kept so that cancelUpload() reaches that one even if
   * attachmentFile has since come to mean the other copy.
   */
  private uploadingFile: AttachmentFile | undefined;

  constructor(
    original: AttachmentFile,
    options: { id?: string; compressed?: AttachmentFile; scaleImage?: boolean } = {},
  ) {
    this.id = options.id ?? newLocalId();
    this.original = original;
    this.compressed = options.compressed;
    // Only a missing value defaults to true; a false restored from a draft is kept.
    this.scaleImage = options.scaleImage ?? true;
    makeObservable<PendingAttachment, 'markUploading'>(this, {
      original: observableRef,
      compressed: observableRef,
      scaleImage: observable,
      status: observable,
      uploadRevision: observable,
      uploadedAttachmentUuid: observable,
      uploadUrl: observable,
      uploadHeaders: observableRef,
      expiresAt: observableRef,
      uploadedFileSignature: observable,
      attachmentFile: computed,
      name: computed,
      sizeInKb: computed,
      originalName: computed,
      allNamesVariants: computed,
      isImage: computed,
      isVideo: computed,
      currentFileSignature: computed,
      originalFileIdentity: computed,
      hasUploadedAttachment: computed,
      cancelUpload: action,
      setUploadSlot: action,
      clearUploadSlot: action,
      setScaled: action,
      renameOriginalFile: action,
      markUploading: action,
    });
  }

  /** An image is compressed now; a file that cannot be decoded stays an ordinary file. */
  static async create(file: File, compressor: ImageCompressor): Promise<PendingAttachment> {
    const original = new AttachmentFile(file);
    let compressed: AttachmentFile | undefined;
    if (file.type.startsWith('image/')) {
      try {
        compressed = await original.compressImage(compressor);
      } catch (error) {
        // No instance will exist to release the preview later, so it is released here before the
        // error goes on.
        original.onRemoved();
        throw error;
      }
    }
    return new PendingAttachment(original, { compressed });
  }

  /** Back from a draft: status "ready", no upload slot. */
  static restore(record: PendingAttachmentRecord): PendingAttachment {
    return new PendingAttachment(new AttachmentFile(record.original), {
      id: record.id,
      compressed: record.compressed ? new AttachmentFile(record.compressed) : undefined,
      scaleImage: record.scaleImage,
    });
  }

  /** Size, media type and last-modified time; the name takes no part. */
  static fileIdentity(file: File): string {
    // Since renameFile() keeps content, type and time, this value survives a rename, unlike
    // fileSignature(), which includes the name.
    return [String(file.size), file.type, String(file.lastModified)].join('\0');
  }

  static compressedImageName(name: string): string {
    return AttachmentFile.jpegName(name);
  }

  static renameFile(file: File, name: string): File {
    // Without an explicit lastModified the new File would get the current time, and its identity
    // would change with the rename.
    return new File([file], name, { type: file.type, lastModified: file.lastModified });
  }

  /** The file that is sent. */
  get attachmentFile(): AttachmentFile {
    // scaleImage may be true for a file with no compressed copy; the original is then sent.
    return this.scaleImage && this.compressed ? this.compressed : this.original;
  }

  get name(): string {
    return this.attachmentFile.name;
  }

  get sizeInKb(): number {
    return this.attachmentFile.sizeInKb;
  }

  get originalName(): string {
    return this.original.name;
  }

  get allNamesVariants(): string[] {
    return this.compressed ? [this.original.name, this.compressed.name] : [this.original.name];
  }

  get isImage(): boolean {
    // Judged by the compressed copy, not the media type: an image that could not be decoded counts
    // as an ordinary file.
    return this.compressed !== undefined;
  }

  get isVideo(): boolean {
    return this.original.file.type.startsWith('video/');
  }

  get currentFileSignature(): string {
    return fileSignature(this.attachmentFile.file);
  }

  get originalFileIdentity(): string {
    return PendingAttachment.fileIdentity(this.original.file);
  }

  /**
   * Status alone is not enough: the signature must also match, so a success stops counting once
   * the chosen file differs from the one sent.
   */
  get hasUploadedAttachment(): boolean {
    return (
      this.status === 'success' &&
      this.uploadedAttachmentUuid !== undefined &&
      this.uploadUrl !== undefined &&
      this.uploadedFileSignature === this.currentFileSignature
    );
  }

  private markUploading(file: AttachmentFile): void {
    this.uploadingFile = file;
    this.status = 'uploading';
  }

  async upload(uploader?: Uploader): Promise<void> {
    // A call during an upload or after a success resolves without sending anything. The status
    // becomes "uploading" before the first await, so two calls in a row start one transfer.
    if (this.status !== 'ready' && this.status !== 'error') return;
    const url = this.uploadUrl;
    if (url === undefined) {
      runInAction(() => (this.status = 'error'));
      throw new Error('Missing upload URL.');
    }
    // Revision, file and signature are captured before the await, because a cancellation, a switch
    // of copy or a rename can happen while the transfer runs.
    const revision = this.uploadRevision;
    const file = this.attachmentFile;
    const signature = this.currentFileSignature;
    this.markUploading(file);
    try {
      await file.upload(url, this.uploadHeaders, uploader);
      // A transfer that finished may still be void. With an unchanged revision but a new
      // signature, as after a rename, the throw reaches the catch below and sets "error".
      if (this.uploadRevision !== revision || this.currentFileSignature !== signature) {
        throw new Error('Attachment changed during upload.');
      }
      // Code after an await runs outside any MobX action, so the state changes are wrapped to be
      // applied together.
      runInAction(() => {
        this.uploadedFileSignature = signature;
        this.status = 'success';
        this.uploadingFile = undefined;
      });
    } catch (error) {
      // After a cancellation the state belongs to whatever came next, perhaps a newer upload.
      if (this.uploadRevision === revision) {
        runInAction(() => {
          this.status = 'error';
          this.uploadingFile = undefined;
        });
      }
      throw error;
    }
  }

  cancelUpload(): void {
    if (this.status !== 'uploading') return;
    // Raising the revision, say from 0 to 1, makes the waiting upload() see a mismatch when it
    // resumes: it rejects but leaves the status alone.
    this.uploadRevision += 1;
    (this.uploadingFile ?? this.attachmentFile).cancelUpload();
    this.uploadingFile = undefined;
    this.status = 'error';
  }

  setUploadSlot(slot: UploadSlot): void {
    this.uploadedAttachmentUuid = slot.attachmentUuid;
    this.uploadHeaders = slot.headers;
    this.uploadUrl = slot.url;
    this.expiresAt = slot.expiresAt;
    // A signature from an earlier slot must not vouch for this one. The status is left as it is.
    this.uploadedFileSignature = undefined;
  }

  clearUploadSlot(): void {
    this.uploadedAttachmentUuid = undefined;
    this.uploadHeaders = undefined;
    this.uploadUrl = undefined;
    this.expiresAt = undefined;
    this.uploadedFileSignature = undefined;
    // A success means nothing without its slot, so the file must be uploaded again; "error" and
    // "uploading" stay as they are.
    if (this.status === 'success') this.status = 'ready';
  }

  /** Chooses the compressed copy (true) or the file as picked (false) for sending. */
  setScaled(flag: boolean): void {
    if (flag === this.scaleImage) return;
    // Cancelling leaves "error", and a finished upload goes back to "ready" below, so upload()
    // accepts the newly chosen copy in both cases. The slot itself is kept.
    if (this.status === 'uploading') this.cancelUpload();
    this.scaleImage = flag;
    if (this.status === 'success') this.status = 'ready';
    this.onChanged?.();
  }

  setOnChanged(callback: (() => void) | undefined): void {
    this.onChanged = callback;
  }

  /** Renames both files; identity and preview addresses stay. */
  renameOriginalFile(name: string): void {
    // The name is part of the signature, so a file uploaded under its old name no longer passes as
    // uploaded.
    this.original.replaceFile(PendingAttachment.renameFile(this.original.file, name));
    if (this.compressed) {
      this.compressed.replaceFile(
        PendingAttachment.renameFile(this.compressed.file, PendingAttachment.compressedImageName(name)),
      );
    }
  }

  /** Releases the preview addresses of both files. */
  onRemoved(): void {
    this.original.onRemoved();
    this.compressed?.onRemoved();
  }
}
