/*
 * Checks that RevocationList announces a grant once, reloads it from the database and drops it on
 * time.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../store/database';
import { RevocationList } from './RevocationList';

describe('RevocationList', () => {
  it('tells of a grant once, keeps it across a reload, and forgets it when its tokens would have expired', () => {
    const db = openMemoryDatabase();
    const clock = { now: 1_000_000 };
    const list = new RevocationList(db, 60_000, () => clock.now);
    const heard: string[] = [];
    list.onRevoked((grantId) => heard.push(grantId));

    list.revoke('g1');
    list.revoke('g1');
    expect(heard).toEqual(['g1']);
    expect([list.isRevoked('g1'), list.isRevoked('g2'), list.isRevoked(undefined)]).toEqual([
      true,
      false,
      false,
    ]);
    expect(new RevocationList(db, 60_000, () => clock.now).isRevoked('g1')).toBe(true);

    // The clock lands exactly on the grant's forget time, which already counts as expired.
    clock.now += 60_000;
    expect(list.isRevoked('g1')).toBe(false);
    // Revoking a grant not yet known also purges expired rows, which is why g1 has left the table.
    list.revoke('g2');
    expect(db.prepare('SELECT grant_id FROM revoked_grants').pluck().all()).toEqual(['g2']);
    db.close();
  });
});
