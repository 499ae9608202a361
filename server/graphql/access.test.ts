/*
 * Exercises the access checks directly, without a server, against one seeded in-memory database
 * that all cases share. The cases only look things up, so their order does not matter. Each builds
 * a context for one demo user, calls a check and compares the granted permissions or the error.
 * The refusals pin one rule above all: a stranger to a channel gets the answer for an unknown id.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLog } from '../log';
import { EventBus } from '../realtime/EventBus';
import { openMemoryDatabase } from '../store/database';
import type { Db } from '../store/Db';
import { seedDatabase } from '../store/seed';
import { demoChannels, demoUsers } from '../store/seedData';
import type { DemoChannelKey, DemoUserKey } from '../store/seedData';
import { requireChannelMember, requireChannelPermission, requireMessageInMemberChannel } from './access';
import type { ApiContext } from './context';

let db: Db;
let dataDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'palomirex-access-'));
  db = openMemoryDatabase();
  // The seed gets a fixed time while contextOf uses the real clock; the two may differ because the
  // access checks never read `now`.
  seedDatabase(db, { dataDir, now: Date.parse('2026-05-01T12:00:00.000Z') });
});

afterAll(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The access checks use only `userId` and `db`; the other fields satisfy the type.
 */
function contextOf(user: DemoUserKey): ApiContext {
  return {
    userId: demoUsers[user].id,
    db,
    eventBus: new EventBus(silentLog),
    log: silentLog,
    now: () => Date.now(),
    pageSize: 50,
    dataDir,
    baseUrl: 'http://127.0.0.1:1',
  };
}

describe('requireChannelMember', () => {
  it.each<[DemoUserKey, DemoChannelKey, { read: boolean; write: boolean; lock: boolean }]>([
    ['alice', 'operations', { read: true, write: true, lock: false }],
    ['emma', 'operations', { read: true, write: true, lock: true }],
    ['alice', 'privateAliceBob', { read: true, write: true, lock: true }],
    ['bob', 'privateBobDavid', { read: true, write: true, lock: true }],
    ['david', 'privateBobDavid', { read: true, write: false, lock: true }],
  ])('gives %s in %s the permissions %j', (user, channel, permissions) => {
    const access = requireChannelMember(contextOf(user), demoChannels[channel]);
    // A refusal turns the left side into `false`, which equals no permissions object, so the case
    // fails instead of being skipped.
    expect(access.ok && access.value.permissions).toEqual(permissions);
  });

  it.each<[DemoUserKey, string]>([
    ['alice', demoChannels.maintenance],
    ['carla', demoChannels.privateAliceBob],
    ['alice', '7e3d0000-0000-4000-8000-00000000ffff'],
  ])('answers %s asking for channel %s as not found', (user, channelId) => {
    // Comparing the whole object keeps the message identical too, so its wording cannot reveal
    // which channels exist.
    expect(requireChannelMember(contextOf(user), channelId)).toEqual({
      ok: false,
      error: { __typename: 'NotFoundError', message: 'Message channel not found' },
    });
  });
});

describe('requireChannelPermission', () => {
  it('refuses a member an action the channel withholds', () => {
    const access = requireChannelPermission(contextOf('alice'), demoChannels.operations, 'lock');
    expect(!access.ok && access.error.__typename).toBe('AuthorizationError');
  });

  it('refuses a stranger as if the channel did not exist', () => {
    // Membership is checked before the action, so a stranger gets NotFoundError and never the
    // AuthorizationError that would confirm the channel.
    const access = requireChannelPermission(contextOf('alice'), demoChannels.maintenance, 'write');
    expect(!access.ok && access.error.__typename).toBe('NotFoundError');
  });
});

describe('requireMessageInMemberChannel', () => {
  // Must stay a function: the `it.each` table below is built while tests are collected, before
  // `beforeAll` has assigned `db`.
  const maintenanceMessage = () =>
    db
      .prepare('SELECT id FROM messages WHERE channel_id = ? LIMIT 1')
      .pluck()
      .get(demoChannels.maintenance) as string;

  it('finds a message of a channel the caller belongs to', () => {
    const access = requireMessageInMemberChannel(contextOf('bob'), maintenanceMessage());
    expect(access.ok && access.value.channel.id).toBe(demoChannels.maintenance);
  });

  it.each([
    ['of a channel the caller is not in', maintenanceMessage],
    ['that does not exist', () => 'no-such-message'],
  ])('answers a message %s as not found', (_case, messageId) => {
    const access = requireMessageInMemberChannel(contextOf('alice'), messageId());
    expect(!access.ok && access.error).toEqual({ __typename: 'NotFoundError', message: 'Message not found' });
  });
});
