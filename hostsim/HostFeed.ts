/*
 * Holds the settings, tickets and warnings that a simulated phone can push to its client, and
 * turns them into host callbacks. Editing a ticket or warning changes only the observable rows;
 * they go out when a send method is called, whereas a changed setting goes out at once. Sending
 * passes through the `send` function given to the constructor, and `follow` takes in what was
 * sent, so `sent` changes only there.
 */
import { action, makeObservable, observable } from 'mobx';
import {
  SettingsKeys,
  type SettingsKey,
  type TicketRecord,
  type WarningRecord,
} from '../client/base/hostProtocol';
import type { CallbackName, HostAnswer, SentFeed } from './hostAnswers';
import type { HostSettings, PhoneOptions, TicketRow, WarningRow } from './phoneTypes';

export const allSettingsKeys: readonly SettingsKey[] = Object.values(SettingsKeys);

/** What a phone pushes to its client: the settings map, the alarm tickets and the warnings. */
export class HostFeed {
  settings: HostSettings;
  tickets: TicketRow[];
  warnings: WarningRow[];
  /** The lists as last sent; `clickTicket` and `clickWarning` index into these. */
  sent: SentFeed = { tickets: [], warnings: [] };

  constructor(
    options: Pick<PhoneOptions, 'settings' | 'tickets' | 'warnings'>,
    private readonly send: (name: CallbackName, value: unknown) => void,
    private readonly sender: string,
    private readonly now: () => number,
  ) {
    // Every setting starts as true and the given options override it, so `{
    // prefs_show_full_duplex_call: false }` turns off that one alone.
    this.settings = {
      ...(Object.fromEntries(allSettingsKeys.map((key) => [key, true])) as HostSettings),
      ...options.settings,
    };
    this.tickets = options.tickets ?? [];
    this.warnings = options.warnings ?? [];
    makeObservable(this, {
      settings: observable,
      tickets: observable,
      warnings: observable,
      setSetting: action,
      addTicket: action,
      updateTicket: action,
      removeTicket: action,
      addWarning: action,
      updateWarning: action,
      removeWarning: action,
      follow: action,
    });
  }

  /** Sends the whole map, as `setSettings` replaces the client's settings. */
  setSetting(key: SettingsKey, value: boolean): void {
    this.settings[key] = value;
    // The spread makes a plain copy, so a later change of `settings` doesn't alter a map that was
    // already sent.
    this.send('setSettings', { ...this.settings });
  }

  /**
   * A ticket's time is the clock divided by 1000 and rounded down (1700000000500 becomes
   * 1700000000), while `addWarning` stores the clock's value undivided.
   */
  addTicket(): void {
    this.tickets.push({
      alarmName: 'Panic alarm',
      name: this.sender,
      creationTime: Math.floor(this.now() / 1000),
    });
  }

  /**
   * `index` must point at an existing row: `Object.assign` throws on undefined. `removeTicket`
   * with an index past the end removes nothing.
   */
  updateTicket(index: number, patch: Partial<TicketRow>): void {
    Object.assign(this.tickets[index], patch);
  }

  removeTicket(index: number): void {
    this.tickets.splice(index, 1);
  }

  sendTickets(): void {
    this.send('updateTickets', this.ticketRecords());
  }

  addWarning(): void {
    this.warnings.push({ title: 'Warning', message: 'Battery low', creationTime: this.now() });
  }

  updateWarning(index: number, patch: Partial<WarningRow>): void {
    Object.assign(this.warnings[index], patch);
  }

  removeWarning(index: number): void {
    this.warnings.splice(index, 1);
  }

  sendWarnings(): void {
    this.send('updateWarnings', this.warningRecords());
  }

  /** What a phone that already holds settings, tickets or warnings sends as the client starts. */
  initialAnswers(): HostAnswer[] {
    // Settings are included only if at least one is off, and empty lists are left out, so a phone
    // with nothing special yields no answers.
    const answers: HostAnswer[] = [];
    if (allSettingsKeys.some((key) => !this.settings[key])) {
      answers.push({ name: 'setSettings', args: [{ ...this.settings }] });
    }
    if (this.tickets.length > 0) answers.push({ name: 'updateTickets', args: [this.ticketRecords()] });
    if (this.warnings.length > 0) answers.push({ name: 'updateWarnings', args: [this.warningRecords()] });
    return answers;
  }

  /** Keeps the controls in step with whatever the host sent, from the controls or from a test. */
  follow(name: CallbackName, value: unknown): void {
    if (name === 'setSettings' && typeof value === 'object' && value !== null) {
      const map = value as Record<string, unknown>;
      // Only an explicit false turns a setting off; a key missing from the map counts as on.
      allSettingsKeys.forEach((key) => (this.settings[key] = map[key] !== false));
    } else if (name === 'updateTickets' && Array.isArray(value)) {
      // Replaces the sent list and leaves the editable rows alone, so click positions keep
      // referring to what the client received even after rows are edited.
      this.sent = { ...this.sent, tickets: value as TicketRecord[] };
    } else if (name === 'updateWarnings' && Array.isArray(value)) {
      this.sent = { ...this.sent, warnings: value as WarningRecord[] };
    }
  }

  /**
   * An empty name is dropped instead of sent as an empty string: `{ alarmName: 'Fire', name: '' }`
   * goes out without a `name` key.
   */
  private ticketRecords(): TicketRecord[] {
    return this.tickets.map(({ alarmName, name, creationTime }) => ({
      alarmName,
      ...(name ? { name } : {}),
      creationTime,
    }));
  }

  private warningRecords(): WarningRecord[] {
    return this.warnings.map(({ title, message, creationTime }) => ({ title, message, creationTime }));
  }
}
