import type { AccessTokenSource } from '../net/AccessTokenSource';
import type { BrowserEndpoints } from './browserConfig';
import type { NotificationCountType, SetupRecord, WebToMobileInterface } from './hostProtocol';
import { getLogger } from './Logger';
import { hostToWebInterface } from './MobileBridge';
import { errorText } from '../net/errorText';

const logger = getLogger('mobileMock');

/** The browser's own sign-in, as the adapter uses it. */
export interface BrowserAuthentication extends AccessTokenSource {
  /** Exchanges an authorization code found in the page's address; true when one was found. */
  fetchAccessTokenByCode(): Promise<boolean>;
  readonly userUuid?: string | null;
}

/** Until browser sign-in exists, a browser start has no tokens at all. */
export class NoBrowserSignIn implements BrowserAuthentication {
  readonly userUuid = null;
  async fetchAccessTokenByCode(): Promise<boolean> {
    return false;
  }
  login(): Promise<string> {
    return Promise.reject(new Error('Missing refresh token'));
  }
}

/** Plays the host in a plain desktop browser: signs in, sends the set-up record, maps navigation to panels. */
export class MobileMock implements WebToMobileInterface {
  nextRequest = 0;

  constructor(
    readonly endpoints: BrowserEndpoints,
    readonly authenticationModule: BrowserAuthentication = new NoBrowserSignIn(),
  ) {
    void authenticationModule.fetchAccessTokenByCode().then(
      (hasToken) => logger.debug('Has accessToken from code = ' + String(hasToken)),
      (error: unknown) => logger.error(errorText(error)),
    );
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
    // A login that cannot even start (no tokens at all) fails the caller at once.
    const pending = this.authenticationModule.login();
    pending.then(
      (token) =>
        this.call('onAccessToken', requestId, token, this.authenticationModule.userUuid ?? undefined),
      // A failure after the id was handed out must not leave the request waiting for ever.
      (error: unknown) => this.call('onRequestError', requestId, errorText(error)),
    );
    return requestId;
  }

  onLoaded(): void {
    logger.debug('onLoaded');
    this.call('setup', this.setupRecord);
  }

  onInit(): void {
    this.call('setPanel', undefined);
    this.call('setActive', true);
    this.call('setSelected', true);
  }

  openMessageChannel(channelUuid: string): void {
    logger.debug('open message channel: ' + channelUuid);
    this.call('setPanel', 'channel');
    this.call('changeChannel', channelUuid);
    this.call('showChannelBar', true);
  }

  openPrivateMessageChannel(contactUuid: string): void {
    logger.debug('open private message channel to: ' + contactUuid);
    this.call('setPanel', 'contact');
    this.call('setUser', contactUuid);
    this.call('openMessagesTab');
  }

  openActivityTimerDialog(): void {
    logger.debug('open activity timer dialog');
    this.call('setPanel', 'activityTimerDialog');
  }

  goOffline(): void {
    logger.debug('goOffline');
    this.call('setPanel', 'notifications');
  }

  quit(): void {
    logger.debug('quit');
    this.call('setPanel', 'notifications');
  }

  callPhoneNumber(number: string): void {
    logger.debug('call phoneNumber: ' + number);
  }
  smsPhoneNumber(number: string): void {
    logger.debug('sms number: ' + number);
  }
  sendEmail(email: string): void {
    logger.debug('open email client to: ' + email);
  }
  makePttCall(entryId: string, name: string): void {
    logger.debug('makePttCall to ' + name + '(' + entryId + ')');
  }
  makeAutoAnswerPttCall(entryId: string, name: string): void {
    logger.debug('makeAutoAnswerPttCall to ' + name + '(' + entryId + ')');
  }
  makeFullDuplexCall(entryId: string, name: string): void {
    logger.debug('makeFullDuplexCall to ' + name + '(' + entryId + ')');
  }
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
  }
  updateUnreadCount(unreadCount: number): void {
    logger.debug('updateUnreadCount: ' + String(unreadCount));
  }
  downloadAttachment(url: string, filename: string, mimeType: string): void {
    logger.debug('download attachment: ' + filename + ', ' + mimeType + ', ' + url);
  }
  openAttachment(url: string, filename: string, mimeType: string): void {
    logger.debug('open attachment: ' + filename + ', ' + mimeType + ', ' + url);
  }
  openImagePreviewFullscreen(url: string, filename: string, mimeType: string): void {
    logger.debug('open image preview fullscreen: ' + filename + ', ' + mimeType + ', ' + url);
  }
  // Forwarded log lines end here.
  trace(): void {}
  debug(): void {}
  info(): void {}
  warn(): void {}
  error(): void {}
}
