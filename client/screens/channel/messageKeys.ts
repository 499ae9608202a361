import type { KeyboardEvent } from 'react';
import type { ChannelMessage } from '../../messaging/ChannelMessage';
import { CONTROLS } from '../common/oneTabStop';

/** What the keys of the message list need of the channel. */
export interface KeyedChannel {
  readonly selectedMessage: ChannelMessage | null;
  readonly history: { messageById(id: string): ChannelMessage | undefined };
  clearSelectedMessage(): void;
}

const ROW = '[data-message-id]';
const SELECTION_BAR = '[role="toolbar"][aria-label="Selected message"]';

/** The lowest row whose top is inside the list's box: where the reader's eye is at the newest end. */
function lowestInView(region: HTMLElement, rows: readonly HTMLElement[]): HTMLElement | undefined {
  const box = region.getBoundingClientRect();
  for (let i = rows.length - 1; i >= 0; i--) {
    const top = rows[i].getBoundingClientRect().top;
    if (top >= box.top && top < box.bottom) return rows[i];
  }
  return rows[rows.length - 1];
}

const controlsOf = (row: HTMLElement) =>
  [...row.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (control) => !control.matches(':disabled') && !control.closest('[aria-hidden="true"]'),
  );

function focusWithin(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  element.scrollIntoView?.({ block: 'nearest' });
}

/**
 * Moves the keyboard focus to a row, which becomes the list's one stop in the tab order (roving focus) in
 * place of the list itself, so Tab and Shift+Tab from it leave the list. Rows are focusable only once the
 * keyboard has reached them: a tap on a message must not take the focus (and close the phone's keyboard).
 */
function focusRow(region: HTMLElement, row: HTMLElement): void {
  for (const other of region.querySelectorAll<HTMLElement>(`${ROW}[tabindex]`)) {
    if (other !== row) other.removeAttribute('tabindex');
  }
  row.tabIndex = 0;
  region.tabIndex = -1;
  focusWithin(row);
}

/**
 * The message list by keyboard. The list is one stop in the tab order; in it, the arrow keys Up and Down
 * move the focus from message to message (from the list itself, to the lowest message in view), Home and
 * End to the first and last message shown. Enter on a message with links or attachment buttons moves into
 * it (Left and Right then walk them; Up and Down go on to the next messages), and selects it otherwise;
 * Space, the menu key or Shift+F10 select it, as a long press does. Escape ends the selection, and inside a
 * message goes back to the message. Shift+Tab while a message is selected goes to the selection bar.
 */
export function onMessageListKey(event: KeyboardEvent<HTMLElement>, channel: KeyedChannel): void {
  const region = event.currentTarget;
  const target = event.target as HTMLElement;
  const onRegion = target === region;
  const row = onRegion ? null : target.closest<HTMLElement>(ROW);
  if (!onRegion && (!row || !region.contains(row))) return;
  const inside = row !== null && target !== row;
  const rows = [...region.querySelectorAll<HTMLElement>(ROW)];
  const at = row ? rows.indexOf(row) : -1;
  const move = (next: HTMLElement | undefined) => {
    if (next) focusRow(region, next);
  };
  const select = () => {
    const id = row?.getAttribute('data-message-id');
    const message = id ? channel.history.messageById(id) : undefined;
    message?.select();
  };
  switch (event.key) {
    case 'ArrowUp':
      move(onRegion ? lowestInView(region, rows) : rows[at - 1]);
      break;
    case 'ArrowDown':
      move(onRegion ? lowestInView(region, rows) : rows[at + 1]);
      break;
    case 'ArrowLeft':
    case 'ArrowRight': {
      if (!row) return;
      const controls = controlsOf(row);
      const index = inside ? controls.indexOf(target) : -1;
      const next = event.key === 'ArrowRight' ? index + 1 : index - 1;
      if (next >= 0 && next < controls.length) focusWithin(controls[next]);
      else if (inside && next < 0) focusRow(region, row);
      else return;
      break;
    }
    case 'Home':
      move(rows[0]);
      break;
    case 'End':
      move(rows[rows.length - 1]);
      break;
    case 'Enter': {
      // On a link or a button inside the message, Enter is that control's.
      if (!row || inside) return;
      const [first] = controlsOf(row);
      if (first) focusWithin(first);
      else select();
      break;
    }
    case ' ':
    case 'ContextMenu':
    case 'F10':
      if (!row || inside || (event.key === 'F10' && !event.shiftKey)) return;
      select();
      break;
    case 'Escape':
      if (!channel.selectedMessage && !inside) return;
      if (channel.selectedMessage) channel.clearSelectedMessage();
      if (inside) focusRow(region, row);
      break;
    case 'Tab': {
      if (!event.shiftKey || !channel.selectedMessage) return;
      const bar = region.ownerDocument.querySelector(SELECTION_BAR);
      const actions = bar ? [...bar.querySelectorAll<HTMLElement>('button:not(:disabled)')] : [];
      const last = actions[actions.length - 1];
      if (!last) return;
      last.focus();
      break;
    }
    default:
      return;
  }
  // The keys are the list's: no scrolling by arrow or space, no menu, no leaving the screen by Escape.
  event.preventDefault();
  event.stopPropagation();
}
