import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import type { AddressRoute, NavigationState } from './browserAddress';
import type { AlertPermission } from './BrowserAlerts';

/** A picture the adapter's viewer shows: the full-size file, its name and media type. */
export interface ViewedPicture {
  url: string;
  name: string;
  mimeType: string;
}

/** The three places of the frame's navigation. */
export type FrameSection = 'contacts' | 'channels' | 'notifications';

export interface FrameChannelItem {
  readonly id: string;
  readonly name: string;
  readonly lastMessage: string;
  readonly unreadCount: number;
  readonly timeText: string;
}

/** A list of channels the frame shows or counts; the app hands in the stores. */
export interface FrameChannelList {
  readonly channels: readonly FrameChannelItem[];
  readonly error: string | null;
  readonly loading: boolean;
  readonly unreadTotal: number;
  refresh(): void;
  loadMore(): void;
}

/** The group channels the "Channels" screen lists, and the private chats whose unread count "Contacts" shows. */
export interface FrameChannelLists {
  readonly groups: FrameChannelList;
  readonly chats: FrameChannelList;
}

/** What the adapter's own frame shows besides the sign-in: navigation, its own channel list, the viewer. */
export class BrowserFrameModel {
  viewer: ViewedPicture | null = null;
  /** The adapter's own screen, shown in place of the client's panels. */
  ownScreen: 'channels' | null = null;
  /** The count of the host's last badge call. */
  badgeCount = 0;
  /** Where a navigation step goes; the adapter sets it. */
  navigate: (route: AddressRoute) => void = () => undefined;
  /** The alerts switch's state and its operation; the adapter sets it. */
  alerts: { readonly permission: AlertPermission; turnOn(): Promise<void> } | undefined = undefined;

  constructor(
    private readonly navigation: () => NavigationState | undefined = () => undefined,
    readonly lists?: FrameChannelLists,
  ) {
    makeObservable(this, {
      viewer: observableRef,
      ownScreen: observable,
      badgeCount: observable,
      current: computed,
      showPicture: action,
      closeViewer: action,
      setOwnScreen: action,
      setBadgeCount: action,
    });
  }

  /** The navigation's current place; none for the inactivity reminder and before a panel is chosen. */
  get current(): FrameSection | undefined {
    if (this.ownScreen === 'channels') return 'channels';
    switch (this.navigation()?.panelId) {
      case 'contacts':
      case 'contact':
      case 'user':
        return 'contacts';
      case 'channel':
        return 'channels';
      case 'notifications':
        return 'notifications';
      default:
        return undefined;
    }
  }

  showPicture(picture: ViewedPicture): void {
    this.viewer = picture;
  }

  closeViewer(): void {
    this.viewer = null;
  }

  setOwnScreen(screen: 'channels' | null): void {
    this.ownScreen = screen;
  }

  setBadgeCount(count: number): void {
    this.badgeCount = Number.isInteger(count) && count > 0 ? count : 0;
  }
}
