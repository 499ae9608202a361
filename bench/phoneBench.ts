/**
 * Figures against peer pages and floors of the same run, at this machine's speed and at 4× CPU slowdown
 * (a phone): navigation → first message painted beside react-virtuoso and @tanstack/react-virtual chat
 * pages; directory navigation → first rows and an answer → its rows painted beside a react-virtuoso
 * directory; one search keystroke with 1,000 users; one new message with 5,000 loaded, from the
 * websocket event to the painted frame, beside a plain page's row appended by hand.
 * Every timer ends in the task after the frame that paints the change.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { messageChannelLoadDocument, messagePostDocument } from '../client/messaging/documents';
import { DIRECTORY_ROW_HEIGHT } from '../client/screens/directory/rowHeight';
import { injectAndroidHost } from '../e2e/injectedHost';
import { startStack, type Stack } from '../e2e/stack';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { createBenchChannel } from './benchChannels';
import { BENCH_USERS, createBenchUsers } from './directoryBench';
import { benchClient, loadAll } from './listBench';
import { buildPeerPages, type PeerPage } from './peerPages';
import { figure, summarize } from './stats';

const REPEAT = Number(process.env.BENCH_REPEAT ?? '20');
const WARM_UP = 2;
const VIEWPORT = { width: 400, height: 700 };
const { alice, bob } = demoUsers;
type Report = (line: string) => void;

declare global {
  var __painted: Promise<number> | undefined;
  var __eventAt: number | undefined;
  var __keyPainted: Promise<number> | undefined;
  var __afterPaint: (resolve: (paintedAt: number) => void) => void;
}

/**
 * In the page: resolves with the time of the task after the frame that first paints `needle` (a
 * requestAnimationFrame callback runs before that frame's paint; the message it posts runs after it).
 */
const AFTER_PAINT = `
  globalThis.__name = (fn) => fn;
  globalThis.__afterPaint = (resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  });
`;

function watchForText(needle: string): string {
  return `
    ${AFTER_PAINT}
    globalThis.__painted = new Promise((resolve) => {
      const needle = ${JSON.stringify(needle)};
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
          if (nodes.some((node) => node.textContent && node.textContent.includes(needle))) {
            observer.disconnect();
            globalThis.__afterPaint(resolve);
            return;
          }
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  `;
}

/** Notes when the websocket hands the page a "NewMessage" event, before the client's own handler. */
const NOTE_EVENTS = `
  const PageSocket = globalThis.WebSocket;
  globalThis.WebSocket = class extends PageSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('NewMessage')) globalThis.__eventAt = performance.now();
      });
    }
  };
`;

async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const speed = (rate: number) => (rate === 1 ? "this machine's CPU" : `${rate}× CPU slowdown`);
const median = (values: readonly number[]) => summarize(values).median;
const ratio = (a: readonly number[], b: readonly number[]) => (median(a) / median(b)).toFixed(2) + '×';

/** Opens `url` in a fresh page of `context` at `rate` and yields navigation → `needle` painted. */
async function navigationToPaint(
  context: BrowserContext,
  url: string,
  needle: string,
  rate: number,
  before?: (page: Page) => Promise<void>,
): Promise<number> {
  const page = await context.newPage();
  try {
    await throttle(page, rate);
    await page.addInitScript({ content: watchForText(needle) });
    await before?.(page);
    await page.goto(url);
    // performance.now() counts from the navigation's start.
    return await page.evaluate(() => globalThis.__painted!);
  } finally {
    await page.close();
  }
}

async function newestText(stack: Stack, channelId: string): Promise<string> {
  const answer = await stack.gql<{
    messageChannel: { messages: { items: { content: { data: string } | null }[] } };
  }>(await stack.devToken(alice.id), messageChannelLoadDocument, { channelId });
  const text = answer.data?.messageChannel.messages.items.find((m) => m.content?.data)?.content?.data;
  if (!text) throw new Error('no newest message text');
  return text.split('\n')[0].slice(0, 40);
}

const peerUrl = async (stack: Stack, page: PeerPage, params: Record<string, string>) =>
  `${stack.url}/${page}.html#${new URLSearchParams({ token: await stack.devToken(alice.id), ...params })}`;

/** Navigation → newest message painted: the client in a phone host and the two chat peers, interleaved. */
async function channelNavigation(browser: Browser, client: Stack, peers: Stack, report: Report) {
  const channel = demoChannels.longHistory;
  const needle = await newestText(client, channel);
  const token = await client.devToken(alice.id);
  const virtuoso = await peerUrl(peers, 'chatVirtuoso', { channel });
  const tanstack = await peerUrl(peers, 'chatTanstack', { channel });
  for (const rate of [1, 4]) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const times = { client: [] as number[], virtuoso: [] as number[], tanstack: [] as number[] };
    for (let i = 0; i < WARM_UP + REPEAT; i++) {
      const keep = i >= WARM_UP;
      const clientTime = await navigationToPaint(context, client.url + '/', needle, rate, (page) =>
        injectAndroidHost(page, { token, userUuid: alice.id, origin: client.url, panel: 'channel', channel }),
      );
      const virtuosoTime = await navigationToPaint(context, virtuoso, needle, rate);
      const tanstackTime = await navigationToPaint(context, tanstack, needle, rate);
      if (keep) {
        times.client.push(clientTime);
        times.virtuoso.push(virtuosoTime);
        times.tanstack.push(tanstackTime);
      }
    }
    await context.close();
    const label = `navigation → newest message painted, Night Shift Log, ${speed(rate)}`;
    report(figure(`${label}: the client, phone host`, times.client));
    report(figure(`  react-virtuoso page, same messages`, times.virtuoso));
    report(figure(`  @tanstack/react-virtual page, same messages`, times.tanstack));
    report(
      `  ratio of medians, client / react-virtuoso (goal: at most 1.5×): ${ratio(times.client, times.virtuoso)}`,
    );
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The main-thread tasks of the page's renderer in a trace, in ms, from its navigation's start through
 * `untilMs` after it: the renderer's main thread is the one with the navigation.
 */
function rendererTasks(trace: Buffer, untilMs: number): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const starts = events.filter((e) => e.name === 'navigationStart' && mainThreads.has(`${e.pid}:${e.tid}`));
  const start = starts.at(-1);
  if (!start) throw new Error('no navigation in the trace');
  const end = start.ts + untilMs * 1000;
  const tasks = events
    .filter(
      (e) =>
        e.name === 'RunTask' &&
        e.ph === 'X' &&
        e.pid === start.pid &&
        e.tid === start.tid &&
        e.ts >= start.ts &&
        e.ts <= end,
    )
    .map((e) => (e.dur ?? 0) / 1000);
  if (tasks.length === 0) throw new Error('no main-thread tasks in the trace');
  return tasks;
}

/** Time after the paint that still counts as opening: the deferred rows and the read marker follow it. */
const OPENING_TAIL_MS = 500;

/** What a longest-task figure opens: the screen's first painted text, its host set-up and its peer page. */
interface Opening {
  label: string;
  needle: string;
  setUpHost: (page: Page) => Promise<void>;
  peer: string;
}

async function channelOpening(client: Stack, peers: Stack): Promise<Opening> {
  const channel = demoChannels.longHistory;
  const token = await client.devToken(alice.id);
  return {
    label: 'newest message painted',
    needle: await newestText(client, channel),
    setUpHost: (page) =>
      injectAndroidHost(page, { token, userUuid: alice.id, origin: client.url, panel: 'channel', channel }),
    peer: await peerUrl(peers, 'chatVirtuoso', { channel }),
  };
}

async function directoryOpening(client: Stack, peers: Stack): Promise<Opening> {
  return {
    label: 'first directory row painted (search over 1,000 users)',
    needle: 'Bench Person 0001',
    setUpHost: openDirectory(client, await client.devToken(alice.id)),
    peer: await peerUrl(peers, 'directoryVirtuoso', { search: 'bench' }),
  };
}

/**
 * The longest main-thread task from navigation until just after a screen's first text is painted (and the
 * tail after it) at 4× CPU slowdown, from a performance trace: the client in a phone host, with its files
 * cached (a page of an earlier load's context) and not (a fresh context), beside the react-virtuoso page.
 */
async function openingLongestTask(browser: Browser, client: Stack, opening: Opening, report: Report) {
  const rate = 4;
  const { needle, peer: virtuoso } = opening;
  const rounds = Math.min(REPEAT, 10);
  const longest = { cached: [] as number[], uncached: [] as number[], virtuoso: [] as number[] };
  let longTasks = 0;
  const open = async (context: BrowserContext, url: string, host: boolean) => {
    const page = await context.newPage();
    try {
      await throttle(page, rate);
      await page.addInitScript({ content: watchForText(needle) });
      if (host) await opening.setUpHost(page);
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'toplevel',
          'blink.user_timing',
          'loading',
        ],
      });
      await page.goto(url);
      const painted = await page.evaluate(() => globalThis.__painted!);
      await page.waitForTimeout(OPENING_TAIL_MS);
      const tasks = rendererTasks(await browser.stopTracing(), painted + OPENING_TAIL_MS);
      return tasks;
    } finally {
      await page.close();
    }
  };
  const warm = await browser.newContext({ viewport: VIEWPORT });
  try {
    await open(warm, client.url + '/', true);
    await open(warm, virtuoso, false);
    for (let i = 0; i < rounds; i++) {
      const fresh = await browser.newContext({ viewport: VIEWPORT });
      try {
        const uncached = await open(fresh, client.url + '/', true);
        longest.uncached.push(Math.max(...uncached));
        longTasks += uncached.filter((d) => d >= 50).length;
      } finally {
        await fresh.close();
      }
      const cached = await open(warm, client.url + '/', true);
      longest.cached.push(Math.max(...cached));
      longTasks += cached.filter((d) => d >= 50).length;
      longest.virtuoso.push(Math.max(...(await open(warm, virtuoso, false))));
    }
  } finally {
    await warm.close();
  }
  const label = `longest main-thread task, navigation → ${opening.label} + 500 ms, 4× CPU slowdown`;
  report(figure(`${label}: the client, phone host, files cached`, longest.cached));
  report(figure(`  the same, files not cached (a fresh context)`, longest.uncached));
  report(figure(`  react-virtuoso page, same answer, files cached`, longest.virtuoso));
  report(`  the client's tasks of 50 ms or more in those ${rounds * 2} openings (goal: none): ${longTasks}`);
}

const openDirectory = (stack: Stack, token: string) => async (page: Page) => {
  await page.addInitScript({
    content: `localStorage.setItem('vq2.contacts.searching', 'true'); localStorage.setItem('vq2.contacts.search', '"bench"');`,
  });
  await injectAndroidHost(page, { token, userUuid: alice.id, origin: stack.url, panel: 'contacts' });
};

/**
 * In the page: arms a watch for the next answer of `operationName` (its body read in full) and for
 * `needle` painted after it; yields answer → painted.
 */
function answerToPaint(page: Page, operationName: string, needle: string): Promise<number> {
  return page.evaluate(
    ({ operationName, needle }) =>
      new Promise<number>((resolve) => {
        let answeredAt: number | undefined;
        const original = window.fetch.bind(window);
        window.fetch = async (...args: Parameters<typeof fetch>) => {
          const body = typeof args[1]?.body === 'string' ? args[1].body : '';
          const response = await original(...args);
          if (body.includes(`"operationName":"${operationName}"`)) {
            void response
              .clone()
              .text()
              .then(() => (answeredAt = performance.now()));
          }
          return response;
        };
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            if ([...record.addedNodes].some((node) => node.textContent?.includes(needle))) {
              observer.disconnect();
              globalThis.__afterPaint((painted) => {
                window.fetch = original;
                resolve(painted - (answeredAt ?? painted));
              });
              return;
            }
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    { operationName, needle },
  );
}

/** Directory: navigation → first rows, an answer → its rows painted, one keystroke; client and peer. */
async function directoryFigures(browser: Browser, client: Stack, peers: Stack, report: Report) {
  const needle = 'Bench Person 0001';
  const token = await client.devToken(alice.id);
  const peer = await peerUrl(peers, 'directoryVirtuoso', { search: 'bench' });
  for (const rate of [1, 4]) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const nav = { client: [] as number[], peer: [] as number[] };
    for (let i = 0; i < WARM_UP + REPEAT; i++) {
      const c = await navigationToPaint(
        context,
        client.url + '/',
        needle,
        rate,
        openDirectory(client, token),
      );
      const p = await navigationToPaint(context, peer, needle, rate);
      if (i >= WARM_UP) {
        nav.client.push(c);
        nav.peer.push(p);
      }
    }
    const label = `directory: navigation → first rows painted, search over ${BENCH_USERS} users, ${speed(rate)}`;
    report(figure(`${label}: the client`, nav.client));
    report(figure(`  react-virtuoso page, same answer`, nav.peer));
    report(`  ratio of medians, client / react-virtuoso: ${ratio(nav.client, nav.peer)}`);

    // The list's update once a search answer is in, both pages open and shown.
    const clientPage = await context.newPage();
    await clientPage.addInitScript({ content: AFTER_PAINT });
    await throttle(clientPage, rate);
    await openDirectory(client, token)(clientPage);
    await clientPage.goto(client.url + '/');
    await clientPage.getByText(needle).first().waitFor();
    const peerPage = await context.newPage();
    await peerPage.addInitScript({ content: AFTER_PAINT });
    await throttle(peerPage, rate);
    await peerPage.goto(peer);
    await peerPage.getByText(needle).first().waitFor();
    const update = { client: [] as number[], peer: [] as number[] };
    for (let i = 0; i < WARM_UP + REPEAT; i++) {
      // A page behind another tab gets no frames on time; each is measured in front.
      await clientPage.bringToFront();
      const c = answerToPaint(clientPage, 'clientUsersAndContacts', needle);
      await clientPage.evaluate(() => globalThis.R!.online.contactsPanel.contacts.refresh());
      const ct = await c;
      await peerPage.bringToFront();
      const p = answerToPaint(peerPage, 'clientUsersAndContacts', needle);
      await peerPage.evaluate(() => globalThis.__peerSearch!());
      const pt = await p;
      if (i >= WARM_UP) {
        update.client.push(ct);
        update.peer.push(pt);
      }
    }
    report(figure(`directory: an answer in → its rows painted, ${speed(rate)}: the client`, update.client));
    report(figure(`  react-virtuoso page, same answer`, update.peer));
    report(
      `  ratio of medians, client / react-virtuoso (goal: at most 1.5×): ${ratio(update.client, update.peer)}`,
    );

    await keystroke(clientPage, peerPage, rate, report);
    await context.close();
  }
}

/**
 * One keystroke in the search field with 1,000 rows loaded: the keyboard event → the frame that
 * paints the emptied list, as time in the page. Both lists empty at once; the answer follows later.
 */
async function keystroke(clientPage: Page, peerPage: Page, rate: number, report: Report): Promise<void> {
  // Both lists hold every row before each key: the client's by scrolling to its end page after page.
  const loadAllRows = (page: Page) =>
    page === peerPage
      ? page.evaluate((count) => globalThis.__peerLoadAll!(count), BENCH_USERS)
      : page
          .getByTestId('scroll-list')
          .locator('.scroller')
          .evaluate(
            async (el, { count, rowHeight }) => {
              while (el.scrollHeight / rowHeight < count) {
                el.scrollTop = el.scrollHeight;
                await new Promise((resolve) => setTimeout(resolve, 30));
              }
            },
            { count: BENCH_USERS, rowHeight: DIRECTORY_ROW_HEIGHT },
          );
  const times = { client: [] as number[], peer: [] as number[] };
  for (let i = 0; i < WARM_UP + REPEAT; i++) {
    for (const [page, into] of [
      [clientPage, times.client],
      [peerPage, times.peer],
    ] as const) {
      await page.bringToFront();
      await loadAllRows(page);
      // What the loading set off (the window's rows, the last answers) settles before the key.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      await page.evaluate(() => {
        const field = document.querySelector('input[type="search"]')!;
        globalThis.__keyPainted = new Promise<number>((resolve) => {
          field.addEventListener(
            'keydown',
            () => {
              const start = performance.now();
              globalThis.__afterPaint((painted) => resolve(painted - start));
            },
            { once: true },
          );
        });
      });
      await page.locator('input[type="search"]').press(i % 2 === 0 ? 'Space' : 'Backspace');
      const time = await page.evaluate(() => globalThis.__keyPainted!);
      if (i >= WARM_UP) into.push(time);
      // The client's search answers 500 ms after the last key; the peer's rows come with the next load.
      if (page === clientPage) await page.getByTestId('directory-row').first().waitFor();
    }
  }
  report(
    figure(
      `directory: one search keystroke, ${BENCH_USERS} users loaded, ${speed(rate)}: the client`,
      times.client,
    ),
  );
  report(figure(`  react-virtuoso page, its list emptied the same way`, times.peer));
  report(`  ratio of medians, client / react-virtuoso: ${ratio(times.client, times.peer)}`);
}

/**
 * One new message with 5,000 loaded: the websocket event → the frame that paints the message
 * (the client's fetch of the new page, its store update, render and commit, style, layout, paint), beside
 * the plain page's floor: a task that appends a row to 100 text rows and scrolls to it → its painted frame.
 */
async function newMessageAtPhoneSpeed(browser: Browser, report: Report): Promise<void> {
  const stack = await startStack({ pageSize: 1000, ...benchClient });
  try {
    const channelId = createBenchChannel(stack.server.db, 'Phone 5000', [alice.id, bob.id], 5000);
    const page = await browser.newPage({ viewport: VIEWPORT });
    await page.addInitScript({ content: NOTE_EVENTS + AFTER_PAINT });
    await injectAndroidHost(page, {
      token: await stack.devToken(alice.id),
      userUuid: alice.id,
      origin: stack.url,
      panel: 'channel',
      channel: channelId,
    });
    await page.goto(stack.url + '/');
    await page.getByText('Bench message 5000 of 5000').first().waitFor();
    await loadAll(page, 5000);
    const cdp = await page.context().newCDPSession(page);
    const bobToken = await stack.devToken(bob.id);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // The floor's page of the previous speed may have taken the front.
      await page.bringToFront();
      const times: number[] = [];
      for (let i = 0; i < WARM_UP + REPEAT; i++) {
        const text = `phone probe ${rate}-${i}`;
        await page.evaluate(() => (globalThis.__eventAt = undefined));
        const painted = page.evaluate(
          (needle) =>
            new Promise<number>((resolve) => {
              const observer = new MutationObserver((records) => {
                for (const record of records) {
                  if ([...record.addedNodes].some((node) => node.textContent?.includes(needle))) {
                    observer.disconnect();
                    globalThis.__afterPaint((at) => resolve(at - (globalThis.__eventAt ?? at)));
                    return;
                  }
                }
              });
              observer.observe(document.body, { childList: true, subtree: true });
            }),
          text,
        );
        await stack.gql(bobToken, messagePostDocument, {
          channelId,
          messageInput: { data: text, type: 'text/plain' },
        });
        const time = await painted;
        if (i >= WARM_UP) times.push(time);
        // The read marker and what else the message set off, before the next one.
        await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      }
      const floor = await plainFloor(browser, rate);
      report(figure(`one new message, 5,000 loaded, ${speed(rate)}: websocket event → painted`, times));
      report(figure(`  floor: plain page of 100 rows, a row appended by hand → painted`, floor));
      report(`  ratio of medians, client / plain page (goal: at most 2.5×): ${ratio(times, floor)}`);
    }
    await page.close();
  } finally {
    await stack.close();
  }
}

async function plainFloor(browser: Browser, rate: number): Promise<number[]> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    const rows = Array.from({ length: 100 }, (_, i) => `<div>Plain row ${i + 1} of 100</div>`).join('');
    await page.setContent(
      `<body style="margin:0"><div class="scroller" style="position:absolute;inset:0;overflow-y:auto">` +
        `<div style="display:flex;flex-direction:column">${rows}</div></div></body>`,
    );
    await page.evaluate(AFTER_PAINT);
    await page.bringToFront();
    await throttle(page, rate);
    const times: number[] = [];
    for (let i = 0; i < WARM_UP + REPEAT; i++) {
      const time = await page.evaluate(
        (text) =>
          new Promise<number>((resolve) => {
            setTimeout(() => {
              const start = performance.now();
              const scroller = document.querySelector('.scroller')!;
              const row = document.createElement('div');
              row.textContent = text;
              scroller.firstElementChild!.append(row);
              scroller.scrollTop = scroller.scrollHeight;
              globalThis.__afterPaint((painted) => resolve(painted - start));
            }, 0);
          }),
        `plain probe ${i}`,
      );
      if (i >= WARM_UP) times.push(time);
    }
    return times;
  } finally {
    await page.close();
  }
}

export async function phoneBenchmarks(browser: Browser, report: Report): Promise<void> {
  const peersDir = await buildPeerPages();
  const client = await startStack(benchClient);
  const peers = await startStack({ clientDir: peersDir });
  try {
    createBenchUsers(client.server.db, BENCH_USERS);
    createBenchUsers(peers.server.db, BENCH_USERS);
    await channelNavigation(browser, client, peers, report);
    await openingLongestTask(browser, client, await channelOpening(client, peers), report);
    await directoryFigures(browser, client, peers, report);
    await openingLongestTask(browser, client, await directoryOpening(client, peers), report);
  } finally {
    await peers.close();
    await client.close();
  }
  await newMessageAtPhoneSpeed(browser, report);
}
