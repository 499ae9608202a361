/*
 * Holds the directory's tabs, search text and favourites as persisted values, and keeps a contacts
 * store and a recent-chats store in step with them. Becoming active starts a watch that turns
 * page, search and favourites into the contacts filter, subscribes to new private messages and
 * reloads the chats; becoming inactive undoes the watch and the subscription. A message event
 * refreshes both lists. The panel is also the navigation object its stores work with: it passes an
 * id to the user or contact panel and then switches to that panel, or returns to the list or the
 * host.
 */
import { action, computed, makeObservable, observable, reaction } from 'mobx';
import { ChannelsByActivityStore } from '../channels/ChannelsByActivityStore';
import { errorText } from '../net/errorText';
import type { Unsubscribe } from '../net/SubscriptionModule';
import { getLogger } from '../base/Logger';
import { panelActive, panelSelected } from '../shell/panelFlags';
import type { StoreContext } from '../shell/StoreContext';
import { ContactsStore, type ContactFilter } from './ContactsStore';
import {
  contactsTabPreference,
  favoritesPreference,
  mainTabPreference,
  searchingPreference,
  searchPreference,
  type ContactsTab,
} from './directoryPreferences';
import type { DirectoryNavigation } from './directoryNavigation';
import { subscribeNewMessagesToContactsDocument } from './documents';
import type { PersistedValue } from './PersistedValue';
import { requireGraphQL } from '../net/GraphQLModule';
import { subscribeToMessages, unsubscribeFromMessages } from '../messaging/messageSubscription';

const logger = getLogger('contactsPanel');

/**
 * The main tab's value "contacts" is not a page of its own: activePage replaces it with the chosen
 * sub-tab.
 */
export type ContactsPage = 'all' | 'online' | 'messages' | 'favorites';

/** The directory's list panel: users, contacts and recent chats, with tabs, search and favourites. */
export class ContactsPanel implements DirectoryNavigation {
  readonly tab;
  readonly contactsTab;
  readonly searchFilter;
  readonly favoriteList;
  readonly searching;
  readonly contacts: ContactsStore;
  readonly messageChannels: ChannelsByActivityStore;
  /** True once the host has opened a user directly; going back then returns to the host. */
  skipContactList = false;
  /**
   * Set by activate() and cleared by deactivate(), as is the subscription below.
   */
  private disposeFilterWatch: (() => void) | undefined;
  private unsubscribe: Unsubscribe | undefined;
  private readonly disposeActivationWatch: () => void;
  private readonly disposeModuleWatch: () => void;

  constructor(readonly root: StoreContext) {
    const preferences = root.preferences;
    this.tab = mainTabPreference(preferences);
    this.contactsTab = contactsTabPreference(preferences);
    this.searchFilter = searchPreference(preferences);
    this.favoriteList = favoritesPreference(preferences);
    this.searching = searchingPreference(preferences);
    // Both stores receive the panel itself as their navigation, so the preference fields are
    // filled in before they are built.
    this.contacts = new ContactsStore(root, this);
    this.messageChannels = new ChannelsByActivityStore(root, this);
    makeObservable(this, {
      skipContactList: observable,
      active: computed,
      selected: computed,
      subTab: computed,
      activePage: computed,
      favorites: computed,
      noElementsMessage: computed,
      setSkipContactList: action,
      setUser: action,
      setContact: action,
      back: action,
      toggleIncludeContact: action,
    });
    // Runs on a change of `active` only, not for its value at construction. It comes after
    // makeObservable, so that `active` is already a computed value when first read.
    this.disposeActivationWatch = reaction(
      () => this.active,
      (active) => (active ? this.activate() : this.deactivate()),
    );
    // A later set-up closes the module the panel subscribed on: it subscribes again on the new one.
    this.disposeModuleWatch = reaction(
      () => (this.root.online as StoreContext['online'] | undefined)?.subscriptionModule,
      () => {
        // With no subscription running, as while the panel is inactive, there is nothing to carry
        // over to the new module.
        if (!this.unsubscribe) return;
        this.unsubscribe();
        this.unsubscribe = this.subscribeToNewMessages();
      },
    );
  }

  get active(): boolean {
    return panelActive(this.root, this);
  }

  get selected(): boolean {
    return panelSelected(this.root, this);
  }

  /** The sub-tab choice while the main tab is "contacts". */
  get subTab(): PersistedValue<ContactsTab> | null {
    return this.tab.value === 'contacts' ? this.contactsTab : null;
  }

  get activePage(): ContactsPage {
    // Search covers the "all" page whatever tabs are stored. The tabs keep their values, so ending
    // the search brings back the page chosen before.
    if (this.searching.value) return 'all';
    const tab = this.tab.value;
    return tab === 'contacts' ? this.contactsTab.value : tab;
  }

  get favorites(): string[] {
    // Lists keys without looking at their values, which is why toggleIncludeContact deletes a key
    // instead of storing false.
    return Object.keys(this.favoriteList.value);
  }

  favoriteContact(id: string): boolean {
    // The strict comparison makes an unknown id false rather than undefined, and also an id that
    // happens to name an inherited object property.
    return this.favoriteList.value[id] === true;
  }

  get noElementsMessage(): string {
    switch (this.activePage) {
      case 'favorites':
        return 'No contacts starred.';
      case 'messages':
        return 'No recent messages.';
      default:
        return 'No contacts available.';
    }
  }

  setSkipContactList(flag: boolean): void {
    this.skipContactList = flag;
  }

  back(): void {
    // During a search the first back only clears and closes the search; it takes another one to
    // quit the host.
    if (this.searching.value) {
      this.searchFilter.setValue('');
      this.searchFilter.validate();
      this.searching.setValue(false);
    } else {
      this.root.online.mobileBridge.quit();
    }
  }

  /**
   * Empties and reloads the recent chats, unlike the live refresh after an event, which keeps
   * their rows until the answer is in.
   */
  refreshContacts(): void {
    this.contacts.refresh();
    this.messageChannels.refresh();
  }

  setUser(id: string | null | undefined): void {
    this.showDetail('user', id, (shown) => this.root.online.userPanel.setUserId(shown));
  }

  setContact(id: string | null | undefined): void {
    this.showDetail('contact', id, (shown) => this.root.online.contactPanel.setContactId(shown));
  }

  /** Gives the detail panel its id, then shows it, or without an id goes back to the list (or the host). */
  private showDetail(
    panel: 'user' | 'contact',
    id: string | null | undefined,
    setId: (id: string | null | undefined) => void,
  ): void {
    // An undefined id is logged as null.
    logger.debug(`Set ${panel} to ` + String(id ?? null));
    // Runs for an empty id too, so the detail panel drops its old one. Both callers are actions,
    // so reactions see the id and the panel change together.
    setId(id);
    if (id) this.root.online.setPanel(panel);
    else this.leave();
  }

  showUserMessagesTab(): void {
    // Chooses the tab without showing the user panel; that takes setUser with an id.
    this.root.online.userPanel.setTab('messages');
  }

  toggleIncludeContact(id: string): void {
    // Works on a copy and stores it whole, so the persisted value changes in one step. From {a:
    // true}, toggling b gives {a: true, b: true}, and toggling a then gives {b: true}.
    const next: Record<string, true> = { ...this.favoriteList.value };
    if (next[id] === true) delete next[id];
    else next[id] = true;
    this.favoriteList.setValue(next);
  }

  /** For tests: stops the panel's watches. */
  dispose(): void {
    // The watches stop first, so no later change of `active` or of the module can start anything
    // again after the clean-up.
    this.disposeActivationWatch();
    this.disposeModuleWatch();
    this.deactivate();
    this.contacts.release();
  }

  private leave(): void {
    const online = this.root.online;
    if (this.skipContactList) online.mobileBridge.quit();
    else online.setPanel('contacts');
  }

  private activate(): void {
    logger.debug('Init contacts panel.');
    // Stops an earlier watch first, so two can never set the filter side by side.
    this.disposeFilterWatch?.();
    this.disposeFilterWatch = reaction(
      (): ContactFilter & { page: ContactsPage } => {
        // Favourites are read only on their own page, so starring a contact elsewhere does not run
        // this watch. The result is a new object each time, so a change in any value read here
        // reaches the effect.
        const page = this.activePage;
        return {
          page,
          name: this.searchFilter.value,
          online: page === 'online',
          userIds: page === 'favorites' ? this.favorites : undefined,
        };
      },
      ({ page, name, online, userIds }) => {
        // The messages page shows chats, not contacts, so the contacts filter stays as it was
        // until another page is chosen.
        if (page !== 'messages') this.contacts.setFilter({ name, online, userIds });
      },
      { fireImmediately: true },
    );
    this.unsubscribe?.();
    this.unsubscribe = this.subscribeToNewMessages();
    // The filter watch has no part in the recent chats, so they are loaded here on each
    // activation.
    this.messageChannels.refresh();
  }

  private deactivate(): void {
    // Logs only when something is running, as dispose() can call this on a panel that is already
    // inactive.
    if (this.disposeFilterWatch || this.unsubscribe) logger.debug('Release contacts panel.');
    this.disposeFilterWatch?.();
    this.disposeFilterWatch = undefined;
    this.unsubscribe?.();
    // Clearing the field makes a second call harmless and tells the module watch not to subscribe
    // again.
    this.unsubscribe = undefined;
  }

  private subscribeToNewMessages(): Unsubscribe | undefined {
    const module = this.root.online.subscriptionModule;
    // Without a module the lists still load, but get no live updates.
    if (!module) return undefined;
    return module.subscribe({
      onSetupSubscription: (webSocketId) => this.setUpSubscription(webSocketId),
      // The event's content is not used: whatever its type, both lists ask the server again.
      onEvent: () => {
        logger.trace('Updating contact list');
        this.contacts.refreshLive();
        this.messageChannels.refreshLive();
      },
      onTearDownSubscription: (subscriptionId) =>
        unsubscribeFromMessages(this.root.online.graphqlModule, subscriptionId, logger),
    });
  }

  private async setUpSubscription(webSocketId: string): Promise<string | null> {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      // A failing requireGraphQL ends up there as well.
      return await subscribeToMessages(
        requireGraphQL(this.root.online),
        subscribeNewMessagesToContactsDocument,
        webSocketId,
        { allChannelMessages: false, allPrivateMessages: true, channelIds: null },
        logger,
      );
    } catch (error) {
      logger.error('Unable to subscribe to private messages: ' + errorText(error));
      // A failed set-up is logged and reported as "no subscription id" instead of being thrown to
      // the subscription module.
      return null;
    }
  }
}
