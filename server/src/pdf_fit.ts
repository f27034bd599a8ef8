/**
 * Fitting text into the invoice's columns. Every word is measured once and a line is filled in
 * one pass; only a word wider than the whole column is cut, at a place found by halving. So a
 * 500-character name costs about as many measurements as it has words, never one per character.
 */
import type { PDFFont } from 'pdf-lib';

/** The longest start of `text` that, followed by `tail`, is at most `width` wide (by halving). */
export function longestFit(
  font: PDFFont,
  text: string,
  size: number,
  width: number,
  tail = '',
): string {
  let low = 0;
  let high = text.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (font.widthOfTextAtSize(text.slice(0, middle) + tail, size) <= width) low = middle;
    else high = middle - 1;
  }
  return text.slice(0, low);
}

const ELLIPSIS = '...';

/**
 * The text broken into lines no wider than `width`, at most `maxLines` of them; what does not
 * fit in the last line is cut and marked "...".
 */
export function wrapText(
  font: PDFFont,
  text: string,
  size: number,
  width: number,
  maxLines: number,
): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  if (words.length === 0) return [''];
  const measure = (part: string) => font.widthOfTextAtSize(part, size);
  const space = measure(' ');
  const lines: string[] = [];
  let line = '';
  let lineWidth = 0;
  let index = 0;
  let word = '';
  for (; index < words.length; index += 1) {
    word = words[index];
    let wordWidth = measure(word);
    const needed = line === '' ? wordWidth : lineWidth + space + wordWidth;
    if (needed <= width) {
      line = line === '' ? word : `${line} ${word}`;
      lineWidth = needed;
      continue;
    }
    if (line !== '') {
      lines.push(line);
      line = '';
      if (lines.length === maxLines) break;
    }
    // A word wider than the column is broken where it fills a line.
    while (wordWidth > width && lines.length < maxLines) {
      const head = longestFit(font, word, size, width) || word.slice(0, 1);
      lines.push(head);
      word = word.slice(head.length);
      wordWidth = measure(word);
    }
    if (lines.length === maxLines) break;
    line = word;
    lineWidth = wordWidth;
  }
  if (index >= words.length) {
    if (line !== '') lines.push(line);
    return lines;
  }
  const rest = [word, ...words.slice(index + 1)].filter(Boolean);
  if (rest.length === 0) return lines;
  // Text remains: the last line takes as much of it as fits before "...".
  const last = [lines.pop() ?? '', ...rest].join(' ').trim();
  lines.push(`${longestFit(font, last, size, width, ELLIPSIS).trimEnd()}${ELLIPSIS}`);
  return lines;
}

/** The largest size from `size` down to `smallest` at which `text` is at most `width` wide. */
export function shrinkToFit(
  font: PDFFont,
  text: string,
  size: number,
  width: number,
  smallest: number,
): number {
  const natural = font.widthOfTextAtSize(text, size);
  if (natural <= width) return size;
  return Math.max(smallest, Math.floor(((size * width) / natural) * 10) / 10);
}
