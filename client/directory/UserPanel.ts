import { action, computed, makeObservable, observable } from 'mobx';
import type { StoreContext } from '../shell/StoreContext';
import { panelActive, panelSelected } from '../shell/panelFlags';

export type UserTab = 'actions' | 'messages';

/** One user's details and private chat. */
export class UserPanel {
  id: string | null = null;
  tab: UserTab = 'actions';

  constructor(readonly root: StoreContext) {
    makeObservable(this, {
      id: observable,
      tab: observable,
      active: computed,
      selected: computed,
      setUserId: action,
      setTab: action,
    });
  }

  get active(): boolean {
    return panelActive(this.root, this);
  }

  get selected(): boolean {
    return panelSelected(this.root, this);
  }

  setUserId(id: string | null | undefined): void {
    this.id = id ?? null;
  }

  setTab(tab: UserTab): void {
    this.tab = tab;
  }
}
