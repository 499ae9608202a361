/*
 * Plays the native host for one client page: it gives the page an interface to call, records its
 * calls and answers through the callbacks the page installs on its window. Calls enter through
 * `receive`, which wakes waiters, updates state or schedules answers; answers leave through
 * `callback`, which updates the phone's observable state before it tries the page. `load`,
 * `reload` and `dispose` each raise a shared generation number, and calls or scheduled answers
 * that carry an older number are dropped. The channel list is fetched once from the constructor,
 * independently of any page.
 */
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import {
  panelIds,
  type HostRequestId,
  type NotificationCountType,
  type PanelId,
  type WebToMobileInterface,
  type WebToMobileOperation,
} from '../client/base/hostProtocol';
import type { DemoChannel } from './devApi';
import { HostFeed } from './HostFeed';
import type { HostCall, LogEntry, NewLogEntry, PhoneEnvironment, PhoneOptions } from './phoneTypes';
import {
  actionNotice,
  initAnswers,
  navigationAnswers,
  type CallbackName,
  type HostAnswer,
} from './hostAnswers';
import { NEW_PHONE_PANEL } from './newPhoneView';
import { TokenCache } from './TokenCache';

export type { HostCall, LogEntry, PhoneOptions, TicketRow, WarningRow } from './phoneTypes';

export const FAILING_TOKEN_MESSAGE = 'Token requests are set to fail on this phone.';
/**
 * Bounds `log` alone. `callLog` is not trimmed, because the positions given to `waitForCall` are
 * indexes into it.
 */
const LOG_LIMIT = 1500;

/**
 * Takes a snapshot for the log, so that an object changed after the call still shows its value at
 * the time. What `structuredClone` refuses, such as an object holding a function, is reduced to a
 * tag like `[object Object]` instead of throwing.
 */
function cloneValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return typeof value === 'function' ? '[function]' : value;
  try {
    return structuredClone(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Host answers are made in the frame's own realm, as a web view's injected script would make them. */
function toFrameRealm(win: Window, value: unknown): unknown {
  // Primitives belong to no realm. `undefined` must also leave here, since it has no JSON text and
  // parsing the result would throw.
  if (typeof value !== 'object' || value === null) return value;
  // The frame's own `JSON.parse` builds objects on the frame's prototypes, so `instanceof Array`
  // holds inside the page. The round trip drops properties that are `undefined`, and a cyclic
  // value throws, which `callback` logs.
  const frameJson = (win as Window & { JSON: JSON }).JSON;
  return frameJson.parse(JSON.stringify(value));
}

function isPanelId(value: unknown): value is PanelId {
  return typeof value === 'string' && (panelIds as readonly string[]).includes(value);
}

/** One simulated phone: the Android-style host of one client frame, its controls' state and its log. */
export class PhoneHost {
  readonly id: number;
  readonly userId: string;

  /**
   * A plain string, since `mirror` stores whatever string `setPanel` carried; `initialView`
   * narrows it before it goes to the client.
   */
  panel: string;
  channelId: string;
  channelBar = false;
  shownUserId: string;
  active = false;
  selected = false;
  readonly feed: HostFeed;
  failTokenRequests: boolean;
  preferVideoPlaceholders: boolean;

  unreadCount: number | undefined = undefined;
  notificationCounts: Partial<Record<NotificationCountType, number>> = {};
  /** The last badge the client sent, with its type: the host shows one badge at a time. */
  badge: { count: number; type: string } | undefined = undefined;
  channels: DemoChannel[] = [];
  channelsError: string | undefined = undefined;
  loadError: string | undefined = undefined;
  /** Why the host's last token request failed, shown over the phone; cleared by the next token handed out. */
  tokenError: string | undefined = undefined;
  notice: { text: string; seq: number } | undefined = undefined;
  /** Changes on every reload; the view gives the iframe this key so that each load gets a new window. */
  loadCount = 0;
  log: LogEntry[] = [];
  callLog: HostCall[] = [];

  /** A channel phone given no channel shows its user's first one once the list is in. */
  private readonly opensFirstChannel: boolean;
  private frameElement: HTMLIFrameElement | undefined;
  /**
   * Undefined until the client has been started and again after a reload or disposal; `callback`
   * then still updates state and logs, but reports the answer as undelivered.
   */
  private frameWindow: Window | undefined;
  /**
   * Identifies the current page load. Work begun for a page keeps the number it started with and
   * compares it before taking effect.
   */
  private generation = 0;
  private nextRequestId = 0;
  /**
   * Runs on across reloads and trimming, so no two log entries of a phone share a number.
   */
  private seq = 0;
  private waiters: { op: WebToMobileOperation; from: number; resolve: (call: HostCall) => void }[] = [];
  private readonly tokens: TokenCache;
  private readonly schedule: (task: () => void) => void;
  private readonly now: () => number;

  constructor(
    userId: string,
    readonly name: string,
    options: PhoneOptions,
    private readonly env: PhoneEnvironment,
  ) {
    this.id = env.id;
    this.userId = userId;
    this.panel = options.panel ?? NEW_PHONE_PANEL;
    this.channelId = options.channel ?? '';
    // Decided once from the options, where an empty channel counts as none; changing panel later
    // does not alter it.
    this.opensFirstChannel = this.panel === 'channel' && !options.channel;
    this.shownUserId = options.user ?? '';
    this.failTokenRequests = options.failTokenRequests ?? false;
    this.preferVideoPlaceholders = options.preferVideoPlaceholders ?? false;
    // By default an answer waits for a new task, so the client's call returns before its callback
    // runs.
    this.schedule = env.schedule ?? ((task) => void setTimeout(task, 0));
    this.now = env.now ?? (() => Date.now());
    // One cache for the phone's whole life: a reloaded page can be given the token fetched for the
    // page before it.
    this.tokens = new TokenCache(() => env.token(userId), this.now);
    // The feed sends through `callback` too, so its messages are logged and mirrored like the
    // other answers.
    this.feed = new HostFeed(options, (callback, value) => this.callback(callback, value), name, this.now);
    // The type argument lists the private members, which the typing would otherwise reject. The
    // `Ref` fields notify only when replaced whole, so assign a new object instead of changing one
    // in place.
    makeObservable<PhoneHost, 'addLog' | 'receive' | 'setTokenError'>(this, {
      panel: observable,
      channelId: observable,
      channelBar: observable,
      shownUserId: observable,
      active: observable,
      selected: observable,
      failTokenRequests: observable,
      preferVideoPlaceholders: observable,
      unreadCount: observable,
      notificationCounts: observable,
      badge: observableRef,
      channels: observableRef,
      channelsError: observable,
      loadError: observable,
      tokenError: observable,
      notice: observableRef,
      loadCount: observable,
      log: observableShallow,
      callLog: observableShallow,
      addLog: action,
      receive: action,
      callback: action,
      reload: action,
      setFailTokenRequests: action,
      setTokenError: action,
      setPreferVideoPlaceholders: action,
    });
    // Needs no handler here, because a failed fetch ends up in `channelsError`.
    void this.loadChannels();
  }

  /** The iframe of the current page load. */
  get frame(): HTMLIFrameElement | undefined {
    return this.frameElement;
  }

  /** Every call the client made to the host since its page was last loaded. */
  get calls(): HostCall[] {
    return this.callLog.slice();
  }

  /** Starts the client in a newly mounted frame. A frame is loaded once; reloading mounts a new one. */
  async load(frame: HTMLIFrameElement): Promise<void> {
    if (frame === this.frameElement) return;
    // Taken before the first await, so an earlier load still waiting for its HTML finds a newer
    // number and does not start its client.
    const generation = ++this.generation;
    this.frameElement = frame;
    this.frameWindow = undefined;
    this.nextRequestId = 0;
    runInAction(() => {
      this.callLog = [];
      this.loadError = undefined;
    });
    try {
      const html = await this.env.clientHtml();
      if (generation !== this.generation) return;
      this.addLog({ kind: 'note', text: 'Loading the client.' });
      // A call made while the client starts is logged at once, but with the default schedule its
      // answer runs after this assignment and finds the window.
      this.frameWindow = this.env.startClient(frame, html, this.hostInterface(generation));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      runInAction(() => (this.loadError = message));
      this.addLog({ kind: 'note', text: `Load failed: ${message}` });
    }
  }

  /** Drops the current page at once (its late answers and its calls); the view then mounts a new frame. */
  reload(): void {
    // `frameElement` is kept, so `load` ignores the old element and a new page needs the new frame
    // that `loadCount` brings about.
    this.generation += 1;
    this.frameWindow = undefined;
    // Positions start again from 0. Waiters survive: one waiting from position 3 now needs the new
    // page's fourth call or a later one.
    this.callLog = [];
    this.addLog({ kind: 'note', text: 'Reloading.' });
    this.loadCount += 1;
  }

  /** Ends all answers to the current page, for a removed phone. */
  dispose(): void {
    this.generation += 1;
    this.frameElement = undefined;
    this.frameWindow = undefined;
  }

  /**
   * Calls a host-to-web callback of the client, only if the client has installed it. The phone's own
   * state (the controls) follows what the host last sent, whether or not it reached the client.
   */
  callback(name: CallbackName, ...args: unknown[]): boolean {
    this.mirror(name, args);
    const win = this.frameWindow;
    const target = (win as { mobileToWebInterface?: Record<string, unknown> } | undefined)
      ?.mobileToWebInterface;
    const fn = target?.[name];
    const delivered = typeof fn === 'function';
    // The second argument of `onAccessToken` is the token itself, so it is masked before the log
    // sees it; the request id and user id stay readable.
    const shown = name === 'onAccessToken' ? [args[0], '<hidden>', ...args.slice(2)] : args.map(cloneValue);
    // Logged before the call, so that anything the client calls in response appears after its
    // cause.
    this.addLog({ kind: 'callback', op: name, args: shown, delivered });
    if (delivered && win) {
      try {
        (fn as (...values: unknown[]) => unknown).apply(
          target,
          args.map((arg) => toFrameRealm(win, arg)),
        );
      } catch (error) {
        // A throwing callback is logged and swallowed, so the remaining answers of the same batch
        // still go out. It counts as delivered, since the client had installed it.
        this.addLog({
          kind: 'note',
          text: `${name} threw: ${error instanceof Error ? error.message : String(error)}`,
        });
      }
    }
    return delivered;
  }

  /** Resolves with the first call of `op` at or after position `from` of `calls`, waiting if need be. */
  waitForCall(op: WebToMobileOperation, from = 0, timeoutMs = 20_000): Promise<HostCall> {
    // Looks back first, so a call that has already arrived is not missed. Passing the length of
    // `calls` taken before an action finds just the calls that follow it.
    const found = this.callLog.slice(from).find((call) => call.op === op);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter = { op, from, resolve: (call: HostCall) => (clearTimeout(timer), resolve(call)) };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((entry) => entry !== waiter);
        reject(new Error(`${this.name} got no ${op} call within ${timeoutMs} ms.`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /**
   * Read when the client asks for a token, so a request already under way keeps the outcome it
   * began with.
   */
  setFailTokenRequests(flag: boolean): void {
    this.failTokenRequests = flag;
  }

  /**
   * Read when `onLoaded` arrives; a page that already has its setup is not told of the change.
   */
  setPreferVideoPlaceholders(flag: boolean): void {
    this.preferVideoPlaceholders = flag;
  }

  /**
   * Each function is bound to the generation of its page, so a replaced page that still runs
   * cannot write to the new page's log.
   */
  private hostInterface(generation: number): WebToMobileInterface {
    const call =
      (op: WebToMobileOperation) =>
      (...args: unknown[]): void => {
        this.receive(generation, op, args);
      };
    return {
      onLoaded: call('onLoaded'),
      getAccessToken: () => this.requestToken(generation),
      onInit: call('onInit'),
      quit: call('quit'),
      goOffline: call('goOffline'),
      openActivityTimerDialog: call('openActivityTimerDialog'),
      openMessageChannel: call('openMessageChannel'),
      openPrivateMessageChannel: call('openPrivateMessageChannel'),
      makePttCall: call('makePttCall'),
      makeAutoAnswerPttCall: call('makeAutoAnswerPttCall'),
      makeFullDuplexCall: call('makeFullDuplexCall'),
      callPhoneNumber: call('callPhoneNumber'),
      smsPhoneNumber: call('smsPhoneNumber'),
      sendEmail: call('sendEmail'),
      clickTicket: call('clickTicket'),
      clickWarning: call('clickWarning'),
      updateNotificationCount: call('updateNotificationCount'),
      updateUnreadCount: call('updateUnreadCount'),
      showToast: call('showToast'),
      downloadAttachment: call('downloadAttachment'),
      openAttachment: call('openAttachment'),
      openImagePreviewFullscreen: call('openImagePreviewFullscreen'),
      trace: call('trace'),
      debug: call('debug'),
      info: call('info'),
      warn: call('warn'),
      error: call('error'),
    };
  }

  /** Hands out the next request id at once and answers it later, exactly once. */
  private requestToken(generation: number): HostRequestId {
    const requestId = this.nextRequestId++;
    // Captured now rather than in the scheduled task, so flipping the switch in between does not
    // change this request.
    const failing = this.failTokenRequests;
    this.receive(generation, 'getAccessToken', [], requestId);
    this.schedule(() => {
      if (failing) {
        this.setTokenError(generation, FAILING_TOKEN_MESSAGE);
        this.answer(generation, { name: 'onRequestError', args: [requestId, FAILING_TOKEN_MESSAGE] });
        return;
      }
      // Requests that overlap may share one fetch, yet each is answered under its own id.
      this.tokens.get().then(
        (token) => {
          this.setTokenError(generation, undefined);
          this.answer(generation, {
            name: 'onAccessToken',
            args: [requestId, token.accessToken, token.userUuid],
          });
        },
        (error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          this.setTokenError(generation, message);
          this.answer(generation, { name: 'onRequestError', args: [requestId, message] });
        },
      );
    });
    return requestId;
  }

  private setTokenError(generation: number, message: string | undefined): void {
    if (generation === this.generation) this.tokenError = message;
  }

  private receive(generation: number, op: WebToMobileOperation, args: unknown[], returned?: unknown): void {
    if (generation !== this.generation) return;
    const call: HostCall = { op, args: args.map(cloneValue), at: this.now() };
    // Compared with `undefined` because the first request id is 0, which a truthiness test would
    // lose.
    if (returned !== undefined) call.returned = returned;
    this.callLog.push(call);
    this.addLog({ kind: 'call', ...call });
    const index = this.callLog.length - 1;
    // `from` is inclusive: a call at index 2 satisfies a waiter from 2 but not one from 3. All
    // matching waiters get the same call.
    const ready = this.waiters.filter((waiter) => waiter.op === op && waiter.from <= index);
    this.waiters = this.waiters.filter((waiter) => !ready.includes(waiter));
    ready.forEach((waiter) => waiter.resolve(call));

    switch (op) {
      case 'onLoaded':
        this.answerLater(generation, [
          {
            name: 'setup',
            args: [{ ...this.env.setupRecord, preferVideoPlaceholders: this.preferVideoPlaceholders }],
          },
        ]);
        break;
      case 'onInit':
        // The feed's answers go first, then the view. Both are built now, from the state at the
        // time of `onInit`, though they are sent later.
        this.answerLater(generation, [...this.feed.initialAnswers(), ...initAnswers(this.initialView())]);
        break;
      case 'updateUnreadCount':
        if (typeof args[0] === 'number') this.unreadCount = args[0];
        break;
      case 'updateNotificationCount':
        if (typeof args[0] === 'number' && typeof args[1] === 'string') {
          // Counts are kept per type while the badge is replaced: 3 for one type and then 5 for
          // another leaves both counts, but a badge of 5.
          this.notificationCounts = { ...this.notificationCounts, [args[1]]: args[0] };
          this.badge = { count: args[0], type: args[1] };
        }
        break;
      default: {
        this.answerLater(generation, navigationAnswers(op, args));
        const text = actionNotice(op, args, this.feed.sent);
        // Each received call advances `seq`, so repeating an action with the same text still
        // yields a distinct notice.
        if (text !== undefined) this.notice = { text, seq: this.seq };
      }
    }
  }

  private initialView() {
    return {
      panel: isPanelId(this.panel) ? this.panel : 'none',
      channelId: this.channelId || undefined,
      userId: this.shownUserId || undefined,
    };
  }

  private answerLater(generation: number, answers: HostAnswer[]): void {
    if (answers.length === 0) return;
    // One task sends the whole batch in order, and `answer` checks the generation again for each
    // item.
    this.schedule(() => answers.forEach((answer) => this.answer(generation, answer)));
  }

  private answer(generation: number, answer: HostAnswer): void {
    if (generation === this.generation) this.callback(answer.name, ...answer.args);
  }

  /**
   * Values of an unexpected type fall back to a neutral state: `none`, an empty string or `false`.
   * Callbacks without a case here affect only the feed.
   */
  private mirror(name: CallbackName, args: unknown[]): void {
    const [value] = args;
    this.feed.follow(name, value);
    switch (name) {
      case 'setPanel':
        this.panel = typeof value === 'string' ? value : 'none';
        break;
      case 'changeChannel':
        this.channelId = typeof value === 'string' ? value : '';
        break;
      case 'showChannelBar':
        this.channelBar = value === true;
        break;
      case 'setUser':
        this.shownUserId = typeof value === 'string' ? value : '';
        break;
      case 'setActive':
        this.active = value === true;
        break;
      case 'setSelected':
        this.selected = value === true;
        break;
      default:
    }
  }

  private addLog(entry: NewLogEntry): void {
    this.seq += 1;
    // The spread comes after `at`, so a call keeps the time it was received, and before `seq`, so
    // the number assigned here wins.
    this.log.push({ at: this.now(), ...entry, seq: this.seq });
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
  }

  private async loadChannels(): Promise<void> {
    try {
      const channels = await this.env.channels(this.userId);
      runInAction(() => {
        this.channels = channels;
        this.channelsError = undefined;
      });
      const first = channels[0];
      // Checked after the await, because a channel may have been set while the list was loading,
      // and that one is kept.
      if (this.opensFirstChannel && !this.channelId && first) {
        // Before onInit the answer to it carries the channel; after it the client is told directly.
        if (this.callLog.some((call) => call.op === 'onInit')) this.callback('changeChannel', first.id);
        else runInAction(() => (this.channelId = first.id));
      }
    } catch (error) {
      runInAction(() => (this.channelsError = error instanceof Error ? error.message : String(error)));
    }
  }
}
