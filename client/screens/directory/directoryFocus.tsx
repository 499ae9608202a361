import { createContext, useContext, useLayoutEffect, useState, type RefObject } from 'react';

/**
 * Where the keyboard focus goes as the directory's layers change. The leaving layer is destroyed with
 * the element that had the focus, so without this the focus falls to the page: a row that opens a user or
 * contact hands it to that screen's back button, and the list gives it back to the row on return.
 */
export class DirectoryFocusHandoff {
  private openedRowId: string | undefined;
  private detailsToFocus = false;
  /** A list built since the row was opened has taken the row over. */
  private claimed = false;

  rowOpened(id: string): void {
    this.openedRowId = id;
    this.detailsToFocus = true;
    this.claimed = false;
  }

  /** For a details screen that has just shown: true once after a row opened it. */
  takeDetailsFocus(): boolean {
    const take = this.detailsToFocus;
    this.detailsToFocus = false;
    return take;
  }

  /** For a list being built: the row whose details were opened last, while no list has shown since. */
  claimRowToReturnTo(): string | undefined {
    this.claimed = true;
    return this.openedRowId;
  }

  /**
   * The list is shown again. A list built for it has claimed the row by now (a child's layout effect runs
   * before its parent's); otherwise the list slid back before it was destroyed, and the row to focus in
   * it is returned.
   */
  listShown(): string | undefined {
    const unclaimed = this.claimed ? undefined : this.openedRowId;
    this.openedRowId = undefined;
    return unclaimed;
  }
}

const DirectoryFocusContext = createContext<DirectoryFocusHandoff | undefined>(undefined);

export const DirectoryFocusProvider = DirectoryFocusContext.Provider;

export function useDirectoryFocus(): DirectoryFocusHandoff | undefined {
  return useContext(DirectoryFocusContext);
}

/** A details screen opened from a row puts the focus on its back button as it shows. */
export function useFocusOnOpen(target: RefObject<HTMLElement | null>): void {
  const handoff = useDirectoryFocus();
  useLayoutEffect(() => {
    // Without scrolling: the layer is about to slide in from outside the screen's clipped box.
    if (handoff?.takeDetailsFocus()) target.current?.focus({ preventScroll: true });
  }, [handoff, target]);
}

/** For a list as it mounts: the key of the row to give the focus back to. */
export function useRowToReturnTo(): string | undefined {
  const handoff = useDirectoryFocus();
  const [key] = useState(() => handoff?.claimRowToReturnTo());
  return key;
}

/** Focuses the row of that entry in a list that is still in the page, if it is there. */
export function focusRowIn(container: HTMLElement | null, entryId: string): void {
  const row = [...(container?.querySelectorAll('[data-entry-id]') ?? [])].find(
    (element) => element.getAttribute('data-entry-id') === entryId,
  );
  if (row instanceof HTMLElement) row.focus({ preventScroll: true });
}
