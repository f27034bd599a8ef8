/** A rate typed with GST in it ("@2360 incl gst") taken back to the rate before tax. */
import { divideRoundHalfUp, parseDecimal } from '../decimal';

/**
 * gross / (1 + rate/100) to the nearest paisa, halves up: 2360 at 18 % is 2000.00. Null when
 * the GST rate is not a percentage from 0 to 100.
 */
export function rateBeforeTax(grossPaise: bigint, taxRate: string): bigint | null {
  const rate = parseDecimal(taxRate);
  if (rate === null || rate.units < 0n || rate.scale > 3) return null;
  const scale = 10n ** BigInt(rate.scale);
  if (rate.units > 100n * scale) return null;
  return divideRoundHalfUp(grossPaise * 100n * scale, 100n * scale + rate.units);
}
