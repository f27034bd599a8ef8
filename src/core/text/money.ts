import { MAX_PAISE } from '@orvane/wire/amounts';

/** The largest amount a user may type: the largest a bill may carry. */
export const MAX_TYPED_PAISE = MAX_PAISE;

const AMOUNT = /^(\d{1,11})(?:\.(\d{0,2}))?$/;

/**
 * Reads an amount as typed ("₹ 1,23,456.5", "12.", "007.07") as paise; null when the text is not
 * an amount. The digits are read as text, so nothing is ever rounded: a third decimal is refused.
 */
export function rupeesToPaise(text: string): number | null {
  const cleaned = text.trim().replace(/,/g, '').replace(/^₹\s*/, '');
  const match = AMOUNT.exec(cleaned);
  if (match === null) return null;
  const rupees = Number(match[1]);
  const paise = Number((match[2] ?? '').padEnd(2, '0'));
  return rupees * 100 + paise;
}

/** The text an amount field starts with: 1250, 12.05, 12.50. */
export function paiseToField(paise: number): string {
  if (!Number.isSafeInteger(paise)) throw new RangeError(`not a paise amount: ${paise}`);
  if (paise < 0) return `-${paiseToField(-paise)}`;
  // Subtracting first keeps the division exact near 2^53, where paise / 100 would round.
  const rest = paise % 100;
  const rupees = (paise - rest) / 100;
  return rest === 0 ? String(rupees) : `${rupees}.${String(rest).padStart(2, '0')}`;
}
