import { jwtDecode } from 'jwt-decode';
import type { AccessTokenSource } from '../net/AccessTokenSource';
import {
  hostCallbackNames,
  type HostCallbacks,
  type HostRequestId,
  type MobileToWebInterface,
  type NotificationCountType,
  type WebToMobileInterface,
} from '../base/hostProtocol';
import { getLogger, setLogForwarder, type LevelName } from '../base/Logger';
import { describeValue } from '../base/wireValues';

const logger = getLogger('mobileBridge');

/** What the bridge needs of the root: where to store the signed-in user's id. */
export interface UserUuidSink {
  online: { setUserUuid(userUuid: string | null | undefined): void };
}

interface PendingRequest {
  resolve(token: string): void;
  reject(error: Error): void;
}

/** The user id from a token's `sub` claim, without checking its signature; none when missing or undecodable. */
export function userUuidFromToken(accessToken: string): string | undefined {
  try {
    const claims = jwtDecode<{ sub?: unknown }>(accessToken);
    return typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : undefined;
  } catch (error) {
    logger.warn(
      'Unable to decode userUuid from access token: ' +
        (error instanceof Error ? error.message : String(error)),
    );
    return undefined;
  }
}

/** The host's global host-to-web object, created empty when the modules load. */
export function hostToWebInterface(): Partial<MobileToWebInterface> {
  globalThis.mobileToWebInterface ??= {};
  return globalThis.mobileToWebInterface;
}

/** The stores' face of the host: every call to the host, and the host's calls back. */
export class MobileBridge implements AccessTokenSource {
  /** Token requests sent to an Android-style host and not yet answered, by the text of their id. */
  readonly requests = new Map<string, PendingRequest>();
  readonly toMobile: WebToMobileInterface;

  constructor(
    readonly root: UserUuidSink,
    callbacks: HostCallbacks,
    toMobile: WebToMobileInterface | undefined = globalThis.webToMobileInterface,
  ) {
    if (!toMobile) throw new Error('No host interface to talk to.');
    this.toMobile = toMobile;
    const target = hostToWebInterface();
    for (const name of hostCallbackNames) {
      const callback = callbacks[name];
      (target as Record<string, unknown>)[name] = callback ?? (() => undefined);
    }
    target.onAccessToken = (requestId, accessToken, userUuid) =>
      this.onAccessToken(requestId, accessToken, userUuid);
    target.onRequestError = (requestId, error) => this.onRequestError(requestId, error);
    setLogForwarder((level, text) => this.forwardLog(level, text));
  }

  /** Whether the host offers an operation that hosts may lack (attachments, service calls, log levels). */
  offers(name: keyof WebToMobileInterface): boolean {
    return typeof (this.toMobile as Partial<WebToMobileInterface>)[name] === 'function';
  }

  /** The token source of the online store: every request goes to the host. */
  login(): Promise<string> {
    return this.getAccessToken();
  }

  /** Tells a host that offers it that its last token was refused; others are asked anew anyway. */
  tokenRefused(): void {
    if (this.offers('accessTokenRefused')) this.toMobile.accessTokenRefused?.();
  }

  getAccessToken(): Promise<string> {
    let answer: HostRequestId | Promise<string>;
    try {
      answer = this.toMobile.getAccessToken();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (answer instanceof Promise) return answer;
    logger.trace('Sent getAccessToken, got request: ' + String(answer));
    return new Promise<string>((resolve, reject) => {
      this.requests.set(String(answer), { resolve, reject });
    });
  }

  onAccessToken(requestId: HostRequestId, accessToken: string, userUuid?: string | null): void {
    logger.trace(
      'Got response to request: ' +
        describeValue(requestId) +
        ' with accessToken and userUuid ' +
        describeValue(userUuid) +
        '.',
    );
    const pending = this.requests.get(describeValue(requestId));
    if (!pending) return;
    this.requests.delete(describeValue(requestId));
    const token = typeof accessToken === 'string' ? accessToken : '';
    // Only an absent or null id falls back to the token; an empty text is kept as given.
    this.root.online.setUserUuid(
      userUuid !== undefined && userUuid !== null ? userUuid : userUuidFromToken(token),
    );
    pending.resolve(token);
  }

  onRequestError(requestId: HostRequestId, error: string): void {
    logger.error(
      'Got error response to request: ' + describeValue(requestId) + ', error: ' + describeValue(error),
    );
    const pending = this.requests.get(describeValue(requestId));
    if (!pending) return;
    this.requests.delete(describeValue(requestId));
    pending.reject(
      new Error(typeof error === 'string' && error ? error : 'The host could not provide a token.'),
    );
  }

  onLoaded(): void {
    this.toMobile.onLoaded();
  }
  onInit(): void {
    this.toMobile.onInit();
  }
  quit(): void {
    this.toMobile.quit();
  }
  goOffline(): void {
    this.toMobile.goOffline();
  }
  openActivityTimerDialog(): void {
    this.toMobile.openActivityTimerDialog();
  }
  openMessageChannel(channelUuid: string): void {
    this.toMobile.openMessageChannel(channelUuid);
  }
  openPrivateMessageChannel(contactUuid: string): void {
    this.toMobile.openPrivateMessageChannel(contactUuid);
  }
  makePttCall(entryId: string, name: string): void {
    this.toMobile.makePttCall?.(entryId, name);
  }
  makeAutoAnswerPttCall(entryId: string, name: string): void {
    this.toMobile.makeAutoAnswerPttCall?.(entryId, name);
  }
  makeFullDuplexCall(entryId: string, name: string): void {
    this.toMobile.makeFullDuplexCall?.(entryId, name);
  }
  callPhoneNumber(number: string): void {
    this.toMobile.callPhoneNumber(number);
  }
  smsPhoneNumber(number: string): void {
    this.toMobile.smsPhoneNumber(number);
  }
  sendEmail(email: string): void {
    this.toMobile.sendEmail(email);
  }
  clickTicket(index: number): void {
    this.toMobile.clickTicket(index);
  }
  clickWarning(index: number): void {
    this.toMobile.clickWarning(index);
  }
  updateNotificationCount(count: number, type: NotificationCountType): void {
    this.toMobile.updateNotificationCount(count, type);
  }
  updateUnreadCount(unreadCount: number): void {
    this.toMobile.updateUnreadCount(unreadCount);
  }
  showToast(toast: string): void {
    this.toMobile.showToast(toast);
  }
  openAttachment(url: string, filename: string, mimeType: string): void {
    this.toMobile.openAttachment?.(url, filename, mimeType);
  }
  downloadAttachment(url: string, filename: string, mimeType: string): void {
    this.toMobile.downloadAttachment?.(url, filename, mimeType);
  }
  openImagePreviewFullscreen(url: string, displayName: string, mimeType: string): void {
    this.toMobile.openImagePreviewFullscreen?.(url, displayName, mimeType);
  }

  /** A printed log line, to the host's operation of its level when the host has one. */
  forwardLog(level: LevelName, text: string): void {
    if (this.offers(level)) this.toMobile[level](text);
  }
}
