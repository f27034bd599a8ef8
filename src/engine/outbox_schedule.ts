/**
 * When a failed outbox entry may be tried again: 2 s doubling up to 300 s, plus a jitter of up
 * to a quarter more so that many phones coming back online do not retry in step.
 */

/** Uniform in [0, 1); not cryptographic, a retry time is no secret. */
export type RandomSource = () => number;
export type Clock = () => Date;

export const RETRY_CAP_SECONDS = 300;

export const systemClock: Clock = () => new Date();
export const mathRandom: RandomSource = () => Math.random();

/** Base wait before attempt number `attempt` + 1, for the `attempt`-th failure (1-based). */
export function retryDelaySeconds(attempt: number): number {
  if (!Number.isInteger(attempt) || attempt < 1) throw new RangeError(`bad attempt: ${attempt}`);
  // 2^9 already passes the cap; stop there so large counts never overflow.
  return attempt >= 9 ? RETRY_CAP_SECONDS : Math.min(2 ** attempt, RETRY_CAP_SECONDS);
}

/** Whole seconds drawn uniformly from 0 to max(floor(delay / 4), 1), both ends included. */
export function retryJitterSeconds(delaySeconds: number, random: RandomSource): number {
  const top = Math.max(Math.floor(delaySeconds / 4), 1);
  const draw = Math.floor(random() * (top + 1));
  // A source that returns 1 (outside its contract) must still not overshoot.
  return Math.min(Math.max(draw, 0), top);
}

export interface RetryPlan {
  readonly attempts: number;
  readonly nextAttemptAt: Date;
}

/** The bookkeeping of an entry that has failed `previousAttempts` times and has just failed again. */
export function planRetry(previousAttempts: number, now: Date, random: RandomSource): RetryPlan {
  const attempts = Math.max(0, Math.trunc(previousAttempts)) + 1;
  const delay = retryDelaySeconds(attempts);
  const wait = delay + retryJitterSeconds(delay, random);
  return { attempts, nextAttemptAt: new Date(now.getTime() + wait * 1000) };
}
