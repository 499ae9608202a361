import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { panelIds, type PanelId, type SetupRecord } from '../client/base/hostProtocol';
import type { DemoUser, DevApi, FaultRequest, NotificationRoute, OnlineState } from './devApi';
import { PhoneHost } from './PhoneHost';
import type { PhoneEnvironment, PhoneOptions } from './phoneTypes';

/** The phones a simulator URL asks for: `?phones=<userId>,<userId>&panel=channel&channel=<channelId>`. */
export interface PhoneRequest {
  userId: string;
  options: PhoneOptions;
}

function listParam(params: URLSearchParams, name: string): string[] {
  return (params.get(name) ?? '').split(',').map((part) => part.trim());
}

/**
 * `panel`, `channel` and `user` hold one value for every phone, or one per phone in the order of `phones`.
 */
export function parsePhoneRequests(params: URLSearchParams): PhoneRequest[] {
  const userIds = listParam(params, 'phones').filter((id) => id !== '');
  const panels = listParam(params, 'panel');
  const channels = listParam(params, 'channel');
  const users = listParam(params, 'user');
  const pick = (values: string[], index: number) => (values.length === 1 ? values[0] : (values[index] ?? ''));
  return userIds.map((userId, index) => {
    const panel = pick(panels, index);
    const channel = pick(channels, index);
    const user = pick(users, index);
    const options: PhoneOptions = {};
    if ((panelIds as readonly string[]).includes(panel)) options.panel = panel as PanelId;
    if (channel) options.channel = channel;
    if (user) options.user = user;
    return { userId, options };
  });
}

/** What a phone keeps in the page address. */
export interface PhoneAddress {
  userId: string;
  panel: string;
  channelId: string;
  shownUserId: string;
}

/**
 * The page address's query for the phones as they are, which `parsePhoneRequests` reads back: a reload
 * opens the same phones on the same panels. Empty lists are left out.
 */
export function phonesQuery(phones: readonly PhoneAddress[]): string {
  if (phones.length === 0) return '';
  const params = new URLSearchParams({ phones: phones.map((phone) => phone.userId).join(',') });
  const list = (name: string, values: string[]) => {
    if (values.some((value) => value !== '')) params.set(name, values.join(','));
  };
  list(
    'panel',
    phones.map((phone) => phone.panel),
  );
  list(
    'channel',
    phones.map((phone) => phone.channelId),
  );
  list(
    'user',
    phones.map((phone) => phone.shownUserId),
  );
  return params.toString();
}

/** Built from the page's own origin: the stack serves the API and the websocket beside the client. */
export function setupRecordFor(location: { protocol: string; host: string; origin: string }): SetupRecord {
  const wsScheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    GRAPHQL_API_URL: `${location.origin}/graphql`,
    SUBSCRIPTION_WEBSOCKET_URL: `${wsScheme}//${location.host}/v1/subscriptions`,
    preferVideoPlaceholders: false,
  };
}

export type PhoneServices = Omit<PhoneEnvironment, 'id' | 'token' | 'channels'>;

/** All phones of the page, the demo users to choose from, and the stack-wide development controls. */
export class Simulator {
  users: DemoUser[] = [];
  usersError: string | undefined = undefined;
  phones: PhoneHost[] = [];
  /** The outcome of the last stack control, shown beside them. */
  stackStatus = '';
  /** Numbers the phones of this page, for their ids in the page. */
  private nextPhoneId = 1;

  constructor(
    private readonly api: Pick<
      DevApi,
      | 'users'
      | 'token'
      | 'channels'
      | 'addFault'
      | 'clearFaults'
      | 'dropWebsockets'
      | 'setOnlineState'
      | 'notify'
    >,
    private readonly services: PhoneServices,
  ) {
    makeObservable(this, {
      users: observableRef,
      usersError: observable,
      phones: observableShallow,
      stackStatus: observable,
      addPhone: action,
      removePhone: action,
    });
  }

  async loadUsers(): Promise<void> {
    try {
      const users = await this.api.users();
      runInAction(() => {
        this.users = users;
        this.usersError = undefined;
      });
    } catch (error) {
      runInAction(() => (this.usersError = error instanceof Error ? error.message : String(error)));
    }
  }

  userName(userId: string): string {
    return this.users.find((user) => user.id === userId)?.name ?? userId;
  }

  addPhone(userId: string, options: PhoneOptions = {}): PhoneHost {
    const phone = new PhoneHost(userId, this.regionName(this.userName(userId)), options, {
      ...this.services,
      id: this.nextPhoneId++,
      token: (id) => this.api.token(id),
      channels: (id) => this.api.channels(id),
    });
    this.phones.push(phone);
    return phone;
  }

  removePhone(phone: PhoneHost): void {
    phone.dispose();
    this.phones = this.phones.filter((entry) => entry !== phone);
  }

  dropWebsockets(): Promise<void> {
    return this.stackAction(async () => `Dropped ${await this.api.dropWebsockets()} websocket(s).`);
  }

  addFault(fault: FaultRequest): Promise<void> {
    return this.stackAction(async () => {
      await this.api.addFault(fault);
      const detail = fault.kind === 'delay' ? `a delay of ${fault.delayMs ?? 0} ms` : 'an error';
      return `${fault.operationName} now gets ${detail}${fault.times ? ` ${fault.times} time(s)` : ''}.`;
    });
  }

  setOnlineState(userId: string, state: OnlineState): Promise<void> {
    return this.stackAction(async () => {
      await this.api.setOnlineState(userId, state);
      runInAction(() => {
        this.users = this.users.map((user) => (user.id === userId ? { ...user, onlineState: state } : user));
      });
      return `${this.userName(userId)} is now ${state}.`;
    });
  }

  clearFaults(): Promise<void> {
    return this.stackAction(async () => {
      await this.api.clearFaults();
      return 'Faults cleared.';
    });
  }

  /** Makes a notification on the stack; yields the text to show beside the control. */
  async notify(kind: NotificationRoute, body: Record<string, unknown>): Promise<string> {
    try {
      const answer = await this.api.notify(kind, body);
      return `Sent: ${JSON.stringify(answer)}`;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  private async stackAction(run: () => Promise<string>): Promise<void> {
    let status: string;
    try {
      status = await run();
    } catch (error) {
      status = error instanceof Error ? error.message : String(error);
    }
    runInAction(() => (this.stackStatus = status));
  }

  /** Each phone's region is labelled with its user's name; a second phone of one user gets a number. */
  private regionName(name: string): string {
    const taken = new Set(this.phones.map((phone) => phone.name));
    if (!taken.has(name)) return name;
    let count = 2;
    while (taken.has(`${name} (${count})`)) count += 1;
    return `${name} (${count})`;
  }
}
