import type { KeyboardEvent } from 'react';

/** A private chat's selection, which Escape ends before it goes back. */
interface Selection {
  readonly selectedMessage: unknown;
  clearSelectedMessage(): void;
}

/**
 * Escape on a user's or contact's screen is its Back (or, while a message of the chat is selected, ends
 * the selection). Keys handled on the way, and those from a dialog drawn over the screen (outside its
 * box, though inside its React tree), are left alone.
 */
export function escapeIsBack(back: () => void, selection?: Selection | null) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (!event.currentTarget.contains(event.target as Node)) return;
    event.preventDefault();
    if (selection?.selectedMessage) selection.clearSelectedMessage();
    else back();
  };
}
