/**
 * Readers of request JSON. A missing key or null takes the default; a value of another JSON type
 * is refused with 400 and the dotted name of the field, so the client learns what was wrong.
 */
import {
  type JsonNumber,
  type JsonObject,
  type JsonValue,
  isJsonNumber,
  isJsonObject,
} from '@orvane/wire/json';
import { type Decimal, parseDecimal } from './decimal';
import { ApiError, badRequest } from './errors';

export type { JsonObject, JsonValue, JsonNumber };

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isJsonNumber(value)) return 'a number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

export function asObject(value: JsonValue | undefined, field: string): JsonObject {
  if (value === undefined || !isJsonObject(value)) {
    if (field === '') throw new ApiError(400, 'bad_request', 'The body must be a JSON object.');
    throw badRequest(field, `${field} must be a JSON object.`);
  }
  return value;
}

export function optionalObject(value: JsonValue | undefined, field: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  return asObject(value, field);
}

export function optionalList(value: JsonValue | undefined, field: string): readonly JsonValue[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value))
    throw badRequest(field, `${field} must be a list, not ${kindOf(value)}.`);
  return value;
}

export function optionalText(value: JsonValue | undefined, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw badRequest(field, `${field} must be text, not ${kindOf(value)}.`);
  }
  return value;
}

export function text(value: JsonValue | undefined, field: string, fallback = ''): string {
  return optionalText(value, field) ?? fallback;
}

export function requiredText(value: JsonValue | undefined, field: string, maxLength = 200): string {
  const read = optionalText(value, field);
  if (read === null || read.trim() === '') throw badRequest(field, `${field} is required.`);
  if (read.length > maxLength) throw badRequest(field, `${field} is too long.`);
  return read;
}

export function optionalNumber(value: JsonValue | undefined, field: string): JsonNumber | null {
  if (value === undefined || value === null) return null;
  if (!isJsonNumber(value))
    throw badRequest(field, `${field} must be a number, not ${kindOf(value)}.`);
  return value;
}

export function decimalOf(value: JsonNumber, field: string): Decimal {
  const parsed = parseDecimal(value.value);
  if (parsed === null) throw badRequest(field, `${field} is not a usable number.`);
  return parsed;
}

/** A whole number of paise (or other count) within 0 .. max; fractions are refused. */
export function paiseOf(value: JsonValue | undefined, field: string, max: bigint): bigint {
  const number = optionalNumber(value, field);
  if (number === null) return 0n;
  const decimal = decimalOf(number, field);
  if (decimal.scale !== 0) throw badRequest(field, `${field} must be a whole number of paise.`);
  if (decimal.units < 0n) throw badRequest(field, `${field} cannot be negative.`);
  if (decimal.units > max) throw badRequest(field, `${field} is too large.`);
  return decimal.units;
}
