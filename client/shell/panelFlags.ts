import type { StoreContext } from './StoreContext';

/**
 * A panel's own `active` (the online store is active and its panel is this one) and `selected`
 * (active, and the online store is selected). Read lazily: panels are built while the online store is.
 */
export function panelActive(root: StoreContext, panel: object): boolean {
  const online = root.online as StoreContext['online'] | undefined;
  return online !== undefined && online.active && online.panel === panel;
}

export function panelSelected(root: StoreContext, panel: object): boolean {
  return panelActive(root, panel) && root.online.selected;
}
