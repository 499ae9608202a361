import type {
  PanelId,
  SettingsKey,
  SetupRecord,
  WebToMobileInterface,
  WebToMobileOperation,
} from '../client/base/hostProtocol';
import type { DemoChannel, DevToken } from './devApi';
import type { CallbackName } from './hostAnswers';

/** One call the client made to the host. */
export interface HostCall {
  op: WebToMobileOperation;
  args: unknown[];
  /** Milliseconds since 1970. */
  at: number;
  /** What the host handed back at once (the request id of `getAccessToken`). */
  returned?: unknown;
}

/** The phone's log: the client's calls, the host's callbacks (and whether the client had installed them), notes. */
export type LogEntry =
  | ({ kind: 'call'; seq: number } & HostCall)
  | { kind: 'callback'; seq: number; op: CallbackName; args: unknown[]; at: number; delivered: boolean }
  | { kind: 'note'; seq: number; text: string; at: number };

export type NewLogEntry = LogEntry extends infer Entry
  ? Entry extends LogEntry
    ? Omit<Entry, 'seq' | 'at'>
    : never
  : never;

export interface TicketRow {
  alarmName: string;
  name: string;
  /** Whole seconds since 1970. */
  creationTime: number;
}

export interface WarningRow {
  title: string;
  message: string;
  /** Milliseconds since 1970. */
  creationTime: number;
}

export type HostSettings = Record<SettingsKey, boolean>;

export interface PhoneOptions {
  panel?: PanelId;
  channel?: string;
  /** The user the directory panels open on. */
  user?: string;
  settings?: Partial<HostSettings>;
  tickets?: TicketRow[];
  warnings?: WarningRow[];
  failTokenRequests?: boolean;
  preferVideoPlaceholders?: boolean;
}

/** What a phone needs from the simulator around it. */
export interface PhoneEnvironment {
  /** The phone's number on its page, handed out by the simulator. */
  id: number;
  token(userId: string): Promise<DevToken>;
  channels(userId: string): Promise<DemoChannel[]>;
  clientHtml(): Promise<string>;
  /** Puts the client's page into the frame with the host object in place; yields the frame's window. */
  startClient(frame: HTMLIFrameElement, html: string, host: WebToMobileInterface): Window;
  /** Without the per-phone preference applied. */
  setupRecord: SetupRecord;
  /** Runs a host answer later, as a phone's own thread would. */
  schedule?: (task: () => void) => void;
  now?: () => number;
}
