import { MAX_TYPED_PAISE } from './money';

/** What a typed amount reads as: paise, or why it cannot be read. */
export type TypedAmount =
  { readonly ok: true; readonly paise: number } | { readonly ok: false; readonly problem: string };

export const AMOUNT_DECIMALS_PROBLEM = 'Up to 2 decimals';
export const AMOUNT_UNREAD_PROBLEM = 'Type the amount in rupees, like 1,500 or 1.5k';
export const AMOUNT_GROUPING_PROBLEM = 'Check the commas: 1,25,000 or 125,000';
export const AMOUNT_TOO_LARGE_PROBLEM = 'That amount is too large';

/** The words a "#bill" message may put after an amount, each with what it multiplies by. */
const MULTIPLIERS: ReadonlyMap<string, bigint> = new Map([
  ['k', 1_000n],
  ['thousand', 1_000n],
  ['l', 100_000n],
  ['lakh', 100_000n],
  ['lakhs', 100_000n],
  ['lac', 100_000n],
  ['lacs', 100_000n],
  ['cr', 10_000_000n],
  ['crore', 10_000_000n],
  ['crores', 10_000_000n],
]);

const CURRENCY = /^(?:₹|rs\.?|inr)\s*/i;
const DASH_END = /\s*\/-$/;
const AMOUNT = /^(\d[\d,]*)(?:\.(\d*))?\s*([a-z]+)?$/i;
const INDIAN_GROUPING = /^\d{1,2}(?:,\d{2})*,\d{3}$/;
const WESTERN_GROUPING = /^\d{1,3}(?:,\d{3})+$/;

/**
 * Reads rupees as people type them into an amount field, the way a "#bill" message reads them:
 * "₹" or "Rs" before, "/-" after, Indian or Western digit grouping ("1,25,000", "125,000"), and
 * "k", "lakh" (or "L") or "crore" after the number ("1.5k" is 1,500 rupees). A text that cannot
 * be read exactly is refused with the reason, never read as a different number: commas in the
 * wrong places, more than two decimals of a rupee, or more than the largest amount.
 */
export function readTypedAmount(text: string): TypedAmount {
  const cleaned = text.trim().replace(CURRENCY, '').replace(DASH_END, '');
  const match = AMOUNT.exec(cleaned);
  if (match === null) return refused(AMOUNT_UNREAD_PROBLEM);
  const [, whole, fraction = '', word] = match;
  const multiplier = word === undefined ? 1n : MULTIPLIERS.get(word.toLowerCase());
  if (multiplier === undefined) return refused(AMOUNT_UNREAD_PROBLEM);
  if (whole.includes(',') && !INDIAN_GROUPING.test(whole) && !WESTERN_GROUPING.test(whole)) {
    return refused(AMOUNT_GROUPING_PROBLEM);
  }
  const digits = whole.replace(/,/g, '') + fraction;
  if (digits.length > 30) return refused(AMOUNT_TOO_LARGE_PROBLEM);
  const scale = 10n ** BigInt(fraction.length);
  const hundredths = BigInt(digits) * multiplier * 100n;
  if (hundredths % scale !== 0n) return refused(AMOUNT_DECIMALS_PROBLEM);
  const paise = hundredths / scale;
  if (paise > BigInt(MAX_TYPED_PAISE)) return refused(AMOUNT_TOO_LARGE_PROBLEM);
  return { ok: true, paise: Number(paise) };
}

function refused(problem: string): TypedAmount {
  return { ok: false, problem };
}
