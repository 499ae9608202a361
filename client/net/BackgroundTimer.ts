/** What the UI thread sends to the timer thread. */
export interface TimerRequest {
  duration: number;
  id: number;
}

/** Does the waiting: takes {duration, id} and, duration milliseconds later, hands the id back. */
export interface TimerThread {
  wait(request: TimerRequest): void;
  close(): void;
}

/**
 * Opens a timer thread. `deliver` must be called on the UI thread with each expired id;
 * `fail` reports a thread that stopped working, after which its pending timers move elsewhere.
 */
export type TimerThreadFactory = (deliver: (id: number) => void, fail: () => void) => TimerThread;

/** Waits on the UI thread's own timers (looked up at call time, so test fake timers apply). */
export const createMainThreadTimerThread: TimerThreadFactory = (deliver) => {
  const handles = new Set<ReturnType<typeof setTimeout>>();
  return {
    wait({ duration, id }) {
      const handle = setTimeout(() => {
        handles.delete(handle);
        deliver(id);
      }, duration);
      handles.add(handle);
    },
    close() {
      for (const handle of handles) clearTimeout(handle);
      handles.clear();
    },
  };
};

/** Waits in a dedicated worker, so that throttled UI-thread timers do not stretch keep-alive and back-off. */
export const createWorkerTimerThread: TimerThreadFactory = (deliver, fail) => {
  if (typeof Worker === 'undefined') throw new Error('Workers are not available');
  const worker = new Worker(new URL('./backgroundTimer.worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === 'number' && Number.isInteger(event.data)) deliver(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail();
  };
  return {
    wait: (request) => worker.postMessage(request),
    close: () => worker.terminate(),
  };
};

/** The worker where one can be made, else the UI thread's timers. */
export const createDefaultTimerThread: TimerThreadFactory = (deliver, fail) => {
  try {
    return createWorkerTimerThread(deliver, fail);
  } catch {
    return createMainThreadTimerThread(deliver, fail);
  }
};

interface TimerEntry {
  callback: () => void;
  cancel: () => void;
  deadline: number;
}

const clock = (): number => performance.now();

/**
 * One-shot timers whose waiting happens on a background thread; callbacks run on the UI thread.
 * Cancelling only forgets the id: the background wait goes on and its late id finds no entry.
 */
export class BackgroundTimer {
  private nextId = 0;
  private readonly timers = new Map<number, TimerEntry>();
  private thread: TimerThread | null = null;

  constructor(private threadFactory: TimerThreadFactory = createDefaultTimerThread) {}

  /** Starts a timer of `duration` milliseconds and returns its cancel operation. */
  setTimeout(callback: () => void, duration: number): () => void {
    const delay = Number.isFinite(duration) ? Math.max(0, duration) : 0;
    const id = this.nextId++;
    const cancel = (): void => {
      this.timers.delete(id);
    };
    this.timers.set(id, { callback, cancel, deadline: clock() + delay });
    this.ensureThread().wait({ duration: delay, id });
    return cancel;
  }

  /** Number of timers that have neither fired nor been cancelled. */
  get pendingCount(): number {
    return this.timers.size;
  }

  /** Replaces the timer thread (tests use a UI-thread one under fake timers); timers still waiting are dropped. */
  useThread(threadFactory: TimerThreadFactory): void {
    this.thread?.close();
    this.thread = null;
    this.timers.clear();
    this.threadFactory = threadFactory;
  }

  private ensureThread(): TimerThread {
    if (!this.thread) {
      let opened: TimerThread | null = null;
      opened = this.threadFactory(
        (id) => this.expire(id),
        () => {
          if (opened) this.threadFailed(opened);
        },
      );
      this.thread = opened;
    }
    return this.thread;
  }

  private expire(id: number): void {
    const entry = this.timers.get(id);
    if (!entry) return;
    this.timers.delete(id);
    entry.callback();
  }

  // A worker that fails to load: its timers go on waiting on the UI thread for the time they had left.
  private threadFailed(failed: TimerThread): void {
    if (this.thread !== failed) return;
    failed.close();
    const fallback = createMainThreadTimerThread(
      (id) => this.expire(id),
      () => undefined,
    );
    this.thread = fallback;
    this.threadFactory = createMainThreadTimerThread;
    const now = clock();
    for (const [id, entry] of this.timers) {
      fallback.wait({ duration: Math.max(0, entry.deadline - now), id });
    }
  }
}

/** The process-wide timer of the connection layer. */
export const backgroundTimer = new BackgroundTimer();
