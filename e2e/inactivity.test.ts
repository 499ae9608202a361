/*
 * Drives the inactivity dialog in a simulated phone and checks both ends of each choice: the reset
 * times stored in the server's database, and the calls the host receives. Each test uses a
 * different demo user, reads a baseline of that user's timers where it needs one, and then opens
 * the dialog as the phone's panel. Staying online must move the stored times forward, going
 * offline must leave them as they were, and a failed reset must leave the dialog up.
 */
import { demoUsers } from '../server/store/seedData';
import { expect, test } from './fixtures';
import { openPhones } from './driver';
import { phoneRegion, waitForCall } from './sim';
import { expectNoSeriousViolations } from './axe';

test.describe('inactivity reminder', () => {
  // Ordering by id gives two readings the same row order, so they can be compared index by index.
  const resetTimes = (db: { prepare(sql: string): { all(...args: unknown[]): unknown[] } }, userId: string) =>
    (
      db.prepare('SELECT reset_at FROM activity_timers WHERE user_id = ? ORDER BY id').all(userId) as {
        reset_at: number;
      }[]
    ).map((row) => row.reset_at);

  test('"Stay online" resets the timers on the server and the host closes the dialog', async ({
    page,
    stack,
  }) => {
    const { carla } = demoUsers;
    const before = resetTimes(stack.server.db, carla.id);
    const [phone] = await openPhones(page, stack.url, [carla.id], {
      panel: 'activityTimerDialog',
      height: 860,
    });
    const dialog = phone.getByRole('alertdialog', { name: 'Inactivity reminder' });
    await expect(dialog).toContainText('Do you want to stay online or go offline?');
    await page.screenshot({ path: 'screenshots/inactivity-simulator.png' });
    await expectNoSeriousViolations(page, { state: 'inactivity dialog', phone: 0 });

    const from = 0;
    await dialog.getByRole('button', { name: 'Stay online' }).click();
    await waitForCall(page, 0, 'quit', from);
    const after = resetTimes(stack.server.db, carla.id);
    // Checked first because the loop below visits just the rows in the second reading: a timer
    // that had vanished would otherwise go unnoticed.
    expect(after).toHaveLength(before.length);
    after.forEach((time, i) => expect(time).toBeGreaterThan(before[i]));
    await expect(phoneRegion(page, carla.name).getByRole('log', { name: 'Host log' })).toContainText(
      'quit()',
    );
    // The simulated host answers quit by showing the notification feed.
    await expect(dialog).toBeHidden();
  });

  test('"Go offline" reaches the host without a request', async ({ page, stack }) => {
    const { david } = demoUsers;
    const before = resetTimes(stack.server.db, david.id);
    const [phone] = await openPhones(page, stack.url, [david.id], { panel: 'activityTimerDialog' });
    await phone.getByRole('button', { name: 'Go offline' }).click();
    await waitForCall(page, 0, 'goOffline');
    // Read after the host's call has arrived, so the click has been handled by the time the times
    // are compared.
    expect(resetTimes(stack.server.db, david.id)).toEqual(before);
  });

  test('a failing reset keeps the dialog open with its error text', async ({ page, stack }) => {
    const { emma } = demoUsers;
    // The fault names the reset operation and is in place before the click that sends it.
    await fetch(`${stack.url}/dev/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ operationName: 'activityTimerReset', kind: 'error' }),
    });
    await page.setViewportSize({ width: 1280, height: 860 });
    const [phone] = await openPhones(page, stack.url, [emma.id], { panel: 'activityTimerDialog' });
    const dialog = phone.getByRole('alertdialog', { name: 'Inactivity reminder' });
    await dialog.getByRole('button', { name: 'Stay online' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Unable to reset activity timer');
    await expect(dialog).toBeVisible();
    await dialog.screenshot({ path: 'screenshots/inactivity-error.png' });
    await expectNoSeriousViolations(page, { state: 'inactivity dialog with its error', phone: 0 });
  });
});
