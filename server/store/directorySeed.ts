// The directory's part of the demo: users and contacts beyond the eight demo users, so that the lists page,
// search finds more than a page, and each case of the user and contact screens has someone to show; and a
// few private chats of Alice's with a fixed age (empty, last message yesterday, last message last week).
// Seeded after everything else with its own random source, so the rest of the demo stays as it was.
import type { Db } from './Db';
import { demoStatuses, demoUsers } from './seedData';
import type { DemoContact, DemoUser } from './seedData';
import { mulberry32, uuidFrom } from './seedRandom';
import { insertSeedUsers } from './userRows';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const directoryUsers = {
  /** No title; an empty private chat with Alice. */
  ines: {
    id: '5e3d0000-0000-4000-8000-000000000009',
    entityId: '1009',
    name: 'Ines Ivarsson',
    title: null,
    email: 'ines.ivarsson@palomirex.example',
    phoneNumbers: ['+46 70 100 0009'],
    onlineState: 'ONLINE',
    statusId: demoStatuses.available.id,
    mayBeMessaged: true,
    mayBeCalled: true,
    mayBeFullDuplexCalled: true,
  },
  /** May be messaged but has no private chat with anyone: "Send a message" works for every demo user. */
  johan: {
    id: '5e3d0000-0000-4000-8000-000000000010',
    entityId: '1010',
    name: 'Johan Jakobsson',
    title: 'Site Engineer',
    email: 'johan.jakobsson@palomirex.example',
    phoneNumbers: ['+46 70 100 0010'],
    onlineState: 'ONLINE',
    statusId: demoStatuses.inTheField.id,
    mayBeMessaged: true,
    mayBeCalled: true,
    mayBeFullDuplexCalled: true,
  },
  /** Alice's chat with Klara ended yesterday with a message from Klara. */
  klara: {
    id: '5e3d0000-0000-4000-8000-000000000011',
    entityId: '1011',
    name: 'Klara Karlsson',
    title: 'Logistics Coordinator',
    email: 'klara.karlsson@palomirex.example',
    phoneNumbers: ['+46 70 100 0011'],
    onlineState: 'OFFLINE',
    statusId: demoStatuses.offDuty.id,
    mayBeMessaged: true,
    mayBeCalled: true,
    mayBeFullDuplexCalled: true,
  },
  /** Alice's chat with Lars ended six days ago with a message from Alice. */
  lars: {
    id: '5e3d0000-0000-4000-8000-000000000012',
    entityId: '1012',
    name: 'Lars Lindqvist',
    title: 'Fleet Manager',
    email: null,
    phoneNumbers: [],
    onlineState: 'DISCONNECTED',
    statusId: null,
    mayBeMessaged: true,
    mayBeCalled: true,
    mayBeFullDuplexCalled: true,
  },
  /** May not be messaged, called or called full duplex; online. */
  mona: {
    id: '5e3d0000-0000-4000-8000-000000000013',
    entityId: '1013',
    name: 'Mona Magnusson',
    title: 'External Auditor',
    email: 'mona.magnusson@audit.example',
    phoneNumbers: ['+46 8 555 0213'],
    onlineState: 'ONLINE',
    statusId: demoStatuses.busy.id,
    mayBeMessaged: false,
    mayBeCalled: false,
    mayBeFullDuplexCalled: false,
  },
} satisfies Record<string, DemoUser>;

export type DirectoryUser = (typeof directoryUsers)[keyof typeof directoryUsers];

export const CROWD_SIZE = 60;

const crowdFirstNames = [
  'Anna',
  'Björn',
  'Cecilia',
  'Daniel',
  'Elin',
  'Fredrik',
  'Hanna',
  'Isak',
  'Julia',
  'Kalle',
  'Linnea',
  'Nils',
];
const crowdSurnames = ['Eriksson', 'Larsson', 'Olsson', 'Persson', 'Svensson'];
const crowdTitles = ['Guard', 'Technician', 'Driver', 'Nurse', 'Electrician', 'Patrol Lead', 'Storekeeper'];
const crowdCompanies: [string, string | null][] = [
  ['Nordic Fuel', 'Fuel deliveries'],
  ['Citywide Taxi', null],
  ['Harbour Tugs', 'Dispatch'],
  ['Bright Locksmiths', 'Emergency service'],
  ['Metro Waste', 'Collections'],
  ['Green Grounds', 'Landscaping'],
  ['Swift Couriers', null],
  ['Polar Cooling', 'Refrigeration repairs'],
  ['Rapid Glass', 'Glazing'],
  ['Northern Lifts', 'Lift maintenance'],
  ['Safe Scaffolds', 'Site safety'],
  ['Clear Water', 'Plumbing'],
];

const ascii = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');

/**
 * Field staff that fill the directory. Every surname ends in "son", so a search for "son" finds all of
 * them and pages past 50; every third one is online.
 */
export const crowdUsers: readonly DemoUser[] = Array.from({ length: CROWD_SIZE }, (_, i) => {
  const first = crowdFirstNames[i % crowdFirstNames.length];
  const last = crowdSurnames[Math.floor(i / crowdFirstNames.length) % crowdSurnames.length];
  const n = i + 1;
  const statuses = Object.values(demoStatuses);
  return {
    id: `5e3d0000-0000-4000-8000-${String(1000 + n).padStart(12, '0')}`,
    entityId: String(2000 + n),
    name: `${first} ${last}`,
    title: crowdTitles[i % crowdTitles.length],
    email: ascii(`${first}.${last}@palomirex.example`).toLowerCase(),
    phoneNumbers: [`+46 70 200 ${String(n).padStart(4, '0')}`],
    onlineState: i % 3 === 0 ? 'ONLINE' : i % 3 === 1 ? 'OFFLINE' : 'DISCONNECTED',
    statusId: i % 4 === 3 ? null : statuses[i % statuses.length].id,
    mayBeMessaged: true,
    mayBeCalled: true,
    mayBeFullDuplexCalled: i % 5 !== 4,
  };
});

export const directoryContacts = {
  /** Nothing but a name. */
  onlyName: {
    id: '8e3d0000-0000-4000-8000-000000000009',
    owner: null,
    name: 'Maja Ek',
    title: null,
    company: null,
    email: null,
    phoneNumber: null,
  },
  /** Bob's own: only Bob sees it. */
  bobPersonal: {
    id: '8e3d0000-0000-4000-8000-000000000010',
    owner: 'bob',
    name: 'Sara Berg',
    title: null,
    company: null,
    email: 'sara@home.example',
    phoneNumber: '+46 70 555 0190',
  },
} satisfies Record<string, DemoContact>;

export const CROWD_CONTACT_COUNT = 24;

/** Suppliers and services in the shared address book. */
export const crowdContacts: readonly DemoContact[] = Array.from({ length: CROWD_CONTACT_COUNT }, (_, i) => {
  const [company, title] = crowdCompanies[i % crowdCompanies.length];
  const n = i + 1;
  return {
    id: `8e3d0000-0000-4000-8000-${String(100 + n).padStart(12, '0')}`,
    owner: null,
    name: `${company} ${Math.floor(i / crowdCompanies.length) === 0 ? 'Desk' : 'Night Line'}`,
    title,
    company,
    email: i % 2 === 0 ? `desk${n}@${company.split(' ')[0].toLowerCase()}.example` : null,
    phoneNumber: `+46 8 555 ${String(3000 + n)}`,
  };
});

export const directoryChannels = {
  /** Alice and Ines, without a single message. */
  privateAliceInesEmpty: '7e3d0000-0000-4000-8000-000000000107',
  /** Alice and Klara; the last two messages are Klara's, from yesterday at noon, and Alice has not read them. */
  privateAliceKlaraYesterday: '7e3d0000-0000-4000-8000-000000000108',
  /** Alice and Lars; the last message is Alice's, from six days ago at noon. */
  privateAliceLarsLastWeek: '7e3d0000-0000-4000-8000-000000000109',
} as const;

/** Noon of the local calendar day `daysBack` days before `now`. */
export function localNoonDaysBefore(now: number, daysBack: number): number {
  const day = new Date(now);
  day.setHours(12, 0, 0, 0);
  day.setDate(day.getDate() - daysBack);
  return day.getTime();
}

type Sender = 'alice' | 'peer';

const agedChats: {
  id: string;
  peer: DirectoryUser;
  daysBack: number;
  /** Oldest first; the last line is the chat's last message. */
  lines: [Sender, string][];
  /** How many of the last messages Alice has not read. */
  aliceUnread: number;
}[] = [
  {
    id: directoryChannels.privateAliceKlaraYesterday,
    peer: directoryUsers.klara,
    daysBack: 1,
    lines: [
      ['alice', 'Is the pallet for dock 3 ready?'],
      ['peer', 'Loading it now.'],
      ['alice', 'Thanks, the truck is at the gate.'],
      ['peer', 'Almost done.'],
      ['peer', 'Pallet is on the truck, signed off.'],
    ],
    aliceUnread: 2,
  },
  {
    id: directoryChannels.privateAliceLarsLastWeek,
    peer: directoryUsers.lars,
    daysBack: 6,
    lines: [
      ['peer', 'Van 7 is due for service.'],
      ['alice', 'Book it for Monday, please.'],
      ['peer', 'Booked.'],
      ['alice', 'Great, I will tell the drivers.'],
    ],
    aliceUnread: 0,
  },
];

/** Adds the directory's users, contacts and chats; runs inside the seeding transaction. */
export function seedDirectory(db: Db, now: number): { users: number; channels: number; messages: number } {
  const random = mulberry32(20261223);
  const users = [...Object.values(directoryUsers), ...crowdUsers];
  insertSeedUsers(db, users, now - 60 * DAY);

  const contact = db.prepare(
    `INSERT INTO contacts (id, owner_user_id, name, title, company, email, phone_number)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of [...Object.values(directoryContacts), ...crowdContacts]) {
    const owner = c.owner === null ? null : demoUsers[c.owner].id;
    contact.run(c.id, owner, c.name, c.title, c.company, c.email, c.phoneNumber);
  }

  const channel = db.prepare(
    `INSERT INTO message_channels (id, kind, user_low_id, user_high_id, locked, locked_by_user_id, created_at)
     VALUES (?, 'private', ?, ?, 0, NULL, ?)`,
  );
  const pair = (a: string, b: string) => (a < b ? [a, b] : [b, a]);
  channel.run(
    directoryChannels.privateAliceInesEmpty,
    ...pair(demoUsers.alice.id, directoryUsers.ines.id),
    now - 2 * DAY,
  );

  const message = db.prepare(
    `INSERT INTO messages (id, channel_id, sender_id, created_at, classification, content_type, content_data)
     VALUES (?, ?, ?, ?, 'NORMAL', 'text/plain', ?)`,
  );
  const readState = db.prepare(
    'INSERT INTO channel_user_state (channel_id, user_id, last_read_message_id) VALUES (?, ?, ?)',
  );
  let messages = 0;
  for (const chat of agedChats) {
    const end = localNoonDaysBefore(now, chat.daysBack);
    channel.run(chat.id, ...pair(demoUsers.alice.id, chat.peer.id), end - 10 * DAY);
    const ids = chat.lines.map(([sender, text], index) => {
      const id = uuidFrom(random);
      const from = sender === 'alice' ? demoUsers.alice.id : chat.peer.id;
      message.run(id, chat.id, from, end - (chat.lines.length - 1 - index) * 3 * MINUTE, text);
      messages++;
      return id;
    });
    readState.run(chat.id, demoUsers.alice.id, ids[ids.length - 1 - chat.aliceUnread]);
    readState.run(chat.id, chat.peer.id, ids[ids.length - 1]);
  }
  return { users: users.length, channels: agedChats.length + 1, messages };
}
