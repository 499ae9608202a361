/*
 * Checks the timer bookkeeping apart from the threads that do the waiting. A hand-driven thread
 * covers ids, cancelling and stray deliveries. A fake worker class, put in place of the global
 * one, covers the worker path and the move to UI-thread timers, with fake timers supplying the
 * passing time. The final block loads the real worker module and talks to it through `self`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BackgroundTimer,
  createDefaultTimerThread,
  createMainThreadTimerThread,
  type TimerRequest,
  type TimerThreadFactory,
} from './BackgroundTimer';

/** A timer thread the test drives by hand: it records requests and delivers ids when told. */
function manualThread() {
  const requests: TimerRequest[] = [];
  // Does nothing until the timer opens its thread, which happens on the first `setTimeout` and not
  // in the constructor.
  let deliver: (id: number) => void = () => undefined;
  const factory: TimerThreadFactory = (deliverId) => {
    deliver = deliverId;
    return { wait: (request) => requests.push(request), close: () => undefined };
  };
  // The wrapper looks up `deliver` at call time. Returning the variable itself would hand out the
  // initial no-op, since the factory has not run yet.
  return { factory, requests, deliver: (id: number) => deliver(id) };
}

/**
 * Records what is posted and never answers by itself; a test plays the worker's part by calling
 * the `onmessage` or `onerror` handler that the timer thread installed.
 */
class FakeWorker {
  /**
   * Shared by all tests, since the worker is created deep inside the factory and can't be returned
   * to the test. It has to be emptied before each one.
   */
  static instances: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;

  constructor(
    readonly url: URL,
    readonly options: unknown,
  ) {
    FakeWorker.instances.push(this);
  }

  postMessage(message: unknown): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('BackgroundTimer', () => {
  describe('setTimeout', () => {
    it('sends {duration, id} with ids from 0 and runs the callback when its id comes back', () => {
      const thread = manualThread();
      const timer = new BackgroundTimer(thread.factory);
      const fired: string[] = [];
      timer.setTimeout(() => fired.push('a'), 1000);
      timer.setTimeout(() => fired.push('b'), 250);

      expect(thread.requests).toEqual([
        { duration: 1000, id: 0 },
        { duration: 250, id: 1 },
      ]);
      // Ids come back in the opposite order to show that each one finds its own callback. The
      // second 0 has no effect because the entry is removed before its callback runs.
      thread.deliver(1);
      thread.deliver(0);
      thread.deliver(0);
      expect(fired).toEqual(['b', 'a']);
      expect(timer.pendingCount).toBe(0);
    });

    it('does not run a cancelled timer whose id comes back later', () => {
      const thread = manualThread();
      const timer = new BackgroundTimer(thread.factory);
      const callback = vi.fn();
      const cancel = timer.setTimeout(callback, 500);
      // Cancelling only deletes the map entry. The request has already gone to the thread, so its
      // id can still arrive and must find nothing.
      cancel();
      thread.deliver(0);
      expect(callback).not.toHaveBeenCalled();
    });

    it('ignores ids it never handed out', () => {
      const thread = manualThread();
      const timer = new BackgroundTimer(thread.factory);
      const callback = vi.fn();
      timer.setTimeout(callback, 500);
      thread.deliver(7);
      expect(callback).not.toHaveBeenCalled();
    });
  });

  describe('timer thread', () => {
    beforeEach(() => {
      FakeWorker.instances = [];
      // `performance` has to be faked along with the timers, because deadlines are taken from
      // `performance.now()`. With a real clock the time left after a worker failure would hardly
      // shrink when the fake timers advance.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    it('waits in a module worker and takes only whole-number ids back from it', () => {
      vi.stubGlobal('Worker', FakeWorker);
      const timer = new BackgroundTimer(createDefaultTimerThread);
      const callback = vi.fn();
      timer.setTimeout(callback, 3000);

      const [worker] = FakeWorker.instances;
      expect(worker.url.pathname).toMatch(/backgroundTimer\.worker\.ts$/);
      expect(worker.options).toEqual({ type: 'module' });
      expect(worker.posted).toEqual([{ duration: 3000, id: 0 }]);
      // A string and an object are dropped even though both carry the id of the waiting timer;
      // only the plain number 0 counts.
      worker.onmessage?.({ data: '0' });
      worker.onmessage?.({ data: { id: 0 } });
      expect(callback).not.toHaveBeenCalled();
      worker.onmessage?.({ data: 0 });
      expect(callback).toHaveBeenCalledTimes(1);
    });

    it('moves pending timers to the UI thread, with the time they had left, when the worker fails', () => {
      vi.stubGlobal('Worker', FakeWorker);
      const timer = new BackgroundTimer(createDefaultTimerThread);
      const callback = vi.fn();
      timer.setTimeout(callback, 5000);
      vi.advanceTimersByTime(2000);

      const [worker] = FakeWorker.instances;
      // The deadline was set at 5000 ms and 2000 ms have passed, so the fallback thread is asked
      // to wait 3000 ms. The steps of 2999 and 1 prove that the wait neither restarts in full nor
      // fires early.
      worker.onerror?.({ preventDefault: () => undefined });
      expect(worker.terminated).toBe(true);
      vi.advanceTimersByTime(2999);
      expect(callback).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(callback).toHaveBeenCalledTimes(1);
    });

    // Both cases end in the same catch: an undefined `Worker` makes the worker factory throw by
    // its own check, and the other class throws while being constructed.
    it.each([
      ['no Worker exists', undefined],
      [
        'the Worker constructor throws',
        class {
          constructor() {
            throw new Error('blocked');
          }
        },
      ],
    ])('falls back to the UI thread when %s', (_case, workerClass) => {
      vi.stubGlobal('Worker', workerClass);
      const timer = new BackgroundTimer(createDefaultTimerThread);
      const callback = vi.fn();
      timer.setTimeout(callback, 1500);
      vi.advanceTimersByTime(1499);
      expect(callback).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(callback).toHaveBeenCalledTimes(1);
    });

    it('replacing the thread drops the timers still waiting', () => {
      const timer = new BackgroundTimer(createMainThreadTimerThread);
      const callback = vi.fn();
      timer.setTimeout(callback, 100);
      // Unlike a worker failure, a deliberate replacement carries nothing over: the old handles
      // are cleared and the map is emptied.
      timer.useThread(createMainThreadTimerThread);
      vi.advanceTimersByTime(1000);
      expect(callback).not.toHaveBeenCalled();
      expect(timer.pendingCount).toBe(0);
    });
  });

  describe('worker module', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    it('posts each id back after its duration and ignores malformed requests', async () => {
      const postMessage = vi.spyOn(self, 'postMessage').mockImplementation(() => undefined);
      // Loading the module is expected to set `self.onmessage`, which `receive` then calls
      // directly. If no handler were set, the optional call would do nothing and the final
      // comparison with [[4]] would fail.
      await import('./backgroundTimer.worker');
      const receive = (data: unknown): void => {
        self.onmessage?.(new MessageEvent('message', { data }));
      };

      // Id 5 asks for the same wait but as a string, and null has no fields at all. Neither may
      // throw or add an entry, so 4 is the only id posted once 200 ms have passed.
      receive({ duration: 200, id: 4 });
      receive({ duration: '200', id: 5 });
      receive(null);
      vi.advanceTimersByTime(199);
      expect(postMessage).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(postMessage.mock.calls).toEqual([[4]]);
    });
  });
});
