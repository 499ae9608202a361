/*
 * Runs the directory queries and the development route for online states against one real API
 * server, started once for the file. Most expected lists are computed from the seed arrays and
 * compared with the answers, so they follow the seed when it grows. The page helpers fetch one
 * window as a given user, and the paging loop repeats them until the reported total is reached.
 * The database is shared and not reset between cases: a message or an online state written by one
 * case stays for the cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientContactDocument,
  clientUserDetailsDocument,
  clientUsersAndContactsDocument,
  clientUsersDocument,
} from '../../../client/directory/documents';
import {
  crowdContacts,
  crowdUsers,
  directoryChannels,
  directoryContacts,
  directoryUsers,
} from '../../store/directorySeed';
import { demoChannels, demoContacts, demoStatuses, demoUsers } from '../../store/seedData';
import { startTestApi } from '../../testing/testApi';
import type { TestApi } from '../../testing/testApi';
import { unreadCount } from './messageRecords';

const { alice, bob, david, emma, henrik } = demoUsers;
const { ines, johan, mona } = directoryUsers;

/**
 * Holds the caller as well, so tests drop the caller by id or subtract 1 from the length before
 * comparing.
 */
const everyUser = [...Object.values(demoUsers), ...Object.values(directoryUsers), ...crowdUsers];
/**
 * Only contacts without an owner are kept. A personal contact is visible to its owner alone, so
 * the tests add it per caller.
 */
const sharedContacts = [
  ...Object.values(demoContacts),
  ...Object.values(directoryContacts),
  ...crowdContacts,
].filter((c) => c.owner === null);

/**
 * The `__typename` literal tells this shape from a contact's in mixed lists; nameOf relies on it
 * to choose between `displayName` and `name`.
 */
interface WireUser {
  __typename: 'ClientUser';
  id: string;
  entityId: string;
  displayName: string;
  title: string | null;
  onlineStatus: { state: string };
  currentStatus: { id: string; name: string; backgroundColor: string; foregroundColor: string } | null;
  privateMessageChannel: { unreadCount: number } | null;
}
interface WireContact {
  __typename: 'ClientContact';
  id: string;
  name: string | null;
  title: string | null;
  phoneNumber: string | null;
  company: string | null;
  email: string | null;
}
interface PageInfo {
  totalItems: number;
  offset: number;
  limit: number;
}
interface UsersAnswer {
  clientUsers: { items: WireUser[]; pageInfo: PageInfo };
}
interface EntriesAnswer {
  clientUsersAndContacts: { items: (WireUser | WireContact)[]; pageInfo: PageInfo };
}

/**
 * Set only once beforeAll has run. The helpers read it when they are called, so they work inside a
 * test but not in an it.each table, which is built earlier, while the tests are being collected.
 */
let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());

type UserFilter = { name?: string; online?: { state: string }[]; userIds?: string[] };
type EntryFilter = { name?: string; ids?: string[] };

/**
 * The default limit of 50 is also the divisor in the page count expected of the full user list;
 * change both together.
 */
const usersPage = async (userId: string, filter: UserFilter | null, offset = 0, limit = 50) =>
  (
    await api.data<UsersAnswer>(userId, clientUsersDocument, {
      pagination: { offset, limit },
      filter,
    })
  ).clientUsers;

const entriesPage = async (userId: string, filter: EntryFilter | null, offset = 0, limit = 50) =>
  (
    await api.data<EntriesAnswer>(userId, clientUsersAndContactsDocument, {
      pagination: { offset, limit },
      filter,
    })
  ).clientUsersAndContacts;

/** Pages through a list as the client does (offset advanced by the page's limit) until the total. */
async function everyPage<T>(
  fetchPage: (offset: number) => Promise<{ items: T[]; pageInfo: PageInfo }>,
): Promise<{ items: T[]; pages: number; totalItems: number }> {
  const items: T[] = [];
  let offset = 0;
  let pages = 0;
  // Infinity lets the first round run before any total is known; the first page then replaces it.
  // An empty list therefore still counts as one page.
  let totalItems = Infinity;
  while (offset < totalItems) {
    const page = await fetchPage(offset);
    // The server must echo the offset asked for; a shifted window would make the loop skip or
    // repeat entries.
    expect(page.pageInfo.offset).toBe(offset);
    items.push(...page.items);
    totalItems = page.pageInfo.totalItems;
    // Steps by the limit the server says it used, not by the one requested, so a limit cut by the
    // server leaves no gap. With 120 entries and a limit of 50 the offsets are 0, 50 and 100, and
    // the loop ends at 150.
    offset += page.pageInfo.limit;
    pages++;
  }
  return { items, pages, totalItems };
}

const nameOf = (entry: WireUser | WireContact) =>
  entry.__typename === 'ClientUser' ? entry.displayName : entry.name;
/**
 * Recomputes in the test the order the server must produce: name without regard to case, then id,
 * with nameless entries at the end.
 */
const byNameThenId = (a: { name: string | null; id: string }, b: { name: string | null; id: string }) => {
  // Nameless entries sort last: null against a name gives 1 - 0 = 1, and a name against null gives
  // 0 - 1 = -1.
  if (a.name === null || b.name === null) return (a.name === null ? 1 : 0) - (b.name === null ? 1 : 0);
  const an = a.name.toLowerCase();
  const bn = b.name.toLowerCase();
  // Compares by code units, not by the rules of a language, so "ö" comes after "z". Using
  // localeCompare here would expect a different order. The id decides only when the lowered names
  // are equal.
  return an < bn ? -1 : an > bn ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

describe('clientUsers', () => {
  it('pages through every user but the caller, by name then id, each once', async () => {
    const all = await everyPage((offset) => usersPage(alice.id, null, offset));
    const expected = everyUser
      .filter((u) => u.id !== alice.id)
      .map((u) => ({ id: u.id, name: u.name }))
      .sort(byNameThenId);
    expect(all.totalItems).toBe(expected.length);
    expect(all.pages).toBe(Math.ceil(expected.length / 50));
    // Compares ids in sequence, so an entry repeated or lost at a page border fails here as well
    // as one out of order.
    expect(all.items.map((u) => u.id)).toEqual(expected.map((u) => u.id));
  });

  it.each([
    ['a part of a surname', 'son'],
    ['the same in capitals', 'SON'],
    ['mixed case with blanks around it', '  sOn '],
  ])('finds names by %s, case-insensitively, past one page', async (_case, name) => {
    const all = await everyPage((offset) => usersPage(bob.id, { name }, offset));
    // All three spellings must find the same people, so the expectation is fixed to the trimmed,
    // lower-case form "son".
    const expected = everyUser.filter((u) => u.id !== bob.id && u.name.toLowerCase().includes('son'));
    // Guards the seed: with 50 matches or fewer, everything would fit on one page and the filter
    // would go untested on later pages.
    expect(expected.length).toBeGreaterThan(50);
    expect(all.totalItems).toBe(expected.length);
    expect(new Set(all.items.map((u) => u.id))).toEqual(new Set(expected.map((u) => u.id)));
  });

  // Each expected set has to fit on a single page of 50, as these cases do not page on. If "%" or
  // "_" worked as a wildcard, it would match nearly everyone instead of nobody, and folding only A
  // to Z would leave the "Ö" of "BJÖRN" unmatched.
  it.each([
    ['letters beyond ASCII in another case', 'BJÖRN', crowdUsers.filter((u) => u.name.startsWith('Björn'))],
    ['a wildcard of SQL, taken as a character', '%', []],
    ['an underscore, taken as a character', '_', []],
    ['a quote', "o'", []],
    ['a name of nobody', 'zzz', []],
    ['the caller’s own name', 'Alice', []],
  ])('with %s', async (_case, name, expected) => {
    const page = await usersPage(alice.id, { name });
    // Sorted by id on both sides, because this case is about who is found and not about the order.
    expect(page.items.map((u) => u.id).sort()).toEqual(expected.map((u) => u.id).sort());
    expect(page.pageInfo.totalItems).toBe(expected.length);
  });

  it('lists only the users in the asked online states', async () => {
    // The blank name and the empty id list are sent on purpose beside the state: both must
    // restrict nothing, leaving the state as the only filter.
    const online = await everyPage((offset) =>
      usersPage(alice.id, { name: '', online: [{ state: 'ONLINE' }], userIds: [] }, offset),
    );
    const expected = everyUser.filter((u) => u.id !== alice.id && u.onlineState === 'ONLINE');
    expect(online.items.map((u) => u.id).sort()).toEqual(expected.map((u) => u.id).sort());
    expect(online.items.every((u) => u.onlineStatus.state === 'ONLINE')).toBe(true);

    const away = await everyPage((offset) =>
      usersPage(alice.id, { online: [{ state: 'OFFLINE' }, { state: 'DISCONNECTED' }] }, offset),
    );
    // Several states widen the result to users in either of them. Together these two must cover
    // everyone who is not online: with 100 users, 30 of them online besides the caller, 100 - 1 -
    // 30 = 69 remain.
    expect(away.totalItems).toBe(everyUser.length - 1 - expected.length);
  });

  it('narrows to the given user ids, and an empty list narrows nothing', async () => {
    const some = await usersPage(alice.id, { userIds: [henrik.id, bob.id, alice.id, 'unknown'] });
    // Henrik is asked for first but comes second, since the list is ordered by name and not by the
    // ids given. The caller's own id and the unknown one drop out without an error and do not
    // count in the total.
    expect(some.items.map((u) => u.displayName)).toEqual(['Bob Berg', 'Henrik Holm']);
    expect(some.pageInfo.totalItems).toBe(2);
    const none = await usersPage(alice.id, { userIds: [] });
    expect(none.pageInfo.totalItems).toBe(everyUser.length - 1);
  });

  // A limit is raised to at least 1 and then cut to 100, so -5 becomes 1 and 10000 becomes 100. An
  // offset is only raised to 0: 5000 stays 5000 and yields an empty page with the full total.
  it.each([
    ['a limit of 0', { offset: 0, limit: 0 }, { offset: 0, limit: 1 }],
    ['a negative limit', { offset: 0, limit: -5 }, { offset: 0, limit: 1 }],
    ['a limit above the largest page', { offset: 0, limit: 10_000 }, { offset: 0, limit: 100 }],
    ['a negative offset', { offset: -20, limit: 10 }, { offset: 0, limit: 10 }],
    ['an offset past the end', { offset: 5000, limit: 10 }, { offset: 5000, limit: 10 }],
  ])('clamps %s and echoes the window it used', async (_case, pagination, window) => {
    // Sends no filter at all, so a missing filter is covered here besides the null one used
    // elsewhere.
    const answer = await api.data<UsersAnswer>(alice.id, clientUsersDocument, { pagination });
    expect(answer.clientUsers.pageInfo).toEqual({ ...window, totalItems: everyUser.length - 1 });
    // Past the end the remainder is negative, for example 199 - 5000, and the outer maximum turns
    // it into 0 items.
    const expectedCount = Math.max(0, Math.min(window.limit, everyUser.length - 1 - window.offset));
    expect(answer.clientUsers.items).toHaveLength(expectedCount);
  });

  it('describes each user: entity id, title, online state, status and the unread private messages', async () => {
    // Alice has not read Bob's last message yet.
    api.server.db
      .prepare(
        "INSERT INTO messages (id, channel_id, sender_id, created_at, content_type, content_data) VALUES (?, ?, ?, ?, 'text/plain', 'new')",
      )
      .run('0e3d0000-0000-4000-8000-000000000001', demoChannels.privateAliceBob, bob.id, Date.now());
    // Makes sure there is something to count. Were it 0, the comparison below would also pass for
    // a resolver that always answers 0.
    expect(unreadCount(api.server.db, demoChannels.privateAliceBob, alice.id)).toBeGreaterThan(0);
    const page = await usersPage(alice.id, { userIds: [bob.id, emma.id, ines.id, johan.id] });
    const byId = new Map(page.items.map((u) => [u.id, u]));
    // Compares the whole object, so a field added to the query document has to be added here too.
    // The unread count is computed by the same function the database check uses, seen from Alice's
    // side.
    expect(byId.get(bob.id)).toEqual({
      __typename: 'ClientUser',
      id: bob.id,
      entityId: bob.entityId,
      displayName: 'Bob Berg',
      title: 'Field Technician',
      onlineStatus: { state: 'ONLINE' },
      currentStatus: {
        id: bob.statusId,
        name: 'In the field',
        backgroundColor: '#1565c0',
        foregroundColor: '#ffffff',
      },
      privateMessageChannel: {
        unreadCount: unreadCount(api.server.db, demoChannels.privateAliceBob, alice.id),
      },
    });
    expect(byId.get(emma.id)).toMatchObject({ onlineStatus: { state: 'DISCONNECTED' }, currentStatus: null });
    // Ines has a chat without messages, which gives a channel with 0 unread; Johan has no chat,
    // which gives null. The two must not be merged into one answer.
    expect(byId.get(ines.id)).toMatchObject({ title: null, privateMessageChannel: { unreadCount: 0 } });
    expect(byId.get(johan.id)?.privateMessageChannel).toBeNull();
  });
});

describe('clientUsersAndContacts', () => {
  it('pages through the users but the caller, the shared address book and the caller’s own contacts', async () => {
    // Two callers are needed: each expected list holds that caller's own contact only, so the
    // other's personal contact showing up would fail the comparison.
    for (const [caller, own] of [
      [alice, demoContacts.alicePersonal],
      [bob, directoryContacts.bobPersonal],
    ] as const) {
      const all = await everyPage((offset) => entriesPage(caller.id, { ids: [], name: '' }, offset));
      const expected = [
        ...everyUser.filter((u) => u.id !== caller.id).map((u) => ({ id: u.id, name: u.name })),
        ...[...sharedContacts, own].map((c) => ({ id: c.id, name: c.name })),
      ].sort(byNameThenId);
      expect(all.totalItems).toBe(expected.length);
      // More than one page is required so that the common order of users and contacts is also
      // checked across a page border.
      expect(all.pages).toBeGreaterThan(1);
      expect(all.items.map((e) => e.id)).toEqual(expected.map((e) => e.id));
    }
  });

  it('searches users and contacts by name alike', async () => {
    const page = await entriesPage(alice.id, { name: 'BERG' });
    // The name is matched as a part and not as a whole word, so "berg" is found in "Berglund" as
    // well.
    expect(page.items.map(nameOf)).toEqual(['Bob Berg', 'Jonas Berglund']);
  });

  it('narrows to the given ids of users and contacts, but never to a contact of someone else', async () => {
    // Four ids go in and two entries come out: Bob's personal contact is not visible to Alice, and
    // her own id is left out as in the unfiltered list.
    const page = await entriesPage(alice.id, {
      ids: [demoContacts.harbourMaster.id, bob.id, directoryContacts.bobPersonal.id, alice.id],
    });
    expect(page.items.map((e) => [e.__typename, nameOf(e)])).toEqual([
      ['ClientUser', 'Bob Berg'],
      ['ClientContact', 'Harbour Master'],
    ]);
  });

  it('gives a contact’s fields as stored, absent ones as null', async () => {
    const page = await entriesPage(alice.id, {
      ids: [directoryContacts.onlyName.id, demoContacts.fireStation.id],
    });
    // A null here is not met by a missing key, so each absent field must really arrive as null.
    // The array also fixes the order, Maja before Northside.
    expect(page.items).toEqual([
      {
        __typename: 'ClientContact',
        id: directoryContacts.onlyName.id,
        name: 'Maja Ek',
        title: null,
        phoneNumber: null,
        company: null,
        email: null,
      },
      {
        __typename: 'ClientContact',
        id: demoContacts.fireStation.id,
        name: 'Northside Fire Station',
        title: null,
        phoneNumber: '+46 8 555 0110',
        company: 'City Fire and Rescue',
        email: 'northside@fire.example',
      },
    ]);
  });
});

interface UserDetailsAnswer {
  clientUser: {
    id: string;
    entityId: string;
    displayName: string;
    email: string | null;
    phoneNumbers: string[] | null;
    onlineStatus: { state: string };
    availableStatuses: { id: string; name: string }[];
    permissions: { locate: boolean; call: boolean; message: boolean; fullDuplexCall: boolean };
    privateMessageChannel: { id: string; locked: boolean; unreadCount: number } | null;
  } | null;
}

describe('clientUser', () => {
  // The full set of permissions; rows that lack some override them by spreading, so each row shows
  // what differs.
  const everything = { locate: true, call: true, message: true, fullDuplexCall: true };
  // Alice asks in each row. The last column is the id of her chat with that user, or null; a chat
  // without messages still has its id, while a user without a chat gives null. For herself all
  // permissions are false, whatever her record allows.
  it.each([
    ['a user with every permission and a chat', bob, everything, demoChannels.privateAliceBob],
    [
      'a user who may not be messaged nor called full duplex',
      henrik,
      { ...everything, message: false, fullDuplexCall: false },
      null,
    ],
    [
      'a user who may not be called at all',
      mona,
      { locate: true, call: false, message: false, fullDuplexCall: false },
      null,
    ],
    ['a user with a chat of no messages', ines, everything, directoryChannels.privateAliceInesEmpty],
    ['a user without a chat yet', johan, everything, null],
    ['the caller', alice, { locate: false, call: false, message: false, fullDuplexCall: false }, null],
  ])('answers %s with what the caller may do', async (_case, user, permissions, channelId) => {
    const { clientUser } = await api.data<UserDetailsAnswer>(alice.id, clientUserDetailsDocument, {
      id: user.id,
    });
    expect(clientUser).toMatchObject({
      id: user.id,
      entityId: user.entityId,
      displayName: user.name,
      email: user.email,
      phoneNumbers: user.phoneNumbers,
      onlineStatus: { state: user.onlineState },
      permissions,
    });
    // Turns a missing channel into null to fit the table. A null user cannot slip through, since
    // the match above would already have failed.
    expect(clientUser?.privateMessageChannel?.id ?? null).toBe(channelId);
  });

  it('offers every status, in their order', async () => {
    const { clientUser } = await api.data<UserDetailsAnswer>(alice.id, clientUserDetailsDocument, {
      id: bob.id,
    });
    // Object.values follows the order in which the seed declares its statuses, so reordering those
    // keys changes what is expected here.
    expect(clientUser?.availableStatuses.map((s) => s.name)).toEqual(
      Object.values(demoStatuses).map((s) => s.name),
    );
  });

  it("gives each side of a chat its own unread count, and another pair's chat to nobody else", async () => {
    const fromBob = await api.data<UserDetailsAnswer>(bob.id, clientUserDetailsDocument, { id: david.id });
    expect(fromBob.clientUser?.privateMessageChannel).toMatchObject({
      id: demoChannels.privateBobDavid,
      locked: true,
    });
    // Alice has no chat with David: the channel of Bob and David is not hers to see.
    const fromAlice = await api.data<UserDetailsAnswer>(alice.id, clientUserDetailsDocument, {
      id: david.id,
    });
    expect(fromAlice.clientUser?.privateMessageChannel).toBeNull();
  });

  // The empty id is looked up like any other and finds nobody; it does not mean "no restriction",
  // as an empty list does in the list filters.
  it.each([
    ['an unknown id', 'nobody'],
    ['an empty id', ''],
  ])('answers null for %s', async (_case, id) => {
    const { clientUser } = await api.data<UserDetailsAnswer>(alice.id, clientUserDetailsDocument, { id });
    expect(clientUser).toBeNull();
  });
});

describe('clientContact', () => {
  // The same personal contact is asked for by its owner and by Bob. Bob gets null, just as for an
  // unknown id, so the answer does not reveal that the contact exists.
  it.each([
    ['a shared contact', alice, demoContacts.harbourMaster.id, 'Harbour Master'],
    ['a contact of the caller’s own', alice, demoContacts.alicePersonal.id, 'Oskar Andersen'],
    ['a contact of someone else’s own', bob, demoContacts.alicePersonal.id, null],
    ['an unknown id', alice, 'nobody', null],
  ])('answers %s', async (_case, caller, id, name) => {
    const { clientContact } = await api.data<{ clientContact: { id: string; name: string } | null }>(
      caller.id,
      clientContactDocument,
      { id },
    );
    // A contact without a name would also end up as null here, so rows that expect a contact must
    // use one with a name.
    expect(clientContact?.name ?? null).toBe(name);
  });
});

describe('PUT /dev/users/:userId/online-state', () => {
  // Calls the HTTP route directly, as it is not part of the GraphQL schema. The body is typed
  // unknown so that refused shapes can be sent, and the id is encoded to stay one path segment.
  const setState = (userId: string, body: unknown) =>
    fetch(`${api.server.url}/dev/users/${encodeURIComponent(userId)}/online-state`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('takes a user on- and offline, and the directory follows', async () => {
    const user = crowdUsers[1];
    // The user must start out not online, or finding them online after the change would prove
    // nothing.
    expect(user.onlineState).not.toBe('ONLINE');
    // State and id filters must both hold, so the answer is either this one user or an empty list,
    // whoever else is online.
    const online = async () =>
      (await usersPage(alice.id, { online: [{ state: 'ONLINE' }], userIds: [user.id] })).items.map(
        (u) => u.id,
      );

    const response = await setState(user.id, { state: 'ONLINE' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ id: user.id, onlineState: 'ONLINE' });
    expect(await online()).toEqual([user.id]);

    // Leaves the user not online, as in the seed, so counts of online users taken from the seed
    // stay right for later cases.
    await setState(user.id, { state: 'DISCONNECTED' });
    expect(await online()).toEqual([]);
    const details = await api.data<UserDetailsAnswer>(alice.id, clientUserDetailsDocument, { id: user.id });
    expect(details.clientUser?.onlineStatus.state).toBe('DISCONNECTED');
  });

  // The first three rows fail on the body and give 400. The last sends a valid state, so its 404
  // can come only from the unknown user.
  it.each([
    ['an unknown state', bob.id, { state: 'AWAY' }, 400],
    ['a state in lower case', bob.id, { state: 'online' }, 400],
    ['no state', bob.id, {}, 400],
    ['an unknown user', 'nobody', { state: 'ONLINE' }, 404],
  ])('refuses %s', async (_case, userId, body, status) => {
    expect((await setState(userId, body)).status).toBe(status);
    const bobNow = await api.data<UserDetailsAnswer>(alice.id, clientUserDetailsDocument, { id: bob.id });
    // Bob is online in the seed, and a refused request must leave him so. This also means no other
    // case may change Bob's state.
    expect(bobNow.clientUser?.onlineStatus.state).toBe('ONLINE');
  });
});
