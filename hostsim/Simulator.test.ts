/*
 * Checks how page addresses become phones and back, how the setup record is built, how phones are
 * named and how stack controls report, along with devApi's parseExpiry. The pure functions run
 * from tables of inputs and expected results. The Simulator cases pass hand-written api objects
 * instead of the HTTP client, and load the users first because names and online states are looked
 * up in that list.
 */
import { describe, expect, it } from 'vitest';
import { parseExpiry } from './devApi';
import { parsePhoneRequests, phonesQuery, setupRecordFor, Simulator } from './Simulator';

describe('parsePhoneRequests', () => {
  // A list of one value applies to every phone; a longer list is matched by position. In the third
  // row the trailing comma splits channel into 'c1' and '', so only phone a gets a channel,
  // whereas a plain c1 would go to both. Unknown panels and empty ids are dropped without an
  // error.
  it.each([
    [
      'phones=a,b',
      [
        { userId: 'a', options: {} },
        { userId: 'b', options: {} },
      ],
    ],
    [
      'phones=a,b&panel=channel&channel=c1',
      [
        { userId: 'a', options: { panel: 'channel', channel: 'c1' } },
        { userId: 'b', options: { panel: 'channel', channel: 'c1' } },
      ],
    ],
    [
      'phones=a,b&panel=channel,contacts&channel=c1,',
      [
        { userId: 'a', options: { panel: 'channel', channel: 'c1' } },
        { userId: 'b', options: { panel: 'contacts' } },
      ],
    ],
    ['phones=a&panel=bogus', [{ userId: 'a', options: {} }]],
    ['phones=a&panel=contact&user=u7', [{ userId: 'a', options: { panel: 'contact', user: 'u7' } }]],
    ['phones=,a,', [{ userId: 'a', options: {} }]],
    ['', []],
  ])('?%s', (query, expected) => {
    expect(parsePhoneRequests(new URLSearchParams(query))).toEqual(expected);
  });
});

describe('phonesQuery', () => {
  const phone = (userId: string, panel: string, channelId = '', shownUserId = '') => ({
    userId,
    panel,
    channelId,
    shownUserId,
  });

  // A blank value keeps its place in a list that has some other value, so two phones give channel
  // 'c1,' and user ',u7', with each comma encoded as %2C. A list of blanks only is left out, which
  // is why the single phone's query has no user.
  it.each([
    ['no phones', [], ''],
    ['one phone on a channel', [phone('a', 'channel', 'c1')], 'phones=a&panel=channel&channel=c1'],
    [
      'two phones on different panels',
      [phone('a', 'channel', 'c1'), phone('b', 'contact', '', 'u7')],
      'phones=a%2Cb&panel=channel%2Ccontact&channel=c1%2C&user=%2Cu7',
    ],
  ])('%s', (_case, phones, query) => {
    expect(phonesQuery(phones)).toBe(query);
  });

  it('is read back as the same phones, so a reload keeps them', () => {
    const phones = [
      phone('a', 'channel', 'c1'),
      phone('b', 'contact', '', 'u7'),
      phone('c', 'notifications'),
    ];
    // The blanks held for phone c in the channel and user lists come back as absent options, not
    // as empty strings.
    expect(parsePhoneRequests(new URLSearchParams(phonesQuery(phones)))).toEqual([
      { userId: 'a', options: { panel: 'channel', channel: 'c1' } },
      { userId: 'b', options: { panel: 'contact', user: 'u7' } },
      { userId: 'c', options: { panel: 'notifications' } },
    ]);
  });
});

describe('setupRecordFor', () => {
  // The websocket scheme follows the page's, and the port in host is carried into both endpoints.
  it.each([
    ['http:', '127.0.0.1:8080', 'ws://127.0.0.1:8080/v1/subscriptions'],
    ['https:', 'sim.example:443', 'wss://sim.example:443/v1/subscriptions'],
  ])('builds the endpoints from a %s page', (protocol, host, websocket) => {
    const origin = `${protocol}//${host}`;
    expect(setupRecordFor({ protocol, host, origin })).toEqual({
      GRAPHQL_API_URL: `${origin}/graphql`,
      SUBSCRIPTION_WEBSOCKET_URL: websocket,
      preferVideoPlaceholders: false,
    });
  });
});

describe('Simulator.addPhone', () => {
  it('labels a second phone of the same user apart', async () => {
    const api = {
      users: async () => [{ id: 'a', name: 'Alice', title: '' }],
      token: () => Promise.reject(new Error('unused')),
      channels: async () => [],
      addFault: async () => {},
      clearFaults: async () => {},
      dropWebsockets: async () => 0,
      notify: async () => ({}),
      setOnlineState: async () => {},
    };
    const sim = new Simulator(api, {
      setupRecord: setupRecordFor({ protocol: 'http:', host: 'h', origin: 'http://h' }),
      clientHtml: async () => '',
      startClient: () => window,
    });
    await sim.loadUsers();

    // Each name is chosen against the phones already there, so the second Alice becomes 'Alice
    // (2)'. No user has the id zed, so the id itself serves as the name.
    const names = [sim.addPhone('a'), sim.addPhone('a'), sim.addPhone('zed')].map((phone) => phone.name);

    expect(names).toEqual(['Alice', 'Alice (2)', 'zed']);
  });
});

describe('parseExpiry', () => {
  // Numbers below 1e11 are taken as seconds and multiplied by 1000; larger ones are already
  // milliseconds and stay as they are.
  it.each([
    ['2026-05-01T09:05:00.000Z', Date.parse('2026-05-01T09:05:00.000Z')],
    [1_777_626_300, 1_777_626_300_000],
    [1_777_626_300_000, 1_777_626_300_000],
    ['1777626300', 1_777_626_300_000],
    ['soon', undefined],
    [null, undefined],
  ])('%j → %j', (value, expected) => {
    expect(parseExpiry(value)).toBe(expected);
  });
});

describe('Simulator.setOnlineState', () => {
  const services = {
    setupRecord: setupRecordFor({ protocol: 'http:', host: 'h', origin: 'http://h' }),
    clientHtml: async () => '',
    startClient: () => window,
  };
  const apiWith = (setOnlineState: (userId: string, state: string) => Promise<void>) => ({
    users: async () => [
      { id: 'a', name: 'Alice', title: '', onlineState: 'ONLINE' as const },
      { id: 'b', name: 'Bob', title: '' },
    ],
    token: () => Promise.reject(new Error('unused')),
    channels: async () => [],
    addFault: async () => {},
    clearFaults: async () => {},
    dropWebsockets: async () => 0,
    setOnlineState,
    notify: async () => ({}),
  });

  it("asks the stack, shows the user's new state and says so", async () => {
    const asked: [string, string][] = [];
    const sim = new Simulator(
      apiWith(async (userId, state) => {
        asked.push([userId, state]);
      }),
      services,
    );
    await sim.loadUsers();
    await sim.setOnlineState('a', 'OFFLINE');
    expect(asked).toEqual([['a', 'OFFLINE']]);
    expect(sim.users.map((user) => user.onlineState)).toEqual(['OFFLINE', undefined]);
    expect(sim.stackStatus).toBe('Alice is now OFFLINE.');
  });

  it("keeps the user's state and shows the stack's refusal", async () => {
    const sim = new Simulator(
      apiWith(() => Promise.reject(new Error('PUT failed with 404: Unknown user'))),
      services,
    );
    await sim.loadUsers();
    await sim.setOnlineState('a', 'DISCONNECTED');
    // The list is changed only after the api call succeeds, so a rejection leaves it alone and its
    // message becomes the status. The returned promise still resolves.
    expect(sim.users[0].onlineState).toBe('ONLINE');
    expect(sim.stackStatus).toBe('PUT failed with 404: Unknown user');
  });
});
