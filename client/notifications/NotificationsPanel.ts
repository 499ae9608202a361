import { action, computed, makeObservable, observableRef } from 'mobx';
import type { StoreContext } from '../shell/StoreContext';
import type { TicketRecord, WarningRecord } from '../shell/hostProtocol';
import { panelActive, panelSelected } from '../shell/panelFlags';

/** The notification feed: the host's tickets and warnings and the server's threads. */
export class NotificationsPanel {
  tickets: TicketRecord[] = [];
  warnings: WarningRecord[] = [];

  constructor(readonly root: StoreContext) {
    makeObservable(this, {
      tickets: observableRef,
      warnings: observableRef,
      active: computed,
      selected: computed,
      updateTickets: action,
      updateWarnings: action,
    });
  }

  get active(): boolean {
    return panelActive(this.root, this);
  }

  get selected(): boolean {
    return panelSelected(this.root, this);
  }

  updateTickets(list: TicketRecord[]): void {
    this.tickets = Array.isArray(list) ? list : [];
  }

  updateWarnings(list: WarningRecord[]): void {
    this.warnings = Array.isArray(list) ? list : [];
  }
}
