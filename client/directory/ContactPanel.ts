import { action, computed, makeObservable, observable } from 'mobx';
import type { StoreContext } from '../shell/StoreContext';
import { panelActive, panelSelected } from '../shell/panelFlags';

/** One address-book contact's details. */
export class ContactPanel {
  contactId: string | null = null;

  constructor(readonly root: StoreContext) {
    makeObservable(this, {
      contactId: observable,
      active: computed,
      selected: computed,
      setContactId: action,
    });
  }

  get active(): boolean {
    return panelActive(this.root, this);
  }

  get selected(): boolean {
    return panelSelected(this.root, this);
  }

  setContactId(id: string | null | undefined): void {
    this.contactId = id ?? null;
  }
}
