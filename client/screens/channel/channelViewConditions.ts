/** The channel view's derived conditions, from plain values so that each rule can be checked on its own. */

/** Below this window height a composer in use squeezes out the floating buttons. */
export const COMPACT_WINDOW_HEIGHT = 300;

export interface LabelInputs {
  initiallyLoaded: boolean;
  type: 'group' | 'private' | null;
  name: string | undefined;
  mayWrite: boolean;
}

/** The composer field's label: nothing before the first load, then by channel kind and permission. */
export function composerLabel({ initiallyLoaded, type, name, mayWrite }: LabelInputs): string {
  if (!initiallyLoaded) return '';
  if (!mayWrite) return 'No permission to write in channel';
  return type === 'group' ? 'Message ' + (name ?? '') : 'Send private message';
}

/** Whether the composer leaves too little room for the floating buttons. */
export function isCompact(
  windowHeight: number | undefined,
  draftText: string,
  attachmentCount: number,
): boolean {
  const short = windowHeight !== undefined && windowHeight > 0 && windowHeight < COMPACT_WINDOW_HEIGHT;
  return short && (draftText !== '' || attachmentCount > 0);
}

export interface AttachInputs {
  mayWrite: boolean;
  locked: boolean;
  uploadingAttachments: boolean;
  postingMessageWithAttachments: boolean;
}

/** The attach buttons work only where a message could be sent and nothing is on its way. */
export function mayAttach(channel: AttachInputs): boolean {
  return (
    channel.mayWrite &&
    !channel.locked &&
    !channel.uploadingAttachments &&
    !channel.postingMessageWithAttachments
  );
}

export interface CancelInputs {
  uploadingAttachments: boolean;
  postingMessageWithAttachments: boolean;
  hasFailedAttachment: boolean;
  hasUploadedAttachment: boolean;
}

/** "Abort upload" while uploads run and can be aborted; "Cancel attachments" once some have an outcome. */
export function showCancel(channel: CancelInputs, uploadsCanBeAborted: boolean): boolean {
  return (
    (channel.uploadingAttachments && uploadsCanBeAborted) ||
    (!channel.postingMessageWithAttachments && (channel.hasFailedAttachment || channel.hasUploadedAttachment))
  );
}

export function isTextDisabled(mayWrite: boolean, posting: boolean): boolean {
  return !mayWrite || posting;
}

/** "Sending message..." replaces the composer while a post runs past its uploads. */
export function isSending(posting: boolean, uploading: boolean): boolean {
  return posting && !uploading;
}

export function showFloatingButtons(compact: boolean, selectionBarHere: boolean): boolean {
  return !compact && !selectionBarHere;
}

export function showLockButton(type: 'group' | 'private' | null, mayLock: boolean): boolean {
  return type === 'private' && mayLock;
}

export function lockedBannerText(mayLock: boolean): string {
  return mayLock ? 'Channel is locked. Others cannot write.' : 'Channel is locked.';
}
