import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { errorText } from '../net/errorText';
import { getLogger } from '../base/Logger';
import { followShownItem, panelActive, panelSelected } from '../shell/panelFlags';
import type { OnlineServices, StoreContext } from '../shell/StoreContext';
import { ContactEntry } from './ContactEntry';
import type { DirectoryNavigation } from './directoryNavigation';
import { clientContactDocument } from './documents';
import { requireGraphQL } from '../net/GraphQLModule';

const logger = getLogger('ContactPanel');

/** What the contact panel uses of the root: the shared services and the contacts panel. */
export interface ContactPanelContext extends StoreContext {
  readonly online: OnlineServices & { readonly contactsPanel: DirectoryNavigation };
}

interface ClientContactData {
  clientContact?: unknown;
}

function isContactRecord(value: unknown): value is Record<string, unknown> & { id: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { id?: unknown }).id === 'string' &&
    (value as { id: string }).id !== ''
  );
}

/** One address-book contact's details, loaded each time the panel is shown with an id. */
export class ContactPanel {
  id: string | null = null;
  error: string | null = null;
  contactDetails: ContactEntry | null = null;
  /** Advanced by every load and every stop, so an answer for a contact no longer shown is dropped. */
  private generation = 0;
  private readonly disposeWatch: () => void;

  constructor(readonly root: ContactPanelContext) {
    makeObservable<ContactPanel, 'beginLoad' | 'applyContact' | 'stop'>(this, {
      id: observable,
      error: observable,
      contactDetails: observableRef,
      active: computed,
      selected: computed,
      setContactId: action,
      beginLoad: action,
      applyContact: action,
      stop: action,
    });
    this.disposeWatch = followShownItem(
      this,
      (id) => void this.load(id),
      () => this.stop(),
    );
  }

  get active(): boolean {
    return panelActive(this.root, this);
  }

  get selected(): boolean {
    return panelSelected(this.root, this);
  }

  setContactId(id: string | null | undefined): void {
    this.id = typeof id === 'string' && id ? id : null;
  }

  back(): void {
    this.root.online.contactsPanel.setContact(null);
  }

  /** Yields the `clientContact` record, or none when the server does not know the id. */
  async queryClientContactDetails(id: string): Promise<unknown> {
    const data = await requireGraphQL(this.root.online).queryDataOrThrow<ClientContactData>({
      query: clientContactDocument,
      variables: { id },
    });
    return data?.clientContact ?? null;
  }

  private async load(id: string): Promise<void> {
    const generation = this.beginLoad(id);
    try {
      const record = await this.queryClientContactDetails(id);
      this.applyContact(generation, id, record, null);
    } catch (error) {
      logger.error('Failed to fetch contact details: ' + errorText(error));
      this.applyContact(generation, id, null, 'Failed to fetch contact details');
    }
  }

  /** Clears the contact shown before, so no call, SMS or mail can go to them while the new one loads. */
  private beginLoad(id: string): number {
    logger.debug('Init contact panel with id: ' + id);
    this.contactDetails = null;
    this.error = null;
    return ++this.generation;
  }

  private applyContact(generation: number, id: string, record: unknown, failure: string | null): void {
    if (generation !== this.generation || !this.active || this.id !== id) {
      logger.debug('Dropping contact details of ' + id + ': the panel has moved on.');
      return;
    }
    if (failure !== null) {
      this.error = failure;
    } else if (isContactRecord(record)) {
      this.contactDetails = new ContactEntry(record, this.root.online.contactsPanel);
    } else {
      this.contactDetails = null;
      this.error = 'Unknown contact.';
    }
  }

  private stop(): void {
    this.generation++;
  }

  /** For tests: stops the panel's watch. */
  dispose(): void {
    this.disposeWatch();
  }
}
