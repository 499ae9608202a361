/** What list entries ask of the contacts panel: where to go, and the favourites. */
export interface DirectoryNavigation {
  setUser(id: string | null): void;
  setContact(id: string | null): void;
  favoriteContact(id: string): boolean;
  toggleIncludeContact(id: string): void;
  /** Opens the user panel on its Private Chat tab. */
  showUserMessagesTab(): void;
}
