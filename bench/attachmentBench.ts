/**
 * Attachment benchmarks: compressing a 12-megapixel photo in the built client, and uploading five
 * attachments of one post in parallel to the stack on loopback.
 */
import type { Browser, Page } from '@playwright/test';
import { DRAFT_MANIFEST_PREFIX } from '../client/messaging/MessageDraftStore';
import { photoJpeg } from '../e2e/attachmentKit';
import { injectAndroidHost } from '../e2e/injectedHost';
import type { Stack } from '../e2e/stack';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { figure } from './stats';

const REPEAT = Number(process.env.BENCH_REPEAT ?? '20');
const WARM_UP = 2;
const UPLOAD_COUNT = 5;
const UPLOAD_BYTES = 1024 * 1024;

const channelId = demoChannels.privateAliceBob;
const manifestKey = DRAFT_MANIFEST_PREFIX + demoUsers.alice.id + ':' + channelId;

declare global {
  var __benchPhoto: Uint8Array<ArrayBuffer> | undefined;
  var __benchPuts: { sent: number; answered?: number }[] | undefined;
}

/**
 * Notes when each PUT is sent and answered. The client never reads an upload's answer body, so Chromium
 * writes no resource-timing entry for it; the client calls the global `fetch` at the time of the call.
 */
const RECORD_PUTS = `
  globalThis.__benchPuts = [];
  const pageFetch = globalThis.fetch;
  globalThis.fetch = function (input, init) {
    const method = (init && init.method) || (input instanceof Request ? input.method : 'GET');
    const answer = pageFetch.call(this, input, init);
    if (method.toUpperCase() === 'PUT') {
      const put = { sent: performance.now() };
      globalThis.__benchPuts.push(put);
      answer.then(() => (put.answered = performance.now()), () => {});
    }
    return answer;
  };
`;

const STRIP = '[role="list"][aria-label="Attachments"]';

async function openComposer(browser: Browser, stack: Stack, initScript?: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 700 } });
  // tsx keeps function names with a helper that functions sent into the page would miss.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  if (initScript) await page.addInitScript({ content: initScript });
  await injectAndroidHost(page, {
    token: await stack.devToken(demoUsers.alice.id),
    userUuid: demoUsers.alice.id,
    origin: stack.url,
    panel: 'channel',
    channel: channelId,
  });
  await page.goto(stack.url + '/');
  await page.waitForFunction(
    () => globalThis.R?.online.channelPanel.messageChannel?.history.hasLoaded === true,
  );
  return page;
}

/** Empties the composer and its stored draft between runs. */
async function clearComposer(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const channel = globalThis.R!.online.channelPanel.messageChannel!;
    channel.draft.setCurrentMessage('');
    await channel.pending.clearAttachments();
  });
}

/**
 * Hands files to a picker's input the way a pick does; yields the page's time of the pick, which is
 * also marked under `mark` for the trace.
 */
async function pickInPage(
  page: Page,
  input: string,
  files: { name: string; type: string; bytes: 'photo' | number }[],
  lastModified: number,
  mark = 'pick',
): Promise<number> {
  // Right after a post the composer may still be finishing it, and a pick is ignored until attaching is allowed.
  await page.waitForFunction((label) => {
    const button = document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
    return button !== null && !button.disabled;
  }, input);
  return page.evaluate(
    ({ input, files, lastModified, mark }) => {
      const transfer = new DataTransfer();
      for (const [index, file] of files.entries()) {
        let bytes = globalThis.__benchPhoto!;
        if (file.bytes !== 'photo') {
          // Random, so that nothing on the way can compress it; the generator gives 64 KiB per call.
          bytes = new Uint8Array(file.bytes);
          for (let at = 0; at < bytes.length; at += 65536)
            crypto.getRandomValues(bytes.subarray(at, at + 65536));
        }
        transfer.items.add(
          new File([bytes], file.name, { type: file.type, lastModified: lastModified + index }),
        );
      }
      const element = document.querySelector<HTMLInputElement>(`input[data-testid="${input}"]`)!;
      element.files = transfer.files;
      performance.mark(mark);
      const start = performance.now();
      element.dispatchEvent(new Event('change', { bubbles: true }));
      return start;
    },
    { input, files, lastModified, mark },
  );
}

async function draftHolds(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    ({ key, count }) => {
      const text = localStorage.getItem(key);
      return text !== null && (JSON.parse(text) as { attachments: unknown[] }).attachments.length === count;
    },
    { key: manifestKey, count },
  );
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

/** The longest task of the page's main thread between two `performance.mark`s of each run, in ms. */
function longestTasks(trace: Buffer, runs: number): { compressing: number[]; untilStored: number[] } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined && mainThreads.has(`${e.pid}:${e.tid}`),
  );
  const markAt = (name: string) => {
    const mark = events.find((e) => e.name === name);
    if (!mark) throw new Error(`mark ${name} is not in the trace`);
    return mark.ts;
  };
  const longest = (from: number, to: number) =>
    tasks.reduce(
      (max, task) => (task.ts < to && task.ts + task.dur! > from ? Math.max(max, task.dur!) : max),
      0,
    ) / 1000;
  const compressing: number[] = [];
  const untilStored: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = markAt(`add-${run}`);
    compressing.push(longest(start, markAt(`compressed-${run}`)));
    untilStored.push(longest(start, markAt(`stored-${run}`)));
  }
  return { compressing, untilStored };
}

async function compression(browser: Browser, stack: Stack, report: (line: string) => void): Promise<void> {
  const page = await openComposer(browser, stack);
  try {
    const photo = await photoJpeg(page, 4000, 3000);
    await page.evaluate((base64) => {
      globalThis.__benchPhoto = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    }, photo.buffer.toString('base64'));

    const times: number[] = [];
    const runs = WARM_UP + REPEAT;
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
    for (let run = 0; run < runs; run++) {
      const chipShown = page.evaluate(
        (run) =>
          new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              if (document.querySelector('img[alt="Preview"]')) {
                observer.disconnect();
                performance.mark(`compressed-${run}`);
                resolve(performance.now());
              }
            });
            observer.observe(document.body, { childList: true, subtree: true });
          }),
        run,
      );
      const start = await pickInPage(
        page,
        'Attach photo or video',
        [{ name: 'photo.jpg', type: 'image/jpeg', bytes: 'photo' }],
        1_700_000_000_000 + run,
        `add-${run}`,
      );
      const shown = await chipShown;
      await draftHolds(page, 1);
      await page.evaluate((run) => performance.mark(`stored-${run}`), run);
      if (run >= WARM_UP) times.push(shown - start);
      await clearComposer(page);
    }
    const tasks = longestTasks(await browser.stopTracing(), runs);
    report(figure('attachments: 12 MP photo picked → compressed copy in the strip', times));
    report(figure('  longest main-thread task while compressing', tasks.compressing.slice(WARM_UP)));
    report(figure('  longest main-thread task until the draft is stored', tasks.untilStored.slice(WARM_UP)));
  } finally {
    await page.close();
  }
}

async function parallelUpload(browser: Browser, stack: Stack, report: (line: string) => void): Promise<void> {
  const page = await openComposer(browser, stack, RECORD_PUTS);
  try {
    const toPutsDone: number[] = [];
    const toPosted: number[] = [];
    const unseen: string[] = [];
    for (let run = 0; run < WARM_UP + REPEAT; run++) {
      const files = Array.from({ length: UPLOAD_COUNT }, (_, i) => ({
        name: `upload-${run}-${i + 1}.bin`,
        type: 'application/octet-stream',
        bytes: UPLOAD_BYTES,
      }));
      await pickInPage(page, 'Attach file', files, 1_700_000_000_000 + run * 10);
      await draftHolds(page, UPLOAD_COUNT);
      // The strip loads with the first attachment; send is tapped only on what the user sees, all chips
      // shown. Tapped earlier, the strip is not there yet and its absence would read as the post's end.
      await page.waitForFunction(
        ({ strip, count }) =>
          document.querySelectorAll(`${strip} [role="listitem"]`).length === count &&
          document.querySelector('button[aria-label="Send"]') !== null,
        { strip: STRIP, count: UPLOAD_COUNT },
      );
      const timing = await page.evaluate(
        (strip) =>
          new Promise<{ answered: number[]; unanswered: number; posted: number }>((resolve) => {
            const stripGone = new MutationObserver(() => {
              if (document.querySelector(strip)) return;
              stripGone.disconnect();
              const posted = performance.now();
              // The PUTs of this post: those sent since the tap.
              const puts = globalThis.__benchPuts!.filter((put) => put.sent >= start);
              const answered = puts.flatMap((put) => (put.answered === undefined ? [] : [put.answered]));
              resolve({
                answered: answered.map((at) => at - start),
                unanswered: puts.length - answered.length,
                posted: posted - start,
              });
            });
            stripGone.observe(document.body, { childList: true, subtree: true });
            const start = performance.now();
            document.querySelector<HTMLButtonElement>('button[aria-label="Send"]')!.click();
          }),
        STRIP,
      );
      if (run < WARM_UP) continue;
      // A round that did not see its own PUTs ended on something else than its post: neither figure holds.
      if (timing.answered.length === UPLOAD_COUNT && timing.unanswered === 0) {
        toPutsDone.push(Math.max(...timing.answered));
        toPosted.push(timing.posted);
      } else {
        unseen.push(`round ${run}: ${timing.answered.length} answered, ${timing.unanswered} unanswered`);
      }
    }
    const mib = UPLOAD_BYTES / (1024 * 1024);
    if (toPutsDone.length > 0)
      report(
        figure(`attachments: send tapped → ${UPLOAD_COUNT} parallel PUTs of ${mib} MiB done`, toPutsDone),
      );
    if (unseen.length > 0)
      report(
        `attachments: the ${UPLOAD_COUNT} PUTs were not all seen in ${unseen.length} rounds (${unseen.join('; ')})`,
      );
    if (toPosted.length > 0) report(figure('  send tapped → message posted, strip cleared', toPosted));
  } finally {
    await page.close();
  }
}

export async function attachmentBenchmarks(
  browser: Browser,
  stack: Stack,
  report: (line: string) => void,
): Promise<void> {
  await compression(browser, stack, report);
  await parallelUpload(browser, stack, report);
}
