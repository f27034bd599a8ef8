/**
 * A discount typed for the whole bill ("less 10% discount", "disc 500" on a line of its own),
 * spread over the lines by their value, so each line carries its share as its own discount and
 * the shares add up to exactly what was typed.
 */
import { divideRoundHalfUp, parseDecimal } from '../decimal';
import type { DiscountReading } from './bill_text';

/** A line's value before the bill's discount: its gross less its own discount, in paise. */
export interface LineValue {
  readonly gross: bigint;
  readonly discount: bigint;
}

/**
 * Each line's share of the bill's discount, in paise, in the order of the lines; null when the
 * discount is more than the lines are worth or its percent cannot be read.
 */
export function spreadDiscount(
  discount: DiscountReading,
  lines: readonly LineValue[],
): bigint[] | null {
  const values = lines.map((line) => line.gross - line.discount);
  const total = values.reduce((sum, value) => sum + value, 0n);
  let amount = discount.paise;
  if (discount.percent !== null) {
    const percent = parseDecimal(discount.percent);
    if (percent === null) return null;
    amount = divideRoundHalfUp(total * percent.units, 100n * 10n ** BigInt(percent.scale));
  }
  if (amount > total || total === 0n) return amount === 0n ? values.map(() => 0n) : null;
  // Largest remainder: every line gets its share rounded down, then the paise left over go, one
  // each, to the lines whose shares lost the most, the earlier line first on a tie.
  const shares = values.map((value) => (amount * value) / total);
  const remainders = values.map((value, index) => ({ index, rest: (amount * value) % total }));
  let left = amount - shares.reduce((sum, share) => sum + share, 0n);
  remainders.sort((a, b) => (a.rest === b.rest ? a.index - b.index : a.rest > b.rest ? -1 : 1));
  for (const { index } of remainders) {
    if (left === 0n) break;
    shares[index] += 1n;
    left -= 1n;
  }
  return shares;
}
