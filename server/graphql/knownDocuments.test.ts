/*
 * Checks which documents the cache keeps and which it drops, using small distinct queries.
 */
import { parse } from 'graphql';
import { describe, expect, it } from 'vitest';
import { KnownDocuments } from './knownDocuments';

describe('KnownDocuments', () => {
  // Any client can make endless valid texts (another alias, more blanks): what is kept must stay bounded.
  it('keeps the documents used last, up to its bound, and no text past its length bound', () => {
    const known = new KnownDocuments();
    const text = (n: number) => `{ a${n}: __typename }`;
    for (let n = 0; n < 200; n++) known.remember(text(n), parse(text(n)));
    expect(known.find(text(0))).toBeDefined();
    // The `find` above moved text 0 to the end, so these 199 additions evict texts 1 to 199 and
    // leave 0 and 200 to 398.
    for (let n = 200; n < 399; n++) known.remember(text(n), parse(text(n)));
    expect(known.find(text(0))).toBeDefined();
    expect(known.find(text(1))).toBeUndefined();
    expect(known.find(text(398))).toBeDefined();

    const long = `{ __typename ${' '.repeat(20_000)}}`;
    known.remember(long, parse(long));
    expect(known.find(long)).toBeUndefined();
  });
});
