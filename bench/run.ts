/**
 * Benchmarks: the built client in Chromium against the reference stack on loopback. Each figure is
 * repeated and printed as one line with its median and 95th percentile. A measurement, never a test.
 * Run `npm run build` first; `npm run bench` does both.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { messageChannelLoadDocument } from '../client/messaging/documents';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { startStack, type Stack } from '../e2e/stack';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { attachmentBenchmarks } from './attachmentBench';
import { directoryBenchmarks } from './directoryBench';
import { costBenchmarks } from './costBench';
import {
  benchClient,
  liveLatency,
  openChannelPage,
  pixelShifts,
  scrollBack,
  updateCostAndSize,
} from './listBench';
import { phoneBenchmarks } from './phoneBench';
import { stackBenchmarks } from './stackBench';
import { figure } from './stats';

/**
 * Rounds kept per figure, 20 unless BENCH_REPEAT is set; channelOpen adds two warm-up rounds on
 * top.
 */
const REPEAT = Number(process.env.BENCH_REPEAT ?? '20');

const { alice } = demoUsers;
const lines: string[] = [];
function report(line: string): void {
  lines.push(line);
  console.log(line);
}

declare global {
  var __benchWatch: Promise<number> | undefined;
}

/**
 * Arms a watch in the page for `text` appearing in what the page adds or changes, and returns a function
 * that waits for it and yields the time after the next paint. Armed before the action, so nothing is
 * missed; only the mutation records are read, so watching costs little with thousands of rows shown.
 */
async function armTextWatch(page: Page, text: string): Promise<() => Promise<number>> {
  await page.evaluate((needle) => {
    globalThis.__benchWatch = new Promise<number>((resolve) => {
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
          if (nodes.some((node) => node.textContent?.includes(needle))) {
            observer.disconnect();
            // The frame's animation-frame callback runs before its paint; the message it posts, after.
            requestAnimationFrame(() => {
              const afterPaint = new MessageChannel();
              afterPaint.port1.onmessage = () => resolve(performance.now());
              afterPaint.port2.postMessage(0);
            });
            return;
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, text);
  return () => page.evaluate(() => globalThis.__benchWatch!);
}

async function channelOpen(browser: Browser, stack: Stack): Promise<void> {
  const channels = [
    { label: 'small channel', id: demoChannels.privateAliceBob },
    { label: '2,000-message channel', id: demoChannels.longHistory },
  ];
  for (const { label, id } of channels) {
    const page = await openChannelPage(browser, stack, id, false);
    // Waits for the GraphQL module first, so that loading it does not count towards the opening
    // time.
    await page.waitForFunction(() => !!globalThis.R?.online.graphqlModule);
    const newestText = await newestMessageText(stack, id);
    const times: number[] = [];
    // With the default of 20 this makes 22 rounds, and the first two are dropped below as warm-up.
    for (let i = 0; i < REPEAT + 2; i++) {
      const painted = await armTextWatch(page, newestText);
      // Reads the clock in the same page call that activates the channel, which keeps the round
      // trip from Node out of the figure. The watch reports the page's performance.now() too, so
      // the two times can be subtracted.
      const start = await page.evaluate(() => {
        const now = performance.now();
        globalThis.mobileToWebInterface.setActive?.(true);
        return now;
      });
      const time = (await painted()) - start;
      // Deactivates before the next round, whose watch reacts only to text that is added or
      // changed again after it is armed.
      await page.evaluate(() => globalThis.mobileToWebInterface.setActive?.(false));
      if (i >= 2) times.push(time);
    }
    report(figure(`channel open: setActive(true) → newest message painted, ${label}`, times));
    await page.close();
  }
}

async function newestMessageText(stack: Stack, channelId: string): Promise<string> {
  const token = await stack.devToken(alice.id);
  const answer = await stack.gql<{
    messageChannel: { messages: { items: { content: { data: string } | null }[] } };
  }>(token, messageChannelLoadDocument, { channelId });
  // Takes the first item with non-empty text, passing over items whose content is null. Without
  // any such text it throws, since the watch would have nothing to wait for.
  const text = answer.data?.messageChannel.messages.items.find((m) => m.content?.data)?.content?.data;
  if (!text) throw new Error('no newest message text');
  // One line of at most 40 characters is enough to find the message, and it avoids depending on
  // how line breaks are rendered.
  return text.split('\n')[0].slice(0, 40);
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/**
 * The first screen's files: the entry script, the client it loads at once and their static imports,
 * followed through the build's manifest; `extra` adds the screen shown (each screen loads on first use).
 */
function firstScreenFiles(manifest: Record<string, ManifestChunk>, extra: string[] = []): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error('no entry in the build manifest');
  visit(entry);
  for (const key of manifest[entry].dynamicImports ?? []) if (/(^|\/)app\.tsx$/.test(key)) visit(key);
  for (const key of extra) visit(key);
  return [...files];
}

function bundle(): void {
  const dist = path.resolve(process.env.BENCH_CLIENT_DIR ?? 'dist');
  const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const gzipSize = (files: string[]) =>
    files.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dist, f)), { level: 9 }).length, 0);
  const screen = (pattern: RegExp) => Object.keys(manifest).filter((key) => pattern.test(key));
  const first = firstScreenFiles(manifest, screen(/screens\/channel\/ChannelScreen\.tsx$/));
  for (const kind of ['js', 'css']) {
    const files = first.filter((a) => a.endsWith('.' + kind));
    const raw = files.reduce((sum, f) => sum + statSync(path.join(dist, f)).size, 0);
    report(
      `bundle: first screen ${kind.toUpperCase().padEnd(3)} ${(raw / 1024).toFixed(1).padStart(8)} KiB raw ${(gzipSize(files) / 1024).toFixed(1).padStart(8)} KiB gzip   (${files.length} file${files.length === 1 ? '' : 's'})`,
    );
  }
  const entry = first.filter((f) => f.endsWith('.js')).slice(0, 1);
  report(`bundle: the entry script alone, gzip: ${(gzipSize(entry) / 1024).toFixed(1)} KiB`);
  const directory = screen(/DirectoryScreen\.tsx$/);
  if (directory.length > 0) {
    const withDirectory = firstScreenFiles(manifest, directory);
    report(
      `bundle: first screen with the directory (JS + CSS), gzip: ${(gzipSize(withDirectory) / 1024).toFixed(1)} KiB`,
    );
  }
  // A plain browser also loads the browser adapter (its sign-in and frame bar) before its first screen.
  const adapter = screen(/(^|\/)browserSignIn\.ts$/);
  if (directory.length > 0 && adapter.length > 0) {
    const plainBrowser = firstScreenFiles(manifest, [...adapter, ...directory]);
    report(
      `bundle: the plain browser's first screen with the directory (JS + CSS), gzip: ${(gzipSize(plainBrowser) / 1024).toFixed(1)} KiB   GOAL <= 146.5 KiB`,
    );
    const channel = screen(/screens\/channel\/ChannelScreen\.tsx$/);
    const plainChannel = firstScreenFiles(manifest, [...adapter, ...channel]);
    report(
      `bundle: the plain browser's first screen with a channel (JS + CSS), gzip: ${(gzipSize(plainChannel) / 1024).toFixed(1)} KiB   GOAL <= 146.5 KiB`,
    );
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  const stack = await startStack(benchClient);
  try {
    bundle();
    // `BENCH_ONLY=shifts,scroll` runs only the named parts.
    const only = process.env.BENCH_ONLY?.split(',');
    const parts: [string, () => Promise<void>][] = [
      ['latency', () => liveLatency(browser, report)],
      ['open', () => channelOpen(browser, stack)],
      ['update', () => updateCostAndSize(browser, report)],
      ['shifts', () => pixelShifts(browser, stack, report)],
      ['scroll', () => scrollBack(browser, report)],
      ['attachments', () => attachmentBenchmarks(browser, stack, report)],
      ['cost', () => costBenchmarks(stack, report, REPEAT)],
      ['directory', () => directoryBenchmarks(browser, REPEAT, report)],
      ['fairness', async () => (await import('./fairnessBench')).fairnessBenchmarks(stack, report)],
      ['stack', () => stackBenchmarks(report, REPEAT)],
      ['phone', () => phoneBenchmarks(browser, report)],
    ];
    for (const [name, run] of parts) if (!only || only.includes(name)) await run();
  } finally {
    await stack.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit code without ending the process at once, so pending output can still be written.
  process.exitCode = 1;
});
