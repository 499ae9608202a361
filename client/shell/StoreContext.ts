import type { GraphQLModule } from '../net/GraphQLModule';
import type { SubscriptionModule } from '../net/SubscriptionModule';
import type { SettingsMap } from '../base/hostProtocol';
import type { MobileBridge } from './MobileBridge';

/** The shared services and flags of the signed-in state, as a store sees them. */
export interface OnlineServices {
  readonly active: boolean;
  readonly selected: boolean;
  /** The panel the host has chosen, as the host names it. */
  readonly panelId: string;
  /** The panel store the host has chosen, compared by identity; none outside the panel table. */
  readonly panel: object | undefined;
  readonly userUuid: string | undefined;
  readonly settings: SettingsMap;
  readonly preferVideoPlaceholders: boolean;
  readonly mobileBridge: MobileBridge;
  /** Absent until set-up; a store treats a missing module as not connected. */
  readonly graphqlModule: GraphQLModule | undefined;
  readonly subscriptionModule: SubscriptionModule | undefined;
  setPanel(panelId: string): void;
  /** The directory's detail panels, for the list panel's navigation. */
  readonly userPanel: {
    setUserId(id: string | null | undefined): void;
    /** Chooses the user panel's tab: "actions" (Details) or "messages" (Private Chat). */
    setTab(tab: 'actions' | 'messages'): void;
  };
  readonly contactPanel: { setContactId(id: string | null | undefined): void };
}

/**
 * The user's preferences on the device, read and written by key (values keep their JSON type). A
 * read inside a derived value or watch re-runs it when the key is written or removed.
 */
export interface PreferenceAccess {
  /** The stored value; `undefined` when the key is absent or unreadable. */
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  remove(key: string): void;
}

/**
 * What every store is constructed with: the root model, seen only through what stores may use.
 * A new store takes `(root: StoreContext)` and reaches its services through `root.online` when it
 * needs them (never copying them at construction: the modules appear at set-up). A service that
 * the stores do not share yet is added here and on the root, so a test's fake root offers it too.
 * Only `client/app/` knows the concrete `RootModel`.
 */
export interface StoreContext {
  /** Read lazily: the panel stores are built while the online store is being built. */
  readonly online: OnlineServices;
  readonly preferences: PreferenceAccess;
}
