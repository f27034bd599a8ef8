/** The largest amount a bill, a line or a typed field may carry: 99,999,999,999.99 rupees. */
export const MAX_PAISE = 9_999_999_999_999;

/** An amount for display: -₹1,23,456.78, with Indian digit grouping and always two decimals. */
export function formatInr(paise: number | bigint): string {
  if (typeof paise === 'number' && !Number.isSafeInteger(paise)) {
    throw new RangeError(`not a paise amount: ${paise}`);
  }
  const amount = BigInt(paise);
  const negative = amount < 0n;
  const digits = (negative ? -amount : amount).toString().padStart(3, '0');
  const rupees = digits.slice(0, -2);
  const cents = digits.slice(-2);
  let grouped = rupees;
  if (rupees.length > 3) {
    const head = rupees.slice(0, -3);
    let written = '';
    for (let i = 0; i < head.length; i += 1) {
      if (i > 0 && (head.length - i) % 2 === 0) written += ',';
      written += head[i];
    }
    grouped = `${written},${rupees.slice(-3)}`;
  }
  return `${negative ? '-' : ''}₹${grouped}.${cents}`;
}
