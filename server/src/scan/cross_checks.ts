/**
 * The arithmetic a bill must satisfy, used to accept a reading and never to make one up:
 * quantity × rate − discount = taxable value on each line; the lines add up to the taxable
 * total; the tax is the rate on the taxable value within rounding; taxable + tax + round-off =
 * grand total. Where the numbers disagree, the only repair tried is a decimal point OCR dropped
 * ("4200" for "42.00"), and only when exactly one such reading makes the line agree.
 */
import { parseDecimal } from '../decimal';
import type { TableRow } from './bill_table';

/** qty × rate to the paisa, halves upward, as the books price it. */
export function grossOf(qty: string, ratePaise: bigint): bigint | null {
  const decimal = parseDecimal(qty);
  if (decimal === null) return null;
  const scale = 10n ** BigInt(decimal.scale);
  return (decimal.units * ratePaise * 2n + scale) / (2n * scale);
}

function agrees(row: TableRow): boolean {
  if (row.qty === null || row.ratePaise === null || row.taxablePaise === null) return false;
  const gross = grossOf(row.qty, row.ratePaise);
  return gross !== null && gross - (row.discountPaise ?? 0n) === row.taxablePaise;
}

/** The readings of one amount: as read, and with a dropped decimal point put back. */
function amountReadings(paise: bigint | null): (bigint | null)[] {
  if (paise === null) return [null];
  const readings = [paise];
  if (paise % 10000n === 0n) readings.push(paise / 100n);
  return readings;
}

function qtyReadings(qty: string | null): (string | null)[] {
  if (qty === null) return [null];
  const readings = [qty];
  if (/^\d{2,}$/.test(qty) && qty.endsWith('0')) {
    // "125" for "12.5", "25" for "2.5": a point OCR lost inside a quantity.
    readings.push(`${qty.slice(0, -1)}.${qty.slice(-1)}`.replace(/\.0$/, ''));
  }
  if (/^\d{2,}$/.test(qty)) readings.push(`${qty.slice(0, -1)}.${qty.slice(-1)}`);
  return [...new Set(readings)];
}

export interface CheckedRow {
  readonly row: TableRow;
  /** The row's numbers agree (perhaps after putting back one dropped point). */
  readonly agrees: boolean;
}

/**
 * A row as read when its numbers agree; else the one reading with a dropped point put back that
 * makes them agree; else the row as read, marked as disagreeing.
 */
export function checkRow(row: TableRow): CheckedRow {
  if (agrees(row)) return { row, agrees: true };
  const found: TableRow[] = [];
  for (const qty of qtyReadings(row.qty)) {
    for (const ratePaise of amountReadings(row.ratePaise)) {
      for (const taxablePaise of amountReadings(row.taxablePaise)) {
        for (const discountPaise of amountReadings(row.discountPaise)) {
          const candidate = { ...row, qty, ratePaise, taxablePaise, discountPaise };
          if (agrees(candidate)) found.push(candidate);
        }
      }
    }
  }
  return found.length === 1 ? { row: found[0], agrees: true } : { row, agrees: false };
}

/** Tax at a rate on each line, to the paisa, halves upward; `half` for CGST or SGST alone. */
export function taxOn(taxables: readonly bigint[], rate: string, half: boolean): bigint | null {
  const decimal = parseDecimal(rate);
  if (decimal === null) return null;
  const denominator = (half ? 200n : 100n) * 10n ** BigInt(decimal.scale);
  return taxables.reduce(
    (sum, taxable) => sum + (taxable * decimal.units * 2n + denominator) / (2n * denominator),
    0n,
  );
}

/** Whether a tax printed on the bill is that rate on these lines, within rounding. */
export function taxAgrees(
  printed: bigint,
  taxables: readonly bigint[],
  rate: string,
  half: boolean,
): boolean {
  const worked = taxOn(taxables, rate, half);
  if (worked === null) return false;
  // Per line or on the total: the two roundings differ by at most half a paisa a line.
  const slack = BigInt(Math.ceil(taxables.length / 2)) + 1n;
  const gap = printed > worked ? printed - worked : worked - printed;
  return gap <= slack;
}
