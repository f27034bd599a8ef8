/**
 * How deeply a JSON text nests its objects and lists, counted in one pass over the text without
 * parsing it. Brackets inside strings do not count. Readers, writers and hashes of JSON recurse
 * once per level, so a body nested thousands deep is refused on this count before any of them
 * sees it.
 */
export function jsonNestingExceeds(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c)
        index += 1; // a backslash escapes the next character
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > maxDepth) return true;
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

/** Deeper than any request of the app (a draft inside a body is four levels). */
export const MAX_JSON_DEPTH = 32;
