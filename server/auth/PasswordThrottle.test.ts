/*
 * Checks the lock schedule, key handling and size limit of PasswordThrottle. Most tests record
 * failures with failed and read the remaining lock with waitMs, on a clock that moves only by
 * hand, so none has to sleep.
 */
import { describe, expect, it } from 'vitest';
import { PasswordThrottle } from './PasswordThrottle';

function throttleAt(start = 0) {
  // The throttle reads this object through a closure, so changing clock.now moves its time.
  const clock = { now: start };
  return { clock, throttle: new PasswordThrottle({ now: () => clock.now, maxLockMs: 8000 }) };
}

describe('PasswordThrottle', () => {
  it('locks after three free failures, doubling each lock up to the cap', () => {
    const { throttle } = throttleAt();
    const waits = Array.from({ length: 8 }, () => {
      throttle.failed(['account a']);
      return throttle.waitMs(['account a']);
    });
    // The fourth failure locks for 1000 * 2 ** 0; the eighth would give 16000 and is cut to
    // maxLockMs.
    expect(waits).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 8000]);
  });

  it('locks every key of a failure: another account from the same address waits too', () => {
    const { throttle } = throttleAt();
    for (let i = 0; i < 4; i++) throttle.failed(['address 10.0.0.1', 'account a']);
    expect(throttle.waitMs(['address 10.0.0.1', 'account b'])).toBe(1000);
    expect(throttle.waitMs(['address 10.0.0.2', 'account b'])).toBe(0);
  });

  it('lets the right password in once the lock is over, and then starts the count afresh', () => {
    const { clock, throttle } = throttleAt();
    for (let i = 0; i < 5; i++) throttle.failed(['account a']);
    // The fifth failure locked until 2000, so 1 ms is left.
    clock.now += 1999;
    expect(throttle.waitMs(['account a'])).toBe(1);
    clock.now += 1;
    expect(throttle.waitMs(['account a'])).toBe(0);
    throttle.succeeded(['account a']);
    // Without the clearing above, this sixth failure would lock for 4000 ms.
    throttle.failed(['account a']);
    expect(throttle.waitMs(['account a'])).toBe(0);
  });

  it('keeps a bounded number of keys, dropping the oldest', () => {
    const clock = { now: 0 };
    const throttle = new PasswordThrottle({ now: () => clock.now, freeFailures: 0, maxKeys: 2 });
    for (const key of ['a', 'b', 'c']) throttle.failed([key]);
    expect(throttle.waitMs(['a'])).toBe(0);
    expect(throttle.waitMs(['c'])).toBe(1000);
  });
});
