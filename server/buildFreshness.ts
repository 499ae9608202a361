import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** What the build reads, relative to the repository root; a change to any of them makes the build stale. */
export const BUILD_INPUTS: readonly string[] = ['client', 'hostsim', 'vite.config.ts', 'package-lock.json'];

/** What the build writes: one file per output whose age stands for the whole output. */
export const BUILD_OUTPUTS: readonly string[] = ['dist/index.html', 'dist-hostsim/index.html'];

const SKIPPED = /(^|[\\/])(node_modules|\.[^\\/]+)$|\.test\.tsx?$/;

function newestModification(entry: string): number {
  let stats;
  try {
    stats = statSync(entry);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(entry)) {
    const child = path.join(entry, name);
    if (!SKIPPED.test(child)) newest = Math.max(newest, newestModification(child));
  }
  return newest;
}

/**
 * Why the client and simulator must be built before serving: the outputs that are missing or older than the
 * newest source (tests excluded). An empty list means the build is current.
 */
export function staleBuildReasons(
  root: string,
  inputs: readonly string[] = BUILD_INPUTS,
  outputs: readonly string[] = BUILD_OUTPUTS,
): string[] {
  const newestSource = Math.max(0, ...inputs.map((input) => newestModification(path.join(root, input))));
  return outputs.flatMap((output) => {
    let built: number;
    try {
      built = statSync(path.join(root, output)).mtimeMs;
    } catch {
      return [`${output} is missing`];
    }
    return built < newestSource ? [`${output} is older than its sources`] : [];
  });
}
