/*
 * Checks the two basic services of the stack, the client page and the GraphQL API, without running
 * the client.
 */
import { activityTimerResetDocument } from '../client/activity/documents';
import { demoUsers } from '../server/store/seedData';
import { expect, test } from './fixtures';

test.describe('reference stack', () => {
  // The page as served: run, it would leave for the sign-in page (signin.test.ts follows that).
  test.use({ javaScriptEnabled: false });

  test('serves the client page', async ({ page, stack }) => {
    await page.goto(stack.url);
    await expect(page).toHaveTitle('Palomirex Web');
    // With scripts off, the title and this element can only come from the served HTML.
    await expect(page.locator('#App')).toBeAttached();
  });

  test('answers the API with a development token', async ({ stack }) => {
    const token = await stack.devToken(demoUsers.alice.id);
    const answer = await stack.gql<{ activityTimerReset: { resetActivityTimerIds: string[] } }>(
      token,
      activityTimerResetDocument,
      { input: { profile: 'mobile' } },
    );
    // GraphQL can report a failure in `errors` under a successful HTTP status, so this is checked
    // before the data.
    expect(answer.errors).toBeUndefined();
    expect(answer.data?.activityTimerReset.resetActivityTimerIds).toHaveLength(2);
  });
});
