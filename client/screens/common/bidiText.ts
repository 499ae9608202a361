/** Controls that reorder the text around them; in a message, a link or a file name they could disguise it. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * The text with each reordering control shown as its code (for example "[U+202E]"), so "report[U+202E]fdp.exe"
 * cannot pass for "reportexe.pdf". Used for message texts, links and file names.
 */
export function showBidiControls(text: string): string {
  return text.replace(
    BIDI_CONTROLS,
    (char) => `[U+${char.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}
