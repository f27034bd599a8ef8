import { JsonObjectReader } from '@/core/json/json_reader';
import type { JsonObject } from '@/core/json/json';

/** The objects listed under `key` of an answer; missing or null is the empty list. */
export function readObjectList(answer: JsonObject, key: string): JsonObject[] {
  return JsonObjectReader.of(answer, 'answer').list(key, (value, path) => {
    JsonObjectReader.of(value, path);
    return value as JsonObject;
  });
}

/** Encodes a URL query component as forms do: a space as "+", "&" and the like escaped. */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}
