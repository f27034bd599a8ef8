import { LosslessNumber } from 'lossless-json';

const JSON_NUMBER = /^(-?)(0|[1-9]\d*)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;
const TYPED_NUMBER = /^(\d*)(?:\.(\d*))?$/;

/**
 * The one rule for a decimal on the wire, read alike by the app and the server: JSON's number
 * grammar (no leading zeros, no "+", no bare point, no spaces), at most MAX_DIGITS digits before
 * the exponent, and the value's exponent within MAX_EXPONENT once its zeros are taken off.
 * A quantity or rate beyond them is nonsense; the digit cap keeps every step linear in a text
 * of bounded length, and the exponent cap keeps "1e999999999" from expanding into gigabytes.
 */
const MAX_DIGITS = 400;
const MAX_EXPONENT = 400;
/** No text longer than this can be within the digit cap: sign, point, "e", exponent sign and digits. */
const MAX_TEXT_LENGTH = MAX_DIGITS + 16;

/**
 * A number text taken apart: value = (negative ? -1 : 1) × digits × 10^exponent. `digits` has no
 * leading or trailing zeros and is "" for zero. `exponent` may be huge or infinite for silly texts.
 */
export interface NumberParts {
  readonly negative: boolean;
  readonly digits: string;
  readonly exponent: number;
}

/** Takes a JSON number text apart exactly; null when the text is not a JSON number. */
export function numberParts(text: string): NumberParts | null {
  const match = JSON_NUMBER.exec(text);
  if (match === null) return null;
  const [, sign, whole, fraction = '', exponentText = '0'] = match;
  return normalise(sign === '-', whole + fraction, Number(exponentText) - fraction.length);
}

/**
 * A decimal text read by the one rule of the wire; null when it is not a JSON number or is beyond
 * the caps. Time is linear in the text, and a text too long to be within the caps is refused
 * before it is read at all.
 */
export function decimalParts(text: string): NumberParts | null {
  if (text.length > MAX_TEXT_LENGTH) return null;
  const match = JSON_NUMBER.exec(text);
  if (match === null) return null;
  const [, sign, whole, fraction = '', exponentText = '0'] = match;
  if (whole.length + fraction.length > MAX_DIGITS) return null;
  const parts = normalise(sign === '-', whole + fraction, Number(exponentText) - fraction.length);
  return withinBounds(parts) ? parts : null;
}

function normalise(negative: boolean, rawDigits: string, rawExponent: number): NumberParts {
  let start = 0;
  while (start < rawDigits.length && rawDigits[start] === '0') start += 1;
  let end = rawDigits.length;
  while (end > start && rawDigits[end - 1] === '0') end -= 1;
  const digits = rawDigits.slice(start, end);
  if (digits === '') return { negative, digits: '', exponent: 0 };
  return { negative, digits, exponent: rawExponent + (rawDigits.length - end) };
}

/**
 * The integer part of a number text, the fraction cut toward zero, when it is a safe integer;
 * 'not_a_number' or 'out_of_range' otherwise. Exact: no floating-point step.
 */
export function truncatedInteger(text: string): number | 'not_a_number' | 'out_of_range' {
  const parts = numberParts(text);
  if (parts === null) return 'not_a_number';
  if (parts.digits === '') return 0;
  const integerDigits = parts.digits.length + parts.exponent;
  if (integerDigits <= 0) return 0;
  // Number.MAX_SAFE_INTEGER has 16 digits; anything longer is out of range for certain.
  if (integerDigits > 16) return 'out_of_range';
  const magnitude =
    parts.exponent >= 0
      ? parts.digits + '0'.repeat(parts.exponent)
      : parts.digits.slice(0, integerDigits);
  const value = Number(magnitude);
  if (!Number.isSafeInteger(value)) return 'out_of_range';
  return parts.negative ? -value : value;
}

function withinBounds(parts: NumberParts): boolean {
  return (
    parts.digits === '' ||
    (parts.digits.length <= MAX_DIGITS && Math.abs(parts.exponent) <= MAX_EXPONENT)
  );
}

/** Exact decimal text of the parts: `fractionDigits` at least, trailing zeros beyond dropped. */
function plainText(parts: NumberParts, minFractionDigits: number): string {
  const { digits, exponent } = parts;
  let whole: string;
  let fraction: string;
  if (digits === '') {
    whole = '0';
    fraction = '';
  } else if (exponent >= 0) {
    whole = digits + '0'.repeat(exponent);
    fraction = '';
  } else if (-exponent >= digits.length) {
    whole = '0';
    fraction = '0'.repeat(-exponent - digits.length) + digits;
  } else {
    whole = digits.slice(0, digits.length + exponent);
    fraction = digits.slice(digits.length + exponent);
  }
  while (fraction.length < minFractionDigits) fraction += '0';
  const sign = parts.negative && digits !== '' ? '-' : '';
  return fraction === '' ? sign + whole : `${sign}${whole}.${fraction}`;
}

function scaledCoefficient(parts: NumberParts, exponent: number): bigint {
  if (parts.digits === '') return 0n;
  const magnitude = BigInt(parts.digits) * 10n ** BigInt(parts.exponent - exponent);
  return parts.negative ? -magnitude : magnitude;
}

/**
 * A number that keeps the form it arrived in: an integer stays an integer and a real stays real
 * (18 and 18.0 are different texts of one value). The text is written back unchanged, and all
 * arithmetic and comparison is exact.
 */
export class DecimalValue {
  /** The number's JSON text, as received or as made. */
  readonly text: string;
  /** True for the integer form (no point, no exponent). */
  readonly isInteger: boolean;
  private readonly parts: NumberParts;

  private constructor(text: string, parts: NumberParts) {
    this.text = text;
    this.isInteger = !/[.eE]/.test(text);
    this.parts = parts;
    Object.freeze(this);
  }

  /** A JSON number text within bounds, else null. */
  static parse(text: string): DecimalValue | null {
    const parts = decimalParts(text);
    return parts === null ? null : new DecimalValue(text, parts);
  }

  /**
   * What a user typed in a numeric field ("2", "2.5", "2.", ".5", "007"); null when it is not a
   * number. Text with a point gives a real, text without one an integer.
   */
  static fromTyped(typed: string): DecimalValue | null {
    const match = TYPED_NUMBER.exec(typed.trim());
    if (match === null) return null;
    const [, whole, fraction] = match;
    if (whole === '' && (fraction === undefined || fraction === '')) return null;
    if (whole.length + (fraction ?? '').length > MAX_DIGITS) return null;
    const parts = normalise(false, whole + (fraction ?? ''), -(fraction ?? '').length);
    if (!withinBounds(parts)) return null;
    const text = plainText(parts, fraction === undefined ? 0 : 1);
    return new DecimalValue(text, parts);
  }

  /** A decimal from a literal: an integer number or bigint gives the integer form. */
  static of(value: number | bigint | string): DecimalValue {
    const text = typeof value === 'string' ? value : String(value);
    const decimal = DecimalValue.parse(text);
    if (decimal === null) throw new RangeError(`not a finite decimal: ${text}`);
    return decimal;
  }

  /** The JSON form: a number whose text is exactly `text`. */
  toJson(): LosslessNumber {
    return new LosslessNumber(this.text);
  }

  /**
   * The display form: an integer without a point; a real as its exact decimal with at least one
   * digit after the point (2.5, 18.0, 100.0 for 1e2).
   */
  display(): string {
    return plainText(this.parts, this.isInteger ? 0 : 1);
  }

  /** The value without a fraction when it is whole, whatever its form (3.0 gives 3, 2.5 gives 2.5). */
  plain(): string {
    return plainText(this.parts, 0);
  }

  toString(): string {
    return this.display();
  }

  /** The nearest JavaScript number; for layout and sorting, never for money. */
  toNumber(): number {
    return Number(this.text);
  }

  sign(): -1 | 0 | 1 {
    if (this.parts.digits === '') return 0;
    return this.parts.negative ? -1 : 1;
  }

  compare(other: DecimalValue): -1 | 0 | 1 {
    const exponent = Math.min(this.parts.exponent, other.parts.exponent);
    const a = scaledCoefficient(this.parts, exponent);
    const b = scaledCoefficient(other.parts, exponent);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  /** Equal as numbers: 18 equals 18.0. */
  equals(other: DecimalValue): boolean {
    return this.compare(other) === 0;
  }

  /** The exact sum; an integer only when both are integers. */
  plus(other: DecimalValue): DecimalValue {
    const exponent = Math.min(this.parts.exponent, other.parts.exponent);
    const sum = scaledCoefficient(this.parts, exponent) + scaledCoefficient(other.parts, exponent);
    const negative = sum < 0n;
    const parts = normalise(negative, (negative ? -sum : sum).toString(), exponent);
    const isInteger = this.isInteger && other.isInteger;
    return new DecimalValue(plainText(parts, isInteger ? 0 : 1), parts);
  }
}
