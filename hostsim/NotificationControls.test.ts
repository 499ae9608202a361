/*
 * Checks the two pure text converters behind the notification controls: which inputs become
 * numbers or parsed values, and which stay text or yield an error.
 */
import { describe, expect, it } from 'vitest';
import { parseRawJson, secondsValue } from './NotificationControls';

describe('notification controls', () => {
  it.each([
    ['45', 45],
    [' -5 ', -5],
    ['45.5', '45.5'],
    ['soon', 'soon'],
    ['', ''],
  ])('seconds %j go out as %j', (text, value) => {
    expect(secondsValue(text)).toBe(value);
  });

  it('raw lists pass through as parsed, malformed JSON is refused with a text', () => {
    expect(parseRawJson('[1, null, {"a": "<b>"}]')).toEqual({ value: [1, null, { a: '<b>' }] });
    expect(parseRawJson('{"not": "a list"}')).toEqual({ value: { not: 'a list' } });
    // Just the prefix is compared, because the rest is the JavaScript engine's own wording.
    expect(parseRawJson('[1,')).toMatchObject({ error: expect.stringMatching(/^Not JSON: /) as unknown });
  });
});
