import { action, makeObservable, observable, runInAction } from 'mobx';
import type { StoreContext } from '../shell/StoreContext';
import { getLogger } from '../base/Logger';
import { activityTimerResetDocument } from './documents';

const logger = getLogger('ActivityTimerDialog');

interface ActivityTimerResetData {
  activityTimerReset?: { resetActivityTimerIds?: unknown } | null;
}

/** The answer to an inactivity reminder: stay online (reset the timers) or go offline. */
export class ActivityTimerDialog {
  /** Kept once set, also across later showings of the dialog. */
  error: string | null = null;

  constructor(readonly root: StoreContext) {
    makeObservable(this, { error: observable, setError: action });
  }

  setError(text: string): void {
    this.error = text;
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
      const graphqlModule = this.root.online.graphqlModule;
      if (!graphqlModule) throw new Error('Not connected to the server.');
      const data = await graphqlModule.mutationDataOrThrow<ActivityTimerResetData>({
        mutation: activityTimerResetDocument,
        variables: { input: { profile: 'mobile' } },
      });
      const result = data.activityTimerReset;
      if (!result) return;
      const ids = Array.isArray(result.resetActivityTimerIds) ? result.resetActivityTimerIds : [];
      logger.debug('Reset ' + String(ids.length) + ' timers');
      this.root.online.mobileBridge.quit();
    } catch (error) {
      logger.error(error);
      runInAction(() => {
        this.error = 'Unable to reset activity timer';
      });
    }
  }
}
