import { LosslessNumber, isLosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON as the API speaks it. Numbers are kept as the text they arrived in (a `LosslessNumber`),
 * because a JavaScript number cannot tell 2.0 from 2 nor hold an integer past 2^53; the readers
 * decide per field what a number may become.
 */
export type JsonNumber = LosslessNumber;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

export { LosslessNumber as JsonNumberValue };

export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';
}

/** Parses JSON text; every number stays a `JsonNumber` in the form received. */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text) as JsonValue;
  } catch (error) {
    throw new JsonSyntaxError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Writes JSON text. A `JsonNumber` is written as the text it holds, so a value read as 18.0
 * goes back as 18.0; plain JavaScript numbers and bigints are written as usual.
 */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return isLosslessNumber(value);
}

export function jsonNumber(text: string | number | bigint): JsonNumber {
  return new LosslessNumber(typeof text === 'string' ? text : String(text));
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}
