/**
 * Benchmarks of the message list: the main-thread cost of one update from a performance trace, DOM nodes
 * and heap, the first paint of a long channel, live latency to the painted frame against its goal, the
 * pixel shift of what the reader looks at, and the longest task while scrolling back through history.
 */
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  deleteMessageDocument,
  lockMessageChannelDocument,
  messageChannelLoadDocument,
  messageChannelLoadNewDocument,
  messagePostDocument,
  unlockMessageChannelDocument,
} from '../client/messaging/documents';
import { LOAD_NEW_SPACING_MS } from '../client/messaging/ChannelHistory';
import { injectFault } from '../e2e/api';
import { injectAndroidHost } from '../e2e/injectedHost';
import { startStack, type Stack } from '../e2e/stack';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { attachmentFilePath, thumbnailFilePath } from '../server/uploads/attachmentFiles';
import { encodePng } from '../server/uploads/png';
import { createBenchChannel } from './benchChannels';
import { figure, summarize } from './stats';

const REPEAT = Number(process.env.BENCH_REPEAT ?? '20');
const WARM_UP = 2;
/** One frame at 60 Hz, the goal's allowance for painting. */
const FRAME_MS = 1000 / 60;
const { alice, bob } = demoUsers;
/** Pause after each measured change, so that what it set off does not fall into the next one's window. */
const SETTLE_MS = 150;
const settle = (page: Page) =>
  page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), SETTLE_MS);

type Report = (line: string) => void;

/** `BENCH_CLIENT_DIR` serves another build of the client (an older one, to compare). */
export const benchClient = process.env.BENCH_CLIENT_DIR ? { clientDir: process.env.BENCH_CLIENT_DIR } : {};

/**
 * Page size of the stacks that hold long channels: the API refuses pages that would cost more than a
 * screen needs, so 5,000 messages come in five pages (`loadAll`).
 */
const LONG_PAGE_SIZE = 1000;

/** Pages the open channel back until it holds `count` messages. */
export async function loadAll(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    () => globalThis.R?.online.channelPanel.messageChannel?.history.hasLoaded === true,
  );
  await page.waitForFunction((count) => {
    const channel = globalThis.R!.online.channelPanel.messageChannel!;
    if (channel.history.messages.length >= count) return true;
    channel.history.loadMore();
    return false;
  }, count);
}

export async function openChannelPage(browser: Browser, stack: Stack, channelId: string, activate = true) {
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
  var __benchPainted: Promise<number> | undefined;
}

/**
 * Arms a watch for `text` in what the page adds or changes; the returned function yields the time just
 * after the frame that paints it (a message posted from that frame's animation-frame callback runs once
 * the frame's task, paint included, has ended).
 * Only mutation records are read, so the watch costs nothing in proportion to the rows shown.
 */
async function armPaintWatch(page: Page, text: string, mark?: string): Promise<() => Promise<number>> {
  await page.evaluate(
    ({ needle, mark }) => {
      globalThis.__benchPainted = new Promise<number>((resolve) => {
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
            if (nodes.some((node) => node.textContent?.includes(needle))) {
              observer.disconnect();
              // Within the task that changed the page (observers run at its end).
              if (mark) performance.mark(mark + '-changed');
              requestAnimationFrame(() => {
                // Within the frame's task, which goes on to paint: a window up to here holds that task.
                if (mark) performance.mark(mark);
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
    },
    { needle: text, mark },
  );
  return () => page.evaluate(() => globalThis.__benchPainted!);
}

async function post(stack: Stack, token: string, channelId: string, text: string): Promise<string> {
  const answer = await stack.gql<{ messagePost: { message: { id: string } | null } }>(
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

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The page's main-thread tasks and user-timing marks of a trace, times in ms. */
function readTrace(trace: Buffer) {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (e.ph === 'R' || e.ph === 'I' || e.ph === 'n') marks.set(e.name, e);
  const someMark = [...marks.values()].find((e) => /^(probe|scroll)-/.test(e.name));
  const thread = someMark ? `${someMark.pid}:${someMark.tid}` : undefined;
  const tasks = events
    .filter(
      (e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined && `${e.pid}:${e.tid}` === thread,
    )
    .map((e) => ({ start: e.ts / 1000, end: (e.ts + e.dur!) / 1000 }));
  const at = (name: string) => {
    const mark = marks.get(name);
    if (!mark) throw new Error(`mark ${name} is not in the trace`);
    return mark.ts / 1000;
  };
  /** Main-thread time of the tasks that overlap the window (the first may have begun before it). */
  const busy = (from: number, to: number) =>
    tasks.filter((t) => t.end > from && t.start < to).reduce((sum, t) => sum + (t.end - t.start), 0);
  const within = (from: number, to: number) => tasks.filter((t) => t.end > from && t.start < to);
  const longest = (from: number, to: number) =>
    within(from, to).reduce((max, t) => Math.max(max, t.end - t.start), 0);
  const countLong = (from: number, to: number, limit: number) =>
    within(from, to).filter((t) => t.end - t.start >= limit).length;
  return { at, busy, longest, countLong };
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];

async function metrics(cdp: CDPSession): Promise<{ nodes: number; heapMb: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { nodes: value('Nodes'), heapMb: value('JSHeapUsedSize') / 1024 / 1024 };
}

/**
 * The whole main-thread time of one new message and of one deletion (every task from the one that commits
 * the change to the page, with the answer that brought it, through the frame task that paints it: React's
 * render and commit, style, layout, pre-paint, paint), with 100, 1,000 and 5,000 loaded, beside the floor
 * of the same page and the browser's own floor (a plain page); DOM nodes and heap; the first paint of the
 * long channel.
 */
export async function updateCostAndSize(browser: Browser, report: Report): Promise<void> {
  const stack = await startStack({ pageSize: LONG_PAGE_SIZE, ...benchClient });
  try {
    const bobToken = await stack.devToken(bob.id);
    report(
      figure(
        'update cost floor of the browser: a plain page of 100 text rows',
        await plainPageFloor(browser),
      ),
    );
    const sizes = new Map<number, { nodes: number; heapMb: number }>();
    for (const count of [100, 1000, 5000]) {
      const channelId = createBenchChannel(stack.server.db, `Bench ${count}`, [alice.id, bob.id], count);
      const page = await openChannelPage(browser, stack, channelId);
      await page.getByText(`Bench message ${count} of ${count}`).first().waitFor();
      await loadAll(page, count);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      sizes.set(count, await metrics(cdp));
      // The metrics domain costs every task something while it is on; the trace is taken without it.
      await cdp.send('Performance.disable');
      await cdp.detach();
      const runs = WARM_UP + REPEAT;
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      // Each change is given time to settle (its read marker, the events after it) before the next one,
      // as a reader's messages come seconds apart, not milliseconds.
      for (let i = 0; i < runs; i++) {
        const text = `update probe ${count}-${i}`;
        const arrived = await armPaintWatch(page, text, `probe-new-end-${i}`);
        const id = await post(stack, bobToken, channelId, text);
        await arrived();
        await settle(page);
        const deleted = await armPaintWatch(page, 'Message deleted.', `probe-del-end-${i}`);
        await stack.gql(bobToken, deleteMessageDocument, { messageId: id });
        await deleted();
        await settle(page);
      }
      for (let i = 0; i < runs; i++) {
        const text = `floor probe ${count}-${i}`;
        const arrived = await armPaintWatch(page, text, `probe-floor-end-${i}`);
        await page.evaluate(appendRowByHand, text);
        await arrived();
        await page.evaluate(() => document.querySelector('[data-floor-probe]')?.remove());
        await settle(page);
      }
      const trace = readTrace(await browser.stopTracing());
      const cost = (name: string) => {
        const costs: number[] = [];
        // The task that commits the change to the page, every task after it, and the frame that paints it.
        for (let i = WARM_UP; i < runs; i++)
          costs.push(trace.busy(trace.at(`${name}-${i}-changed`), trace.at(`${name}-${i}`)));
        return costs;
      };
      report(
        figure(
          `update cost (whole main-thread tasks): one new message, ${count} loaded`,
          cost('probe-new-end'),
        ),
      );
      report(
        figure(`update cost (whole main-thread tasks): one deletion, ${count} loaded`, cost('probe-del-end')),
      );
      report(
        figure(
          `update cost floor: a row put in by hand, no framework, ${count} loaded`,
          cost('probe-floor-end'),
        ),
      );
      await page.close();
      if (count === 5000) await firstPaint(browser, stack, channelId, report);
    }
    for (const [count, size] of sizes) {
      report(
        `page size with ${String(count).padStart(5)} loaded: ${size.nodes.toFixed(0).padStart(7)} DOM nodes, ${size.heapMb.toFixed(1).padStart(6)} MB JS heap (after a collection)`,
      );
    }
  } finally {
    await stack.close();
  }
}

/**
 * The browser's own floor in the same run: the update cost of a row appended by hand to a plain page of
 * 100 text rows in a scroll box (no script, style sheet, framework or store), scrolled to and painted.
 * What a new message costs above it is all the page's and the client's.
 */
async function plainPageFloor(browser: Browser): Promise<number[]> {
  const page = await browser.newPage({ viewport: { width: 400, height: 700 } });
  try {
    const rows = Array.from(
      { length: 100 },
      (_, i) => `<div data-message-id="${i}"><div class="vq_message">Plain row ${i + 1} of 100</div></div>`,
    ).join('');
    await page.setContent(
      `<body style="margin:0"><div class="scroller" style="position:absolute;inset:0;overflow-y:auto">` +
        `<div style="display:flex;flex-direction:column">${rows}</div></div></body>`,
    );
    await page.evaluate(() => {
      const scroller = document.querySelector('.scroller')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await settle(page);
    const runs = WARM_UP + REPEAT;
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    for (let i = 0; i < runs; i++) {
      const arrived = await armPaintWatch(page, `plain probe ${i}`, `probe-plain-end-${i}`);
      await page.evaluate(appendRowByHand, `plain probe ${i}`);
      await arrived();
      await page.evaluate(() => document.querySelector('[data-floor-probe]')?.remove());
      await settle(page);
    }
    const trace = readTrace(await browser.stopTracing());
    const costs: number[] = [];
    for (let i = WARM_UP; i < runs; i++)
      costs.push(trace.busy(trace.at(`probe-plain-end-${i}-changed`), trace.at(`probe-plain-end-${i}`)));
    return costs;
  } finally {
    await page.close();
  }
}

/**
 * The floor of the update cost in the same page: a copy of the newest row with `text` put straight into
 * its group and the list scrolled to it, in a task of its own, with no framework, store or network; what
 * is left is the browser's style, layout and paint of the page and the list's own scroll handling.
 */
function appendRowByHand(text: string): void {
  setTimeout(() => {
    const rows = document.querySelectorAll('[data-message-id]');
    const newest = rows[rows.length - 1];
    const copy = newest.cloneNode(true) as HTMLElement;
    copy.setAttribute('data-floor-probe', '');
    copy.removeAttribute('data-message-id');
    const bubble = copy.querySelector('.vq_message');
    if (bubble) bubble.textContent = text;
    newest.after(copy);
    const scroller = newest.closest('.scroller');
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  }, 0);
}

/**
 * The channel shown again after 5,000 had been loaded: hiding the panel releases its channel, so
 * `setActive(true)` subscribes anew and reloads the newest page (1,000 on this stack) before painting.
 */
async function firstPaint(browser: Browser, stack: Stack, channelId: string, report: Report): Promise<void> {
  const page = await openChannelPage(browser, stack, channelId);
  await page.getByText('Bench message 5000 of 5000').first().waitFor();
  await loadAll(page, 5000);
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + REPEAT; i++) {
    // Hide the panel (the channel stays loaded), then show it again.
    await page.evaluate(() => globalThis.mobileToWebInterface.setActive?.(false));
    await page.getByText('Bench message 5000 of 5000').first().waitFor({ state: 'detached' });
    const painted = await armPaintWatch(page, 'Bench message 5000 of 5000');
    const start = await page.evaluate(() => {
      const now = performance.now();
      globalThis.mobileToWebInterface.setActive?.(true);
      return now;
    });
    const time = (await painted()) - start;
    if (i >= WARM_UP) times.push(time);
  }
  report(figure('channel shown again: setActive(true) → subscribe, reload 1,000, newest painted', times));
  await page.close();
}

/**
 * Another user's post → the frame that paints its text in the reader's page, beside the goal: one bare
 * `messageChannelLoadNew` round trip from the page, × 1.3, plus one frame.
 */
export async function liveLatency(browser: Browser, report: Report): Promise<void> {
  const stack = await startStack({ pageSize: LONG_PAGE_SIZE, ...benchClient });
  try {
    const bobToken = await stack.devToken(bob.id);
    const aliceToken = await stack.devToken(alice.id);
    const channels = [
      { label: 'small channel', id: demoChannels.privateAliceBob, newest: undefined as string | undefined },
      {
        label: '5,000 loaded',
        id: createBenchChannel(stack.server.db, 'Latency 5000', [alice.id, bob.id], 5000),
        newest: 'Bench message 5000 of 5000',
      },
    ];
    for (const channel of channels) {
      const page = await openChannelPage(browser, stack, channel.id);
      await page.waitForFunction(
        () => globalThis.R?.online.channelPanel.messageChannel?.history.hasLoaded === true,
      );
      if (channel.newest) {
        await page.getByText(channel.newest).first().waitFor();
        await loadAll(page, 5000);
      }
      const latencies: number[] = [];
      for (let i = 0; i < WARM_UP + REPEAT; i++) {
        await settle(page);
        // A post that follows the last fetch of newer messages closer than the client's spacing waits out
        // the rest of it, by design; this figure is the latency of a post on its own.
        await page.waitForTimeout(LOAD_NEW_SPACING_MS);
        const text = `latency probe ${i} ${Date.now()}`;
        const painted = await armPaintWatch(page, text);
        // Posted from the page's own clock with Bob's token, so start and arrival share one timer.
        const start = await page.evaluate(
          async ({ text, token, channelId, url, document }) => {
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
            return start;
          },
          { text, token: bobToken, channelId: channel.id, url: stack.url, document: messagePostDocument },
        );
        const latency = (await painted()) - start;
        if (i >= WARM_UP) latencies.push(latency);
      }
      const loaded = await stack.gql<{ messageChannel: { messages: { cursor: { next: string } } } }>(
        aliceToken,
        messageChannelLoadDocument,
        { channelId: channel.id },
      );
      const cursor = loaded.data!.messageChannel.messages.cursor.next;
      const trips = await page.evaluate(
        async ({ token, channelId, cursor, url, document, runs }) => {
          const times: number[] = [];
          for (let i = 0; i < runs; i++) {
            const start = performance.now();
            const answer = await fetch(url + '/graphql', {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
              body: JSON.stringify({
                query: document,
                operationName: 'messageChannelLoadNew',
                variables: { channelId, cursor },
              }),
            });
            await answer.text();
            times.push(performance.now() - start);
          }
          return times;
        },
        {
          token: aliceToken,
          channelId: channel.id,
          cursor,
          url: stack.url,
          document: messageChannelLoadNewDocument,
          runs: WARM_UP + REPEAT,
        },
      );
      const trip = median(trips.slice(WARM_UP));
      report(figure(`live latency: another user's post → its text painted, ${channel.label}`, latencies));
      report(
        figure(
          `  bare messageChannelLoadNew round trip from the page, ${channel.label}`,
          trips.slice(WARM_UP),
        ),
      );
      report(
        `  goal (round trip × 1.3 + one frame): ${(trip * 1.3 + FRAME_MS).toFixed(1)} ms; median latency ${median(latencies).toFixed(1)} ms`,
      );
      await page.close();
    }
  } finally {
    await stack.close();
  }
}

const median = (values: readonly number[]) => summarize(values).median;

/** Puts a picture (with its thumbnail size known) on every `every`-th message of a channel. */
function addPictures(stack: Stack, channelId: string, every: number): void {
  const db = stack.server.db;
  const dataDir = stack.dataDir;
  const photo = encodePng(320, 240, (x, y) => [40 + (x % 160), 90 + Math.floor(y / 4), 160]);
  const thumbnail = encodePng(160, 120, (x, y) => [40 + ((x * 4) % 160), 90 + y, 160]);
  const messages = db
    .prepare('SELECT id, sender_id, created_at FROM messages WHERE channel_id = ? ORDER BY created_at')
    .all(channelId) as { id: string; sender_id: string; created_at: number }[];
  const insert = db.prepare(
    `INSERT INTO attachments (id, owner_user_id, channel_id, message_id, position, original_filename, mime_type,
       size_bytes, scan_status, thumbnail_width, thumbnail_height, uploaded, created_at)
     VALUES (?, ?, ?, ?, 0, 'photo.png', 'image/png', ?, 'CLEAN', 160, 120, 1, ?)`,
  );
  messages.forEach((message, index) => {
    if (index % every !== 0) return;
    const id = randomUUID();
    writeFileSync(attachmentFilePath(dataDir, id), photo);
    writeFileSync(thumbnailFilePath(dataDir, id), thumbnail);
    insert.run(id, message.sender_id, channelId, message.id, photo.length, message.created_at);
  });
}

/** Watches a row's place on screen and against the list's bottom edge, frame by frame. */
async function watchRow(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    const scroller = document.querySelector('.scroller')!;
    const row = document.querySelector(selector)!;
    const state = { moved: 0, hiddenBelow: 0, stop: false };
    const startTop = row.getBoundingClientRect().top;
    const startGap = scroller.getBoundingClientRect().bottom - row.getBoundingClientRect().bottom;
    const sample = () => {
      const rect = row.getBoundingClientRect();
      state.moved = Math.max(state.moved, Math.abs(rect.top - startTop));
      // How much of the row the list's box hides below, beyond what was hidden at the start.
      const gap = scroller.getBoundingClientRect().bottom - rect.bottom;
      state.hiddenBelow = Math.max(state.hiddenBelow, Math.max(0, Math.min(startGap, 0) - gap, -gap));
      if (!state.stop) requestAnimationFrame(afterFrame);
    };
    // Sampled in a task after each frame, so what is read is what that frame painted (resize observers
    // run after animation-frame callbacks, and their corrections are painted in the same frame).
    const afterFrame = () => setTimeout(sample, 0);
    requestAnimationFrame(afterFrame);
    (globalThis as unknown as { __rowWatch: typeof state }).__rowWatch = state;
  }, selector);
}

async function rowWatchResult(page: Page): Promise<{ moved: number; hiddenBelow: number }> {
  // Three more frames, so the last change is painted and sampled.
  return page.evaluate(
    () =>
      new Promise<{ moved: number; hiddenBelow: number }>((resolve) => {
        let frames = 3;
        const tick = () => {
          if (--frames > 0) return requestAnimationFrame(tick);
          const state = (
            globalThis as unknown as { __rowWatch: { moved: number; hiddenBelow: number; stop: boolean } }
          ).__rowWatch;
          state.stop = true;
          resolve({ moved: state.moved, hiddenBelow: state.hiddenBelow });
        };
        requestAnimationFrame(tick);
      }),
  );
}

const newestRow = '[data-message-id]:last-of-type';

/** The id of the message row nearest the middle of the list's box. */
async function rowInView(page: Page): Promise<string> {
  return page.evaluate(() => {
    const box = document.querySelector('.scroller')!.getBoundingClientRect();
    const middle = (box.top + box.bottom) / 2;
    const rows = [...document.querySelectorAll('[data-message-id]')];
    const row = rows.find((r) => r.getBoundingClientRect().bottom > middle) ?? rows[rows.length - 1];
    return row.getAttribute('data-message-id')!;
  });
}

/**
 * The largest shift of what the reader looks at, in px, for each change that must move nothing: an older
 * page going in above, pictures loading above the view, and, at the newest end, the composer growing to
 * four lines, the locked banner and an error alert appearing (there: how far the newest message is pushed
 * out of view), and a long-press selection (the pressed row).
 */
export async function pixelShifts(browser: Browser, stack: Stack, report: Report): Promise<void> {
  const results = new Map<string, number[]>();
  const add = (label: string, value: number) => results.set(label, [...(results.get(label) ?? []), value]);
  const runs = Math.max(3, Math.min(REPEAT, 5));
  const pictureChannel = createBenchChannel(stack.server.db, 'Pictures', [alice.id, bob.id], 400);
  addPictures(stack, pictureChannel, 4);
  const bobToken = await stack.devToken(bob.id);

  for (let run = 0; run < runs; run++) {
    // An older page: the reader nears the top of what is loaded, the page lands above.
    {
      const page = await openChannelPage(browser, stack, demoChannels.longHistory);
      await page.locator('[data-message-id]').first().waitFor();
      const channelLength = () =>
        page.evaluate(() => globalThis.R!.online.channelPanel.messageChannel!.history.messages.length);
      const before = await channelLength();
      await page.evaluate(() => {
        const scroller = document.querySelector('.scroller')!;
        const first = scroller.querySelector('[data-message-id]')!;
        scroller.scrollTop =
          first.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      });
      await watchRow(page, `[data-message-id="${await rowInView(page)}"]`);
      await page.evaluate(() => document.querySelector('.scroller')!.scrollBy(0, -40));
      await page.waitForFunction(
        (before) => globalThis.R!.online.channelPanel.messageChannel!.history.messages.length > before,
        before,
      );
      const { moved } = await rowWatchResult(page);
      add('older page inserted above the view', Math.max(0, moved - 40));
      await page.close();
    }
    // Pictures above the view: the reader has scrolled up while the pictures load.
    {
      const page = await openChannelPage(browser, stack, pictureChannel);
      await page.locator('[data-message-id]').first().waitFor();
      await page.evaluate(() => document.querySelector('.scroller')!.scrollBy(0, -1200));
      await watchRow(page, `[data-message-id="${await rowInView(page)}"]`);
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      add('pictures loading above the view', (await rowWatchResult(page)).moved);
      await page.close();
    }
    // At the newest end: the composer grows, the banner and an alert appear.
    {
      const page = await openChannelPage(browser, stack, demoChannels.privateAliceBob);
      await page.locator('[data-message-id]').first().waitFor();
      await watchRow(page, newestRow);
      await page.getByRole('textbox').fill('one\ntwo\nthree\nfour');
      add('composer grows to four lines (newest message hidden)', (await rowWatchResult(page)).hiddenBelow);
      await page.getByRole('textbox').fill('');

      await watchRow(page, newestRow);
      await stack.gql(bobToken, lockMessageChannelDocument, { channelId: demoChannels.privateAliceBob });
      await page.getByText(/Channel is locked/).waitFor();
      add('locked banner appears (newest message hidden)', (await rowWatchResult(page)).hiddenBelow);
      await stack.gql(bobToken, unlockMessageChannelDocument, { channelId: demoChannels.privateAliceBob });
      await page.getByText(/Channel is locked/).waitFor({ state: 'detached' });

      await watchRow(page, newestRow);
      await injectFault(stack, { operationName: 'messagePost', kind: 'error', times: 1 });
      await page.evaluate(() => {
        const channel = globalThis.R!.online.channelPanel.messageChannel!;
        channel.draft.setCurrentMessage('This post fails');
        void channel.actions.postMessage();
      });
      await page.getByRole('alert').first().waitFor();
      add('error alert appears (newest message hidden)', (await rowWatchResult(page)).hiddenBelow);

      // A long press on a row in view.
      const pressed = await rowInView(page);
      const box = (await page.locator(`[data-message-id="${pressed}"]`).boundingBox())!;
      await watchRow(page, `[data-message-id="${pressed}"]`);
      await page.mouse.move(box.x + 60, box.y + box.height / 2);
      await page.mouse.down();
      await page.getByRole('toolbar', { name: 'Selected message' }).waitFor();
      await page.mouse.up();
      add('long-press selection (the pressed row)', (await rowWatchResult(page)).moved);
      await page.close();
    }
  }
  for (const [label, values] of results) report(figure(`pixel shift: ${label}`, values, 'px'));
}

/** The longest main-thread task while scrolling back through the 2,000-message channel with pictures. */
export async function scrollBack(browser: Browser, report: Report): Promise<void> {
  const stack = await startStack(benchClient);
  try {
    addPictures(stack, demoChannels.longHistory, 10);
    const oldestId = stack.server.db
      .prepare('SELECT id FROM messages WHERE channel_id = ? ORDER BY created_at ASC, rowid ASC LIMIT 1')
      .pluck()
      .get(demoChannels.longHistory) as string;
    const longest: number[] = [];
    const counts: number[] = [];
    for (let run = 0; run < Math.max(3, Math.min(REPEAT, 5)); run++) {
      const page = await openChannelPage(browser, stack, demoChannels.longHistory);
      await page.locator('[data-message-id]').first().waitFor();
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await page.evaluate(() => performance.mark('scroll-start'));
      // A reader flinging upwards: 600 px a frame until the first message is on screen.
      await page.evaluate(
        (oldestId) =>
          new Promise<void>((resolve) => {
            const scroller = document.querySelector('.scroller')!;
            const step = () => {
              if (document.querySelector(`[data-message-id="${oldestId}"]`) && scroller.scrollTop === 0)
                return resolve();
              scroller.scrollBy(0, -600);
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
        oldestId,
      );
      await page.evaluate(() => performance.mark('scroll-end'));
      const trace = readTrace(await browser.stopTracing());
      const from = trace.at('scroll-start');
      const to = trace.at('scroll-end');
      longest.push(trace.longest(from, to));
      counts.push(trace.countLong(from, to, 50));
      await page.close();
    }
    report(figure('scrolling back through 2,000 messages with pictures: longest main-thread task', longest));
    report(figure('  main-thread tasks of 50 ms or more while doing so', counts, 'tasks'));
  } finally {
    await stack.close();
  }
}
