/*
 * Runs the SQLite adapter and the per-user revocation against an in-memory database, opened anew
 * in each test. Both tests store entries of several models under one grant, revoke, and then look
 * up what is left, because the two ways of revoking differ in which models they touch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../store/database';
import type { Db } from '../store/Db';
import { revokeGrantsOfAccount, sqliteAdapter } from './providerStore';

let db: Db | undefined;
afterEach(() => db?.close());

describe('sqliteAdapter', () => {
  it('revokes by grant only the entries of its own model', async () => {
    db = openMemoryDatabase();
    const Adapter = sqliteAdapter(db);
    // The three adapters share one table and differ only in the model name that goes into every
    // query.
    const [tokens, codes, interactions] = ['AccessToken', 'AuthorizationCode', 'Interaction'].map(
      (model) => new Adapter(model),
    );
    await tokens.upsert('t1', { grantId: 'g1' }, 60);
    await codes.upsert('c1', { grantId: 'g1' }, 60);
    // A sign-in under way in another tab carries the grant of the session it started in.
    await interactions.upsert('i1', { grantId: 'g1', accountId: 'alice' }, 60);

    await tokens.revokeByGrantId('g1');

    expect(await tokens.find('t1')).toBeUndefined();
    expect(await codes.find('c1')).toEqual({ grantId: 'g1' });
    expect(await interactions.find('i1')).toEqual({ grantId: 'g1', accountId: 'alice' });
  });
});

describe('revokeGrantsOfAccount', () => {
  it("drops the user's grants and their tokens but no sign-in under way", async () => {
    db = openMemoryDatabase();
    const Adapter = sqliteAdapter(db);
    const [grants, tokens, interactions] = ['Grant', 'RefreshToken', 'Interaction'].map(
      (model) => new Adapter(model),
    );
    await grants.upsert('g1', { accountId: 'alice' }, 60);
    await grants.upsert('g2', { accountId: 'bob' }, 60);
    // The grant id ties a token to its grant; the grant itself is found by its account.
    await tokens.upsert('r1', { grantId: 'g1', accountId: 'alice' }, 60);
    await tokens.upsert('r2', { grantId: 'g2', accountId: 'bob' }, 60);
    await interactions.upsert('i1', { grantId: 'g1', accountId: 'alice' }, 60);

    // Only grant ids are answered, not those of the tokens deleted along with them.
    expect(revokeGrantsOfAccount(db, 'alice')).toEqual(['g1']);

    expect(await grants.find('g1')).toBeUndefined();
    expect(await tokens.find('r1')).toBeUndefined();
    expect(await grants.find('g2')).toBeDefined();
    expect(await tokens.find('r2')).toBeDefined();
    expect(await interactions.find('i1')).toBeDefined();
  });
});
