/**
 * Directory figures: a list of 1,000 users (first rows painted after the answer, the main-thread cost
 * of one keystroke in search while they are shown) and the recent list's refresh after a live event.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { injectAndroidHost } from '../e2e/injectedHost';
import { startStack, type Stack } from '../e2e/stack';
import { messagePostDocument } from '../client/messaging/documents';
import { DIRECTORY_ROW_HEIGHT } from '../client/screens/directory/rowHeight';
import type { Db } from '../server/store/Db';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { figure } from './stats';

const { alice, bob } = demoUsers;
export const BENCH_USERS = 1000;

/** Adds `count` online users named "Bench Person 0001" … straight into the stack's database. */
export function createBenchUsers(db: Db, count: number): void {
  const insert = db.prepare(
    "INSERT INTO users (id, entity_id, display_name, title, online_state, created_at) VALUES (?, ?, ?, ?, 'ONLINE', ?)",
  );
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const number = String(i).padStart(4, '0');
      insert.run(
        randomUUID(),
        `bench-${number}`,
        `Bench Person ${number}`,
        `Bench title ${number}`,
        Date.now(),
      );
    }
  })();
}

async function openDirectoryPage(browser: Browser, stack: Stack, activate: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 700 } });
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await injectAndroidHost(page, {
    token: await stack.devToken(alice.id),
    userUuid: alice.id,
    origin: stack.url,
    panel: 'contacts',
    activate,
  });
  await page.goto(stack.url + '/');
  return page;
}

async function mainThreadTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return (value('ScriptDuration') + value('LayoutDuration') + value('RecalcStyleDuration')) * 1000;
}

/** In the page: the end of the last answer of `operationName`, and the paint after `text` first shows. */
function paintAfterAnswer(page: Page, operationName: string, text: string): Promise<number> {
  return page.evaluate(
    ({ operationName, text }) =>
      new Promise<number>((resolve) => {
        let answeredAt: number | undefined;
        const original = window.fetch.bind(window);
        const patched = async (...args: Parameters<typeof fetch>) => {
          const body = typeof args[1]?.body === 'string' ? args[1].body : '';
          const response = await original(...args);
          if (body.includes(`"operationName":"${operationName}"`)) {
            // The answer has arrived once its body is in; the client reads the same body.
            const copy = response.clone();
            void copy.text().then(() => (answeredAt = performance.now()));
          }
          return response;
        };
        window.fetch = patched;
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            if ([...record.addedNodes].some((node) => node.textContent?.includes(text))) {
              observer.disconnect();
              requestAnimationFrame(() =>
                requestAnimationFrame(() => {
                  window.fetch = original;
                  resolve(performance.now() - (answeredAt ?? performance.now()));
                }),
              );
              return;
            }
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    { operationName, text },
  );
}

/** Rows of the list: it holds only those near the view, with spacers of a row's height for the rest. */
const ROW_HEIGHT = DIRECTORY_ROW_HEIGHT;
const rowsLoaded = (page: Page) =>
  page
    .getByTestId('scroll-list')
    .locator('.scroller')
    .evaluate((el, height) => Math.floor(el.scrollHeight / height), ROW_HEIGHT);

/** Scrolls the list to its end until `count` rows are loaded. */
async function loadAllRows(page: Page, count: number): Promise<void> {
  const scroller = page.getByTestId('scroll-list').locator('.scroller');
  while ((await rowsLoaded(page)) < count) {
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(20);
  }
}

async function contactsList(browser: Browser, repeat: number, report: (line: string) => void): Promise<void> {
  const stack = await startStack();
  try {
    createBenchUsers(stack.server.db, BENCH_USERS);
    const page = await openDirectoryPage(browser, stack, false);
    await page.waitForFunction(() => !!globalThis.R?.online.graphqlModule);
    await page.evaluate(() => {
      globalThis.localStorage.setItem('vq2.contacts.searching', 'true');
      globalThis.localStorage.setItem('vq2.contacts.search', '"bench"');
    });
    const firstRows: number[] = [];
    for (let i = 0; i < repeat + 2; i++) {
      const painted = paintAfterAnswer(page, 'clientUsersAndContacts', 'Bench Person 0001');
      // A refresh empties the list (the panel is hidden, so nothing shows the old rows), then the
      // panel shows and paints the first page as soon as its answer is in.
      await page.evaluate(() => {
        globalThis.R!.online.contactsPanel.contacts.refresh();
        globalThis.mobileToWebInterface.setActive?.(true);
      });
      const time = await painted;
      if (i >= 2) firstRows.push(time);
      await page.evaluate(() => globalThis.mobileToWebInterface.setActive?.(false));
    }
    report(figure(`directory: answer → first rows painted, search over ${BENCH_USERS} users`, firstRows));

    // Keystroke cost with the whole list loaded: each key is a name edit that empties the list.
    await page.evaluate(() => globalThis.mobileToWebInterface.setActive?.(true));
    // A CSS locator: a role locator would scan the thousand rows inside the measured window.
    const field = page.locator('input[type="search"]');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const costs: number[] = [];
    for (let i = 0; i < repeat + 2; i++) {
      // The text alternates between "bench" and "bench "; both match every bench user.
      await page.waitForFunction(
        (height) =>
          (document.querySelector('[data-testid="scroll-list"] .scroller')?.scrollHeight ?? 0) >= height,
        50 * ROW_HEIGHT,
      );
      await loadAllRows(page, BENCH_USERS);
      const before = await mainThreadTime(cdp);
      await field.press(i % 2 === 0 ? 'Space' : 'Backspace');
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      const after = await mainThreadTime(cdp);
      if (i >= 2) costs.push(after - before);
    }
    report(
      figure(`directory: main-thread cost of one keystroke in search, ${BENCH_USERS} rows loaded`, costs),
    );
    await page.close();
  } finally {
    await stack.close();
  }
}

async function recentRefresh(
  browser: Browser,
  repeat: number,
  report: (line: string) => void,
): Promise<void> {
  const stack = await startStack();
  try {
    const page = await openDirectoryPage(browser, stack, true);
    await page.evaluate(() => globalThis.localStorage.setItem('vq2.contacts.mainTab', '"messages"'));
    await page.reload();
    await page.getByTestId('directory-row').first().waitFor();
    const bobToken = await stack.devToken(bob.id);
    const times: number[] = [];
    for (let i = 0; i < repeat + 3; i++) {
      const text = `recent probe ${i} ${Date.now()}`;
      const time = await page.evaluate(
        async ({ text, token, channelId, url, document }) => {
          const painted = new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              if (window.document.body.textContent?.includes(text)) {
                observer.disconnect();
                requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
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
          return (await painted) - start;
        },
        {
          text,
          token: bobToken,
          channelId: demoChannels.privateAliceBob,
          url: stack.url,
          document: messagePostDocument,
        },
      );
      if (i >= 3) times.push(time);
    }
    report(figure('recent list: post by the peer → new last message painted in the row', times));
    await page.close();
  } finally {
    await stack.close();
  }
}

export async function directoryBenchmarks(
  browser: Browser,
  repeat: number,
  report: (line: string) => void,
): Promise<void> {
  await contactsList(browser, repeat, report);
  await recentRefresh(browser, repeat, report);
}
