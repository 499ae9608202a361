/**
 * The whole contract between Palomirex Web and the phone app that hosts it.
 *
 * Two global objects carry it:
 * - `webToMobileInterface`: the client's requests to the host (web → host). The Android host places
 *   its own object there before the page loads; on iOS the client places an adapter there that posts
 *   each request to the web view's message handler named "ios"; without a host the browser adapter
 *   takes its place.
 * - `mobileToWebInterface`: the host's calls into the client (host → web). The client creates it
 *   empty when its modules load and installs the callbacks below on it.
 */

/** The panels the host can choose with `setPanel`. Any other value shows an empty view. */
export type PanelId =
  'none' | 'contacts' | 'contact' | 'user' | 'channel' | 'notifications' | 'activityTimerDialog';

export const panelIds: readonly PanelId[] = [
  'none',
  'contacts',
  'contact',
  'user',
  'channel',
  'notifications',
  'activityTimerDialog',
];

/** Sent by the host with `setup` in answer to `onLoaded`. */
export interface SetupRecord {
  /** Absolute URL of the GraphQL endpoint. */
  GRAPHQL_API_URL: string;
  /** Absolute URL of the subscription service's websocket. */
  SUBSCRIPTION_WEBSOCKET_URL: string;
  /** Absent means false. */
  preferVideoPlaceholders?: boolean;
}

/** Boolean settings; only the value false hides the action they govern. */
export const SettingsKeys = {
  showMakePttCall: 'prefs_show_make_ptt_call',
  showAutoAnswerPttCall: 'prefs_show_auto_answer_ptt_call',
  showFullDuplexCall: 'prefs_show_full_duplex_call',
} as const;

export type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];
export type SettingsMap = Record<string, unknown>;

/** One alarm ticket of `updateTickets`. */
export interface TicketRecord {
  alarmName: string;
  /** Who raised the panic alarm. */
  name?: string;
  /** Whole seconds since 1970-01-01 UTC, as a decimal text or a number. */
  creationTime: string | number;
}

/** One warning of `updateWarnings`. */
export interface WarningRecord {
  title: string;
  message: string;
  /** Milliseconds since 1970-01-01 UTC. */
  creationTime: number;
}

export type NotificationCountType = 'alarm' | 'warning' | 'notification';

/** Request id handed back by an Android-style host's `getAccessToken`; compared by its text form. */
export type HostRequestId = string | number;

export type HostLogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error';

/**
 * Web → host. Every operation exists on all three host variants, except that the three attachment
 * operations may be missing (the client then falls back on its own), and the three service calls
 * (their rows then show disabled).
 */
export interface WebToMobileInterface {
  /** The client has started; the host answers with `setup`. */
  onLoaded(): void;
  /**
   * Asks for a fresh access token. An Android-style host returns a request id at once and later calls
   * exactly one of `onAccessToken` or `onRequestError` with it; the iOS adapter returns the pending
   * answer itself.
   */
  getAccessToken(): HostRequestId | Promise<string>;
  /**
   * The server refused the token handed out last (the websocket closed for it): the next
   * `getAccessToken` must bring a new one. Hosts that always check their tokens may leave it out.
   */
  accessTokenRefused?(): void;
  /** The client's modules are set up; the host now chooses a panel and reports visibility and focus. */
  onInit(): void;
  quit(): void;
  goOffline(): void;
  openActivityTimerDialog(): void;
  openMessageChannel(channelUuid: string): void;
  openPrivateMessageChannel(contactUuid: string): void;
  /** The service's own calls; a host that cannot make them (a plain browser) leaves them out. */
  makePttCall?(entryId: string, name: string): void;
  makeAutoAnswerPttCall?(entryId: string, name: string): void;
  makeFullDuplexCall?(entryId: string, name: string): void;
  callPhoneNumber(number: string): void;
  smsPhoneNumber(number: string): void;
  sendEmail(email: string): void;
  clickTicket(index: number): void;
  clickWarning(index: number): void;
  updateNotificationCount(count: number, type: NotificationCountType): void;
  updateUnreadCount(unreadCount: number): void;
  showToast(toast: string): void;
  downloadAttachment?(url: string, filename: string, mimeType: string): void;
  openAttachment?(url: string, filename: string, mimeType: string): void;
  openImagePreviewFullscreen?(url: string, filename: string, mimeType: string): void;
  /** Forwarded log lines, one operation per level. */
  trace(message: string): void;
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export type WebToMobileOperation = keyof WebToMobileInterface;

/** Host → web: the callbacks the client installs on `mobileToWebInterface`. */
export interface MobileToWebInterface {
  setup(record: SetupRecord): void;
  setActive(flag: boolean): void;
  setSelected(flag: boolean): void;
  /** Any text outside `PanelId` gives an empty view. */
  setPanel(panelId: string | undefined | null): void;
  setSettings(settings: SettingsMap): void;
  changeChannel(channelUuid: string): void;
  showChannelBar(flag: boolean): void;
  /** An absent id makes the client ask the host to quit. */
  setUser(userId: string | undefined | null): void;
  openMessagesTab(): void;
  updateTickets(tickets: TicketRecord[]): void;
  updateWarnings(warnings: WarningRecord[]): void;
  /** Answers a pending `getAccessToken` of an Android-style host. */
  onAccessToken(requestId: HostRequestId, accessToken: string, userUuid?: string | null): void;
  /** Fails a pending `getAccessToken` of an Android-style host. */
  onRequestError(requestId: HostRequestId, error: string): void;
  /** iOS only: answers any posted message. */
  response?(requestId: number, data: unknown): void;
}

/** The callbacks the online store supplies; a missing one is installed as a no-op. */
export type HostCallbacks = Partial<
  Pick<
    MobileToWebInterface,
    | 'setup'
    | 'setActive'
    | 'setSelected'
    | 'setPanel'
    | 'setSettings'
    | 'changeChannel'
    | 'showChannelBar'
    | 'setUser'
    | 'openMessagesTab'
    | 'updateTickets'
    | 'updateWarnings'
  >
>;

/** Every callback the online store supplies, in one list for whoever installs or fakes them. */
export const hostCallbackNames = [
  'setup',
  'setActive',
  'setSelected',
  'setPanel',
  'setSettings',
  'changeChannel',
  'showChannelBar',
  'setUser',
  'openMessagesTab',
  'updateTickets',
  'updateWarnings',
] as const satisfies readonly (keyof HostCallbacks)[];

/**
 * iOS: every request is posted to `window.webkit.messageHandlers.ios` as one flat record:
 * `cmd`, `requestId`, then the payload fields. The host answers with `response(requestId, data)`.
 */
export type IosMessage =
  | { cmd: 'onLoaded'; requestId: number }
  | { cmd: 'getAccessToken'; requestId: number }
  | { cmd: 'onInit'; requestId: number }
  | { cmd: 'quit'; requestId: number }
  | { cmd: 'goOffline'; requestId: number }
  | { cmd: 'openActivityTimerDialog'; requestId: number }
  | { cmd: 'openMessageChannel'; requestId: number; channelUuid: string }
  | { cmd: 'openPrivateMessageChannel'; requestId: number; contactUuid: string }
  | { cmd: 'makePttCall'; requestId: number; entryId: string; name: string }
  | { cmd: 'makeAutoAnswerPttCall'; requestId: number; entryId: string; name: string }
  | { cmd: 'makeFullDuplexCall'; requestId: number; entryId: string; name: string }
  | { cmd: 'callPhoneNumber'; requestId: number; number: string }
  | { cmd: 'smsPhoneNumber'; requestId: number; number: string }
  | { cmd: 'sendEmail'; requestId: number; email: string }
  | { cmd: 'clickTicket'; requestId: number; index: number }
  | { cmd: 'clickWarning'; requestId: number; index: number }
  | { cmd: 'updateNotificationCount'; requestId: number; count: number; type: NotificationCountType }
  | { cmd: 'updateUnreadCount'; requestId: number; unreadCount: number }
  | { cmd: 'showToast'; requestId: number; toast: string }
  | { cmd: 'downloadFile'; requestId: number; filename: string; mimeType: string; url: string }
  | { cmd: 'openAttachment'; requestId: number; filename: string; mimeType: string; url: string }
  | { cmd: 'openImagePreviewFullscreen'; requestId: number; filename: string; mimeType: string; url: string }
  | { cmd: 'log'; requestId: number; level: HostLogLevel; message: string };

export type IosCommand = IosMessage['cmd'];

/** The `data` of the iOS host's `response` to "getAccessToken". */
export interface IosAccessTokenResponse {
  accessToken: string;
  userUuid?: string | null;
}

/** The iOS web view's message handler. */
export interface IosMessageHandler {
  postMessage(message: IosMessage): void;
}

declare global {
  var webToMobileInterface: WebToMobileInterface | undefined;
  var mobileToWebInterface: Partial<MobileToWebInterface>;
  interface Window {
    webkit?: { messageHandlers?: { ios?: IosMessageHandler } };
  }
}
