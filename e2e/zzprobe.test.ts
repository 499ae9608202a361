/*
 * Opens the simulator with two demo users at 1366 × 768, waits 1.5 seconds and saves a screenshot,
 * asserting nothing itself.
 */
import { demoUsers } from '../server/store/seedData';
import { test } from './fixtures';
import { openSim } from './sim';
test('probe sim', async ({ page, stack }) => {
  await page.setViewportSize({ width: 1366, height: 768 });
  await openSim(page, stack.url, [demoUsers.alice.id, demoUsers.bob.id]);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'screenshots/probe-sim-1366.png' });
});
