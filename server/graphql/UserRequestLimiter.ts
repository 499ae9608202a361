/**
 * What one user may ask of the API, so that one user's flood cannot take the event loop from the others:
 * a bounded number of requests in flight, and a budget that refills at a steady rate up to a burst. A
 * request is admitted while the budget is above zero and then charged its weight: one unit, and the
 * square of its query's computed cost in thousands. What a request costs the others grows with the
 * square of how long it holds the event loop (they meet it more often, and wait longer each time), so a
 * query of pages inside pages weighs what hundreds of ordinary ones do.
 */
export interface UserRequestLimits {
  /** Budget units regained per second. */
  ratePerSecond: number;
  /** The most budget a quiet user holds. */
  burst: number;
  /** Requests of one user being answered at once. */
  maxInFlight: number;
  /**
   * How long a refusal is held before it is answered, ms (default 1000): a flood that does not wait as
   * Retry-After asks is slowed to one refusal a second per connection, rather than turning into a flood
   * of refusals that takes the event loop itself.
   */
  refusalPauseMs?: number;
}

/**
 * Far above what the client asks for: an open channel or a live refresh weighs about 6, the notification
 * feed 4, a page of users or chats 1.2, a post or a read marker 1; the heaviest query the cost limit
 * accepts weighs about 400.
 */
export const DEFAULT_USER_REQUEST_LIMITS: UserRequestLimits = {
  ratePerSecond: 100,
  burst: 2000,
  maxInFlight: 8,
};

export const DEFAULT_REFUSAL_PAUSE_MS = 1000;

/** The computed cost that weighs one unit beyond the request's own; the weight grows with its square. */
export const COST_UNIT = 1000;

export function costWeight(cost: number): number {
  return (cost / COST_UNIT) ** 2;
}

interface Budget {
  balance: number;
  at: number;
  inFlight: number;
}

export type Admission =
  { admitted: true; release: () => void } | { admitted: false; retryAfterSeconds: number };

/** Users kept at most; quiet ones with a full budget are forgotten first. */
const MAX_USERS = 10_000;

export class UserRequestLimiter {
  private readonly budgets = new Map<string, Budget>();

  constructor(
    readonly limits: UserRequestLimits = DEFAULT_USER_REQUEST_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  admit(userId: string): Admission {
    const budget = this.refilled(userId);
    if (budget.inFlight >= this.limits.maxInFlight) return { admitted: false, retryAfterSeconds: 1 };
    if (budget.balance <= 0) {
      return {
        admitted: false,
        retryAfterSeconds: Math.max(1, Math.ceil((1 - budget.balance) / this.limits.ratePerSecond)),
      };
    }
    budget.inFlight += 1;
    budget.balance -= 1;
    let released = false;
    return {
      admitted: true,
      release: () => {
        if (released) return;
        released = true;
        budget.inFlight -= 1;
      },
    };
  }

  /**
   * Spends what an admitted request's query costs beyond its one unit; the budget may go below zero, which
   * the next admissions wait out.
   */
  chargeCost(userId: string, cost: number): void {
    this.refilled(userId).balance -= costWeight(cost);
  }

  private refilled(userId: string): Budget {
    const now = this.now();
    let budget = this.budgets.get(userId);
    if (budget === undefined) {
      if (this.budgets.size >= MAX_USERS) this.forgetQuiet(now);
      budget = { balance: this.limits.burst, at: now, inFlight: 0 };
      this.budgets.set(userId, budget);
      return budget;
    }
    const regained = ((now - budget.at) / 1000) * this.limits.ratePerSecond;
    budget.balance = Math.min(this.limits.burst, budget.balance + regained);
    budget.at = now;
    return budget;
  }

  private forgetQuiet(now: number): void {
    for (const [userId, budget] of this.budgets) {
      const full =
        budget.balance + ((now - budget.at) / 1000) * this.limits.ratePerSecond >= this.limits.burst;
      if (budget.inFlight === 0 && full) this.budgets.delete(userId);
    }
  }
}
