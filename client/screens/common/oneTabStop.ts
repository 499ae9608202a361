/** Elements that take the keyboard focus of themselves: links, form controls, players, focusable boxes. */
export const CONTROLS = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  'iframe',
  'video[controls]',
  'audio[controls]',
  '[contenteditable]',
  '[tabindex]:not([data-message-id])',
].join(',');

function takeOutOfTabOrder(root: Element): void {
  const found = root.matches(CONTROLS)
    ? [root, ...root.querySelectorAll(CONTROLS)]
    : root.querySelectorAll(CONTROLS);
  for (const element of found) {
    if (element instanceof HTMLElement && element.tabIndex !== -1) element.tabIndex = -1;
  }
}

/**
 * Makes `region` one stop in the tab order: every control inside `content` stays out of it, now and as rows
 * come and go (the region's keys reach them). A row may hold the stop in the region's place (roving focus,
 * `tabindex` 0); once that row has left the page, the region is the stop again. Returns the disposer.
 */
export function keepOneTabStop(region: HTMLElement, content: HTMLElement): () => void {
  for (const child of content.children) takeOutOfTabOrder(child);
  const restoreStop = () => {
    if (region.tabIndex !== 0 && !content.querySelector('[tabindex="0"]')) region.tabIndex = 0;
  };
  if (typeof MutationObserver === 'undefined') return () => undefined;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element) takeOutOfTabOrder(record.target);
        continue;
      }
      for (const node of record.addedNodes) if (node instanceof Element) takeOutOfTabOrder(node);
    }
    restoreStop();
  });
  observer.observe(content, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['tabindex'],
  });
  return () => observer.disconnect();
}
