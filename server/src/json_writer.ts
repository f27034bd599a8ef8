/**
 * The writer of the API's answers. It writes what the wire's `stringifyJson` writes, byte for
 * byte (a number read as 2.0 goes back as 2.0, bigints as their digits), in a fraction of its
 * time, and it writes JSON this server stored itself (a card's payload, an entry's draft) back
 * as the very text it stored, instead of reading it in and writing it out again.
 */
import { isJsonNumber } from '@orvane/wire/json';

/** Stored texts already found to be JSON, so a row read again is not parsed again. */
const checked = new Set<string>();
let checkedChars = 0;
const MAX_CHECKED_CHARS = 4_000_000;

/** JSON text this server wrote and kept; written into an answer as it is. */
export class StoredJson {
  private constructor(readonly text: string) {}

  /**
   * The stored text, checked to be JSON: a row spoilt on disk fails its request as a server
   * error, as reading it would have, instead of sending an answer no client can read.
   */
  static of(text: string): StoredJson {
    if (!checked.has(text)) {
      JSON.parse(text);
      if (checkedChars + text.length > MAX_CHECKED_CHARS) {
        checked.clear();
        checkedChars = 0;
      }
      checked.add(text);
      checkedChars += text.length;
    }
    return new StoredJson(text);
  }
}

/** Keys repeat from row to row: each short one is quoted once. */
const quotedKeys = new Map<string, string>();
const MAX_QUOTED_KEYS = 1000;
const MAX_QUOTED_KEY_LENGTH = 64;

function quotedKey(key: string): string {
  let quoted = quotedKeys.get(key);
  if (quoted === undefined) {
    quoted = JSON.stringify(key);
    if (quotedKeys.size < MAX_QUOTED_KEYS && key.length <= MAX_QUOTED_KEY_LENGTH) {
      quotedKeys.set(key, quoted);
    }
  }
  return quoted;
}

/** Text JSON writes between quotes as it is: nothing to escape, no lone surrogate. */
const PLAIN_TEXT = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

function writeValue(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return PLAIN_TEXT.test(value) ? `"${value}"` : JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value)) return writeArray(value);
      if (value instanceof StoredJson) return value.text;
      if (isJsonNumber(value)) return value.toString();
      return writeObject(value as Record<string, unknown>);
    default:
      // undefined, functions and symbols have no JSON form.
      return undefined;
  }
}

function writeArray(list: readonly unknown[]): string {
  let text = '[';
  for (let i = 0; i < list.length; i += 1) {
    if (i > 0) text += ',';
    text += writeValue(list[i]) ?? 'null';
  }
  return `${text}]`;
}

function writeObject(object: Record<string, unknown>): string | undefined {
  if (typeof object.toJSON === 'function') return writeValue(object.toJSON());
  if (object instanceof Boolean || object instanceof Number || object instanceof String) {
    return JSON.stringify(object);
  }
  let text = '{';
  let first = true;
  for (const key of Object.keys(object)) {
    const written = writeValue(object[key]);
    if (written === undefined) continue;
    text += `${first ? '' : ','}${quotedKey(key)}:${written}`;
    first = false;
  }
  return `${text}}`;
}

/** The JSON text of an answer. */
export function writeJson(value: unknown): string {
  const text = writeValue(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}
