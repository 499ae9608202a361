/**
 * Writes text to the system clipboard. Without a direct clipboard writer (or when it refuses, as web
 * views without the permission do), the text goes through a hidden, selected field and the copy command.
 */
export async function copyTextToClipboard(text: string): Promise<void> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // fall through to the copy command
    }
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  Object.assign(field.style, { position: 'fixed', top: '-1000px', left: '-1000px', opacity: '0' });
  document.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    // The deprecated command is the only way left on platforms without a clipboard writer.
    const copied = typeof document.execCommand === 'function' && document.execCommand('copy');
    if (!copied) throw new Error('Copy command failed');
  } finally {
    field.remove();
  }
}
