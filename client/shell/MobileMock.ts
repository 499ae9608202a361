import { reaction, runInAction } from 'mobx';
import type { AuthConfig } from '../auth/AuthenticationModule';
import type { AccessTokenSource } from '../net/AccessTokenSource';
import { hashOf, routeFromHash, windowPage } from './browserAddress';
import type { AddressRoute, BrowserPage, NavigationState } from './browserAddress';
import { browserAuthConfig, type BrowserEndpoints } from './browserConfig';
import type { NotificationCountType, SetupRecord, WebToMobileInterface } from '../base/hostProtocol';
import { getLogger } from '../base/Logger';
import { hostToWebInterface } from './MobileBridge';
import { errorText } from '../net/errorText';
import { followLink, mailAddress, phoneAddress, webAddress } from './browserLinks';
import { BrowserFrameModel, type FrameChannelLists } from './BrowserFrameModel';
import {
  BrowserAlerts,
  windowAlerts,
  type AlertEnvironment,
  type AlertFeed,
  type AlertThread,
} from './BrowserAlerts';

const logger = getLogger('mobileMock');

const LIST_REFRESH_SPACING_MS = 1000;

/** The browser's own sign-in, as the adapter uses it. */
export interface BrowserAuthentication extends AccessTokenSource {
  /** Takes an authorization code from the page's address and starts its exchange; true when one did. */
  fetchAccessTokenByCode(): boolean;
  readonly userUuid?: string | null;
}

export interface MobileMockOptions {
  /** The client's navigation state once it exists; the page address follows it. */
  navigation?: () => NavigationState | undefined;
  /** Loads the browser sign-in and the frame, which the first screen's script does not carry; tests hand in theirs. */
  loadSignIn?: (config: AuthConfig, frame: BrowserFrameModel) => Promise<BrowserAuthentication>;
  page?: BrowserPage;
  /** Saves what the page holds unsaved before the sign-in sends it away (see `AuthConfig.beforeLeaving`). */
  beforeLeaving?: () => Promise<void>;
  /** The group channels of the frame's "Channels" and the private chats it counts. */
  lists?: FrameChannelLists;
  /** The server's critical notifications and badge count, as the host's own push. */
  alerts?: AlertFeed;
  /** The page's title and icon and the Web Notifications API; tests hand in their own. */
  alertEnvironment?: AlertEnvironment;
}

const loadBrowserSignIn = (config: AuthConfig, frame: BrowserFrameModel): Promise<BrowserAuthentication> =>
  import('./browserSignIn').then((m) => m.startBrowserSignIn(config, frame));

/** Plays the host in a plain desktop browser: signs in, sends the set-up record, maps navigation to panels. */
export class MobileMock implements WebToMobileInterface {
  nextRequest = 0;
  readonly authenticationModule: Promise<BrowserAuthentication>;
  /** What the adapter's frame shows of its own. */
  readonly frame: BrowserFrameModel;
  /** The badge in the title and icon, and system notifications for critical news. */
  readonly alerts: BrowserAlerts;
  private readonly page: BrowserPage;
  private stopAddressSync: (() => void) | undefined;
  private stopAlerts: (() => void) | undefined;
  private listsPause: ReturnType<typeof setTimeout> | undefined;
  private listsDue = false;

  constructor(
    readonly endpoints: BrowserEndpoints,
    private readonly options: MobileMockOptions = {},
  ) {
    this.page = options.page ?? windowPage();
    this.frame = new BrowserFrameModel(() => options.navigation?.(), options.lists);
    this.frame.navigate = (route) => this.openRoute(route);
    this.alerts = new BrowserAlerts(options.alertEnvironment ?? windowAlerts(), (thread) =>
      this.openThread(thread),
    );
    this.frame.alerts = this.alerts;
    this.authenticationModule = (options.loadSignIn ?? loadBrowserSignIn)(this.authConfig, this.frame).then(
      (auth) => {
        try {
          logger.debug('Has accessToken from code = ' + String(auth.fetchAccessTokenByCode()));
        } catch (error) {
          // The sign-in's error view shows it; the token requests fail with it.
          logger.error(errorText(error));
        }
        return auth;
      },
    );
    // A sign-in that cannot even load fails each token request; it is logged once here.
    this.authenticationModule.catch((error: unknown) => logger.error(errorText(error)));
  }

  /** The authorization server on the auth host; the client comes back to the page's origin. */
  get authConfig(): AuthConfig {
    return browserAuthConfig(this.endpoints, this.options.beforeLeaving);
  }

  get setupRecord(): SetupRecord {
    const { apiHost, websocketHost, secure } = this.endpoints;
    return {
      GRAPHQL_API_URL: `${secure ? 'https' : 'http'}://${apiHost}/graphql`,
      SUBSCRIPTION_WEBSOCKET_URL: `${secure ? 'wss' : 'ws'}://${websocketHost}/v1/subscriptions`,
      preferVideoPlaceholders: false,
    };
  }

  private call<K extends keyof ReturnType<typeof hostToWebInterface>>(
    name: K,
    ...args: Parameters<NonNullable<ReturnType<typeof hostToWebInterface>[K]>>
  ): void {
    const callback = hostToWebInterface()[name] as ((...a: unknown[]) => void) | undefined;
    if (typeof callback === 'function') callback(...args);
  }

  getAccessToken(): number {
    logger.debug('getAccessToken');
    const requestId = this.nextRequest++;
    this.authenticationModule.then(
      (auth) =>
        auth.login().then(
          (token) => this.call('onAccessToken', requestId, token, auth.userUuid ?? undefined),
          // A failure after the id was handed out must not leave the request waiting for ever.
          (error: unknown) => this.call('onRequestError', requestId, errorText(error)),
        ),
      (error: unknown) => this.call('onRequestError', requestId, errorText(error)),
    );
    return requestId;
  }

  /** The held access token was refused: the next request refreshes it, and a refused refresh signs in. */
  accessTokenRefused(): void {
    logger.debug('accessTokenRefused');
    void this.authenticationModule.then(
      (auth) => auth.tokenRefused?.(),
      () => undefined,
    );
  }

  onLoaded(): void {
    logger.debug('onLoaded');
    this.call('setup', this.setupRecord);
  }

  /** Opens the panel the page address names (the directory when none), then follows navigation. */
  onInit(): void {
    this.openRoute(routeFromHash(this.page.hash()));
    this.call('setActive', true);
    this.call('setSelected', true);
    this.followAddress();
    this.startAlerts();
  }

  private startAlerts(): void {
    if (this.stopAlerts !== undefined) return;
    const stopBadge = this.alerts.followBadge(() => this.frame.badgeCount);
    const stopFeed = this.options.alerts?.start({
      onCritical: (alert) => this.alerts.critical(alert),
      onBadge: (count) => {
        this.frame.setBadgeCount(count);
        // News for the user is likely news in one of the lists: their counts follow.
        this.refreshLists();
      },
    });
    this.stopAlerts = () => {
      stopBadge();
      stopFeed?.();
    };
  }

  /** Where a click on a system notification goes: the thread it told of. */
  private openThread(thread: AlertThread): void {
    switch (thread.kind) {
      case 'channel':
        this.openRoute({ panel: 'channel', id: thread.id });
        return;
      case 'privateChat':
        this.openPrivateMessageChannel(thread.userId);
        return;
      case 'activityTimer':
        this.openActivityTimerDialog();
        return;
      default:
        this.openRoute({ panel: 'notifications' });
    }
  }

  /** Opens what an address names, as one step: the address watch sees only where it ends. */
  private openRoute(route: AddressRoute): void {
    runInAction(() => {
      this.frame.setOwnScreen(route.panel === 'channels' ? 'channels' : null);
      switch (route.panel) {
        case 'channels':
          // The client shows nothing under the adapter's own list, and its open panel stops its work.
          this.call('setPanel', 'none');
          return;
        case 'channel':
          this.call('setPanel', 'channel');
          this.call('changeChannel', route.id);
          this.call('showChannelBar', true);
          return;
        case 'user':
          this.openUser(route.id);
          return;
        default:
          this.call('setPanel', route.panel);
      }
    });
  }

  /**
   * Through the directory's own operation, not the host's `setUser`: that one marks the directory as
   * opened by the host for the rest of the run, so every later Back from a user would leave it.
   */
  private openUser(id: string): void {
    const contactsPanel = this.options.navigation?.()?.contactsPanel;
    if (contactsPanel) contactsPanel.setUser(id);
    else {
      this.call('setPanel', 'contacts');
      this.call('setUser', id);
    }
  }

  /** The address of what shows: the adapter's own list, else the client's panel. */
  private currentHash(): string | undefined {
    return this.frame.ownScreen === 'channels' ? '#channels' : hashOf(this.options.navigation?.());
  }

  /** The address names what the client shows; back, forward and typed addresses open their panel. */
  private followAddress(): void {
    const navigation = this.options.navigation;
    if (navigation === undefined || this.stopAddressSync !== undefined) return;
    let first = true;
    const stopWatch = reaction(
      () => this.currentHash(),
      (hash) => {
        if (hash !== undefined && hash !== this.page.hash()) {
          // The panel opened at start rewrites the address it came from rather than adding a step.
          if (first) this.page.replace(hash);
          else this.page.push(hash);
        }
        first = false;
        // Every step may have read or left messages: the navigation's counts follow.
        this.refreshLists();
      },
      { fireImmediately: true },
    );
    const stopListening = this.page.onChange(() => this.openRoute(routeFromHash(this.page.hash())));
    this.stopAddressSync = () => {
      stopWatch();
      stopListening();
    };
  }

  /**
   * At most one refresh of the lists a second, the last call of a burst included: the API answers only
   * so many requests of one user at once, and the open channel's own must not be refused for these.
   */
  private refreshLists(): void {
    if (this.listsPause !== undefined) {
      this.listsDue = true;
      return;
    }
    this.options.lists?.groups.refresh();
    this.options.lists?.chats.refresh();
    this.listsPause = setTimeout(() => {
      this.listsPause = undefined;
      if (!this.listsDue) return;
      this.listsDue = false;
      this.refreshLists();
    }, LIST_REFRESH_SPACING_MS);
  }

  openMessageChannel(channelUuid: string): void {
    logger.debug('open message channel: ' + channelUuid);
    this.openRoute({ panel: 'channel', id: channelUuid });
  }

  /** The user's private chat, opened the directory's own way (see `openUser`). */
  openPrivateMessageChannel(contactUuid: string): void {
    logger.debug('open private message channel to: ' + contactUuid);
    runInAction(() => {
      this.frame.setOwnScreen(null);
      this.openUser(contactUuid);
      const userPanel = this.options.navigation?.()?.userPanel;
      if (userPanel) userPanel.setTab('messages');
      else this.call('openMessagesTab');
    });
  }

  openActivityTimerDialog(): void {
    logger.debug('open activity timer dialog');
    this.call('setPanel', 'activityTimerDialog');
  }

  goOffline(): void {
    logger.debug('goOffline');
    this.openRoute({ panel: 'notifications' });
  }

  /**
   * The client's Back at its top level: one step back in the page's history, or the directory when the
   * adapter made no step yet, so Back never ends on a screen without a way on.
   */
  quit(): void {
    logger.debug('quit');
    if (this.page.depth() > 0) this.page.back();
    else this.openRoute({ panel: 'contacts' });
  }

  callPhoneNumber(number: string): void {
    logger.debug('call phoneNumber: ' + number);
    this.openSystemAddress(phoneAddress('tel', number), number);
  }
  smsPhoneNumber(number: string): void {
    logger.debug('sms number: ' + number);
    this.openSystemAddress(phoneAddress('sms', number), number);
  }
  sendEmail(email: string): void {
    logger.debug('open email client to: ' + email);
    this.openSystemAddress(mailAddress(email), email);
  }

  /** The browser hands `tel:`, `sms:` and `mailto:` to the system's own application. */
  private openSystemAddress(address: string | undefined, given: string): void {
    if (address === undefined) {
      logger.error('Not a number or address the system can open: ' + String(given));
      return;
    }
    followLink(address);
  }

  // Push-to-talk and full-duplex calls go through the phone app; a browser offers none of them, so the
  // user screen shows their rows disabled.
  clickTicket(index: number): void {
    logger.debug('clickTicket: ' + String(index));
  }
  clickWarning(index: number): void {
    logger.debug('clickWarning: ' + String(index));
  }
  showToast(toast: string): void {
    logger.debug('showToast: ' + toast);
  }
  updateNotificationCount(count: number, _type: NotificationCountType): void {
    logger.debug('updateNotificationCount: ' + String(count));
    this.frame.setBadgeCount(count);
  }
  updateUnreadCount(unreadCount: number): void {
    logger.debug('updateUnreadCount: ' + String(unreadCount));
    // The open channel was read (or got news): the navigation's counts follow.
    this.refreshLists();
  }
  // No `downloadAttachment`: the viewer then fetches the file itself and saves it under its name, and a
  // failed fetch shows its status under the attachment instead of passing for a download.
  /** Opens the file in a new tab from its signed address. */
  openAttachment(url: string, filename: string, mimeType: string): void {
    logger.debug('open attachment: ' + filename + ', ' + mimeType + ', ' + url);
    followLink(this.fileAddress(url).href, { newTab: true });
  }
  /** Shows the picture full size in the frame's own viewer. */
  openImagePreviewFullscreen(url: string, filename: string, mimeType: string): void {
    logger.debug('open image preview fullscreen: ' + filename + ', ' + mimeType + ', ' + url);
    this.frame.showPicture({ url: this.fileAddress(url).href, name: filename, mimeType });
  }

  /** A file's address as the viewer gave it; anything but a web address fails the action. */
  private fileAddress(url: string): URL {
    const address = webAddress(url, this.endpoints.origin);
    if (!address) throw new Error('Invalid URL.');
    return address;
  }
  // Forwarded log lines end here.
  trace(): void {}
  debug(): void {}
  info(): void {}
  warn(): void {}
  error(): void {}
}
