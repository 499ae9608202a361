import { backgroundTimer, type BackgroundTimer } from './BackgroundTimer';
import { Deferred } from './Deferred';

/** The result of a task that was cancelled before its attempt finished. */
export class CancelledError extends Error {
  constructor() {
    super('Cancelled');
    this.name = 'CancelledError';
  }
}

/** `start` while an attempt is waiting or running. */
export class AlreadyRunningError extends Error {
  constructor() {
    super('Already running');
    this.name = 'AlreadyRunningError';
  }
}

export const RETRY_DELAYS: readonly number[] = [1000, 2000, 4000, 8000, 16000, 32000];

/**
 * Runs one asynchronous attempt at a time; after failures in a row the next attempt waits
 * 1, 2, 4, 8, 16 and then 32 seconds. A cancelled attempt's outcome is dropped.
 */
export class CancellableTask<T> {
  readonly delays: readonly number[] = RETRY_DELAYS;
  numFailures = 0;
  private pending: Deferred<T> | null = null;
  private cancelTimeout: (() => void) | null = null;

  constructor(
    private readonly taskFactory: () => Promise<T>,
    private readonly timer: BackgroundTimer = backgroundTimer,
  ) {}

  /** An attempt is waiting for its delay or running. */
  get busy(): boolean {
    return this.pending !== null;
  }

  start(): Promise<T> {
    if (this.pending) return Promise.reject(new AlreadyRunningError());
    const deferred = new Deferred<T>();
    this.pending = deferred;
    if (this.numFailures === 0) {
      this.runAttempt(deferred);
    } else {
      const delay = this.delays[Math.min(this.numFailures, this.delays.length) - 1];
      this.cancelTimeout = this.timer.setTimeout(() => {
        this.cancelTimeout = null;
        this.runAttempt(deferred);
      }, delay);
    }
    return deferred.promise;
  }

  cancel(): void {
    if (this.cancelTimeout) {
      this.cancelTimeout();
      this.cancelTimeout = null;
    }
    if (this.pending) {
      const pending = this.pending;
      this.pending = null;
      pending.reject(new CancelledError());
    }
  }

  private runAttempt(deferred: Deferred<T>): void {
    const succeeded = (value: T): void => {
      if (this.pending !== deferred) return;
      this.numFailures = 0;
      this.pending = null;
      deferred.resolve(value);
    };
    const failed = (error: unknown): void => {
      if (this.pending !== deferred) return;
      this.numFailures += 1;
      this.pending = null;
      deferred.reject(error);
    };
    try {
      Promise.resolve(this.taskFactory()).then(succeeded, failed);
    } catch (error) {
      failed(error);
    }
  }
}
