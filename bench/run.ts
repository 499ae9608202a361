/**
 * Benchmarks: the built client in Chromium against the reference stack on loopback. Each figure is
 * repeated and printed as one line with its median and 95th percentile. A measurement, never a test.
 * Run `npm run build` first; `npm run bench` does both.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import {
  messageChannelLoadDocument,
  messageChannelLoadNewDocument,
  messagePostDocument,
  deleteMessageDocument,
} from '../client/messaging/documents';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { injectAndroidHost } from '../e2e/injectedHost';
import { startStack, type Stack } from '../e2e/stack';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { attachmentBenchmarks } from './attachmentBench';
import { createBenchChannel } from './benchChannels';
import { directoryBenchmarks } from './directoryBench';
import { costBenchmarks } from './costBench';
import { figure } from './stats';

const REPEAT = Number(process.env.BENCH_REPEAT ?? '20');

const { alice, bob } = demoUsers;
const lines: string[] = [];
function report(line: string): void {
  lines.push(line);
  console.log(line);
}

/** Opens the client as Alice on a channel; `activate` false leaves it hidden until the bench shows it. */
async function openChannelPage(
  browser: Browser,
  stack: Stack,
  channelId: string,
  activate = true,
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 700 } });
  // tsx keeps function names with a helper that functions sent into the page would miss.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  const token = await stack.devToken(alice.id);
  await injectAndroidHost(page, {
    token,
    userUuid: alice.id,
    origin: stack.url,
    panel: 'channel',
    channel: channelId,
    activate,
  });
  await page.goto(stack.url + '/');
  return page;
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
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
            return;
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, text);
  return () => page.evaluate(() => globalThis.__benchWatch!);
}

/** Waits until `text` is on the page at all (first load). */
async function waitForTextInPage(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: false }).first().waitFor();
}

async function post(stack: Stack, token: string, channelId: string, text: string): Promise<string> {
  const answer = await stack.gql<{ messagePost: { error: unknown; message: { id: string } } }>(
    token,
    messagePostDocument,
    {
      channelId,
      messageInput: { data: text, type: 'text/plain' },
    },
  );
  const id = answer.data?.messagePost.message?.id;
  if (!id) throw new Error('post failed: ' + JSON.stringify(answer));
  return id;
}

async function liveLatency(browser: Browser, stack: Stack): Promise<void> {
  const channelId = demoChannels.privateAliceBob;
  const page = await openChannelPage(browser, stack, channelId);
  await page.waitForFunction(() => globalThis.R?.online.channelPanel.messageChannel?.hasLoaded === true);
  const bobToken = await stack.devToken(bob.id);
  const latencies: number[] = [];
  for (let i = 0; i < REPEAT + 3; i++) {
    const text = `latency probe ${i} ${Date.now()}`;
    // Posted from the page's own clock with Bob's token, so start and arrival share one timer.
    const latency = await page.evaluate(
      async ({ text, token, channelId, url, document }) => {
        const arrived = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (window.document.body.textContent?.includes(text)) {
              observer.disconnect();
              resolve(performance.now());
            }
          });
          observer.observe(window.document.body, { childList: true, subtree: true, characterData: true });
        });
        const start = performance.now();
        await fetch(url + '/graphql', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
          body: JSON.stringify({
            query: document,
            operationName: 'messagePost',
            variables: { channelId, messageInput: { data: text, type: 'text/plain' } },
          }),
        });
        return (await arrived) - start;
      },
      { text, token: bobToken, channelId, url: stack.url, document: messagePostDocument },
    );
    if (i >= 3) latencies.push(latency);
  }
  await page.close();

  const aliceToken = await stack.devToken(alice.id);
  const loaded = await stack.gql<{ messageChannel: { messages: { cursor: { next: string } } } }>(
    aliceToken,
    messageChannelLoadDocument,
    { channelId },
  );
  const cursor = loaded.data!.messageChannel.messages.cursor.next;
  const trips: number[] = [];
  for (let i = 0; i < REPEAT + 3; i++) {
    const start = performance.now();
    await stack.gql(aliceToken, messageChannelLoadNewDocument, { channelId, cursor });
    if (i >= 3) trips.push(performance.now() - start);
  }
  report(figure('live latency: post by another user → text in reader DOM', latencies));
  report(figure('  bare messageChannelLoadNew round trip from Node', trips));
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  report(
    `  client share: live latency is ${(median(latencies) / median(trips)).toFixed(1)}× one bare query round trip`,
  );
}

async function mainThreadTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return (value('ScriptDuration') + value('LayoutDuration') + value('RecalcStyleDuration')) * 1000;
}

async function updateCost(browser: Browser): Promise<void> {
  // One page holds the whole history: the page size is the largest channel.
  const stack = await startStack({ pageSize: 5000 });
  try {
    const bobToken = await stack.devToken(bob.id);
    for (const count of [100, 1000, 5000]) {
      const channelId = createBenchChannel(stack.server.db, `Bench ${count}`, [alice.id, bob.id], count);
      const page = await openChannelPage(browser, stack, channelId);
      await waitForTextInPage(page, `Bench message ${count} of ${count}`);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const newCosts: number[] = [];
      const deleteCosts: number[] = [];
      for (let i = 0; i < REPEAT + 2; i++) {
        const text = `update probe ${count}-${i}`;
        const before = await mainThreadTime(cdp);
        const arrived = await armTextWatch(page, text);
        const id = await post(stack, bobToken, channelId, text);
        await arrived();
        const afterNew = await mainThreadTime(cdp);
        const deletionShown = await armTextWatch(page, 'Message deleted.');
        await stack.gql(bobToken, deleteMessageDocument, { messageId: id });
        await deletionShown();
        const afterDelete = await mainThreadTime(cdp);
        if (i >= 2) {
          newCosts.push(afterNew - before);
          deleteCosts.push(afterDelete - afterNew);
        }
      }
      report(figure(`update cost: show one new message, ${count} loaded`, newCosts));
      report(figure(`update cost: apply one deletion, ${count} loaded`, deleteCosts));
      await page.close();
    }
  } finally {
    await stack.close();
  }
}

async function channelOpen(browser: Browser, stack: Stack): Promise<void> {
  const channels = [
    { label: 'small channel', id: demoChannels.privateAliceBob },
    { label: '2,000-message channel', id: demoChannels.longHistory },
  ];
  for (const { label, id } of channels) {
    const page = await openChannelPage(browser, stack, id, false);
    await page.waitForFunction(() => !!globalThis.R?.online.graphqlModule);
    const newestText = await newestMessageText(stack, id);
    const times: number[] = [];
    for (let i = 0; i < REPEAT + 2; i++) {
      const painted = await armTextWatch(page, newestText);
      const start = await page.evaluate(() => {
        const now = performance.now();
        globalThis.mobileToWebInterface.setActive?.(true);
        return now;
      });
      const time = (await painted()) - start;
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
  const text = answer.data?.messageChannel.messages.items.find((m) => m.content?.data)?.content?.data;
  if (!text) throw new Error('no newest message text');
  return text.split('\n')[0].slice(0, 40);
}

function bundle(): void {
  const dist = path.resolve('dist');
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const assets = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  for (const kind of ['js', 'css']) {
    const files = assets.filter((a) => a.endsWith('.' + kind));
    const raw = files.reduce((sum, f) => sum + statSync(path.join(dist, f)).size, 0);
    const gzip = files.reduce(
      (sum, f) => sum + gzipSync(readFileSync(path.join(dist, f)), { level: 9 }).length,
      0,
    );
    report(
      `bundle: initial ${kind.toUpperCase().padEnd(3)} ${(raw / 1024).toFixed(1).padStart(8)} KiB raw ${(gzip / 1024).toFixed(1).padStart(8)} KiB gzip   (${files.length} file${files.length === 1 ? '' : 's'})`,
    );
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  const stack = await startStack();
  try {
    bundle();
    await liveLatency(browser, stack);
    await channelOpen(browser, stack);
    await updateCost(browser);
    await attachmentBenchmarks(browser, stack, report);
    await costBenchmarks(stack, report, REPEAT);
    await directoryBenchmarks(browser, REPEAT, report);
  } finally {
    await stack.close();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
