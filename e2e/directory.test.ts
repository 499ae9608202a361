/*
 * Drives the directory screen (contacts, online users, favourites, search and recent chats) in
 * simulated phones against a running server, and checks both what is drawn and which GraphQL
 * requests leave the page. A recorder listens on the page before the phones load; tests note how
 * many operations it holds, act, and then judge what was added. Totals and unread counts are asked
 * of the server as the same user, so the expectations follow the seed data. Long lists keep just
 * the rows near the view in the page, which is why rows are scrolled to before they are looked up.
 * The last test brings its own stack with small pages.
 */
import type { FrameLocator, Page, Request } from '@playwright/test';
import { clientUsersAndContactsDocument } from '../client/directory/documents';
import { DIRECTORY_ROW_HEIGHT as ROW } from '../client/screens/directory/rowHeight';
import { directoryChannels, directoryUsers } from '../server/store/directorySeed';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { injectFault, postAs, setOnlineState } from './api';
import { expectNoSeriousViolations } from './axe';
import { expect, test } from './fixtures';
import {
  directoryRow,
  directoryRows,
  listScroller,
  openContacts,
  openPhones,
  phoneScreenshot,
  scrollToDirectoryRow,
  send,
} from './driver';
import { clientFrame, phoneCalls, phoneFrame, reloadPhone, waitForCall } from './sim';
import { startStack, type Stack } from './stack';

const { alice, bob, carla } = demoUsers;
const { klara } = directoryUsers;

interface SentOperation {
  /**
   * Empty when the request body carries no operation name, so filters by name simply pass it over.
   */
  operationName: string;
  variables: Record<string, unknown>;
  /**
   * Milliseconds from Date.now() in the test process, not in the browser; the search test compares
   * it with times taken inside the page.
   */
  at: number;
}

/** Every GraphQL operation the page's clients send, with its variables and the moment it left. */
function recordOperations(page: Page): SentOperation[] {
  // The returned array stays live: the listener keeps pushing to it for as long as the page
  // exists. Callers therefore note a length first and slice from there, and must start recording
  // before the phones open, or the first fetches are missed.
  const sent: SentOperation[] = [];
  page.on('request', (request: Request) => {
    // Requests from frames inside the page arrive here too, so with two phones open the operations
    // of both end up in one array, in the order they were sent.
    if (request.method() !== 'POST' || !request.url().endsWith('/graphql')) return;
    const body = request.postDataJSON() as { operationName?: string; variables?: Record<string, unknown> };
    sent.push({ operationName: body.operationName ?? '', variables: body.variables ?? {}, at: Date.now() });
  });
  return sent;
}

/**
 * The Online tab reads the list with clientUsers and the Contacts tab with clientUsersAndContacts.
 * Counting both together, and nothing else, keeps channel queries from disturbing the
 * before-and-after counts.
 */
const contactQueries = (sent: SentOperation[]) =>
  sent.filter((op) => op.operationName === 'clientUsers' || op.operationName === 'clientUsersAndContacts');

/** Phones on the contacts list, with every operation their clients send recorded. */
async function openDirectory(page: Page, stack: Stack, userIds: string[] = [alice.id]) {
  // Must come before openContacts: the list fetches its first page while the phone opens, and the
  // paging test expects that request, with offset 0, at the head of the record.
  const sent = recordOperations(page);
  return { ...(await openContacts(page, stack.url, userIds)), sent };
}

/** The total the server reports for the list of users and contacts (by name), as the caller sees it. */
async function directoryTotal(stack: Stack, userId: string, name = ''): Promise<number> {
  // One item is enough, since just pageInfo is read; totalItems counts the whole filtered list,
  // not the page.
  const answer = await stack.gql<{ clientUsersAndContacts: { pageInfo: { totalItems: number } } }>(
    await stack.devToken(userId),
    clientUsersAndContactsDocument,
    { pagination: { offset: 0, limit: 1 }, filter: { ids: [], name } },
  );
  const total = answer.data?.clientUsersAndContacts.pageInfo.totalItems;
  // A GraphQL error leaves data empty, and the whole answer goes into the message so that the
  // cause is visible. A total of 0 is a valid result and passes.
  if (total === undefined) throw new Error(`no total: ${JSON.stringify(answer)}`);
  return total;
}

/** The unread count of the private chat with `peerId`, as the list query reports it to `userId`. */
async function unreadCountAs(stack: Stack, userId: string, peerId: string): Promise<number> {
  // Filtering on the single id makes items[0] the peer's own entry, wherever it stands in the full
  // list.
  const answer = await stack.gql<{
    clientUsersAndContacts: { items: { privateMessageChannel?: { unreadCount: number } | null }[] };
  }>(await stack.devToken(userId), clientUsersAndContactsDocument, {
    pagination: { offset: 0, limit: 1 },
    filter: { ids: [peerId], name: '' },
  });
  // A peer that is not found, or has no private channel, gives undefined here and throws below. It
  // is not turned into 0, which would look like a chat that has been read.
  const count = answer.data?.clientUsersAndContacts.items[0]?.privateMessageChannel?.unreadCount;
  if (count === undefined) throw new Error(`no unread count: ${JSON.stringify(answer)}`);
  return count;
}

/** Scrolls the list to its end until rows for `total` entries are loaded and nothing is loading. */
async function scrollToListEnd(frame: FrameLocator, total: number): Promise<void> {
  const scroller = listScroller(frame);
  const rowsHeight = () => scroller.evaluate((el) => el.scrollHeight);
  // The height means nothing until the first page is drawn: an empty scroller still reports at
  // least its own visible height.
  await expect(directoryRows(frame).first()).toBeVisible();
  // Each round scrolls to the end, which makes the list load its next page, and waits for the
  // height to grow. With 120 entries in pages of 50 the height goes from 50 to 100 to 120 rows and
  // the loop ends after two rounds. If a page does not arrive, the poll times out and fails the
  // test instead of looping on.
  while ((await rowsHeight()) < total * ROW) {
    const height = await rowsHeight();
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(rowsHeight).toBeGreaterThan(height);
  }
  // The last page made the list longer below the point scrolled to in the loop, so one more jump
  // is needed to stand at the real end.
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(frame.getByRole('progressbar')).toHaveCount(0);
}

/** The id of the element that has the keyboard focus in the first phone's client. */
async function focusedEntryId(page: Page): Promise<string | null> {
  // The question has to be asked inside the phone's own frame; in the outer document the active
  // element would be the frame itself. The result is null when the focus is on something that is
  // not a list entry.
  const client = await clientFrame(page, 0);
  return client.evaluate(() => document.activeElement?.getAttribute('data-entry-id') ?? null);
}

test.describe('the contacts list', () => {
  test('shows users with online styling, status chips and unread badges, and contacts', async ({
    page,
    stack,
  }) => {
    // At least two messages from Klara that Alice has not read.
    await postAs(stack, klara.id, directoryChannels.privateAliceKlaraYesterday, 'Dock 3 is clear.');
    // Both messages are posted before the phone opens, so its first fetch already counts them. The
    // seed may hold further unread ones, hence the lower bound of 2 below and the exact number
    // taken from the server.
    await postAs(stack, klara.id, directoryChannels.privateAliceKlaraYesterday, 'Truck has left.');
    const { frame } = await openDirectory(page, stack);
    const bobRow = directoryRow(frame, bob.name);
    await expect(bobRow).toBeVisible();
    // Weight 800 marks a user who is online and 400 one who is not; Carla goes from 400 to 800 at
    // the end of this test.
    await expect(bobRow.getByText(bob.name, { exact: true })).toHaveCSS('font-weight', '800');
    await expect(bobRow.getByText(bob.title)).toBeVisible();
    await expect(bobRow.getByTestId('status-chip')).toHaveText('In the field');
    const carlaRow = directoryRow(frame, carla.name);
    await expect(carlaRow.getByText(carla.name, { exact: true })).toHaveCSS('font-weight', '400');
    // Klara's row may lie outside the drawn part of the list, where no element exists for it, so
    // the list is scrolled until it does.
    await scrollToDirectoryRow(frame, klara.name);
    const unread = await unreadCountAs(stack, alice.id, klara.id);
    expect(unread).toBeGreaterThanOrEqual(2);
    await expect(
      directoryRow(frame, klara.name).getByTestId('unread-badge').locator('[aria-hidden="true"]'),
    ).toHaveText(String(unread));
    // A screen reader hears the count in words as part of the row, not a bare number.
    await expect(directoryRow(frame, klara.name)).toHaveAccessibleName(
      new RegExp(`^${klara.name} .* ${unread} unread messages\\b`),
    );
    await phoneScreenshot(page, 0, 'directory-contacts-unread');
    await listScroller(frame).evaluate((el) => (el.scrollTop = 0));
    await expect(directoryRows(frame).filter({ hasText: alice.name })).toHaveCount(0);
    await phoneScreenshot(page, 0, 'directory-contacts');
    await expectNoSeriousViolations(page, { state: 'directory contacts', phone: 0, everyImpact: true });

    // A user who goes online shows so after the next refresh.
    await setOnlineState(stack, carla.id, 'ONLINE');
    await frame.getByRole('button', { name: 'Refresh', exact: true }).click();
    await expect(directoryRow(frame, carla.name).getByText(carla.name, { exact: true })).toHaveCSS(
      'font-weight',
      '800',
    );
  });

  test('the Online tab lists only online users', async ({ page, stack }) => {
    const { frame, sent } = await openDirectory(page, stack);
    await expect(directoryRow(frame, bob.name)).toBeVisible();
    await frame.getByRole('tab', { name: 'Online' }).click();
    // Carla's disappearance is awaited first because it proves that the tab's own rows have
    // replaced the contacts. Bob is in both lists, so seeing him would prove nothing by itself.
    await expect(directoryRow(frame, carla.name)).toHaveCount(0);
    await expect(directoryRow(frame, bob.name)).toBeVisible();
    expect(contactQueries(sent).at(-1)?.operationName).toBe('clientUsers');
    // Despite the name, these are data-online attribute values, not font weights. A row without
    // the attribute gives undefined, which makes the set differ from the single value 'true' and
    // fails the check.
    const weights = await directoryRows(frame).evaluateAll((list) =>
      list.map((el) => el.querySelector('[data-online]')?.getAttribute('data-online')),
    );
    expect(weights.length).toBeGreaterThan(0);
    expect(new Set(weights)).toEqual(new Set(['true']));
    await phoneScreenshot(page, 0, 'directory-online');
    await expectNoSeriousViolations(page, { state: 'directory online', phone: 0, everyImpact: true });
  });

  test('empty favourites show "No contacts starred." without a request', async ({ page, stack }) => {
    const { frame, sent } = await openDirectory(page, stack);
    await expect(directoryRow(frame, bob.name)).toBeVisible();
    // Counted after a row is visible, so the fetch made on opening is already included and cannot
    // be mistaken for one caused by the Favorites tab.
    const before = contactQueries(sent).length;
    await frame.getByRole('tab', { name: 'Favorites' }).click();
    await expect(frame.getByText('No contacts starred.')).toBeVisible();
    expect(contactQueries(sent).length).toBe(before);
    await phoneScreenshot(page, 0, 'directory-favorites-empty');
    await expectNoSeriousViolations(page, {
      state: 'directory favorites empty',
      phone: 0,
      everyImpact: true,
    });
  });

  test('a search sends one request 500 ms after the last keystroke; back clears it, a second back quits', async ({
    page,
    stack,
  }) => {
    const { frame, sent } = await openDirectory(page, stack);
    await expect(directoryRow(frame, bob.name)).toBeVisible();
    await frame.getByRole('button', { name: 'Search', exact: true }).click();
    const field = frame.getByRole('searchbox', { name: 'Search contacts' });
    await expect(field).toBeFocused();
    const before = contactQueries(sent).length;
    // The moment of each edit, on the page's clock (the same machine's as the recorder's).
    const client = await clientFrame(page, 0);
    // The listener runs in the capture phase on the document, ahead of handlers on the field
    // itself, so each mark is taken before the client can react to that edit. The array is put on
    // globalThis so that a later evaluate call can read it back.
    await client.evaluate(() => {
      const marks: number[] = [];
      (globalThis as { __edits?: number[] }).__edits = marks;
      document.addEventListener('input', () => marks.push(Date.now()), true);
    });
    // The pause of 120 ms is well below the 500 ms wait, so "e" and "r" fall into one quiet
    // period. With "b" at 0, "e" comes near 120 and "r" near 240, and the second request is due
    // near 740.
    await field.pressSequentially('ber', { delay: 120 });
    await expect(directoryRow(frame, bob.name)).toBeVisible();
    await expect(directoryRows(frame).filter({ hasNotText: /ber/i })).toHaveCount(0);
    const searches = contactQueries(sent).slice(before);
    // The first character fetches at once; the edits after it wait for the typing to stop.
    expect(searches.map((op) => (op.variables.filter as { name: string }).name)).toEqual(['b', 'ber']);
    const edits = await client.evaluate(() => (globalThis as { __edits?: number[] }).__edits ?? []);
    expect(edits).toHaveLength(3);
    // edits[2] is the "r". The bound is 490 and not 500 to leave 10 ms for whole-millisecond
    // clocks read in two processes. A request reported late only widens the gap, so it cannot fail
    // this check.
    expect(searches[1].at - edits[2]).toBeGreaterThanOrEqual(490);
    await phoneScreenshot(page, 0, 'directory-search');
    await expectNoSeriousViolations(page, { state: 'directory search', phone: 0, everyImpact: true });

    // The number of host calls so far. Slicing from it limits the "no quit" check to what the
    // first Back caused, and that Back must do no more than close the search.
    const calls = (await phoneCalls(page, 0)).length;
    await frame.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(field).toHaveCount(0);
    await expect(frame.getByRole('tab', { name: 'Contacts' })).toBeVisible();
    await expect(directoryRow(frame, carla.name)).toBeVisible();
    expect((await phoneCalls(page, 0)).slice(calls).map((call) => call.op)).not.toContain('quit');
    await frame.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForCall(page, 0, 'quit', calls);
  });

  test('a reload keeps the tab, the search and the favourites', async ({ page, stack }) => {
    const { frame } = await openDirectory(page, stack);
    await expect(directoryRow(frame, bob.name)).toBeVisible();
    // The star is on the user screen; here the panel's own operation stands in for it.
    const client = await clientFrame(page, 0);
    // The function is sent to the browser and cannot see the test's variables, so the id is passed
    // as an argument. R and action are globals of the client page; the change is wrapped in
    // action.
    await client.evaluate(
      (id) => globalThis.action!(() => globalThis.R!.online.contactsPanel.toggleIncludeContact(id)),
      bob.id,
    );
    await frame.getByRole('tab', { name: 'Favorites' }).click();
    await expect(directoryRows(frame)).toHaveCount(1);
    // The reload replaces the client's document, so whatever is shown afterwards comes from stored
    // state and not from memory.
    await reloadPhone(page, 0);
    const reloaded = phoneFrame(page, 0);
    await expect(reloaded.getByRole('tab', { name: 'Favorites' })).toHaveAttribute('aria-selected', 'true');
    await expect(directoryRows(reloaded)).toHaveCount(1);
    await expect(directoryRow(reloaded, bob.name)).toBeVisible();

    await reloaded.getByRole('button', { name: 'Search', exact: true }).click();
    await reloaded.getByRole('searchbox', { name: 'Search contacts' }).fill('carl');
    // Bob is the one starred entry, yet Carla is found: a search begun from Favorites is not
    // narrowed to the favourites.
    await expect(directoryRow(reloaded, carla.name)).toBeVisible();
    await reloadPhone(page, 0);
    const again = phoneFrame(page, 0);
    await expect(again.getByRole('searchbox', { name: 'Search contacts' })).toHaveValue('carl');
    await expect(directoryRow(again, carla.name)).toBeVisible();
    await expect(directoryRows(again)).toHaveCount(1);
  });

  test('scrolling pages past 50 entries without duplicates and stops at the total, with only the rows near the view in the page', async ({
    page,
    stack,
  }) => {
    const total = await directoryTotal(stack, alice.id);
    // With 50 entries or fewer there would be a single page, and the paging checks below would
    // pass without testing anything.
    expect(total).toBeGreaterThan(50);
    const { frame, sent } = await openDirectory(page, stack);
    await expect(directoryRows(frame).first()).toBeVisible();
    const scroller = listScroller(frame);
    const rowsHeight = () => scroller.evaluate((el) => el.scrollHeight);
    // Every row is one height; the rows not near the view are spacers of their height.
    await expect.poll(rowsHeight).toBeGreaterThanOrEqual(50 * ROW);
    await scrollToListEnd(frame, total);
    // Together with the loop in scrollToListEnd this fixes the height between total rows and one
    // row more. A page loaded twice would add up to 50 rows and break it.
    expect(await rowsHeight()).toBeLessThan(total * ROW + ROW);

    // Back to the top and down a screen at a time: each place in the list holds one row, no entry holds
    // two places, and the page never holds more than a few screens of rows.
    const byPlace = new Map<number, string>();
    let most = 0;
    for (let top = 0; top < total * ROW; top += 300) {
      // The browser limits scrollTop to the end of the list, so the last steps may land short of
      // the requested value. That is why the poll below compares rowsSettledAt with the scroller's
      // actual scrollTop and not with top.
      await scroller.evaluate((el, top) => (el.scrollTop = top), top);
      // Sampled once the list has drawn the rows for this place, not between the scroll and its draw.
      await expect
        .poll(() => scroller.evaluate((el) => el.dataset.rowsSettledAt === String(el.scrollTop)))
        .toBe(true);
      // Ids and offsets are read in one evaluate call, so they belong to the same draw. Dividing
      // an offset by the row height gives the place: a row at 3 * ROW is place 3, and rounding
      // absorbs an offset of less than half a row.
      const rows = await directoryRows(frame).evaluateAll((list) =>
        list.map((el) => ({ id: el.getAttribute('data-entry-id')!, top: (el as HTMLElement).offsetTop })),
      );
      most = Math.max(most, rows.length);
      // One draw holds each of its rows once, at places one after another.
      const places = rows.map((row) => Math.round(row.top / ROW));
      // Places such as 12, 13, 14 must equal 12 + 0, 12 + 1, 12 + 2; a gap or a repeated place
      // fails.
      expect(places).toEqual(places.map((_, index) => places[0] + index));
      expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
      // Neighbouring steps may see the same place again, which just writes its id once more. The
      // map thus ends with one id for each place in the list.
      for (const row of rows) byPlace.set(Math.round(row.top / ROW), row.id);
    }
    expect(byPlace.size).toBe(total);
    // As many different ids as places means that no entry stands in two of them, for instance once
    // at the end of a page and again at the start of the next.
    expect(new Set(byPlace.values()).size).toBe(total);
    expect(most).toBeLessThan(50);
    const offsets = contactQueries(sent).map((op) => (op.variables.pagination as { offset: number }).offset);
    // For a total of 120 the quotient 2.4 rounds up to 3 pages, giving offsets 0, 50 and 100.
    // Exact equality also shows that no page was fetched twice, not even on the second way down,
    // and that nothing was asked for past the end.
    expect(offsets).toEqual(Array.from({ length: Math.ceil(total / 50) }, (_, page) => page * 50));
  });

  test('failures show "Failed to fetch contacts" and "Failed to fetch recent channels"', async ({
    page,
    stack,
  }) => {
    // Both faults are set before the phone opens, because the contacts are fetched straight away.
    await injectFault(stack, { operationName: 'clientUsersAndContacts', kind: 'error' });
    await injectFault(stack, { operationName: 'messageChannelsByActivityLoad', kind: 'error' });
    const { frame } = await openDirectory(page, stack);
    await expect(frame.getByRole('alert')).toHaveText(/Failed to fetch contacts/);
    await phoneScreenshot(page, 0, 'directory-contacts-error');
    await expectNoSeriousViolations(page, { state: 'directory contacts error', phone: 0, everyImpact: true });
    await frame.getByRole('tab', { name: 'Recent' }).click();
    await expect(frame.getByRole('alert')).toHaveText(/Failed to fetch recent channels/);
    await phoneScreenshot(page, 0, 'directory-recent-error');
    await expectNoSeriousViolations(page, { state: 'directory recent error', phone: 0, everyImpact: true });
  });
});

test.describe('live refresh and keyboard focus', () => {
  test('a private message while scrolled past the first page keeps the row in view and the focused row', async ({
    page,
    stack,
  }) => {
    const total = await directoryTotal(stack, alice.id, 'son');
    expect(total).toBeGreaterThan(50);
    // A total from 51 to 100 means exactly two pages, which the count of two new queries and the
    // offsets 0 and 50 below rely on. With 101 entries a third page would be fetched.
    expect(total).toBeLessThanOrEqual(100);
    const { frame, sent } = await openDirectory(page, stack);
    await frame.getByRole('button', { name: 'Search', exact: true }).click();
    await frame.getByRole('searchbox', { name: 'Search contacts' }).fill('son');
    await expect(directoryRows(frame).filter({ hasNotText: /son/i })).toHaveCount(0);
    await scrollToListEnd(frame, total);
    const scroller = listScroller(frame);
    const lastRow = directoryRows(frame).last();
    await lastRow.focus();
    // lastRow is resolved anew at each use and could point to another element after a redraw. The
    // id pins down the entry itself, so the later checks follow the same row.
    const focusedId = await lastRow.getAttribute('data-entry-id');
    expect(await focusedEntryId(page)).toBe(focusedId);
    const focusedRow = frame.locator(`[data-entry-id="${focusedId}"]`);
    // Scroll position and box are compared for exact equality afterwards, so a shift of a single
    // pixel counts as losing the place.
    const placeBefore = {
      scrollTop: await scroller.evaluate((el) => el.scrollTop),
      row: await focusedRow.boundingBox(),
    };
    const queriesBefore = contactQueries(sent).length;

    // Bob's name does not contain "son", so he is not among the rows searched for; the message
    // still makes the list fetch its pages again.
    await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Are you still down the list?');
    // Both loaded pages are fetched again, and the rows change only once both are in.
    await expect.poll(() => contactQueries(sent).length).toBe(queriesBefore + 2);
    await expect(frame.getByRole('progressbar')).toHaveCount(0);
    const offsets = contactQueries(sent)
      .slice(queriesBefore)
      .map((op) => (op.variables.pagination as { offset: number }).offset);
    // The poll above stops as soon as two queries are seen. This check runs after loading has
    // ended and would also expose a third one.
    expect(offsets).toEqual([0, 50]);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(placeBefore.scrollTop);
    expect(await focusedRow.boundingBox()).toEqual(placeBefore.row);
    await expect(focusedRow).toBeFocused();
    expect(await focusedEntryId(page)).toBe(focusedId);
  });

  test('a row opened by keyboard hands the focus to the screen it opens, and Back gives it to the row again', async ({
    page,
    stack,
  }) => {
    const { frame } = await openDirectory(page, stack);
    const bobRow = directoryRow(frame, bob.name);
    await expect(bobRow).toBeVisible();
    // From the first row down with Tab, as a keyboard user goes.
    await directoryRows(frame).first().focus();
    // The focus is tested before each press, so no Tab is sent if Bob's row is already the first.
    // After 20 presses the loop gives up and the assertion below reports the failure.
    for (let step = 0; step < 20 && !(await bobRow.evaluate((el) => el === document.activeElement)); step++) {
      await page.keyboard.press('Tab');
    }
    await expect(bobRow).toBeFocused();
    await page.keyboard.press('Enter');
    const userScreen = frame.getByRole('main', { name: 'User' });
    await expect(userScreen.getByRole('heading', { name: bob.name })).toBeVisible();
    await expect(userScreen.getByRole('button', { name: 'Back', exact: true })).toBeFocused();
    await phoneScreenshot(page, 0, 'directory-user-keyboard');
    // The focus is on the Back button at this point, so Enter goes back and does not open
    // anything.
    await page.keyboard.press('Enter');
    await expect(frame.getByRole('main', { name: 'User' })).toHaveCount(0);
    await expect(directoryRow(frame, bob.name)).toBeFocused();

    // A contact far down the list: the list comes back scrolled to it.
    const maja = 'Maja Ek';
    await scrollToDirectoryRow(frame, maja);
    await directoryRow(frame, maja).focus();
    await page.keyboard.press('Enter');
    const contactScreen = frame.getByRole('main', { name: 'Contact', exact: true });
    await expect(contactScreen.getByRole('heading', { name: maja })).toBeVisible();
    await expect(contactScreen.getByRole('button', { name: 'Back', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(frame.getByRole('main', { name: 'Contact', exact: true })).toHaveCount(0);
    const majaRow = directoryRow(frame, maja);
    await expect(majaRow).toBeFocused();
    // A ratio of 1 asks for the whole row to be in view; a row cut off at the edge of the list is
    // not enough.
    await expect(majaRow).toBeInViewport({ ratio: 1 });
    await phoneScreenshot(page, 0, 'directory-row-focus-returned');
    await expectNoSeriousViolations(page, { state: 'directory focus returned', phone: 0, everyImpact: true });
  });
});

test.describe('recent chats', () => {
  test('a private message from a second phone reorders the list with the badge and the time', async ({
    page,
    stack,
  }) => {
    // Sent before the phones open so that Carla's chat is the most recent one and heads the list,
    // which makes the later move of Bob's chat visible.
    await postAs(stack, alice.id, demoChannels.privateAliceCarla, 'On my way');
    const sent = recordOperations(page);
    // The option arrays run parallel to the user ids: Alice's phone shows the contacts with no
    // channel, while Bob's stands in their private chat, ready to send.
    const [frame, bobPhone] = await openPhones(page, stack.url, [alice.id, bob.id], {
      panel: ['contacts', 'channel'],
      channel: ['', demoChannels.privateAliceBob],
      waitForMessages: false,
    });
    await frame.getByRole('tab', { name: 'Recent' }).click();
    const first = directoryRows(frame).first();
    await expect(first).toContainText(carla.name);
    await expect(first).toContainText('You: On my way');
    await phoneScreenshot(page, 0, 'directory-recent');

    // The recorder listens to the page and not to one phone, so this count and the one after the
    // message take in requests from both phones.
    const before = sent.filter((op) => op.operationName === 'messageChannelsByActivityLoad').length;
    await send(bobPhone, 'Need a hand at gate 4?');
    await expect(directoryRows(frame).first()).toContainText(bob.name);
    await expect(directoryRows(frame).first()).toContainText('Need a hand at gate 4?');
    // "You:" marks a last message written by the phone's own user, so it must be absent once Bob
    // has written.
    await expect(directoryRows(frame).first()).not.toContainText('You:');
    await expect(directoryRows(frame).first().getByTestId('unread-badge')).toBeVisible();
    await expect(directoryRows(frame).first()).toHaveAccessibleName(/ \d+ unread messages?\b/);
    await expect(directoryRows(frame).first()).toContainText(/\d\d:\d\d/);
    await expect(directoryRows(frame).nth(1)).toContainText(carla.name);
    // The event refreshed the list once, not once per list row.
    expect(
      sent.filter((op) => op.operationName === 'messageChannelsByActivityLoad').length - before,
    ).toBeLessThanOrEqual(2);
    await phoneScreenshot(page, 0, 'directory-recent-live');

    // Opening the chat goes to the user on the Private Chat tab.
    await directoryRows(frame).first().click();
    await expect(frame.getByRole('main', { name: 'User' })).toBeVisible();
    await expect(frame.getByRole('main', { name: 'Contacts' })).toHaveCount(0);
    await phoneScreenshot(page, 0, 'directory-user');
    await frame.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(frame.getByRole('main', { name: 'Contacts' })).toBeVisible();
  });
});

/** A stack that pages the recent chats two at a time, so that a phone's list holds several pages. */
const pagedRecent = test.extend<{ stack: Stack }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  stack: async ({}, use) => {
    // Each test that uses this fixture gets a server of its own, started before the test body and
    // closed once use returns, which Playwright also does after a failed test.
    const stack = await startStack({ channelPageSize: 2 });
    await use(stack);
    await stack.close();
  },
});

pagedRecent(
  'a live refresh of the recent list asks again for every page shown and never shortens it',
  async ({ page, stack }) => {
    const sent = recordOperations(page);
    const [frame] = await openPhones(page, stack.url, [alice.id], { panel: 'contacts' });
    await frame.getByRole('tab', { name: 'Recent' }).click();
    // The list pages on by itself until the view is full or the chats end.
    await expect
      .poll(() => sent.filter((op) => op.operationName === 'messageChannelsByActivityLoadMore').length)
      .toBeGreaterThan(0);
    // The row count is only a sound baseline when no further page is on its way; otherwise the
    // list could grow later for reasons unrelated to the refresh.
    await expect(frame.getByLabel('Loading')).toHaveCount(0);
    const shown = await directoryRows(frame).count();
    // More than two rows at two chats a page means that at least two pages are shown, without
    // which a shortened list could not be told from a full one.
    expect(shown).toBeGreaterThan(2);
    const client = await clientFrame(page, 0);
    // Records the lowest number of rows seen after any change to the page's elements. If six rows
    // dropped to two and came back to six, a count taken afterwards would still be six, but fewest
    // would stay at 2. It has to be installed before the message is posted.
    await client.evaluate(() => {
      const count = () => document.querySelectorAll('[data-testid="directory-row"]').length;
      const state = { fewest: count() };
      new MutationObserver(() => (state.fewest = Math.min(state.fewest, count()))).observe(document.body, {
        childList: true,
        subtree: true,
      });
      // Keeps the same object reachable, so the later evaluate call reads the value the observer
      // has been updating.
      Object.assign(globalThis, { __recentRows: state });
    });
    const before = sent.filter((op) => op.operationName === 'messageChannelsByActivityLoadMore').length;

    await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Paged refresh check');
    await expect(directoryRows(frame).first()).toContainText('Paged refresh check');
    await expect(frame.getByLabel('Loading')).toHaveCount(0);
    expect(await directoryRows(frame).count()).toBe(shown);
    expect(
      await client.evaluate(
        () => (globalThis as unknown as { __recentRows: { fewest: number } }).__recentRows.fewest,
      ),
    ).toBe(shown);
    // Shows that the later pages were asked for again; without this, a refresh that renewed the
    // first page and left the old rows below it would pass the row counts.
    expect(
      sent.filter((op) => op.operationName === 'messageChannelsByActivityLoadMore').length,
    ).toBeGreaterThan(before);
  },
);
