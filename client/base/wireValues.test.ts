/*
 * Pins how values from a peer are turned into log text and which of them count as JSON objects.
 */
import { describe, expect, it } from 'vitest';
import { describeValue, isRecord } from './wireValues';

const circular: Record<string, unknown> = {};
// The self-reference makes JSON.stringify throw, so describeValue falls back to
// Object.prototype.toString, which gives "[object Object]" for a plain object.
circular.self = circular;

describe('describeValue', () => {
  it.each<[string, unknown, string]>([
    ['a text as it is', 'Pong', 'Pong'],
    ['a number', 7, '7'],
    ['nothing', undefined, 'undefined'],
    ['an object as JSON', { type: 'x', n: 1 }, '{"type":"x","n":1}'],
    ['a list as JSON', [1, 'a'], '[1,"a"]'],
    ['an object whose toString is no function', { toString: 5 }, '{"toString":5}'],
    ['a circular object', circular, '[object Object]'],
  ])('%s', (_case, value, text) => {
    expect(describeValue(value)).toBe(text);
  });
});

describe('isRecord', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [[], false],
    [null, false],
    ['text', false],
  ])('%j is a record: %s', (value, record) => {
    expect(isRecord(value)).toBe(record);
  });
});
