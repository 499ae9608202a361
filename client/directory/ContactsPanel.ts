import { action, computed, makeObservable, observable } from 'mobx';
import type { StoreContext } from '../shell/StoreContext';
import { getLogger } from '../shell/Logger';
import { panelActive, panelSelected } from '../shell/panelFlags';
import { favoritesPreference } from './directoryPreferences';
import type { PreferenceStore } from './PreferenceStore';

const logger = getLogger('contactsPanel');

/** The directory's list panel: users, contacts and recent chats. */
export class ContactsPanel {
  /** True once the host has opened a user directly; going back then returns to the host. */
  skipContactList = false;
  readonly favoriteList;

  constructor(readonly root: StoreContext & { readonly preferences: PreferenceStore }) {
    this.favoriteList = favoritesPreference(root.preferences);
    makeObservable(this, {
      toggleIncludeContact: action,
      skipContactList: observable,
      active: computed,
      selected: computed,
      setSkipContactList: action,
      setUser: action,
      setContact: action,
    });
  }

  get active(): boolean {
    return panelActive(this.root, this);
  }

  get selected(): boolean {
    return panelSelected(this.root, this);
  }

  favoriteContact(id: string): boolean {
    return this.favoriteList.value[id] === true;
  }

  toggleIncludeContact(id: string): void {
    const map: Record<string, true> = { ...this.favoriteList.value };
    if (map[id]) delete map[id];
    else map[id] = true;
    this.favoriteList.setValue(map);
  }

  showUserMessagesTab(): void {}

  setSkipContactList(flag: boolean): void {
    this.skipContactList = flag;
  }

  setUser(id: string | null | undefined): void {
    logger.debug('Set user to ' + String(id ?? null));
    const online = this.root.online;
    online.userPanel.setUserId(id);
    if (id) online.setPanel('user');
    else this.leave();
  }

  setContact(id: string | null | undefined): void {
    logger.debug('Set contact to ' + String(id ?? null));
    const online = this.root.online;
    online.contactPanel.setContactId(id);
    if (id) online.setPanel('contact');
    else this.leave();
  }

  private leave(): void {
    const online = this.root.online;
    if (this.skipContactList) online.mobileBridge.quit();
    else online.setPanel('contacts');
  }
}
