/*
 * Carries the web client's calls to an iOS host as posted messages and matches the host's
 * responses to them by request id. Every call goes through post, which numbers the message; only a
 * token request also leaves a handler in the map. The host answers through the global response
 * callback that the constructor installs, and that answer settles the waiting promise.
 */
import type {
  HostLogLevel,
  IosAccessTokenResponse,
  IosCommand,
  IosMessage,
  IosMessageHandler,
  NotificationCountType,
  WebToMobileInterface,
} from '../base/hostProtocol';
import { getLogger } from '../base/Logger';
import { describeValue } from '../base/wireValues';
import { hostToWebInterface, type UserUuidSink } from './MobileBridge';

const logger = getLogger('iosBridge');

type Payload = Record<string, unknown>;

/**
 * Only accessToken is checked, and an empty string passes. The type of userUuid is left open, so
 * getAccessToken tests it separately.
 */
function isTokenResponse(data: unknown): data is IosAccessTokenResponse {
  return typeof data === 'object' && data !== null && typeof (data as Payload).accessToken === 'string';
}

/** Turns each host request into a flat record posted to the iOS web view's "ios" message handler. */
export class IosBridge implements WebToMobileInterface {
  /**
   * Counts every message, not just those awaiting an answer: after one quit(), a token request
   * gets id 1.
   */
  nextRequest = 0;
  /**
   * Holds one entry for each token request still waiting for its response.
   */
  readonly responseHandlers = new Map<number, (data: unknown) => void>();

  constructor(
    readonly root: UserUuidSink,
    private readonly handler: IosMessageHandler,
  ) {
    // The callback is a single global slot, so the bridge constructed last receives the responses.
    hostToWebInterface().response = (requestId, data) => this.response(requestId, data);
  }

  response(requestId: number, data: unknown): void {
    // The id comes from the host and may not be a number at runtime. It goes through text and
    // back, so 0 and '0' both find request 0, while text that is no number gives NaN, which
    // matches no handler.
    const text = describeValue(requestId);
    logger.debug('onResponse to request id ' + text);
    const id = Number(text);
    const handler = this.responseHandlers.get(id);
    if (!handler) return;
    // Removed before the call, so a repeated response with the same id is ignored.
    this.responseHandlers.delete(id);
    handler(data);
  }

  private post(cmd: IosCommand, payload: Payload, onResponse?: (data: unknown) => void): void {
    const requestId = this.nextRequest++;
    // Straight to the console, whatever the log level: the host developer's view of the traffic.
    console.log('Posting request ' + String(requestId) + ': ' + cmd + ' ' + JSON.stringify(payload));
    // Registered before posting, so a host that answers during postMessage still finds the
    // handler.
    if (onResponse) this.responseHandlers.set(requestId, onResponse);
    // The payload is spread last, so its keys must not include cmd or requestId, or they would
    // replace the real ones. As the second message, clickTicket(2) goes out as cmd 'clickTicket',
    // requestId 1, index 2.
    this.handler.postMessage({ cmd, requestId, ...payload } as IosMessage);
  }

  /**
   * Fire-and-forget: hosts answer only token requests, so no handler is kept for these messages
   * (one per log line would otherwise pile up for the life of the page).
   */
  private send(cmd: IosCommand, payload: Payload = {}): void {
    this.post(cmd, payload);
  }

  /**
   * The promise resolves with whatever the host sent, and the check follows here, so a malformed
   * answer rejects this call and leaves other requests alone.
   */
  async getAccessToken(): Promise<string> {
    const data = await new Promise<unknown>((resolve) => this.post('getAccessToken', {}, resolve));
    if (!isTokenResponse(data)) throw new Error('The host answered the token request without a token.');
    const userUuid = typeof data.userUuid === 'string' ? data.userUuid : undefined;
    logger.debug('AccessToken = <hidden>, userUuid = ' + String(userUuid));
    // Stored before the token is returned, so the caller finds the user id in place. An answer
    // without a string userUuid stores undefined, replacing any earlier id.
    this.root.online.setUserUuid(userUuid);
    return data.accessToken;
  }

  onLoaded(): void {
    logger.debug('onLoaded');
    this.send('onLoaded');
  }
  onInit(): void {
    this.send('onInit');
  }
  quit(): void {
    this.send('quit');
  }
  goOffline(): void {
    this.send('goOffline');
  }
  openActivityTimerDialog(): void {
    this.send('openActivityTimerDialog');
  }
  openMessageChannel(channelUuid: string): void {
    this.send('openMessageChannel', { channelUuid });
  }
  openPrivateMessageChannel(contactUuid: string): void {
    this.send('openPrivateMessageChannel', { contactUuid });
  }
  makePttCall(entryId: string, name: string): void {
    this.send('makePttCall', { entryId, name });
  }
  makeAutoAnswerPttCall(entryId: string, name: string): void {
    this.send('makeAutoAnswerPttCall', { entryId, name });
  }
  makeFullDuplexCall(entryId: string, name: string): void {
    this.send('makeFullDuplexCall', { entryId, name });
  }
  callPhoneNumber(number: string): void {
    this.send('callPhoneNumber', { number });
  }
  smsPhoneNumber(number: string): void {
    this.send('smsPhoneNumber', { number });
  }
  sendEmail(email: string): void {
    this.send('sendEmail', { email });
  }
  clickTicket(index: number): void {
    this.send('clickTicket', { index });
  }
  clickWarning(index: number): void {
    this.send('clickWarning', { index });
  }
  updateNotificationCount(count: number, type: NotificationCountType): void {
    this.send('updateNotificationCount', { count, type });
  }
  updateUnreadCount(unreadCount: number): void {
    this.send('updateUnreadCount', { unreadCount });
  }
  showToast(toast: string): void {
    this.send('showToast', { toast });
  }
  downloadAttachment(url: string, filename: string, mimeType: string): void {
    // The command is named downloadFile, unlike the method.
    this.send('downloadFile', { filename, mimeType, url });
  }
  openAttachment(url: string, filename: string, mimeType: string): void {
    this.send('openAttachment', { filename, mimeType, url });
  }
  openImagePreviewFullscreen(url: string, filename: string, mimeType: string): void {
    this.send('openImagePreviewFullscreen', { filename, mimeType, url });
  }
  private log(level: HostLogLevel, message: string): void {
    // Callers may pass something other than a string at runtime; the conversion keeps the posted
    // field textual.
    this.send('log', { level, message: String(message) });
  }
  trace(message: string): void {
    this.log('trace', message);
  }
  debug(message: string): void {
    this.log('debug', message);
  }
  info(message: string): void {
    this.log('info', message);
  }
  warn(message: string): void {
    this.log('warn', message);
  }
  error(message: string): void {
    this.log('error', message);
  }
}
