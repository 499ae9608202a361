/*
 * Builds a small scroll region in the document, hands it to keepOneTabStop and reads tab indexes
 * back. One test covers controls inside rows, the other the handover of the stop between region
 * and row. Later changes reach the code through a mutation observer, so a test must await settle
 * before it asserts on them.
 */
import { describe, expect, it } from 'vitest';
import { keepOneTabStop } from './oneTabStop';

/**
 * Mutation records are delivered in a microtask; a zero timeout runs after it, so the observer has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function region(html: string) {
  const scroller = document.createElement('div');
  scroller.tabIndex = 0;
  const content = document.createElement('div');
  content.innerHTML = html;
  scroller.append(content);
  document.body.append(scroller);
  return { scroller, content, dispose: keepOneTabStop(scroller, content) };
}

const tabbable = (root: Element) =>
  [...root.querySelectorAll<HTMLElement>('*')]
    .filter((element) => element.tabIndex >= 0)
    .map((e) => e.tagName);

describe('keepOneTabStop', () => {
  it('keeps the controls of rows out of the tab order, those of rows that come later and changed ones too', async () => {
    const { content, dispose } = region(
      '<div data-message-id="m1"><a href="https://a.example">a</a><button>Open</button></div>',
    );
    expect(tabbable(content)).toEqual([]);
    const later = document.createElement('div');
    later.setAttribute('data-message-id', 'm2');
    later.innerHTML = '<video controls></video><span tabindex="0">x</span>';
    content.append(later);
    await settle();
    expect(tabbable(content)).toEqual([]);
    content.querySelector('button')!.setAttribute('tabindex', '0');
    await settle();
    expect(tabbable(content)).toEqual([]);
    dispose();
  });

  it('leaves the row that holds the stop alone, and gives the stop back to the list once that row is gone', async () => {
    const { scroller, content, dispose } = region(
      '<div data-message-id="m1"></div><div data-message-id="m2"></div>',
    );
    const row = content.querySelector<HTMLElement>('[data-message-id="m2"]')!;
    row.tabIndex = 0;
    // Both writes land before the observer runs, so it finds the row's "0" and leaves the region
    // at -1.
    scroller.tabIndex = -1;
    await settle();
    expect(row.tabIndex).toBe(0);
    content.querySelector('[data-message-id="m1"]')!.remove();
    await settle();
    expect(scroller.tabIndex).toBe(-1);
    row.remove();
    await settle();
    expect(scroller.tabIndex).toBe(0);
    dispose();
  });
});
