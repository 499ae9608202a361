/**
 * Prints the import graph of client/ and server/: file-level circles (type-only imports included),
 * arrows that run back up the client's layers, and the largest files.
 * Run: npx tsx scripts/importGraph.ts [--json]
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * All paths in the graph are made relative to this folder, so keys and import targets can be
 * compared as strings.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Lower layers first; a file may import only from its own layer or below. base/ (the logger and the
 * host protocol types) is what everyone imports, the connection layer included; shell/ (bridges,
 * browser host adapter, store context) stands on the connection layer.
 */
const clientLayers: readonly (readonly string[])[] = [
  ['base'],
  ['net', 'auth'],
  ['shell'],
  ['messaging', 'directory', 'channels', 'notifications', 'activity', 'paging'],
  ['app'],
  ['screens'],
  ['web'],
];

/**
 * Recursive calls append to the same `out` array, so the outermost call returns the files of the
 * whole tree. Declaration files are left out.
 */
function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * Files in a `testing` folder count as tests too, whatever their own names are.
 */
const isTest = (file: string) => /\.test\.tsx?$/.test(file) || /\/testing\//.test(file);
const options: ts.CompilerOptions = {
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  module: ts.ModuleKind.ESNext,
  jsx: ts.JsxEmit.ReactJSX,
};

/**
 * Maps each production file to the relative imports that resolve. Targets may lie outside the
 * folder or be test files, so a target isn't necessarily a key of the map.
 */
function graphOf(folder: string): Map<string, string[]> {
  const files = walk(join(root, folder)).filter((file) => !isTest(file));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // This scans the text for import specifiers without type-checking, which is why type-only
    // imports are counted as well.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets: string[] = [];
    for (const { fileName } of importedFiles) {
      // Bare specifiers name packages or built-in modules, which have no place in the graph.
      if (!fileName.startsWith('.')) continue;
      const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
      if (resolved && !resolved.resolvedFileName.includes('node_modules'))
        targets.push(relative(root, resolved.resolvedFileName));
    }
    graph.set(relative(root, file), targets);
  }
  return graph;
}

/** Strongly connected components with more than one file (Tarjan). */
function circles(graph: Map<string, string[]>): string[][] {
  // `indices` holds the order of discovery and `low` the smallest index a file is known to reach
  // among those still on the stack. With a importing b and b importing a, a gets 0 and b gets 1; b
  // then sees a on the stack and lowers its own value to 0, so both end in one component.
  let index = 0;
  const stack: string[] = [];
  const onStack = new Set<string>();
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const found: string[][] = [];
  const visit = (node: string) => {
    indices.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      // Targets that aren't keys of this graph have no edges here and can't close a circle.
      if (!graph.has(next)) continue;
      if (!indices.has(next)) {
        visit(next);
        // The value passes up from a finished child. In the branch below, a file already popped
        // belongs to a completed component, so it must not lower this one.
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, indices.get(next)!));
    }
    // Equal values mark the first file discovered in its component; everything above it on the
    // stack belongs to the same one.
    if (low.get(node) === indices.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      // Most components are single files without a circle, so they are dropped. Sorting keeps the
      // printed list independent of the visiting order.
      if (component.length > 1) found.push(component.sort());
    }
  };
  // One start may not reach every file, so each one still undiscovered begins a search of its own.
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  return found;
}

/**
 * The second path segment decides: `client/net/x.ts` gives `net` and rank 1. A file directly under
 * `client/` or in an unlisted folder gives undefined and is exempt from the layer check.
 */
function layerOf(file: string): number | undefined {
  const folder = file.split('/')[1];
  const rank = clientLayers.findIndex((layer) => layer.includes(folder));
  return rank < 0 ? undefined : rank;
}

/**
 * Counts newline characters, so a last line without a trailing newline isn't included.
 */
function lines(file: string): number {
  return readFileSync(join(root, file), 'utf8').split('\n').length - 1;
}

const report: Record<string, unknown> = {};
for (const folder of ['client', 'server']) {
  const graph = graphOf(folder);
  const backUp: string[] = [];
  if (folder === 'client') {
    for (const [from, targets] of graph) {
      for (const to of targets) {
        const a = layerOf(from);
        const b = layerOf(to);
        // A higher rank means a higher layer: `net` (1) importing from `shell` (2) is listed,
        // while `net` importing from `auth`, both 1, is allowed.
        if (a !== undefined && b !== undefined && b > a) backUp.push(`${from} -> ${to}`);
      }
    }
  }
  const all = walk(join(root, folder)).map((file) => relative(root, file));
  // Sorted by descending line count, then cut to the first eight.
  const largest = all
    .filter((file) => !isTest(file))
    .map((file) => [file, lines(file)] as const)
    .sort((x, y) => y[1] - x[1])
    .slice(0, 8);
  report[folder] = { files: graph.size, circles: circles(graph), backUp, largest };
}

// The report is complete before anything is printed, so both output forms show the same data.
if (process.argv.includes('--json')) console.log(JSON.stringify(report, null, 2));
else {
  for (const [folder, data] of Object.entries(report) as [
    string,
    { files: number; circles: string[][]; backUp: string[]; largest: (readonly [string, number])[] },
  ][]) {
    console.log(`${folder}: ${data.files} production files`);
    console.log(`  circles: ${data.circles.length}`);
    for (const circle of data.circles) console.log(`    (${circle.length}) ${circle.join(', ')}`);
    console.log(`  arrows back up the layers: ${data.backUp.length}`);
    for (const arrow of data.backUp) console.log(`    ${arrow}`);
    console.log('  largest:');
    for (const [file, count] of data.largest) console.log(`    ${count} ${file}`);
  }
}
