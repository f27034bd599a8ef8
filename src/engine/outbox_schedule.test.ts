/*
 * Pins down the retry timing of failed deliveries and the verdict drawn from a response status.
 * Fixed draws test the edges of each wait, and seeded generators test the spread and repeatability
 * of the jitter.
 */
import { planRetry, retryJitterSeconds } from './outbox_schedule';
import { seededRandom } from './outbox_schedule_fake';
import { judgeFailure } from './delivery_rule';

const NOW = new Date('2026-01-01T00:00:00Z');
const waitSeconds = (previous: number, draw: number) =>
  (planRetry(previous, NOW, () => draw).nextAttemptAt.getTime() - NOW.getTime()) / 1000;

describe('retry schedule', () => {
  // failed attempts after this one, shortest wait, longest wait
  it.each([
    [1, 2, 3],
    [2, 4, 5],
    [3, 8, 10],
    [4, 16, 20],
    [5, 32, 40],
    [6, 64, 80],
    [7, 128, 160],
    [8, 256, 320],
    [9, 300, 375],
    [10, 300, 375],
    [40, 300, 375],
    [2000, 300, 375],
  ])('after failure %i waits %i to %i seconds', (failures, shortest, longest) => {
    // `planRetry` takes the failures before this one, hence the minus one. For 5 failures the base
    // is 2^5 = 32 and the jitter at most 32 / 4 = 8, so 32 to 40 seconds.
    expect(planRetry(failures - 1, NOW, () => 0).attempts).toBe(failures);
    expect(waitSeconds(failures - 1, 0)).toBe(shortest);
    expect(waitSeconds(failures - 1, 0.999999)).toBe(longest);
  });

  it('draws every whole jitter in the range and nothing outside it', () => {
    const random = seededRandom(7);
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i += 1) seen.add(retryJitterSeconds(32, random));
    expect([...seen].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('never overshoots even with a source that returns 1', () => {
    // A draw of 1 gives floor(1 × 76) = 76, which is clamped to 75.
    expect(retryJitterSeconds(300, () => 1)).toBe(75);
    expect(retryJitterSeconds(2, () => 1)).toBe(1);
  });

  it('gives the same waits for the same seed', () => {
    const run = (seed: number) => {
      const random = seededRandom(seed);
      return Array.from({ length: 12 }, (_, n) =>
        planRetry(n, NOW, random).nextAttemptAt.getTime(),
      );
    };
    // Each run builds its own generator; a shared one would carry on from where the first run
    // stopped.
    expect(run(42)).toEqual(run(42));
    expect(run(42)).not.toEqual(run(43));
  });
});

describe('failure verdicts', () => {
  it.each([
    [400, 'refused'],
    [403, 'refused'],
    [404, 'refused'],
    [422, 'refused'],
    [499, 'refused'],
    [401, 'session_expired'],
    [408, 'retry'],
    [409, 'retry'],
    [429, 'retry'],
    [500, 'retry'],
    [503, 'retry'],
    [302, 'retry'],
    [undefined, 'retry'],
    [null, 'retry'],
  ] as const)('status %p is %s', (status, verdict) => {
    // A missing status counts as retry, as do 408, 409 and 429 among the 4xx codes.
    expect(judgeFailure({ status })).toBe(verdict);
  });
});
