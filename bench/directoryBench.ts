/**
 * Directory figures: the recent list's refresh after a live event, and the 1,000 users that the
 * directory figures beside their react-virtuoso peer (phoneBench.ts) search through.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { injectAndroidHost } from '../e2e/injectedHost';
import { startStack, type Stack } from '../e2e/stack';
import { messagePostDocument } from '../client/messaging/documents';
import type { Db } from '../server/store/Db';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { figure } from './stats';

/**
 * Measures, in the browser's own clock, how long a peer's post takes to show up in another user's
 * recent list. `directoryBenchmarks` runs `recentRefresh`, which starts a stack of its own, opens
 * Alice's contacts page and posts as Bob from inside that page, once per round. `createBenchUsers`
 * stands apart from that path: it only fills a database the caller passes in.
 */
const { alice, bob } = demoUsers;
export const BENCH_USERS = 1000;

/** Adds `count` online users named "Bench Person 0001" … straight into the stack's database. */
export function createBenchUsers(db: Db, count: number): void {
  const insert = db.prepare(
    "INSERT INTO users (id, entity_id, display_name, title, online_state, created_at) VALUES (?, ?, ?, ?, 'ONLINE', ?)",
  );
  // One transaction for all rows: a single commit instead of one per user, and a failing insert
  // leaves none behind.
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      // Four digits, so 7 becomes "0007" and names sort as text in numeric order up to 9999.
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
  // tsx wraps named functions in a `__name` helper; callbacks sent into the page would throw
  // without this identity function.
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

async function recentRefresh(
  browser: Browser,
  repeat: number,
  report: (line: string) => void,
): Promise<void> {
  const stack = await startStack();
  try {
    const page = await openDirectoryPage(browser, stack, true);
    // Storage belongs to an origin, so this has to follow the first navigation; the reload then
    // starts the client with the value in place. The inner quotes make it a JSON string.
    await page.evaluate(() => globalThis.localStorage.setItem('vq2.contacts.mainTab', '"messages"'));
    await page.reload();
    await page.getByTestId('directory-row').first().waitFor();
    const bobToken = await stack.devToken(bob.id);
    const times: number[] = [];
    // Three extra rounds warm up: with `repeat` 20, 23 posts are sent and rounds 0 to 2 are
    // dropped.
    for (let i = 0; i < repeat + 3; i++) {
      // Unique per round, so the observer cannot match the text of an earlier post.
      const text = `recent probe ${i} ${Date.now()}`;
      const time = await page.evaluate(
        async ({ text, token, channelId, url, document }) => {
          // Armed before the post is sent, because the live event may change the row before the
          // fetch is answered.
          const painted = new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              if (window.document.body.textContent?.includes(text)) {
                observer.disconnect();
                // Taken just after the frame that paints it.
                requestAnimationFrame(() => {
                  const afterPaint = new MessageChannel();
                  afterPaint.port1.onmessage = () => resolve(performance.now());
                  afterPaint.port2.postMessage(0);
                });
              }
            });
            // `characterData` also catches a row whose existing text node is rewritten in place.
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
          // The end time was fixed when the frame was painted, so a slow answer adds nothing:
          // start 1000, painted 1080, answered 1100 gives 80 ms.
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
  await recentRefresh(browser, repeat, report);
}
