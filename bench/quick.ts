/**
 * The quick run (`npm run bench:quick`, which CI runs): every line still runs and prints, on
 * a few rounds each, so a change that breaks a bench is seen; its figures are too few to judge
 * a goal by. The full run is `npm run bench`.
 */
export const QUICK = process.env.ORVANE_BENCH_QUICK === '1';

/** `full` rounds, or `quick` in the quick run. */
export function rounds(full: number, quick: number): number {
  return QUICK ? quick : full;
}
