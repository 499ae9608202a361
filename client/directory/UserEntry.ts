/*
 * Builds a contacts-list row from one raw user record, replacing missing or mistyped fields with
 * fallbacks, and on opening directs navigation to that user, with the unread count as its only
 * observable state.
 */
import { action, makeObservable, observable } from 'mobx';
import type { DirectoryNavigation } from './directoryNavigation';
import { isOnline, userStatusFrom, type UserStatus } from './directoryTypes';
import { filledTextOr, textOr } from '../base/wireValues';

/** One user of the service in the contacts list. */
export class UserEntry {
  readonly id: string;
  readonly entityId: string;
  readonly name: string;
  readonly description: string | undefined;
  readonly online: boolean;
  readonly status: UserStatus | undefined;
  /** Unread messages of the private channel with this user; none when there is no such channel. */
  unreadCount: number | undefined;

  constructor(
    raw: Record<string, unknown> & { id: string },
    private readonly navigation: DirectoryNavigation,
  ) {
    this.id = raw.id;
    this.entityId = textOr(raw.entityId, '');
    this.name = textOr(raw.displayName, '');
    this.description = filledTextOr(raw.title, undefined);
    this.online = isOnline(raw.onlineStatus);
    this.status = userStatusFrom(raw.currentStatus);
    const channel = raw.privateMessageChannel as { unreadCount?: unknown } | null | undefined;
    const count = channel?.unreadCount;
    // A channel object without a finite count gives 0, while a null or missing channel gives
    // undefined.
    this.unreadCount =
      typeof channel === 'object' && channel !== null
        ? typeof count === 'number' && Number.isFinite(count)
          ? count
          : 0
        : undefined;
    makeObservable(this, { unreadCount: observable, open: action });
  }

  open(): void {
    // Selected before the tab is requested; both run in one action, so reactions wait until the
    // whole method has finished.
    this.navigation.setUser(this.id);
    // With 3 unread the count drops to 0 and the chat tab is requested; with 0 or undefined no tab
    // is requested.
    if (this.unreadCount !== undefined && this.unreadCount > 0) {
      this.unreadCount = 0;
      this.navigation.showUserMessagesTab();
    }
  }
}
