// The fixed part of the demo data: people, statuses, groups, channels and contacts with stable ids, so that
// tests, the host simulator and developers can name them. Messages and notifications are generated around
// these by seed.ts, relative to the moment of seeding.

export type OnlineStateValue = 'DISCONNECTED' | 'OFFLINE' | 'ONLINE';

/**
 * One selectable status. Users point to it by `id` through `statusId`, so name and colours can
 * change without touching any user.
 */
export interface DemoStatus {
  id: string;
  name: string;
  backgroundColor: string;
  /**
   * Chosen to suit its background: black on the yellow of `onBreak`, white on the other four.
   */
  foregroundColor: string;
}

/**
 * `satisfies` checks each entry against `DemoStatus` but keeps the exact keys, so
 * `demoStatuses.busy.id` compiles and a misspelt key does not. It must stand above `demoUsers`,
 * which reads these ids while the module loads.
 */
export const demoStatuses = {
  available: {
    id: '3e3d0000-0000-4000-8000-000000000001',
    name: 'Available',
    backgroundColor: '#2e7d32',
    foregroundColor: '#ffffff',
  },
  busy: {
    id: '3e3d0000-0000-4000-8000-000000000002',
    name: 'Busy',
    backgroundColor: '#c62828',
    foregroundColor: '#ffffff',
  },
  onBreak: {
    id: '3e3d0000-0000-4000-8000-000000000003',
    name: 'On break',
    backgroundColor: '#f9a825',
    foregroundColor: '#000000',
  },
  inTheField: {
    id: '3e3d0000-0000-4000-8000-000000000004',
    name: 'In the field',
    backgroundColor: '#1565c0',
    foregroundColor: '#ffffff',
  },
  offDuty: {
    id: '3e3d0000-0000-4000-8000-000000000005',
    name: 'Off duty',
    backgroundColor: '#616161',
    foregroundColor: '#ffffff',
  },
} satisfies Record<string, DemoStatus>;

/**
 * The shape `insertSeedUsers` writes to the users table. It is wider than the named demo people,
 * so other generated users can share it.
 */
export interface DemoUser {
  id: string;
  entityId: string;
  name: string;
  title: string | null;
  /**
   * David has null here, which keeps the no-address case in the data.
   */
  email: string | null;
  /**
   * Stored as one JSON text, so Emma's empty list becomes `[]` rather than NULL, and Bob's two
   * numbers stay in order.
   */
  phoneNumbers: string[];
  /**
   * Set independently of `statusId`: Greta is OFFLINE while her status is still `available`.
   */
  onlineState: OnlineStateValue;
  /**
   * An id from `demoStatuses`, or null for a user without a status, as with Emma. The type is a
   * plain string, so only writing it as `demoStatuses.x.id` guards against typos.
   */
  statusId: string | null;
  /** What other users may do with this user. */
  mayBeMessaged: boolean;
  mayBeCalled: boolean;
  /**
   * Separate from `mayBeCalled`: Carla and Henrik can be called, but not in full duplex.
   */
  mayBeFullDuplexCalled: boolean;
}

/**
 * The key order matters: `demoActivityTimerId` numbers users by their position here. Append new
 * people at the end, because an insertion in the middle or a reordering changes the timer ids of
 * everyone after it.
 */
export const demoUsers = {
  alice: {
    id: '5e3d0000-0000-4000-8000-000000000001',
    entityId: '1001',
    name: 'Alice Andersen',
    title: 'Dispatcher',
    email: 'alice.andersen@palomirex.example',
    phoneNumbers: ['+46 70 100 0001'],
    onlineState: 'ONLINE',
    statusId: demoStatuses.available.id,
    mayBeMessaged: true,
    mayBeCalled: true,
    mayBeFullDuplexCalled: true,
  },
  bob: {
    id: '5e3d0000-0000-4000-8000-000000000002',
    entityId: '1002',
    name: 'Bob Berg',
    title: 'Field Technician',
    email: 'bob.berg@palomirex.example',
    phoneNumbers: ['+46 70 100 0002', '+46 8 555 0102'],
    onlineState: 'ONLINE',
    statusId: demoStatuses.inTheField.id,
    mayBeMessaged: true,
    mayBeCalled: true,
    mayBeFullDuplexCalled: true,
  },
  carla: {
    id: '5e3d0000-0000-4000-8000-000000000003',
    entityId: '1003',
    name: 'Carla Castillo',
    title: 'Shift Supervisor',
    email: 'carla.castillo@palomirex.example',
    phoneNumbers: ['+46 70 100 0003'],
    onlineState: 'OFFLINE',
    statusId: demoStatuses.offDuty.id,
    mayBeMessaged: true,
    mayBeCalled: true,
    mayBeFullDuplexCalled: false,
  },
  david: {
    id: '5e3d0000-0000-4000-8000-000000000004',
    entityId: '1004',
    name: 'David Dahl',
    title: 'Security Officer',
    email: null,
    phoneNumbers: ['+46 70 100 0004'],
    onlineState: 'ONLINE',
    statusId: demoStatuses.busy.id,
    mayBeMessaged: true,
    mayBeCalled: true,
    mayBeFullDuplexCalled: true,
  },
  emma: {
    id: '5e3d0000-0000-4000-8000-000000000005',
    entityId: '1005',
    name: 'Emma Eklund',
    title: 'Operations Manager',
    email: 'emma.eklund@palomirex.example',
    phoneNumbers: [],
    onlineState: 'DISCONNECTED',
    statusId: null,
    mayBeMessaged: true,
    mayBeCalled: true,
    mayBeFullDuplexCalled: true,
  },
  farid: {
    id: '5e3d0000-0000-4000-8000-000000000006',
    entityId: '1006',
    name: 'Farid Faraji',
    title: 'Driver',
    email: 'farid.faraji@palomirex.example',
    phoneNumbers: ['+46 70 100 0006'],
    onlineState: 'ONLINE',
    statusId: demoStatuses.onBreak.id,
    mayBeMessaged: true,
    mayBeCalled: true,
    mayBeFullDuplexCalled: true,
  },
  greta: {
    id: '5e3d0000-0000-4000-8000-000000000007',
    entityId: '1007',
    name: 'Greta Gomez',
    title: 'Paramedic',
    email: 'greta.gomez@palomirex.example',
    phoneNumbers: ['+46 70 100 0007'],
    onlineState: 'OFFLINE',
    statusId: demoStatuses.available.id,
    mayBeMessaged: true,
    mayBeCalled: true,
    mayBeFullDuplexCalled: true,
  },
  // Nobody may start a chat with Henrik, and he has no private channel: the directory's no-messaging case.
  henrik: {
    id: '5e3d0000-0000-4000-8000-000000000008',
    entityId: '1008',
    name: 'Henrik Holm',
    title: 'Maintenance Lead',
    email: 'henrik.holm@palomirex.example',
    phoneNumbers: ['+46 70 100 0008'],
    onlineState: 'ONLINE',
    statusId: demoStatuses.inTheField.id,
    mayBeMessaged: false,
    mayBeCalled: true,
    mayBeFullDuplexCalled: false,
  },
} satisfies Record<string, DemoUser>;

/**
 * Union of the keys above. Groups, private channels and contacts refer to people by key, so
 * removing or renaming a user breaks compilation wherever that person is still named.
 */
export type DemoUserKey = keyof typeof demoUsers;

/**
 * A group and its people, named by user key rather than by id; the ids have to be looked up in
 * `demoUsers`.
 */
export interface DemoGroup {
  id: string;
  name: string;
  members: DemoUserKey[];
  /**
   * Each admin below is listed in `members` too. The type does not enforce this, so keep both
   * lists in step.
   */
  admins: DemoUserKey[];
}

/**
 * Membership differs on purpose-built lines: `nightShift` holds all eight users, `operations`
 * leaves out David and Henrik, and `maintenance` has four people.
 */
export const demoGroups = {
  operations: {
    id: '6e3d0000-0000-4000-8000-000000000001',
    name: 'Operations',
    members: ['alice', 'bob', 'carla', 'emma', 'farid', 'greta'],
    admins: ['emma'],
  },
  maintenance: {
    id: '6e3d0000-0000-4000-8000-000000000002',
    name: 'Maintenance',
    members: ['bob', 'carla', 'david', 'henrik'],
    admins: ['henrik'],
  },
  nightShift: {
    id: '6e3d0000-0000-4000-8000-000000000003',
    name: 'Night Shift Log',
    members: ['alice', 'bob', 'carla', 'david', 'emma', 'farid', 'greta', 'henrik'],
    admins: ['carla'],
  },
} satisfies Record<string, DemoGroup>;

/** Channel ids: one per group, and the private channels between pairs of users. */
export const demoChannels = {
  operations: '7e3d0000-0000-4000-8000-000000000001',
  maintenance: '7e3d0000-0000-4000-8000-000000000002',
  /** The Night Shift Log's channel, which holds exactly `LONG_HISTORY_MESSAGE_COUNT` messages. */
  longHistory: '7e3d0000-0000-4000-8000-000000000003',
  privateAliceBob: '7e3d0000-0000-4000-8000-000000000101',
  privateAliceCarla: '7e3d0000-0000-4000-8000-000000000102',
  privateAliceEmma: '7e3d0000-0000-4000-8000-000000000103',
  /** Locked by Bob. */
  privateBobDavid: '7e3d0000-0000-4000-8000-000000000104',
  privateCarlaGreta: '7e3d0000-0000-4000-8000-000000000105',
  privateDavidFarid: '7e3d0000-0000-4000-8000-000000000106',
} as const;

/**
 * These are channel keys, not group keys: the night shift's channel is `longHistory` here, while
 * its group is `nightShift`.
 */
export type DemoChannelKey = keyof typeof demoChannels;

/**
 * Links each group to its channel. The Record type demands an entry for every key of `demoGroups`,
 * so a new group does not compile until it has a channel here.
 */
export const groupChannels: Record<keyof typeof demoGroups, string> = {
  operations: demoChannels.operations,
  maintenance: demoChannels.maintenance,
  nightShift: demoChannels.longHistory,
};

/**
 * A one-to-one channel together with the amount of history to generate for it.
 */
export interface DemoPrivateChannel {
  id: string;
  /**
   * The tuple fixes the count at two, but nothing stops the same key appearing twice.
   */
  users: [DemoUserKey, DemoUserKey];
  /**
   * Left out when the channel is unlocked. Where it is set, it names one of the two `users`, which
   * the type does not check.
   */
  lockedBy?: DemoUserKey;
  /** Messages in the channel, spread over the last `days` days. */
  messageCount: number;
  days: number;
}

/**
 * Holds one entry for each `private…` id in `demoChannels`. The compiler does not check that
 * match, so a new private id needs an entry added by hand. Density varies too: 48 messages over 5
 * days is nearly ten a day, 20 over 12 days fewer than two.
 */
export const demoPrivateChannels: DemoPrivateChannel[] = [
  { id: demoChannels.privateAliceBob, users: ['alice', 'bob'], messageCount: 48, days: 5 },
  { id: demoChannels.privateAliceCarla, users: ['alice', 'carla'], messageCount: 30, days: 9 },
  { id: demoChannels.privateAliceEmma, users: ['alice', 'emma'], messageCount: 14, days: 2 },
  {
    id: demoChannels.privateBobDavid,
    users: ['bob', 'david'],
    lockedBy: 'bob',
    messageCount: 26,
    days: 4,
  },
  { id: demoChannels.privateCarlaGreta, users: ['carla', 'greta'], messageCount: 20, days: 12 },
  { id: demoChannels.privateDavidFarid, users: ['david', 'farid'], messageCount: 18, days: 3 },
];

/**
 * Kept apart from `demoGroupHistory`, whose key type admits only the other two groups.
 */
export const LONG_HISTORY_MESSAGE_COUNT = 2000;

/** Messages of the other group channels, spread over the last `days` days. */
export const demoGroupHistory: Record<'operations' | 'maintenance', { messageCount: number; days: number }> =
  {
    operations: { messageCount: 160, days: 6 },
    maintenance: { messageCount: 90, days: 5 },
  };

/**
 * An address book entry. All fields but `id` may be null, so readers must cope with gaps, although
 * every contact below has a name.
 */
export interface DemoContact {
  id: string;
  /** null: in the address book every user sees. */
  owner: DemoUserKey | null;
  name: string | null;
  title: string | null;
  company: string | null;
  email: string | null;
  phoneNumber: string | null;
}

/**
 * The entries vary which details are missing, for instance no title, no company or no email. Only
 * `alicePersonal` has an owner; the rest are shared.
 */
export const demoContacts = {
  fireStation: {
    id: '8e3d0000-0000-4000-8000-000000000001',
    owner: null,
    name: 'Northside Fire Station',
    title: null,
    company: 'City Fire and Rescue',
    email: 'northside@fire.example',
    phoneNumber: '+46 8 555 0110',
  },
  harbourMaster: {
    id: '8e3d0000-0000-4000-8000-000000000002',
    owner: null,
    name: 'Harbour Master',
    title: 'Duty Officer',
    company: 'Port Authority',
    email: null,
    phoneNumber: '+46 8 555 0120',
  },
  doctorLund: {
    id: '8e3d0000-0000-4000-8000-000000000003',
    owner: null,
    name: 'Ingrid Lund',
    title: 'Occupational Physician',
    company: 'City Clinic',
    email: 'ingrid.lund@clinic.example',
    phoneNumber: '+46 8 555 0130',
  },
  electrician: {
    id: '8e3d0000-0000-4000-8000-000000000004',
    owner: null,
    name: 'Jonas Berglund',
    title: 'Electrician',
    company: null,
    email: 'jonas@berglund-el.example',
    phoneNumber: '+46 70 555 0140',
  },
  controlRoomBackup: {
    id: '8e3d0000-0000-4000-8000-000000000005',
    owner: null,
    name: 'Control Room Backup',
    title: null,
    company: null,
    email: null,
    phoneNumber: '+46 8 555 0150',
  },
  helpdesk: {
    id: '8e3d0000-0000-4000-8000-000000000006',
    owner: null,
    name: 'IT Helpdesk',
    title: null,
    company: null,
    email: 'helpdesk@palomirex.example',
    phoneNumber: '',
  },
  securityDesk: {
    id: '8e3d0000-0000-4000-8000-000000000007',
    owner: null,
    name: 'Karin Nilsson',
    title: 'Reception',
    company: 'Securitas Desk',
    email: null,
    phoneNumber: null,
  },
  alicePersonal: {
    id: '8e3d0000-0000-4000-8000-000000000008',
    owner: 'alice',
    name: 'Oskar Andersen',
    title: null,
    company: null,
    email: 'oskar@home.example',
    phoneNumber: '+46 70 555 0180',
  },
} satisfies Record<string, DemoContact>;

/** Activity timers every demo user gets. */
export const demoActivityTimers = [
  { key: 'inactivity', name: 'Inactivity', timeoutSeconds: 8 * 3600, reminderSeconds: 600 },
  { key: 'loneWorker', name: 'Lone worker check', timeoutSeconds: 1800, reminderSeconds: 300 },
] as const;

/** The fixed id of one user's activity timer. */
export function demoActivityTimerId(user: DemoUserKey, timer: (typeof demoActivityTimers)[number]['key']) {
  // String keys keep their insertion order, so Alice gives 1 and Henrik 8. The 1 is added because
  // `indexOf` counts from zero.
  const userIndex = Object.keys(demoUsers).indexOf(user) + 1;
  const timerIndex = demoActivityTimers.findIndex((t) => t.key === timer) + 1;
  // Multiplying by 100 leaves room for 99 timers per user before ids collide. Alice's `inactivity`
  // gives 1 * 100 + 1 = 101, so the id ends in 000000000101; Henrik's `loneWorker` ends in
  // 000000000802.
  return `9e3d0000-0000-4000-8000-${String(userIndex * 100 + timerIndex).padStart(12, '0')}`;
}
