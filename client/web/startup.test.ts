/*
 * Checks the decisions of the entry script with plain objects in place of the browser's globals,
 * address and storage, so no page is needed. The kind of host is settled first in each function,
 * and the query, hash or stored address matters only in a plain browser.
 */
import { describe, expect, it } from 'vitest';
import { hostNeedingAdapter, screenNamedByAddress, startsAtSignIn } from './startup';

const browser = {};
/**
 * Empty objects are enough for both phone hosts: the code asks only whether the property is
 * truthy.
 */
const android = { webToMobileInterface: {} };
const ios = { webkit: { messageHandlers: { ios: {} } } };

describe('startsAtSignIn', () => {
  // A query counts by the presence of a key, whatever its value: "?lang=en" has none of the listed
  // keys and still starts at the sign-in.
  it.each([
    ['a plain browser at the start page', '', browser, true],
    ['a plain browser with an unrelated query', '?lang=en', browser, true],
    ['the authorization server’s answer with a code', '?code=abc&state=s', browser, false],
    ['the authorization server’s error', '?error=access_denied', browser, false],
    ['an error description alone', '?error_description=no', browser, false],
    ['a sign-out request from the provider', '?logout=1&sid=x', browser, false],
    ['an Android host', '', android, false],
    ['an iOS host', '', ios, false],
  ])('%s → %s', (_name, search, globals, expected) => {
    expect(startsAtSignIn({ search, hash: '' }, globals)).toBe(expected);
  });
});

describe('hostNeedingAdapter', () => {
  // The last row fixes the order of the checks: Android's object wins even when the iOS handler is
  // there too.
  it.each([
    ['a plain browser', browser, 'browser'],
    ['an Android host', android, undefined],
    ['an iOS host', ios, 'ios'],
    ['an Android object beside an iOS handler', { ...android, ...ios }, undefined],
  ])('%s → %s', (_name, globals, expected) => {
    expect(hostNeedingAdapter(globals)).toBe(expected);
  });
});

describe('screenNamedByAddress', () => {
  // Answers null for a missing key, as the browser's Storage does.
  const storage = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });

  it.each([
    ['#channel/c1', 'channel'],
    ['#notifications', 'notifications'],
    ['#contacts', 'directory'],
    ['#user/u1', 'directory'],
    ['', 'directory'],
    ['#channel/', 'directory'],
  ])('the address %j names the %s', (hash, expected) => {
    expect(screenNamedByAddress({ search: '', hash }, browser, storage({}))).toBe(expected);
  });

  it('after the sign-in, reads the address to come back to from the window’s storage', () => {
    // The key ends in the request's state: "state=s1" finds the channel address, while
    // "state=other" finds nothing and falls back to the directory.
    const kept = storage({ 'palomirex.returnTo.s1': '#channel/c1' });
    expect(screenNamedByAddress({ search: '?code=x&state=s1', hash: '' }, browser, kept)).toBe('channel');
    expect(screenNamedByAddress({ search: '?code=x&state=other', hash: '' }, browser, kept)).toBe(
      'directory',
    );
  });

  // The same hash names the channel in a plain browser; here the host check returns before the
  // address is read.
  it('names nothing in a phone host, which chooses its panel later', () => {
    expect(screenNamedByAddress({ search: '', hash: '#channel/c1' }, android, storage({}))).toBeUndefined();
  });
});
