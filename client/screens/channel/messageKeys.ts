import type { KeyboardEvent } from 'react';
import type { ChannelMessage } from '../../messaging/ChannelMessage';

/** What the keys of the message list need of the channel. */
export interface KeyedChannel {
  readonly selectedMessage: ChannelMessage | null;
  messageById(id: string): ChannelMessage | undefined;
  clearSelectedMessage(): void;
}

const ROW = '[data-message-id]';

/** The lowest row whose top is inside the list's box: where the reader's eye is at the newest end. */
function lowestInView(region: HTMLElement, rows: readonly HTMLElement[]): HTMLElement | undefined {
  const box = region.getBoundingClientRect();
  for (let i = rows.length - 1; i >= 0; i--) {
    const top = rows[i].getBoundingClientRect().top;
    if (top >= box.top && top < box.bottom) return rows[i];
  }
  return rows[rows.length - 1];
}

/**
 * Moves the keyboard focus to a row. Rows are not in the tab order and take no focus from a tap (a tap on
 * a message must not close the phone's keyboard), so a row is made focusable only while it has the focus.
 */
function focusRow(row: HTMLElement): void {
  row.tabIndex = -1;
  row.addEventListener('blur', () => row.removeAttribute('tabindex'), { once: true });
  row.focus({ preventScroll: true });
  row.scrollIntoView({ block: 'nearest' });
}

/**
 * The message list by keyboard. The list is one stop in the tab order; in it, the arrow keys move the
 * focus from message to message (from the list itself, to the lowest message in view), Home and End to
 * the first and last message shown, Enter, Space, the menu key or Shift+F10 select the focused message (as
 * a long press does), and Escape ends the selection. Keys on a link or button inside a message are left
 * to it.
 */
export function onMessageListKey(event: KeyboardEvent<HTMLElement>, channel: KeyedChannel): void {
  const region = event.currentTarget;
  const target = event.target as HTMLElement;
  const onRegion = target === region;
  if (!onRegion && !target.matches(ROW)) return;
  const rows = [...region.querySelectorAll<HTMLElement>(ROW)];
  const at = onRegion ? -1 : rows.indexOf(target);
  const move = (row: HTMLElement | undefined) => {
    if (row) focusRow(row);
  };
  switch (event.key) {
    case 'ArrowUp':
      move(onRegion ? lowestInView(region, rows) : rows[at - 1]);
      break;
    case 'ArrowDown':
      move(onRegion ? lowestInView(region, rows) : rows[at + 1]);
      break;
    case 'Home':
      move(rows[0]);
      break;
    case 'End':
      move(rows[rows.length - 1]);
      break;
    case 'Enter':
    case ' ':
    case 'ContextMenu':
    case 'F10': {
      if (event.key === 'F10' && !event.shiftKey) return;
      const id = onRegion ? null : target.getAttribute('data-message-id');
      const message = id === null ? undefined : channel.messageById(id);
      if (!message) return;
      message.select();
      break;
    }
    case 'Escape':
      if (!channel.selectedMessage) return;
      channel.clearSelectedMessage();
      break;
    default:
      return;
  }
  // The keys are the list's: no scrolling by arrow or space, no menu, no leaving the screen by Escape.
  event.preventDefault();
  event.stopPropagation();
}
