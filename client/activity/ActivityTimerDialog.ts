import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import type { StoreContext } from '../shell/StoreContext';
import { getLogger } from '../base/Logger';
import { activityTimerResetDocument } from './documents';
import { requireGraphQL } from '../net/GraphQLModule';

const logger = getLogger('ActivityTimerDialog');

interface ActivityTimerResetData {
  activityTimerReset?: { resetActivityTimerIds?: unknown } | null;
}

/** The answer to an inactivity reminder: stay online (reset the timers) or go offline. */
export class ActivityTimerDialog {
  /** The last reset's failure; cleared by a successful reset and each time the dialog opens. */
  error: string | null = null;
  private readonly disposeOpenWatch: () => void;

  constructor(readonly root: StoreContext) {
    makeObservable(this, { error: observable, setError: action });
    // An earlier reminder's failure says nothing about this one.
    this.disposeOpenWatch = reaction(
      () => this.open,
      (open) => {
        if (open) this.setError(null);
      },
    );
  }

  /** The dialog is on screen: the client is shown with its panel. Read lazily, as the panels are. */
  get open(): boolean {
    const online = this.root.online as StoreContext['online'] | undefined;
    return online !== undefined && online.active && online.panelId === 'activityTimerDialog';
  }

  setError(text: string | null): void {
    this.error = text;
  }

  /** Ends the watch; for tests and a root that is thrown away. */
  release(): void {
    this.disposeOpenWatch();
  }

  /** Starts the reset and returns at once; the outcome is the host closing the dialog, or `error`. */
  resetActivityTimer(): void {
    void this.reset();
  }

  goOffline(): void {
    this.root.online.mobileBridge.goOffline();
  }

  close(): void {
    this.root.online.mobileBridge.quit();
  }

  private async reset(): Promise<void> {
    logger.debug('Resetting activity timer');
    try {
      const data = await requireGraphQL(this.root.online).mutationDataOrThrow<ActivityTimerResetData>({
        mutation: activityTimerResetDocument,
        variables: { input: { profile: 'mobile' } },
      });
      const result = data.activityTimerReset;
      if (!result) return;
      const ids = Array.isArray(result.resetActivityTimerIds) ? result.resetActivityTimerIds : [];
      logger.debug('Reset ' + String(ids.length) + ' timers');
      this.setError(null);
      this.root.online.mobileBridge.quit();
    } catch (error) {
      logger.error(error);
      runInAction(() => {
        this.error = 'Unable to reset activity timer';
      });
    }
  }
}
