/**
 * Exact decimal numbers for quantities, tax rates and stock: an integer count of units of
 * 10^-scale. JSON numbers arrive as text (lossless-json), so 2.5 kg or 7.5 % never pass through
 * a float.
 */
import { decimalParts } from '@orvane/wire/decimal';

export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

/**
 * Reads a number text by the wire's one decimal rule; null when it is not a JSON number or is
 * beyond the rule's caps. Already without trailing zeros, so 18.0 and 18 compare equal.
 */
export function parseDecimal(text: string): Decimal | null {
  const parts = decimalParts(text);
  if (parts === null) return null;
  if (parts.digits === '') return { units: 0n, scale: 0 };
  const magnitude = BigInt(parts.digits) * 10n ** BigInt(Math.max(parts.exponent, 0));
  return { units: parts.negative ? -magnitude : magnitude, scale: Math.max(-parts.exponent, 0) };
}

/** Drops trailing zeros of the fraction, so 18.0 and 18 compare equal. */
export function normalise(value: Decimal): Decimal {
  let { units, scale } = value;
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n;
    scale -= 1;
  }
  return { units, scale };
}

export function decimalFromInt(value: bigint | number): Decimal {
  return { units: BigInt(value), scale: 0 };
}

function align(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [
    a.units * 10n ** BigInt(scale - a.scale),
    b.units * 10n ** BigInt(scale - b.scale),
    scale,
  ];
}

export function compareDecimal(a: Decimal, b: Decimal): number {
  const [x, y] = align(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function addDecimal(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = align(a, b);
  return normalise({ units: x + y, scale });
}

export function subtractDecimal(a: Decimal, b: Decimal): Decimal {
  return addDecimal(a, { units: -b.units, scale: b.scale });
}

/** Plain decimal text, without exponent: 2.5, 18, 0.25. */
export function formatDecimal(value: Decimal): string {
  const { units, scale } = normalise(value);
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  return `${negative ? '-' : ''}${whole}${scale > 0 ? `.${fraction}` : ''}`;
}

/**
 * numerator / denominator rounded to the nearest integer, halves away from zero. Every amount
 * on a bill is rounded this way, once per line and tax.
 */
export function divideRoundHalfUp(numerator: bigint, denominator: bigint): bigint {
  if (denominator <= 0n) throw new RangeError('denominator must be positive');
  const negative = numerator < 0n;
  const magnitude = negative ? -numerator : numerator;
  const rounded = (2n * magnitude + denominator) / (2n * denominator);
  return negative ? -rounded : rounded;
}
