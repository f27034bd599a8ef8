import { DecimalValue, truncatedInteger } from '@orvane/wire/decimal';
import {
  isJsonNumber,
  isJsonObject,
  jsonNumber,
  stringifyJson,
  type JsonNumber,
  type JsonObject,
} from './json';

export { DecimalValue } from '@orvane/wire/decimal';

/**
 * A JSON value that does not have the shape a record needs. `path` names the place
 * ("draft.lines[2].qty"); the reading of the whole record fails with it.
 */
export class JsonReadError extends Error {
  override readonly name = 'JsonReadError';
  readonly path: string;
  readonly problem: string;

  constructor(path: string, problem: string) {
    super(`${path}: ${problem}`);
    this.path = path;
    this.problem = problem;
  }
}

/** A short word for the JSON type of a value, for error messages. */
export function describeJsonType(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonNumber(value) || typeof value === 'number' || typeof value === 'bigint') {
    return 'a number';
  }
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a boolean';
  if (isJsonObject(value)) return 'an object';
  return `a ${typeof value}`;
}

/**
 * The JSON text of a number value, or null when the value is not a number. Plain JavaScript
 * numbers and bigints count too, so that records built in code read like parsed ones.
 */
export function numberText(value: unknown): string | null {
  if (isJsonNumber(value)) return value.value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  return null;
}

/** The text form of any JSON value: text as it is, a number as its text, others as JSON. */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  const number = numberText(value);
  if (number !== null) return number;
  if (value === undefined) return '';
  try {
    return stringifyJson(value);
  } catch {
    return String(value);
  }
}

/** A real number written so that it reads back as a real (1 is written 1.0). */
export function realToJson(value: number): JsonNumber {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  const text = String(value);
  return jsonNumber(/[.eE]/.test(text) ? text : `${text}.0`);
}

/** A safe integer as a JSON number. */
export function integerToJson(value: number): JsonNumber {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a safe integer: ${value}`);
  return jsonNumber(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function fail(path: string, wanted: string, value: unknown): never {
  throw new JsonReadError(path, `expected ${wanted}, got ${describeJsonType(value)}`);
}

/** Reads a number value as a safe integer, the fraction cut toward zero. */
export function readIntegerValue(value: unknown, path: string): number {
  const text = numberText(value);
  if (text === null) fail(path, 'a number', value);
  const result = truncatedInteger(text);
  if (result === 'not_a_number') fail(path, 'a number', value);
  if (result === 'out_of_range') {
    throw new JsonReadError(path, `${text} is beyond the exact integer range`);
  }
  return result;
}

/** Reads a number value in its received form. */
export function readDecimalValue(value: unknown, path: string): DecimalValue {
  const text = numberText(value);
  if (text === null) fail(path, 'a number', value);
  const decimal = DecimalValue.parse(text);
  if (decimal === null) throw new JsonReadError(path, `${text} is out of range`);
  return decimal;
}

/** Reads a number value as a finite JavaScript number (confidences and such, never money). */
export function readRealValue(value: unknown, path: string): number {
  const text = numberText(value);
  if (text === null) fail(path, 'a number', value);
  const real = Number(text);
  if (!Number.isFinite(real)) throw new JsonReadError(path, `${text} is out of range`);
  return real;
}

/** Reads a text value. */
export function readTextValue(value: unknown, path: string): string {
  if (typeof value !== 'string') fail(path, 'text', value);
  return value;
}

/**
 * The fields of one JSON object, read by the common rules: a missing key or null takes the
 * default, a value of another type fails the reading, a flag is true only for true, an integer
 * field takes any number and drops the fraction.
 */
export class JsonObjectReader {
  readonly path: string;
  private readonly source: JsonObject;

  private constructor(object: JsonObject, path: string) {
    this.source = object;
    this.path = path;
  }

  /** Starts reading `value`, which must be a JSON object. */
  static of(value: unknown, path: string): JsonObjectReader {
    if (!isJsonObject(value)) fail(path, 'an object', value);
    return new JsonObjectReader(value, path);
  }

  /** The path of one key of this object. */
  at(key: string): string {
    return /^[A-Za-z_][A-Za-z0-9_]*$/.test(key)
      ? `${this.path}.${key}`
      : `${this.path}[${JSON.stringify(key)}]`;
  }

  /** The value under `key`; own keys only, so "constructor" or "__proto__" are plain keys. */
  raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.source, key) ? this.source[key] : undefined;
  }

  /** True when the key is there and not null. */
  has(key: string): boolean {
    return present(this.raw(key));
  }

  /** The object's own keys, in their order. */
  keys(): string[] {
    return Object.keys(this.source);
  }

  text(key: string, fallback = ''): string {
    const value = this.raw(key);
    return present(value) ? readTextValue(value, this.at(key)) : fallback;
  }

  optionalText(key: string): string | null {
    const value = this.raw(key);
    return present(value) ? readTextValue(value, this.at(key)) : null;
  }

  /** A text that must be there: missing or null fails the reading. */
  requiredText(key: string): string {
    const value = this.raw(key);
    if (!present(value)) fail(this.at(key), 'text', value);
    return readTextValue(value, this.at(key));
  }

  /** True only for the JSON value true; anything else, of any type, is false. */
  flag(key: string): boolean {
    return this.raw(key) === true;
  }

  /** A boolean field whose other types fail the reading. */
  boolean(key: string, fallback = false): boolean {
    const value = this.raw(key);
    if (!present(value)) return fallback;
    if (typeof value !== 'boolean') fail(this.at(key), 'a boolean', value);
    return value;
  }

  integer(key: string, fallback = 0): number {
    const value = this.raw(key);
    return present(value) ? readIntegerValue(value, this.at(key)) : fallback;
  }

  optionalInteger(key: string): number | null {
    const value = this.raw(key);
    return present(value) ? readIntegerValue(value, this.at(key)) : null;
  }

  real(key: string, fallback = 0): number {
    const value = this.raw(key);
    return present(value) ? readRealValue(value, this.at(key)) : fallback;
  }

  optionalReal(key: string): number | null {
    const value = this.raw(key);
    return present(value) ? readRealValue(value, this.at(key)) : null;
  }

  decimal(key: string, fallback: DecimalValue): DecimalValue {
    const value = this.raw(key);
    return present(value) ? readDecimalValue(value, this.at(key)) : fallback;
  }

  optionalDecimal(key: string): DecimalValue | null {
    const value = this.raw(key);
    return present(value) ? readDecimalValue(value, this.at(key)) : null;
  }

  /** A nested object that must be there. */
  object(key: string): JsonObjectReader {
    return JsonObjectReader.of(this.raw(key), this.at(key));
  }

  /** A nested object, or null when the key is missing or null. */
  optionalObject(key: string): JsonObjectReader | null {
    const value = this.raw(key);
    return present(value) ? JsonObjectReader.of(value, this.at(key)) : null;
  }

  /** A list, each element read by `element`; missing or null gives the empty list. */
  list<T>(key: string, element: (value: unknown, path: string) => T): T[] {
    const value = this.raw(key);
    if (!present(value)) return [];
    if (!Array.isArray(value)) fail(this.at(key), 'a list', value);
    const path = this.at(key);
    // An index loop rather than map, so that a hole in a list built in code is read as missing.
    const items: T[] = [];
    for (let index = 0; index < value.length; index += 1) {
      items.push(element((value as unknown[])[index], `${path}[${index}]`));
    }
    return items;
  }
}
