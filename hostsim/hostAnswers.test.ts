/*
 * Checks the tables that turn the client's requests into host behaviour, using plain data and no
 * phone, frame or client page. Requests and initial views go in, and the resulting callbacks are
 * compared as name-and-argument lists, so both the choice of callbacks and their order are fixed.
 * The notice tests also hand in the lists sent last, because a click carries an index into them
 * and not the record itself.
 */
import { describe, expect, it } from 'vitest';
import type { WebToMobileOperation } from '../client/base/hostProtocol';
import { actionNotice, initAnswers, navigationAnswers, type InitialView } from './hostAnswers';

describe('navigationAnswers', () => {
  it.each<[WebToMobileOperation, unknown[], [string, ...unknown[]][]]>([
    ['quit', [], [['setPanel', 'notifications']]],
    ['goOffline', [], [['setPanel', 'notifications']]],
    ['openActivityTimerDialog', [], [['setPanel', 'activityTimerDialog']]],
    [
      'openMessageChannel',
      ['c-1'],
      [
        ['setPanel', 'channel'],
        ['changeChannel', 'c-1'],
        ['showChannelBar', true],
      ],
    ],
    [
      'openPrivateMessageChannel',
      ['u-7'],
      [['setPanel', 'contact'], ['setUser', 'u-7'], ['openMessagesTab']],
    ],
    ['makePttCall', ['e-1', 'Bob'], []],
    ['updateUnreadCount', [3], []],
    ['debug', ['a line'], []],
  ])('%s(%j) is answered with %j', (op, args, expected) => {
    // Each answer is flattened to its name followed by its arguments, so `openMessageChannel` with
    // `c-1` must yield `setPanel`, `changeChannel`, `showChannelBar` in that order. An empty list
    // means the request moves no panel.
    expect(navigationAnswers(op, args).map(({ name, args }) => [name, ...args])).toEqual(expected);
  });
});

describe('initAnswers', () => {
  it.each<[InitialView, [string, ...unknown[]][]]>([
    [
      { panel: 'none' },
      [
        ['setPanel', 'none'],
        ['setActive', true],
        ['setSelected', true],
      ],
    ],
    [
      { panel: 'channel', channelId: 'c-1' },
      [
        ['setPanel', 'channel'],
        ['changeChannel', 'c-1'],
        ['setActive', true],
        ['setSelected', true],
      ],
    ],
    // A channel chosen for another panel is not sent.
    [
      { panel: 'notifications', channelId: 'c-1' },
      [
        ['setPanel', 'notifications'],
        ['setActive', true],
        ['setSelected', true],
      ],
    ],
    [
      { panel: 'user', userId: 'u-2' },
      [
        ['setPanel', 'user'],
        ['setUser', 'u-2'],
        ['setActive', true],
        ['setSelected', true],
      ],
    ],
  ])('%j → %j', (view, expected) => {
    // `setActive` and `setSelected` close every row, so the panel and its channel or user are in
    // place before the view becomes active.
    expect(initAnswers(view).map(({ name, args }) => [name, ...args])).toEqual(expected);
  });
});

describe('actionNotice', () => {
  // One entry per list is enough: index 0 finds a record, while index 3 reads undefined and takes
  // the "not in the list" wording.
  const sent = {
    tickets: [{ alarmName: 'Fire', creationTime: 1 }],
    warnings: [{ title: 'Battery', message: 'low', creationTime: 1 }],
  };

  it.each<[WebToMobileOperation, unknown[], string | undefined]>([
    ['makePttCall', ['e-1', 'Bob'], 'PTT call to Bob (e-1)'],
    ['callPhoneNumber', ['+4712345678'], 'Calling +4712345678'],
    ['showToast', ['Saved'], 'Saved'],
    ['clickTicket', [0], 'Ticket 0: Fire'],
    ['clickTicket', [3], 'Ticket 3 is not in the list sent last'],
    ['clickWarning', [0], 'Warning 0: Battery'],
    ['downloadAttachment', ['https://x/a.pdf', 'a.pdf', 'application/pdf'], 'Download a.pdf'],
    ['onInit', [], undefined],
  ])('%s(%j) shows %j', (op, args, expected) => {
    // `toBe` tells undefined from an empty string, so `onInit` has to give no notice rather than a
    // blank one.
    expect(actionNotice(op, args, sent)).toBe(expected);
  });
});
