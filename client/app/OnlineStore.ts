/*
 * Holds the signed-in state as MobX observables and turns the host's calls into changes of it.
 * Those calls arrive through a callback table handed to the bridge, which narrows loosely typed
 * values before they reach a setter or a panel store. A set-up call first waits for an access
 * token from the bridge, then builds the subscription and GraphQL modules and reports back to the
 * host. The panel stores outlive a set-up; only the modules are replaced. A watch on `active`,
 * renewed by each set-up that gets that far, closes the subscription module when the flag turns
 * false.
 */
import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { ActivityTimerDialog } from '../activity/ActivityTimerDialog';
import { ContactPanel } from '../directory/ContactPanel';
import { ContactsPanel } from '../directory/ContactsPanel';
import { UserPanel } from '../directory/UserPanel';
import { ChannelPanel } from '../messaging/ChannelPanel';
import { NotificationsPanel } from '../notifications/NotificationsPanel';
import type { GraphQLModule } from '../net/GraphQLModule';
import type { SubscriptionModule } from '../net/SubscriptionModule';
import type { AccessTokenSource } from '../net/AccessTokenSource';
import type { HostCallbacks, SettingsMap, SetupRecord, WebToMobileInterface } from '../base/hostProtocol';
import { getLogger } from '../base/Logger';
import { MobileBridge, type UserUuidSink } from '../shell/MobileBridge';
import type { OnlineServices } from '../shell/StoreContext';
import type { ChannelContext } from '../messaging/ChannelContext';
import type { ServerModuleFactory } from './serverModules';
import { describeValue } from '../base/wireValues';
import { errorText } from '../net/errorText';

const logger = getLogger('online');

export type PanelStore = ChannelPanel | ContactsPanel | ContactPanel | UserPanel | NotificationsPanel;

/**
 * Checks only the two addresses and only that they are text, so an empty string passes.
 * `preferVideoPlaceholders` is not checked here because `setup` treats anything but `true` as
 * false.
 */
function isSetupRecord(record: unknown): record is SetupRecord {
  if (typeof record !== 'object' || record === null) return false;
  const { GRAPHQL_API_URL, SUBSCRIPTION_WEBSOCKET_URL } = record as Record<string, unknown>;
  return typeof GRAPHQL_API_URL === 'string' && typeof SUBSCRIPTION_WEBSOCKET_URL === 'string';
}

/** The signed-in state: the host's panel choice and flags, the panel stores and the server modules. */
export class OnlineStore implements OnlineServices {
  preferVideoPlaceholders = false;
  subscriptionModule: SubscriptionModule | undefined = undefined;
  readonly channelPanel: ChannelPanel;
  readonly contactsPanel: ContactsPanel;
  readonly contactPanel: ContactPanel;
  readonly userPanel: UserPanel;
  readonly notificationsPanel: NotificationsPanel;
  readonly activityTimer: ActivityTimerDialog;
  /**
   * 'none' matches no case in `panel`, so no panel is chosen until the host names one.
   */
  panelId: string = 'none';
  active = false;
  selected = false;
  userUuid: string | undefined = undefined;
  settings: SettingsMap = {};
  readonly mobileBridge: MobileBridge;
  readonly authenticationModule: AccessTokenSource;
  graphqlModule: GraphQLModule | undefined = undefined;
  /** The watch on `active` of the newest set-up. */
  private disposeActiveWatch: (() => void) | undefined;
  /** Counts set-ups, so that only the newest one, whose token came last, makes modules. */
  private setups = 0;

  constructor(
    /** The root model, as the panels use it; the directory's detail panels also reach the contacts panel. */
    readonly root: ChannelContext & UserUuidSink & { readonly online: OnlineStore },
    private readonly modules: ServerModuleFactory,
    host: WebToMobileInterface | undefined = globalThis.webToMobileInterface,
  ) {
    // `RootModel` assigns its `online` only after this constructor returns, so nothing the panels
    // run while being built can count on `root.online`.
    this.channelPanel = new ChannelPanel(root);
    this.contactsPanel = new ContactsPanel(root);
    this.contactPanel = new ContactPanel(root);
    this.userPanel = new UserPanel(root);
    this.notificationsPanel = new NotificationsPanel(root);
    this.activityTimer = new ActivityTimerDialog(root);
    this.mobileBridge = new MobileBridge(root, this.hostCallbacks(), host);
    // Both arrows read `mobileBridge` at call time. The modules get this object instead of a
    // token, so they can ask again whenever they need one.
    this.authenticationModule = {
      login: () => this.mobileBridge.getAccessToken(),
      tokenRefused: () => this.mobileBridge.tokenRefused(),
    };
    // The type argument names `modulesReady` because it is private and TypeScript would otherwise
    // refuse the key. The `observableRef` fields notify only when the whole value is replaced: a
    // change inside a module or the settings map is not seen.
    makeObservable<OnlineStore, 'modulesReady'>(this, {
      preferVideoPlaceholders: observable,
      subscriptionModule: observableRef,
      panelId: observable,
      active: observable,
      selected: observable,
      userUuid: observable,
      settings: observableRef,
      graphqlModule: observableRef,
      panel: computed,
      setPanel: action,
      setSettings: action,
      setUserUuid: action,
      setActive: action,
      setSelected: action,
      modulesReady: action,
    });
  }

  /**
   * An unknown id stays in `panelId` but yields undefined here, the same as 'none'.
   */
  get panel(): PanelStore | undefined {
    switch (this.panelId) {
      case 'contacts':
        return this.contactsPanel;
      case 'contact':
        return this.contactPanel;
      case 'user':
        return this.userPanel;
      case 'channel':
        return this.channelPanel;
      case 'notifications':
        return this.notificationsPanel;
      default:
        return undefined;
    }
  }

  /**
   * `RootModel` calls this after it has set its `online`, so whatever the host does in answer can
   * already reach this store through the root.
   */
  init(): void {
    logger.debug('Login init.');
    this.mobileBridge.onLoaded();
  }

  /**
   * An id that is neither text nor absent is kept as the text `describeValue` makes of it, so
   * `panelId` is a string whatever the host sends.
   */
  setPanel(panelId: string | null | undefined): void {
    // An absent id is no panel at all.
    const next =
      typeof panelId === 'string'
        ? panelId
        : panelId === undefined || panelId === null
          ? 'none'
          : describeValue(panelId);
    if (next !== this.panelId) this.panelId = next;
  }

  /**
   * Anything but a non-null object becomes an empty map, so readers can look up keys without a
   * null check. The map replaces the earlier one; the two are not merged.
   */
  setSettings(map: SettingsMap): void {
    this.settings = typeof map === 'object' && map !== null ? map : {};
  }

  /**
   * Lower case makes ids comparable by plain equality: 'AB-1' and 'ab-1' are stored alike.
   * Anything but text clears the user.
   */
  setUserUuid(userUuid: string | null | undefined): void {
    this.userUuid = typeof userUuid === 'string' ? userUuid.toLowerCase() : undefined;
  }

  /**
   * Only the boolean `true` switches it on; 1 or 'true' from a host counts as false.
   */
  setActive(flag: boolean): void {
    this.active = flag === true;
  }

  setSelected(flag: boolean): void {
    this.selected = flag === true;
  }

  /** Never fails towards the host: a failure to get the first token is logged and ends it. */
  async setup(record: SetupRecord): Promise<void> {
    if (!isSetupRecord(record)) {
      logger.error('Ignoring a set-up record without GRAPHQL_API_URL and SUBSCRIPTION_WEBSOCKET_URL.');
      return;
    }
    // Takes a ticket for this call. If a second set-up starts while the first waits, `setups` goes
    // from 1 to 2, and the first stops after its wait because 1 is no longer the newest.
    const setup = ++this.setups;
    // An async method is not an action itself, so the write is wrapped. It happens before the wait
    // and therefore holds even if no token comes.
    runInAction(() => {
      this.preferVideoPlaceholders = record.preferVideoPlaceholders === true;
    });
    try {
      // The token is not kept: the wait only makes sure one can be had before modules are built
      // that need it.
      await this.authenticationModule.login();
    } catch (error) {
      // Modules from an earlier set-up stay in use, as nothing has been replaced yet.
      logger.warn(errorText(error));
      return;
    }
    if (setup !== this.setups) return;
    this.modulesReady(record);
  }

  /**
   * A later set-up replaces the modules: the earlier ones are closed (their websocket, its timers and
   * the subscriptions on it), and the stores, which watch the module, subscribe again on the new one.
   */
  private modulesReady(record: SetupRecord): void {
    logger.debug('Setting up modules.');
    const earlier = this.subscriptionModule;
    // The old watch has to go first. Its effect reads `subscriptionModule` when it fires, so it
    // would otherwise close the new module along with the new watch.
    this.disposeActiveWatch?.();
    this.subscriptionModule = this.modules.createSubscriptionModule(
      this.authenticationModule,
      record.SUBSCRIPTION_WEBSOCKET_URL,
    );
    // A reaction runs on a change, not at the start, so `active` being false at set-up does not
    // close the module just made.
    this.disposeActiveWatch = reaction(
      () => this.active,
      (active) => {
        if (active) return;
        logger.debug('Closing down subscription module.');
        this.subscriptionModule?.closeDown();
      },
    );
    this.graphqlModule = this.modules.createGraphQLModule(this.authenticationModule, record.GRAPHQL_API_URL);
    // Closed last, with both new modules already in place. As the method is an action, observers
    // see the two replacements together once it ends, never a closed module still in the field.
    earlier?.closeDown();
    logger.info('Logged in.');
    this.mobileBridge.onInit();
  }

  /**
   * The parameter types are only a promise of the host's, so values are checked again at run time
   * here or in the setters. The callbacks look up fields when called, which lets the constructor
   * pass the table on before it has finished.
   */
  private hostCallbacks(): HostCallbacks {
    return {
      setup: (record) => {
        logger.debug('setup: ' + JSON.stringify(record));
        void this.setup(record);
      },
      setActive: (flag) => {
        logger.debug('setActive: ' + describeValue(flag));
        this.setActive(flag);
      },
      setSelected: (flag) => {
        logger.debug('setSelected: ' + describeValue(flag));
        this.setSelected(flag);
      },
      setPanel: (panelId) => {
        logger.debug('setPanel: ' + describeValue(panelId));
        this.setPanel(panelId);
      },
      setSettings: (map) => {
        logger.debug('setSettings: ' + JSON.stringify(map));
        this.setSettings(map);
      },
      // Anything but text leaves the channel panel without a channel.
      changeChannel: (channelUuid) =>
        this.channelPanel.setChannel(typeof channelUuid === 'string' ? channelUuid : null),
      showChannelBar: (flag) => this.channelPanel.setShowBar(flag === true),
      setUser: (userId) => {
        this.contactsPanel.setSkipContactList(true);
        // Anything but a user id text counts as no user.
        this.contactsPanel.setUser(typeof userId === 'string' && userId !== '' ? userId : null);
      },
      openMessagesTab: () => this.userPanel.setTab('messages'),
      updateTickets: (list) => this.notificationsPanel.updateTickets(list),
      updateWarnings: (list) => this.notificationsPanel.updateWarnings(list),
    };
  }
}
