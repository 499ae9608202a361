import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { getLogger } from '../base/Logger';
import { isRecord } from '../base/wireValues';
import { panelActive, panelSelected } from '../shell/panelFlags';
import type { OnlineServices, StoreContext } from '../shell/StoreContext';
import { ContactEntry } from './ContactEntry';
import type { DirectoryNavigation } from './directoryNavigation';
import { ShownItemLoader } from './ShownItemLoader';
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
  return isRecord(value) && typeof value.id === 'string' && value.id !== '';
}

/** One address-book contact's details, loaded each time the panel is shown with an id. */
export class ContactPanel {
  id: string | null = null;
  error: string | null = null;
  contactDetails: ContactEntry | null = null;
  private readonly loader: ShownItemLoader<unknown>;

  constructor(readonly root: ContactPanelContext) {
    makeObservable(this, {
      id: observable,
      error: observable,
      contactDetails: observableRef,
      active: computed,
      selected: computed,
      setContactId: action,
    });
    this.loader = new ShownItemLoader(this, 'contact details', logger, {
      // The contact shown before goes at once, so no call, SMS or mail can reach them while this one loads.
      begin: (id) => {
        logger.debug('Init contact panel with id: ' + id);
        this.contactDetails = null;
        this.error = null;
      },
      fetch: (id) => this.queryClientContactDetails(id),
      show: (record) => {
        if (isContactRecord(record)) {
          this.contactDetails = new ContactEntry(record, this.root.online.contactsPanel);
        } else {
          this.contactDetails = null;
          this.error = 'Unknown contact.';
        }
      },
      fail: (text) => (this.error = text),
    });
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

  /** For tests: stops the panel's watch. */
  dispose(): void {
    this.loader.dispose();
  }
}
