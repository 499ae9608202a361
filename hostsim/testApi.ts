import type { DemoUser, OnlineState } from './devApi';
import type { CallbackName } from './hostAnswers';
import type { HostCall, PhoneOptions } from './phoneTypes';
import type { WebToMobileOperation } from '../client/base/hostProtocol';
import type { Simulator } from './Simulator';

/** One simulated phone as tests see it through `window.sim`. */
export interface SimPhone {
  readonly id: number;
  readonly userId: string;
  /** The user's name, which also labels the phone's region (with " (2)" etc. for a repeated user). */
  readonly name: string;
  /** The iframe of the current page load (a reload mounts a new one). */
  readonly frame: HTMLIFrameElement | undefined;
  /** Every call the client made to the host since its page was last loaded, oldest first. */
  readonly calls: HostCall[];
  readonly unreadCount: number | undefined;
  readonly notificationCounts: Partial<Record<'alarm' | 'warning' | 'notification', number>>;
  /** Calls a host-to-web callback if the client has installed it; yields whether it had. */
  callback(name: CallbackName, ...args: unknown[]): boolean;
  /** The first call of `op` at or after index `from` of `calls`, waiting for it if need be. */
  waitForCall(op: WebToMobileOperation, from?: number, timeoutMs?: number): Promise<HostCall>;
  reload(): void;
  setFailTokenRequests(flag: boolean): void;
}

export interface SimApi {
  /** The phones in page order. */
  readonly phones: SimPhone[];
  readonly users: DemoUser[];
  /** Resolves once the demo users are loaded and the phones of the URL are added. */
  readonly ready: Promise<void>;
  addPhone(userId: string, options?: PhoneOptions): SimPhone;
  removePhone(index: number): void;
  /** Puts a user into an online state in the stack's directory, as the header's control does. */
  setOnlineState(userId: string, state: OnlineState): Promise<void>;
}

export function createSimApi(simulator: Simulator, ready: Promise<void>): SimApi {
  return {
    get phones() {
      return simulator.phones.slice();
    },
    get users() {
      return simulator.users.slice();
    },
    ready,
    addPhone: (userId, options) => simulator.addPhone(userId, options),
    removePhone: (index) => {
      const phone = simulator.phones[index];
      if (phone) simulator.removePhone(phone);
    },
    setOnlineState: (userId, state) => simulator.setOnlineState(userId, state),
  };
}

declare global {
  interface Window {
    sim?: SimApi;
  }
}
