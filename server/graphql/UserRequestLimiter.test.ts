/*
 * Checks the per-user request budget twice: directly on the limiter with a hand-moved clock, then
 * over HTTP against a test API started with small limits. The direct cases use round numbers so
 * that each balance can be worked out by hand. The HTTP cases share one server and its budgets, so
 * what a test spends for a user stays spent for later requests of that user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageChannelLoadDocument } from '../../client/messaging/documents';
import { HEAVIEST_ACCEPTED } from '../../bench/fairnessBench';
import { demoChannels, demoUsers } from '../store/seedData';
import { startTestApi } from '../testing/testApi';
import type { TestApi } from '../testing/testApi';
import { COST_UNIT, UserRequestLimiter } from './UserRequestLimiter';

function limiterAt(limits = { ratePerSecond: 10, burst: 5, maxInFlight: 2 }) {
  const clock = { now: 0 };
  return { clock, limiter: new UserRequestLimiter(limits, () => clock.now) };
}

describe('UserRequestLimiter', () => {
  it('admits a burst, then as many requests as the rate refills', () => {
    const { clock, limiter } = limiterAt();
    // Releases at once, so the limit of 2 in flight never refuses and only the budget of 5
    // decides.
    const admitted = () => {
      const admission = limiter.admit('a');
      if (admission.admitted) admission.release();
      return admission.admitted;
    };
    expect(Array.from({ length: 6 }, admitted)).toEqual([true, true, true, true, true, false]);
    // 100 ms at 10 units a second regains exactly one unit, enough for one more admission.
    clock.now += 100;
    expect([admitted(), admitted()]).toEqual([true, false]);
    expect(limiter.admit('b').admitted).toBe(true);
  });

  it.each([
    // 5 - 1 - 1 = 3 units left: ordinary queries go on.
    ['an ordinary query', 1 * COST_UNIT, { admitted: true }],
    // 5 - 1 - 25 = -21 units at 10 a second: 2.2 s until the budget is above zero again.
    ['one five times as costly, which weighs 25 times as much', 5 * COST_UNIT, { retryAfterSeconds: 3 }],
  ])('charges %s by the square of its cost', (_case, cost, expected) => {
    const { limiter } = limiterAt();
    const first = limiter.admit('a');
    limiter.chargeCost('a', cost);
    if (first.admitted) first.release();
    expect(limiter.admit('a')).toMatchObject(expected);
  });

  it('bounds the requests in flight, and frees a place once one is answered', () => {
    const { limiter } = limiterAt({ ratePerSecond: 10, burst: 100, maxInFlight: 2 });
    const first = limiter.admit('a');
    const second = limiter.admit('a');
    expect(limiter.admit('a')).toEqual({ admitted: false, retryAfterSeconds: 1 });
    if (first.admitted) {
      // The second call must change nothing: if it freed another place, the count would fall to 0
      // and both admissions below would pass.
      first.release();
      first.release();
    }
    expect(limiter.admit('a').admitted).toBe(true);
    expect(limiter.admit('a').admitted).toBe(false);
    expect(second.admitted).toBe(true);
  });
});

describe('the API under a flood of one user', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi({
      userLimits: { ratePerSecond: 1, burst: 1000, maxInFlight: 8, refusalPauseMs: 50 },
    });
  });
  afterAll(() => api.close());

  const post = async (userId: string, query: string, variables: Record<string, unknown>) => {
    const token = (await api.server.tokens.issueAccessToken(userId, 600)).accessToken;
    return fetch(`${api.server.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ query, variables }),
    });
  };

  it('answers 429 with Retry-After once its heavy queries spent the budget, and others still get answers', async () => {
    const statuses: number[] = [];
    // Sent one after another, so the in-flight limit plays no part. The balance runs from 1,000 to
    // about 587, 174 and -239, and one unit a second cannot bring it above zero during the test.
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await post(demoUsers.bob.id, HEAVIEST_ACCEPTED, { c: demoChannels.longHistory })).status,
      );
    // Each weighs about 413 units of the 1,000: three are answered, the third on what was left.
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    // The refusal is held for its pause, so a loop that ignores Retry-After cannot spin on refusals.
    const asked = performance.now();
    const refused = await post(demoUsers.bob.id, messageChannelLoadDocument, {
      channelId: demoChannels.longHistory,
    });
    // One millisecond below the 50 ms pause, since a timer can appear to fire slightly early.
    expect(performance.now() - asked).toBeGreaterThanOrEqual(49);
    // A refusal for too many requests in flight says 1, so a larger value shows that the budget
    // was the cause.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(1);
    const { errors } = (await refused.json()) as { errors: { message: string }[] };
    expect(errors).toHaveLength(1);
    expect(errors[0].message).toMatch(/^Too many requests: try again in \d+ s$/);
    const other = await post(demoUsers.alice.id, messageChannelLoadDocument, {
      channelId: demoChannels.longHistory,
    });
    expect(other.status).toBe(200);
  });
});
