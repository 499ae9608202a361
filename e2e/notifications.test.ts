/*
 * Drives the notification feed in simulated phones and checks its rows, their colours, the badge
 * and the calls back to the host. Tickets, warnings and panel changes enter through hostCallback,
 * while messages, notices and reminders are created on the server through its dev routes or posted
 * as another user. Results are read from the rows on screen and from the list of calls that the
 * simulator records for phone 0. That list only grows, so a test notes its length before an action
 * and looks only at what follows. Server faults are injected before the step that triggers the
 * request they should hit.
 */
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { demoChannels, demoUsers } from '../server/store/seedData';
import { postAs, injectFault } from './api';
import { notificationFeed, notificationRow, notificationRows, openPhones, phoneScreenshot } from './driver';
import { expect, test } from './fixtures';
import type { Stack } from './stack';
import { clientFrame, hostCallback, phoneCalls, phoneRegion, waitForCall } from './sim';
import { expectNoSeriousViolations } from './axe';

const { alice, bob } = demoUsers;

/**
 * Row backgrounds are compared as text, so these must be spelled exactly as getComputedStyle
 * returns them, spaces and alpha included.
 */
const RED = 'rgba(155, 50, 50, 0.2)';
const AMBER = 'rgba(172, 137, 72, 0.18)';
const BLUE = 'rgba(42, 89, 184, 0.13)';
const GREEN = 'rgba(80, 140, 80, 0.08)';

/**
 * Posts JSON to one of the stack's dev routes and returns the parsed answer, so the route must
 * reply with JSON.
 */
async function dev(stack: Stack, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${stack.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused request stops the test here with the server's own words, and not later as a row that
  // never appears.
  if (!response.ok) throw new Error(`${path} failed with ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Reads the colour of the element itself, not of its ancestors, and does so once without retrying.
 * Pass the coloured element, after its row is known to be on screen.
 */
async function background(row: Locator): Promise<string> {
  return row.evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** The badge calls since `from`, as [count, type]. */
async function badgesSince(page: Page, from: number): Promise<[number, string][]> {
  // The position counts calls of every kind, so the slice has to come before the filter. With 10
  // calls recorded earlier, `from` is 10 and only badge calls from the eleventh on are returned.
  const calls = await phoneCalls(page, 0);
  return calls
    .slice(from)
    .filter((call) => call.op === 'updateNotificationCount')
    .map((call) => call.args as [number, string]);
}

/**
 * Waits for a first row, so it suits only a user whose feed loads and is not empty. Tests of a
 * failing feed call openPhones themselves, as this wait would time out.
 */
async function openFeed(page: Page, stack: Stack, userId = alice.id): Promise<FrameLocator> {
  const [phone] = await openPhones(page, stack.url, [userId], { panel: 'notifications', height: 900 });
  await expect(notificationRows(phone).first()).toBeVisible();
  return phone;
}

test.describe('notification feed', () => {
  test('tickets, then warnings, then server rows, each kind in its colours; a ticket taps back to the host', async ({
    page,
    stack,
  }) => {
    const phone = await openFeed(page, stack);
    const now = Date.now();
    // The warning is sent before the tickets although it must end up below them, so order of
    // arrival alone cannot produce the expected list.
    await hostCallback(page, 0, 'updateWarnings', [
      { title: 'Battery low', message: 'Radio 7 at 10 %', creationTime: now - 120_000 },
    ]);
    // Ticket times are in seconds, once as a string and once as a number, while the warning's time
    // is in milliseconds. The second ticket has no name on purpose.
    await hostCallback(page, 0, 'updateTickets', [
      { alarmName: 'Panic alarm', name: 'Greta Gomez', creationTime: String(Math.floor(now / 1000) - 30) },
      { alarmName: 'Man down', creationTime: Math.floor(now / 1000) - 90 },
    ]);
    const all = notificationRows(phone);
    await expect(all.nth(1)).toContainText('Man down');
    await expect(all.nth(0)).toContainText('Panic alarm activated by Greta Gomez.');
    // Without a name the sentence ends after "activated". The full stop matters: the text for
    // Greta Gomez goes on with "by" and would not match.
    await expect(all.nth(1)).toContainText('Panic alarm activated.');
    await expect(all.nth(2)).toContainText('Battery low');
    expect(await background(all.nth(0).getByRole('button'))).toBe(RED);
    expect(await background(all.nth(2).getByRole('button'))).toBe(AMBER);
    // Server rows follow, whatever their times: the seeded notice, reminder and unknown kind among them.
    expect(await background(notificationRow(phone, 'Shift briefing'))).toBe(BLUE);
    expect(await background(notificationRow(phone, 'Road closure'))).toBe(RED);
    expect(await background(notificationRow(phone, 'Inactivity reminder'))).toBe(GREEN);
    await expect(notificationRow(phone, 'Planned maintenance')).toBeVisible();
    const texts = await all.allTextContents();
    // Rows 0 and 1 are tickets and row 2 is the warning, so server rows start at 3. A missing row
    // gives -1 and fails too.
    expect(texts.findIndex((text) => text.includes('Shift briefing'))).toBeGreaterThan(2);

    const badges = await badgesSince(page, 0);
    // The warning adds nothing to the count. Only the last call is checked, since earlier ones may
    // report a count from before the tickets or the server rows arrived.
    expect(badges.at(-1)).toEqual([2 + 1, 'alarm']); // two tickets and the critical road-closure thread
    await page.screenshot({ path: 'screenshots/notifications-simulator.png' });
    await phoneScreenshot(page, 0, 'notifications-feed');
    await expectNoSeriousViolations(page, { state: 'notification feed', phone: 0 });

    const from = (await phoneCalls(page, 0)).length;
    await all.nth(1).getByRole('button').click();
    const call = await waitForCall(page, 0, 'clickTicket', from);
    // The host is told the ticket's position, counted from zero: "Man down" is second in the list
    // it sent, hence 1.
    expect(call.args).toEqual([1]);
  });

  test('an alarm from another phone shows as a red row while focused; unfocused only the badge follows', async ({
    page,
    stack,
  }) => {
    const phone = await openFeed(page, stack);
    // Bob's message is created after Alice's feed is open, so the row has to arrive live.
    await dev(stack, '/dev/messages', {
      userId: bob.id,
      channelId: demoChannels.operations,
      text: 'Fire at the north gate',
      classification: 'ALARM',
    });
    const alarm = notificationRow(phone, 'Fire at the north gate');
    await expect(alarm).toContainText('Operations • Bob Berg');
    expect(await background(alarm)).toBe(RED);
    await phoneScreenshot(page, 0, 'notifications-alarm-row');

    // Leaving the feed resets the server's count and the badge drops.
    let from = (await phoneCalls(page, 0)).length;
    await hostCallback(page, 0, 'setSelected', false);
    // Polls because the reset goes through the server first. Until a badge call arrives the last
    // entry is undefined, which simply counts as not yet equal.
    await expect.poll(async () => (await badgesSince(page, from)).at(-1)).toEqual([0, 'notification']);

    // Moves the start past the reset's badge call. The count begins again at 0, so the second
    // alarm alone makes it 1.
    from = (await phoneCalls(page, 0)).length;
    await dev(stack, '/dev/messages', {
      userId: bob.id,
      channelId: demoChannels.operations,
      text: 'Second alarm',
      classification: 'ALARM',
    });
    await expect.poll(async () => (await badgesSince(page, from)).at(-1)).toEqual([1, 'alarm']);
    // This would also hold before the message arrived, so it must stay after the badge check,
    // which proves that the client knows of the alarm.
    await expect(notificationRow(phone, 'Second alarm')).toHaveCount(0);

    // Back in the feed, the threads read before are drawn dimmed, the new alarm is not.
    await hostCallback(page, 0, 'setSelected', true);
    await expect(notificationRow(phone, 'Second alarm')).toBeVisible();
    // Both alarms are in Operations and the feed shows the latest entry of a thread, so the second
    // takes the place of the first.
    await expect(notificationRow(phone, 'Fire at the north gate')).toHaveCount(0);
    // Looks for the inline style as text, so the dimming must be written as exactly "opacity:
    // 0.75" in a style attribute.
    await expect(
      notificationRow(phone, 'Shift briefing').locator('[style*="opacity: 0.75"]').first(),
    ).toBeVisible();
    await phoneScreenshot(page, 0, 'notifications-read-rows');
    await expectNoSeriousViolations(page, { state: 'notification feed with read rows', phone: 0 });
  });

  test('a reminder row opens the inactivity dialog; "Stay online" leads to an "Inactivity cleared" row', async ({
    page,
    stack,
  }) => {
    const phone = await openFeed(page, stack, demoUsers.carla.id);
    await dev(stack, '/dev/notifications/reminder', { userId: demoUsers.carla.id, secondsToTrigger: 45 });
    const reminder = notificationRow(phone, 'You will be disconnected in 45 seconds');
    await expect(reminder).toContainText('Reminder');
    await phoneScreenshot(page, 0, 'notifications-reminder-row');
    await reminder.click();
    // A tap on the row also reports to the host, which is checked before the dialog is used.
    await waitForCall(page, 0, 'openActivityTimerDialog');
    const dialog = phone.getByRole('alertdialog', { name: 'Inactivity reminder' });
    await dialog.getByRole('button', { name: 'Stay online' }).click();
    const cleared = notificationRow(phone, 'Inactivity cleared');
    await expect(cleared).toContainText('The timer for inactivity was reset');
    await expect(cleared).toContainText('System Message');
    // The reminder must be gone and not merely joined by the new row.
    await expect(notificationRow(phone, 'Inactivity reminder')).toHaveCount(0);
    await phoneScreenshot(page, 0, 'notifications-cleared-row');
  });

  test('a private message row opens the user on its messages tab; a group message row its channel', async ({
    page,
    stack,
  }) => {
    // Both messages are posted before the phone opens, so their rows come with the feed's first
    // load.
    await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Are you at the depot?');
    await postAs(stack, bob.id, demoChannels.operations, 'Gate 3 is open again');
    const phone = await openFeed(page, stack);
    const client = await clientFrame(page, 0);

    let from = (await phoneCalls(page, 0)).length;
    const privateRow = notificationRow(phone, 'Are you at the depot?');
    await expect(privateRow).toContainText('Message • Bob Berg');
    await privateRow.click();
    // The private row hands over the other user's id, not the channel's, unlike the group row
    // further down.
    expect((await waitForCall(page, 0, 'openPrivateMessageChannel', from)).args).toEqual([bob.id]);
    // Reads the client's state inside its own frame. It polls because the panel and the tab may
    // change only after the host has been called.
    await expect
      .poll(() =>
        client.evaluate(() => [globalThis.R?.online.panelId, globalThis.R?.online.userPanel.tab.value]),
      )
      .toEqual(['user', 'messages']);

    // The tap has moved the client to the user panel, so the feed is brought back before the
    // second row can be tapped.
    await hostCallback(page, 0, 'setPanel', 'notifications');
    from = (await phoneCalls(page, 0)).length;
    await notificationRow(phone, 'Gate 3 is open again').click();
    expect((await waitForCall(page, 0, 'openMessageChannel', from)).args).toEqual([demoChannels.operations]);
    await expect(phone.getByText('Gate 3 is open again')).toBeVisible();
  });

  test('alarm tickets show above a failing or slow server feed', async ({ page, stack }) => {
    // Set before the phone opens, so that the very first load fails.
    await injectFault(stack, { operationName: 'notificationsLatestByThread', kind: 'error' });
    const [phone] = await openPhones(page, stack.url, [alice.id], { panel: 'notifications', height: 900 });
    await expect(notificationFeed(phone).getByRole('alert')).toHaveText('Failed to fetch notifications');
    await hostCallback(page, 0, 'updateTickets', [
      { alarmName: 'Panic alarm', name: 'Greta Gomez', creationTime: String(Math.floor(Date.now() / 1000)) },
    ]);
    // The ticket is the only row: it comes from the host and does not depend on the failed
    // request.
    await expect(notificationRows(phone)).toHaveCount(1);
    await expect(notificationRows(phone).first()).toContainText('Panic alarm activated by Greta Gomez.');
    await expect(notificationFeed(phone).getByRole('alert')).toHaveText('Failed to fetch notifications');
    await expect(notificationRow(phone, 'Shift briefing')).toHaveCount(0);
    await phoneScreenshot(page, 0, 'notifications-alarm-beside-error');
    await expectNoSeriousViolations(page, { state: 'alarm beside a failed feed', phone: 0 });

    // A slow feed: the ticket stays while the server rows load, and they follow it.
    await fetch(`${stack.url}/dev/faults`, { method: 'DELETE' });
    // Three seconds leave time to see the loading sign and the ticket side by side before the
    // server rows arrive.
    await injectFault(stack, { operationName: 'notificationsLatestByThread', kind: 'delay', delayMs: 3000 });
    // Leaving the feed and coming back makes it load again, this time with the delay in place of
    // the error.
    await hostCallback(page, 0, 'setSelected', false);
    await hostCallback(page, 0, 'setSelected', true);
    await expect(notificationFeed(phone).getByLabel('Loading')).toBeVisible();
    await expect(notificationRows(phone).first()).toContainText('Panic alarm');
    await phoneScreenshot(page, 0, 'notifications-alarm-while-loading');
    // The longer limit covers the injected delay on top of the normal loading time.
    await expect(notificationRow(phone, 'Shift briefing')).toBeVisible({ timeout: 15_000 });
    await expect(notificationRows(phone).first()).toContainText('Panic alarm');
    await expect(notificationFeed(phone).getByRole('alert')).toHaveCount(0);
  });

  test('a failing feed shows its error, and an empty feed says so', async ({ page, stack }) => {
    await injectFault(stack, { operationName: 'notificationsLatestByThread', kind: 'error' });
    const [phone] = await openPhones(page, stack.url, [alice.id], { panel: 'notifications', height: 900 });
    await expect(notificationFeed(phone).getByRole('alert')).toHaveText('Failed to fetch notifications');
    // A failed load must not pass for an empty feed, so the two texts never appear together here.
    await expect(notificationFeed(phone).getByText('You have no notifications.')).toHaveCount(0);
    await phoneScreenshot(page, 0, 'notifications-error');

    await fetch(`${stack.url}/dev/faults`, { method: 'DELETE' });
    // Removes Alice's threads directly in the database. The open phone still shows its earlier
    // state until it is deselected and selected again below.
    stack.server.db.prepare('DELETE FROM notification_threads WHERE user_id = ?').run(alice.id);
    await hostCallback(page, 0, 'setSelected', false);
    await hostCallback(page, 0, 'setSelected', true);
    await expect(notificationFeed(phone).getByText('You have no notifications.')).toBeVisible();
    await phoneScreenshot(page, 0, 'notifications-empty');
    await expectNoSeriousViolations(page, { state: 'empty notification feed', phone: 0 });
  });

  test('a failed reset of the unread count shows its error above the rows, which stay', async ({
    page,
    stack,
  }) => {
    const phone = await openFeed(page, stack);
    await expect(notificationRow(phone, 'Shift briefing')).toBeVisible();
    // Injected once the rows are on screen. Leaving the feed is what sends the reset, so the next
    // step runs into the fault.
    await injectFault(stack, { operationName: 'notificationsResetUnreadCount', kind: 'error' });
    await hostCallback(page, 0, 'setSelected', false);
    await expect(notificationFeed(phone).getByRole('alert')).toHaveText(
      'Failed to reset notification unread count',
    );
    await expect(notificationRow(phone, 'Shift briefing')).toBeVisible();
    await phoneScreenshot(page, 0, 'notifications-reset-failed');
  });

  test('a notice created while the websocket is down shows after the reconnect', async ({ page, stack }) => {
    const phone = await openFeed(page, stack);
    // Hold the next subscription's set-up, so the notice surely falls into the gap.
    await injectFault(stack, {
      operationName: 'subscribeNotifications',
      kind: 'delay',
      delayMs: 1500,
      times: 1,
    });
    // The delay has to be in place before the sockets drop, because the client may reconnect at
    // once. The new subscription is then held for 1.5 seconds while the notice is created.
    const dropped = await dev(stack, '/dev/drop-websockets', {});
    // The answer holds the number of sockets closed. Zero would mean there was no connection to
    // lose, and the rest would prove nothing.
    expect(dropped.dropped).toBeGreaterThan(0);
    await dev(stack, '/dev/notifications/notice', {
      userId: alice.id,
      senderId: demoUsers.emma.id,
      title: 'Sent while offline',
      body: 'Missed by the socket',
    });
    await expect(notificationRow(phone, 'Sent while offline')).toContainText('Notice • Emma Eklund');
  });

  test('the simulator sends malformed tickets as raw JSON and makes notifications; each badge shows with its type', async ({
    page,
    stack,
  }) => {
    const phone = await openFeed(page, stack, demoUsers.david.id);
    // The controls belong to the simulator page, in David's region, while the rows are inside his
    // phone's frame.
    const controls = phoneRegion(page, demoUsers.david.name).getByRole('group', { name: 'Notifications' });
    // Three entries: an object with markup and an unusable time, a number and null. None may break
    // the feed, and each still becomes a ticket row.
    await controls
      .getByLabel('Raw tickets or warnings (JSON)')
      .fill('[{"alarmName": "<b>Bold?</b>", "creationTime": "later"}, 42, null]');
    await controls.getByRole('button', { name: 'Send raw tickets' }).click();
    const all = notificationRows(phone);
    // The markup shows as literal text, so the name is not rendered as HTML.
    await expect(all.nth(0)).toContainText('<b>Bold?</b>');
    await expect(all.nth(2)).toContainText('Panic alarm activated.');
    // All three malformed entries count, which gives 3.
    await expect(phoneRegion(page, demoUsers.david.name).getByLabel('Last badge')).toHaveText('3 · alarm');

    // The array is cut off, so it cannot be parsed and the simulator reports that in its status.
    await controls.getByLabel('Raw tickets or warnings (JSON)').fill('[1,');
    await controls.getByRole('button', { name: 'Send raw warnings' }).click();
    await expect(controls.getByLabel('Notification status')).toContainText('Not JSON');

    await controls.getByLabel('Seconds to trigger').fill('90');
    await controls.getByRole('button', { name: 'Send reminder' }).click();
    // 90 seconds are 1.5 minutes, shown as 2. The 45 seconds used in another test stay in seconds.
    await expect(notificationRow(phone, 'You will be disconnected in 2 minutes')).toBeVisible();
    await controls.getByRole('button', { name: 'Trigger time-out' }).click();
    await expect(notificationRow(phone, 'You were disconnected due to inactivity')).toBeVisible();
    // A kind the client has no special row for still shows the title from its JSON.
    await controls.getByLabel('Kind').fill('system.audit');
    await controls.getByLabel('notificationJson').fill('{"title": "Audit due", "body": "Friday"}');
    await controls.getByRole('button', { name: 'Send unknown kind' }).click();
    await expect(notificationRow(phone, 'Audit due')).toBeVisible();
    await controls.getByLabel('Notice title').fill('Critical notice');
    await controls.getByLabel('Critical').check();
    await controls.getByRole('button', { name: 'Send notice' }).click();
    const notice = notificationRow(phone, 'Critical notice');
    await expect(notice).toContainText('Alert');
    // Ticking "Critical" gives the notice the alarm red in place of the blue that "Shift briefing"
    // has.
    expect(await background(notice)).toBe(RED);
    // The screenshot covers only the visible part of the page, so the controls must be scrolled
    // into it.
    await controls.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'screenshots/notifications-simulator-controls.png' });
  });
});
