/*
 * Runs the draft file database through its public interface against a fake IndexedDB: records go
 * in with `put`, and `get` shows what deletions, a second opening and a refused write leave
 * behind. The cases share one database, so their keys and draft keys must not overlap.
 */
import { describe, expect, it } from 'vitest';
import { openIndexedDbDrafts, type DraftBlobRecord } from './draftStorage';

const record = (key: string, draftKey: string): DraftBlobRecord => ({
  key,
  attachmentId: key,
  dataUrl: 'data:text/plain;base64,aGk=',
  draftKey,
  lastModified: 1,
  name: `${key}.txt`,
  type: 'text/plain',
  variant: 'original',
});

// The database is the test file's own (fake) one; each case uses keys of its own.
describe('the object database of draft files', () => {
  it('keeps, finds and deletes records by key and by draft', async () => {
    const db = (await openIndexedDbDrafts())!;
    for (const r of [record('a1', 'A'), record('a2', 'A'), record('b1', 'B'), record('c1', 'C')])
      await db.put(r);
    expect(await db.get('a1')).toEqual(record('a1', 'A'));
    expect(await db.get('missing')).toBeUndefined();

    await db.deleteDraft('A');
    // Deleting an absent key succeeds in IndexedDB, so `missing` must not fail the batch that
    // removes `c1`.
    await db.deleteKeys(['c1', 'missing']);
    expect(await Promise.all(['a1', 'a2', 'b1', 'c1'].map((key) => db.get(key)))).toEqual([
      undefined,
      undefined,
      record('b1', 'B'),
      undefined,
    ]);
  });

  it('keeps what was stored across a second opening', async () => {
    await (await openIndexedDbDrafts())!.put(record('s1', 'S'));
    expect(await (await openIndexedDbDrafts())!.get('s1')).toEqual(record('s1', 'S'));
  });

  it('fails a write the database refuses, and keeps the records it had', async () => {
    const db = (await openIndexedDbDrafts())!;
    await db.put(record('r1', 'R'));
    // The store takes its key from the record's `key` property; with undefined there, the store's
    // `put` throws at once, before any request exists, and the async method turns that into a
    // rejection.
    const keyless = { ...record('x', 'R'), key: undefined } as unknown as DraftBlobRecord;
    await expect(db.put(keyless)).rejects.toThrow();
    expect(await db.get('r1')).toEqual(record('r1', 'R'));
  });
});
