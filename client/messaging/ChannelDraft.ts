import { action, makeObservable, observable, runInAction } from 'mobx';
import { getLogger } from '../base/Logger';
import { errorText } from '../net/errorText';
import type { MessageDraftStore } from './MessageDraftStore';
import type { PendingAttachment } from './PendingAttachment';

const logger = getLogger('MessageChannel');

export const DRAFT_TEXT_SAVE_DELAY_MS = 250;

/** What the draft needs of the channel's attachments. */
export interface DraftAttachments {
  readonly attachments: readonly PendingAttachment[];
  /** Takes the attachments of a restored draft, as far as the limit and the channel's state allow. */
  adoptRestored(list: readonly PendingAttachment[]): void;
}

/**
 * The channel's unsent message: the composer's text, the draft saved on the device (text 250 ms after
 * the last keystroke, at once on any attachment change) and its restoring when the channel opens.
 * The only writer of the text and of `restoringDraft`.
 */
export class ChannelDraft {
  currentMessage = '';
  restoringDraft = false;
  /** The user typed while the stored draft was being read: what they typed wins over its text. */
  private typedWhileRestoring = false;
  private textSave: ReturnType<typeof setTimeout> | undefined;
  /** Ends the text save's registration for leaving the page (see `MessageDrafts.saveBeforeLeaving`). */
  private releaseTextSave: (() => void) | undefined;

  constructor(
    readonly store: MessageDraftStore,
    private readonly pending: DraftAttachments,
  ) {
    makeObservable<ChannelDraft, 'setRestoring'>(this, {
      currentMessage: observable,
      restoringDraft: observable,
      setCurrentMessage: action,
      clearCurrentMessage: action,
      setRestoring: action,
    });
  }

  setCurrentMessage(text: string): void {
    this.currentMessage = text;
    if (this.restoringDraft) this.typedWhileRestoring = true;
    else this.scheduleDraftTextSave();
  }

  clearCurrentMessage(): void {
    this.currentMessage = '';
    this.flushScheduledDraftSave();
  }

  private setRestoring(flag: boolean): void {
    this.restoringDraft = flag;
  }

  scheduleDraftTextSave(): void {
    clearTimeout(this.textSave);
    this.releaseTextSave ??= this.store.holdDelayedSave(() => this.flushScheduledDraftSave());
    this.textSave = setTimeout(() => this.flushScheduledDraftSave(), DRAFT_TEXT_SAVE_DELAY_MS);
  }

  flushScheduledDraftSave(): void {
    if (this.textSave === undefined) return;
    clearTimeout(this.textSave);
    this.textSave = undefined;
    this.releaseTextSave?.();
    this.releaseTextSave = undefined;
    this.store.saveText(this.currentMessage, this.pending.attachments);
  }

  /** Saves text and attachments now; a failure is logged, never thrown. Nothing while restoring. */
  async saveDraft(): Promise<void> {
    if (this.restoringDraft) return;
    try {
      await this.store.save(this.currentMessage, this.pending.attachments);
    } catch (error) {
      logger.warn('Unable to save the draft: ' + errorText(error));
    }
  }

  async restoreDraft(): Promise<void> {
    this.setRestoring(true);
    this.typedWhileRestoring = false;
    try {
      const draft = await this.store.load();
      if (draft) {
        runInAction(() => {
          // Text typed while the draft was read is kept; the draft's attachments join it.
          if (!this.typedWhileRestoring) this.currentMessage = draft.text;
          this.pending.adoptRestored(draft.attachments);
        });
      }
    } catch (error) {
      logger.warn('Unable to restore the draft: ' + errorText(error));
    } finally {
      this.setRestoring(false);
    }
    // Typing during the restore scheduled no save: the kept text is stored now.
    if (this.typedWhileRestoring) this.scheduleDraftTextSave();
  }

  /** After a post: the composer empties, then the stored draft goes. */
  async clearAfterPost(clearAttachments: () => void): Promise<void> {
    this.clearCurrentMessage();
    clearAttachments();
    await this.store.clear();
  }

  /** The channel is being released: a pending text save runs now, then the whole draft is saved. */
  release(): void {
    this.flushScheduledDraftSave();
    void this.saveDraft();
  }
}
