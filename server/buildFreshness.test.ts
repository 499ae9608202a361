/*
 * Checks the reasons given for a stale build against small file trees made on disk. Each case
 * writes its files with chosen modification times, asks for the stale reasons and compares the
 * whole list; the tree is deleted afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { staleBuildReasons } from './buildFreshness';

/**
 * Set by `tree`, which each test must call before it ends, since the cleanup removes whatever path
 * this holds.
 */
let root: string;

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Writes the files with the given modification times (seconds since 1970). */
function tree(files: Record<string, number>) {
  root = mkdtempSync(path.join(tmpdir(), 'palomirex-build-'));
  for (const [file, seconds] of Object.entries(files)) {
    const full = path.join(root, file);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, '');
    // Explicit times make the outcome independent of the order in which the files are written.
    utimesSync(full, seconds, seconds);
  }
}

/**
 * Most cases leave out `vite.config.ts`; a missing input counts as time 0 and so never makes a
 * build stale.
 */
const inputs = ['client', 'vite.config.ts'];
const outputs = ['dist/index.html'];

describe('staleBuildReasons', () => {
  // Only the order of the numbers matters: a source at 300 against a build at 200 is stale, one at
  // 100 is not.
  it.each<[string, Record<string, number>, string[]]>([
    ['a build newer than every source is current', { 'client/a.ts': 100, 'dist/index.html': 200 }, []],
    ['a missing build', { 'client/a.ts': 100 }, ['dist/index.html is missing']],
    [
      'a source changed after the build, deep in a folder',
      { 'client/screens/x/View.tsx': 300, 'client/a.ts': 100, 'dist/index.html': 200 },
      ['dist/index.html is older than its sources'],
    ],
    [
      'a changed build setting',
      { 'client/a.ts': 100, 'vite.config.ts': 300, 'dist/index.html': 200 },
      ['dist/index.html is older than its sources'],
    ],
    [
      'tests and hidden files do not count',
      { 'client/a.ts': 100, 'client/a.test.ts': 300, 'client/.cache/x': 300, 'dist/index.html': 200 },
      [],
    ],
  ])('%s', (_case, files, expected) => {
    tree(files);
    expect(staleBuildReasons(root, inputs, outputs)).toEqual(expected);
  });
});
