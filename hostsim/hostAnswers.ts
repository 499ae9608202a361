import type {
  MobileToWebInterface,
  PanelId,
  TicketRecord,
  WarningRecord,
  WebToMobileOperation,
} from '../client/base/hostProtocol';

/** The host-to-web callbacks the simulator can make (the iOS-only `response` is not one of them). */
export type CallbackName = Exclude<keyof MobileToWebInterface, 'response'>;

export interface HostAnswer {
  name: CallbackName;
  args: unknown[];
}

function answer<K extends CallbackName>(name: K, ...args: Parameters<MobileToWebInterface[K]>): HostAnswer {
  return { name, args };
}

function idText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** How a phone host answers the client's navigation requests, as panel changes. */
export function navigationAnswers(op: WebToMobileOperation, args: readonly unknown[]): HostAnswer[] {
  switch (op) {
    case 'quit':
    case 'goOffline':
      return [answer('setPanel', 'notifications')];
    case 'openActivityTimerDialog':
      return [answer('setPanel', 'activityTimerDialog')];
    case 'openMessageChannel':
      return [
        answer('setPanel', 'channel'),
        answer('changeChannel', idText(args[0])),
        answer('showChannelBar', true),
      ];
    case 'openPrivateMessageChannel':
      return [answer('setPanel', 'contact'), answer('setUser', idText(args[0])), answer('openMessagesTab')];
    default:
      return [];
  }
}

/** What the phone shows once the client reports `onInit`. */
export interface InitialView {
  panel: PanelId;
  channelId?: string;
  /** The user the directory panels open on. */
  userId?: string;
}

export function initAnswers(view: InitialView): HostAnswer[] {
  const answers = [answer('setPanel', view.panel)];
  if (view.panel === 'channel' && view.channelId) answers.push(answer('changeChannel', view.channelId));
  if ((view.panel === 'contact' || view.panel === 'user') && view.userId)
    answers.push(answer('setUser', view.userId));
  answers.push(answer('setActive', true), answer('setSelected', true));
  return answers;
}

/** The ticket and warning lists the host sent last; `clickTicket` and `clickWarning` index into them. */
export interface SentFeed {
  tickets: readonly TicketRecord[];
  warnings: readonly WarningRecord[];
}

/** The short notice a phone shows when the client asks it to act (a call, a message, a file). */
export function actionNotice(
  op: WebToMobileOperation,
  args: readonly unknown[],
  sent: SentFeed,
): string | undefined {
  const [first, second] = args.map((arg) => (typeof arg === 'string' ? arg : String(arg)));
  switch (op) {
    case 'makePttCall':
      return `PTT call to ${second} (${first})`;
    case 'makeAutoAnswerPttCall':
      return `Auto-answer PTT call to ${second} (${first})`;
    case 'makeFullDuplexCall':
      return `Full-duplex call to ${second} (${first})`;
    case 'callPhoneNumber':
      return `Calling ${first}`;
    case 'smsPhoneNumber':
      return `SMS to ${first}`;
    case 'sendEmail':
      return `E-mail to ${first}`;
    case 'showToast':
      return first;
    case 'clickTicket': {
      const ticket = typeof args[0] === 'number' ? sent.tickets[args[0]] : undefined;
      return ticket ? `Ticket ${first}: ${ticket.alarmName}` : `Ticket ${first} is not in the list sent last`;
    }
    case 'clickWarning': {
      const warning = typeof args[0] === 'number' ? sent.warnings[args[0]] : undefined;
      return warning ? `Warning ${first}: ${warning.title}` : `Warning ${first} is not in the list sent last`;
    }
    case 'downloadAttachment':
      return `Download ${second}`;
    case 'openAttachment':
      return `Open ${second}`;
    case 'openImagePreviewFullscreen':
      return `Full-screen preview of ${second}`;
    default:
      return undefined;
  }
}
