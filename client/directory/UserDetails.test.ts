/*
 * Checks how a raw user record becomes the typed one the details panel works with. One case maps a
 * full record, one shows that a missing or unusable id rejects the whole record, and a table shows
 * that any other bad field only degrades itself.
 */
import { describe, expect, it } from 'vitest';
import { readUserDetailsRecord } from './UserDetails';
import { userRecord } from '../testing/userDetailsFixtures';

describe('readUserDetailsRecord', () => {
  it('reads the fields the panel uses', () => {
    expect(readUserDetailsRecord(userRecord({ id: 'u1', channel: 'chat-1', fullDuplexCall: false }))).toEqual(
      {
        id: 'u1',
        entityId: 'entity-u1',
        name: 'Ann Archer',
        email: 'ann@example.test',
        phoneNumbers: ['+46 70 111'],
        status: { id: 's1', name: 'On duty', backgroundColor: '#123', foregroundColor: '#9c9' },
        online: true,
        callable: true,
        fullDuplexPermission: false,
        mayCreatePrivateMessageChannel: true,
        privateMessageChannelId: 'chat-1',
      },
    );
  });

  // The id must be a non-empty string, so '' and 7 are refused just like a record with no id.
  it.each([null, 'user', [], { displayName: 'No id' }, { id: '' }, { id: 7 }])(
    'gives none for %o',
    (value) => {
      expect(readUserDetailsRecord(value)).toBeNull();
    },
  );

  it.each([
    [
      'permissions of the wrong kind',
      { permissions: 'all' },
      { callable: false, mayCreatePrivateMessageChannel: false },
    ],
    [
      'permission flags that are not true',
      { permissions: { call: 'yes', message: 1 } },
      { callable: false, mayCreatePrivateMessageChannel: false },
    ],
    [
      'phone numbers with blanks and non-texts',
      { phoneNumbers: ['1', '', 2, null, '3'] },
      { phoneNumbers: ['1', '3'] },
    ],
    ['phone numbers that are no list', { phoneNumbers: '123' }, { phoneNumbers: null }],
    ['an entity id that is no text', { entityId: 42 }, { entityId: '' }],
    ['a status without a name', { currentStatus: { id: 's' } }, { status: null }],
    ['an online state in the wrong place', { onlineStatus: 'ONLINE' }, { online: false }],
    [
      'a channel without an id',
      { privateMessageChannel: { unreadCount: 3 } },
      { privateMessageChannelId: null },
    ],
    ['an empty e-mail address', { email: '' }, { email: null }],
  ])('falls back safely for %s', (_case, overrides, expected) => {
    // Overrides are spread last and replace whole top-level fields, so a permissions override
    // drops the fixture's other flags too. toMatchObject compares just the fields named in the
    // row.
    expect(readUserDetailsRecord({ ...userRecord(), ...overrides })).toMatchObject(expected);
  });
});
