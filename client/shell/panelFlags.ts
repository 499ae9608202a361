import { reaction, type IReactionDisposer } from 'mobx';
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

/**
 * A detail panel's watch: loads its item while it is active with an id (a new id set while it is shown
 * loads that one), and stops when it leaves or loses the id. Returns the watch's disposer.
 */
export function followShownItem(
  panel: { readonly active: boolean; readonly id: string | null },
  load: (id: string) => void,
  stop: () => void,
): IReactionDisposer {
  return reaction(
    () => (panel.active && panel.id ? panel.id : null),
    (id) => (id ? load(id) : stop()),
  );
}
