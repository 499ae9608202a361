/*
 * Checks that an id carries its time in the leading digits, sorts by it as text and stays unique
 * within one millisecond.
 */
import { describe, expect, it } from 'vitest';
import { timeOrderedId } from './ids';

describe('timeOrderedId', () => {
  it('is a version 7 UUID that starts with its time', () => {
    const at = Date.parse('2026-05-01T12:00:00.000Z');
    const id = timeOrderedId(at);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(parseInt(id.slice(0, 8) + id.slice(9, 13), 16)).toBe(at);
  });

  it('sorts by time as text, and differs within one millisecond', () => {
    // 255 and 256 are ff and 100 in hex, which sort correctly only when padded.
    const times = [0, 1, 255, 256, Date.parse('2026-05-01T12:00:00.000Z'), 2 ** 47];
    const ids = times.map((time) => timeOrderedId(time));
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(Array.from({ length: 100 }, () => timeOrderedId(5))).size).toBe(100);
  });
});
