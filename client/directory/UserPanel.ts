import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { MessageChannel } from '../messaging/MessageChannel';
import { errorText } from '../net/errorText';
import { requireGraphQL, type GraphQLModule } from '../net/GraphQLModule';
import { getLogger } from '../base/Logger';
import { panelActive, panelSelected } from '../shell/panelFlags';
import type { ChannelContext } from '../messaging/ChannelContext';
import type { OnlineServices } from '../shell/StoreContext';
import { clientUserDetailsDocument, createPrivateMessageChannelDocument } from './documents';
import { userTabPreference, type UserTab } from './directoryPreferences';
import type { PersistedValue } from './PersistedValue';
import { ShownItemLoader } from './ShownItemLoader';
import { readUserDetailsRecord, UserDetails, type FavoritesSource } from './UserDetails';

const logger = getLogger('UserPanel');

export type { UserTab };

export const CREATE_CHANNEL_FAILED = 'Failed to create private message channel';

/** What the user panel uses of the root: what its private chat needs, and the contacts panel. */
export interface UserPanelContext extends ChannelContext {
  readonly online: OnlineServices & {
    readonly contactsPanel: FavoritesSource & { setUser(id: string | null): void };
  };
}

interface ClientUserDetailsData {
  clientUser?: unknown;
}

interface CreatePrivateMessageChannelData {
  createPrivateMessageChannel?: {
    error?: { __typename?: string; message?: string | null } | null;
    messageChannel?: { id?: unknown } | null;
  } | null;
}

/** One user's details, the calls that can be made to them, and the private chat with them. */
export class UserPanel {
  id: string | null = null;
  error: string | null = null;
  userDetails: UserDetails | null = null;
  messageChannel: MessageChannel | null = null;
  /** A creation of the private channel is outstanding; kept here so that a tab switch cannot start another. */
  creating = false;
  /** "actions" (Details) or "messages" (Private Chat), kept on the device. */
  readonly tab: PersistedValue<UserTab>;
  private readonly loader: ShownItemLoader<unknown>;

  constructor(readonly root: UserPanelContext) {
    this.tab = userTabPreference(root.preferences);
    makeObservable<UserPanel, 'attachCreated'>(this, {
      id: observable,
      error: observable,
      userDetails: observableRef,
      messageChannel: observableRef,
      creating: observable,
      active: computed,
      selected: computed,
      mayCreateMessaging: computed,
      hasMessaging: computed,
      messagingTabEnabled: computed,
      badgeNumber: computed,
      messageActive: computed,
      setUserId: action,
      setTab: action,
      attachCreated: action,
    });
    // An answer that arrives after the panel moved on (another user, or the panel left) is dropped
    // instead of showing, or attaching a channel to, the wrong person.
    this.loader = new ShownItemLoader(this, 'user details', logger, {
      begin: (id) => {
        logger.debug('Init user panel with id: ' + id);
        this.releaseChannel();
        this.userDetails = null;
        this.error = null;
        this.creating = false;
      },
      fetch: async (id) => {
        const data = await this.requireGraphQL().queryDataOrThrow<ClientUserDetailsData>({
          query: clientUserDetailsDocument,
          variables: { id },
        });
        return data?.clientUser;
      },
      show: (user) => this.showDetails(user),
      fail: (text) => (this.error = text),
      stop: () => {
        logger.debug('Release user panel.');
        this.creating = false;
        this.releaseChannel();
      },
    });
  }

  get active(): boolean {
    return panelActive(this.root, this);
  }

  get selected(): boolean {
    return panelSelected(this.root, this);
  }

  get mayCreateMessaging(): boolean {
    return this.userDetails?.mayCreatePrivateMessageChannel === true;
  }

  get hasMessaging(): boolean {
    return this.messageChannel?.history.hasMessaging === true;
  }

  get messagingTabEnabled(): boolean {
    return this.hasMessaging || this.mayCreateMessaging;
  }

  get badgeNumber(): number {
    return this.messageChannel?.live.unread ?? 0;
  }

  /** Whether the user sees the private chat; independent of the host's focus flag. */
  get messageActive(): boolean {
    return this.active && this.messageChannel !== null && this.tab.value === 'messages';
  }

  setUserId(id: string | null | undefined): void {
    this.id = typeof id === 'string' && id ? id : null;
  }

  /** The chat tab is refused for a loaded user without a chat who may not have one: it would be empty. */
  setTab(tab: UserTab): void {
    // Only for the details of the id shown: a row's open sets the new id and the tab in one action.
    const shown = this.userDetails !== null && this.userDetails.id === this.id;
    if (tab === 'messages' && shown && !this.messageChannel && !this.mayCreateMessaging) {
      logger.debug('No private chat with this user: staying on the details.');
      return;
    }
    this.tab.setValue(tab);
  }

  back(): void {
    this.root.online.contactsPanel.setUser(null);
  }

  /** Creates the private chat when none is attached and the user may have one; runs once at a time. */
  async startNewChat(): Promise<void> {
    if (this.messageChannel || !this.mayCreateMessaging || this.creating) return;
    await this.createPrivateMessageChannel();
  }

  /** Never fails: a refusal, a transport failure or an empty answer all set the error text. */
  async createPrivateMessageChannel(): Promise<void> {
    const details = this.userDetails;
    if (!details || this.creating) return;
    const generation = this.loader.generation;
    runInAction(() => {
      this.creating = true;
      this.error = null;
    });
    let channelId: string | null = null;
    try {
      const data = await this.requireGraphQL().mutationDataOrThrow<CreatePrivateMessageChannelData>({
        mutation: createPrivateMessageChannelDocument,
        variables: { userId: details.id, locked: false },
      });
      const payload = data.createPrivateMessageChannel;
      if (payload?.error) {
        logger.error(payload.error.message || CREATE_CHANNEL_FAILED);
      } else if (typeof payload?.messageChannel?.id === 'string' && payload.messageChannel.id) {
        channelId = payload.messageChannel.id;
      } else {
        logger.error('Created private message channel without an id');
      }
    } catch (error) {
      logger.error(CREATE_CHANNEL_FAILED + ': ' + errorText(error));
    }
    this.attachCreated(generation, details, channelId);
  }

  private attachCreated(generation: number, details: UserDetails, channelId: string | null): void {
    if (generation !== this.loader.generation || this.userDetails !== details) {
      logger.debug('Dropping a created private message channel for a user no longer shown.');
      return;
    }
    this.creating = false;
    if (channelId === null) {
      this.error = CREATE_CHANNEL_FAILED;
      return;
    }
    if (this.messageChannel || !this.active) return;
    logger.debug('Attach created private message channel with uuid: ' + channelId);
    this.messageChannel = new MessageChannel(this.root, this, channelId);
    this.tab.setValue('messages');
  }

  private requireGraphQL(): GraphQLModule {
    return requireGraphQL(this.root.online);
  }

  private showDetails(user: unknown): void {
    this.releaseChannel();
    const record = readUserDetailsRecord(user);
    if (!record) {
      this.userDetails = null;
      this.error = 'Unknown user.';
      return;
    }
    this.userDetails = new UserDetails(this.root, record);
    if (record.privateMessageChannelId) {
      logger.debug('Attach private message channel with uuid: ' + record.privateMessageChannelId);
      this.messageChannel = new MessageChannel(this.root, this, record.privateMessageChannelId);
    }
    if (!this.messageChannel && !this.mayCreateMessaging) this.tab.setValue('actions');
  }

  private releaseChannel(): void {
    if (!this.messageChannel) return;
    this.messageChannel.release();
    this.messageChannel = null;
  }

  /** For tests: stops the panel's watch and releases its channel. */
  dispose(): void {
    this.loader.dispose();
    runInAction(() => this.releaseChannel());
  }
}
