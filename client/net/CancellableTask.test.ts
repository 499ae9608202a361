/*
 * Exercises a retryable task whose waits between attempts grow with its failures, along with the
 * promise holder and error type used beside it. Each attempt is a promise that the test settles by
 * hand, so the length of `attempts` tells exactly how many times the work was started. Delays run
 * on a UI-thread timer under fake timers, which lets a test stop one millisecond short of a retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundTimer, createMainThreadTimerThread } from './BackgroundTimer';
import { CancellableTask } from './CancellableTask';
import { ConnectionError, NetworkError } from './ConnectionError';
import { Deferred } from './Deferred';

/** A task whose attempts the test settles one by one. */
function scriptedTask() {
  const attempts: Deferred<string>[] = [];
  // A private timer on the UI thread's `setTimeout` keeps the delays under the fake clock and
  // shares no pending entries with the process-wide timer.
  const timer = new BackgroundTimer(createMainThreadTimerThread);
  const task = new CancellableTask(() => {
    const attempt = new Deferred<string>();
    attempts.push(attempt);
    return attempt.promise;
  }, timer);
  return { task, attempts };
}

/**
 * Brings a task to a given number of failures in a row. Only a start without earlier failures runs
 * at once, so the timers are run first to get past the back-off. Without that, from the second
 * round on `at(-1)` would still be the previous attempt, already settled, and rejecting it again
 * would change nothing. Awaiting the failure ends the run before the next `start`, which would
 * otherwise be refused as already running.
 */
async function failTimes(setup: ReturnType<typeof scriptedTask>, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const result = setup.task.start();
    await vi.runAllTimersAsync();
    setup.attempts.at(-1)?.reject(new Error('down'));
    await expect(result).rejects.toThrow('down');
  }
}

describe('Deferred', () => {
  // Later calls must be ignored without throwing, whichever way they would settle the promise.
  it('keeps its first completion', async () => {
    const deferred = new Deferred<number>();
    deferred.resolve(1);
    deferred.reject(new Error('late'));
    deferred.resolve(2);
    await expect(deferred.promise).resolves.toBe(1);
    expect(deferred.isSettled).toBe(true);
  });
});

describe('ConnectionError', () => {
  it('NetworkError reads "Network error." and is temporary', () => {
    const error = new NetworkError();
    expect(error).toBeInstanceOf(ConnectionError);
    // The text has no "Error: " prefix, which the standard `toString` of an error would normally
    // put in front.
    expect(String(error)).toBe('Network error.');
    expect(error.temporary).toBe(true);
  });
});

describe('CancellableTask', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('start', () => {
    it('runs the first attempt at once and yields its value', async () => {
      const setup = scriptedTask();
      const result = setup.task.start();
      // Checked before anything is awaited and without advancing a timer: with no failures behind
      // it, `start` must launch the attempt synchronously.
      expect(setup.attempts).toHaveLength(1);
      setup.attempts[0].resolve('done');
      await expect(result).resolves.toBe('done');
    });

    it('fails a second start with "Already running" and leaves the first attempt alone', async () => {
      const setup = scriptedTask();
      const first = setup.task.start();
      await expect(setup.task.start()).rejects.toThrow('Already running');
      expect(setup.attempts).toHaveLength(1);
      setup.attempts[0].resolve('first');
      await expect(first).resolves.toBe('first');
    });

    // The wait doubles from 1000 ms with each failure and stops growing at 32000 ms. Five failures
    // give 1000 * 2^4 = 16000, six give 32000, and the seventh row shows the cap.
    it.each([
      [1, 1000],
      [2, 2000],
      [3, 4000],
      [5, 16000],
      [6, 32000],
      [7, 32000],
    ])('after %i failures in a row waits %i ms before the next attempt', async (failures, delay) => {
      const setup = scriptedTask();
      await failTimes(setup, failures);
      expect(setup.task.numFailures).toBe(failures);

      // This run is left unfinished, so its promise is not awaited; the empty catch keeps a
      // possible rejection from being reported as unhandled.
      void setup.task.start().catch(() => undefined);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(setup.attempts).toHaveLength(failures);
      await vi.advanceTimersByTimeAsync(1);
      expect(setup.attempts).toHaveLength(failures + 1);
    });

    it('runs at once again after a success that follows failures', async () => {
      const setup = scriptedTask();
      await failTimes(setup, 3);
      const result = setup.task.start();
      await vi.advanceTimersByTimeAsync(4000);
      setup.attempts[3].resolve('up');
      await expect(result).resolves.toBe('up');

      // Three failures, one success and this start make five attempts. The fifth must be there
      // without any timer step, which shows that the success cleared the back-off.
      void setup.task.start();
      expect(setup.attempts).toHaveLength(5);
    });

    // The exception must come out as a rejected promise, not as a throw from `start`, and must
    // count towards the back-off like an asynchronous failure.
    it('counts an attempt that throws synchronously as a failure', async () => {
      const task = new CancellableTask<string>(() => {
        throw new Error('boom');
      }, new BackgroundTimer(createMainThreadTimerThread));
      await expect(task.start()).rejects.toThrow('boom');
      expect(task.numFailures).toBe(1);
    });
  });

  describe('cancel', () => {
    it('during the delay fails with "Cancelled" and never runs the attempt', async () => {
      const setup = scriptedTask();
      await failTimes(setup, 1);
      const result = setup.task.start();
      setup.task.cancel();
      await expect(result).rejects.toThrow('Cancelled');
      // One failure means a wait of 1000 ms, so a minute is far beyond the point where a delay
      // that survived the cancel would have run. The single attempt is the earlier failed one.
      await vi.advanceTimersByTimeAsync(60000);
      expect(setup.attempts).toHaveLength(1);
    });

    it("while an attempt runs fails at once and drops the attempt's later outcome", async () => {
      const setup = scriptedTask();
      await failTimes(setup, 2);
      const result = setup.task.start();
      await vi.advanceTimersByTimeAsync(2000);
      expect(setup.attempts).toHaveLength(3);

      setup.task.cancel();
      await expect(result).rejects.toThrow('Cancelled');
      setup.attempts[2].reject(new Error('late failure'));
      // Gives a handler still attached to the rejected attempt a turn to run before the count is
      // read. The count must stay at 2, since an outcome arriving after the cancel belongs to no
      // run.
      await Promise.resolve();
      expect(setup.task.numFailures).toBe(2);
      expect(setup.task.busy).toBe(false);
    });

    it('keeps the back-off: the next start still waits for the earlier failures', async () => {
      const setup = scriptedTask();
      await failTimes(setup, 3);
      void setup.task.start().catch(() => undefined);
      setup.task.cancel();

      // Three failures mean 4000 ms, counted afresh from this second start. The checks at 3999 and
      // 4000 show that a cancelled run neither clears the failures, which would start the attempt
      // at once, nor adds one, which would double the wait to 8000.
      void setup.task.start().catch(() => undefined);
      await vi.advanceTimersByTimeAsync(3999);
      expect(setup.attempts).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(setup.attempts).toHaveLength(4);
    });
  });
});
