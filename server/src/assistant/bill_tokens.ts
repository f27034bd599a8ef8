/**
 * The words of a typed bill cut into tokens: numbers (with Indian or Western digit grouping and
 * decimals), words, GSTINs (also typed in groups), dates, line breaks and single signs. Each token remembers whether a
 * blank came before it, so "25k" and "25 k" can be told apart and text can be put back together.
 */

export type TokenKind = 'num' | 'word' | 'gstin' | 'date' | 'newline' | 'sign';

export interface Token {
  readonly kind: TokenKind;
  /** The characters as typed. */
  readonly text: string;
  /** Lower-case text of a word; digits without grouping commas of a number; the text otherwise. */
  readonly value: string;
  /** A blank (or the start of the text) came before this token. */
  readonly spaced: boolean;
  /** A number grouped by commas the wrong way ("2,000,00"): no value can be read from it. */
  readonly malformed?: boolean;
}

const GSTIN_SHAPE = /^\d{2}[a-z]{5}\d{4}[a-z][0-9a-z]z[0-9a-z]$/i;
/** A GSTIN typed in its groups, "32 AAKFM 4821 C1ZQ" or "32-AAKFM-4821-C1ZQ", one blank or dash apart. */
const GROUPED_GSTIN =
  /\d{2}[ -]?[a-z]{5}[ -]?\d{4}[ -]?[a-z][ -]?[0-9a-z][ -]?z[ -]?[0-9a-z](?![0-9a-z])/iy;
const ISO_DATE = /\d{4}-\d{1,2}-\d{1,2}(?![\d-])/y;
const DAY_FIRST_DATE = /\d{1,2}([-/.])\d{1,2}\1(?:\d{4}|\d{2})(?![\d./-])/y;
const NUMBER = /\d+(?:,\d+)*(?:\.\d+)?/y;
const PLAIN_NUMBER = /\d+(?:\.\d+)?/y;
const WESTERN_GROUPING = /^\d{1,3}(?:,\d{3})+(?:\.\d+)?$/;
const INDIAN_GROUPING = /^\d{1,2}(?:,\d{2})*,\d{3}(?:\.\d+)?$/;
const ALNUM = /[A-Za-z0-9]+/y;
const LETTERS = /\p{L}[\p{L}\p{M}]*/uy;

function sticky(pattern: RegExp, text: string, at: number): string | null {
  pattern.lastIndex = at;
  const match = pattern.exec(text);
  return match ? match[0] : null;
}

function isDigit(char: string): boolean {
  return char >= '0' && char <= '9';
}

const GROUPING_LIKE = /^\d{1,3}(?:,\d{2,3})+(?:\.\d+)?$/;

/**
 * "1,20,000" and "25,000" are one number; "4500,2" is a number, a comma and a number; "2,000,00"
 * looks grouped but is not, so it is one number that cannot be read.
 */
function readNumber(text: string, at: number): { raw: string; malformed: boolean } {
  const grouped = sticky(NUMBER, text, at) ?? '';
  if (!grouped.includes(',') || WESTERN_GROUPING.test(grouped) || INDIAN_GROUPING.test(grouped)) {
    return { raw: grouped, malformed: false };
  }
  if (GROUPING_LIKE.test(grouped)) return { raw: grouped, malformed: true };
  return { raw: sticky(PLAIN_NUMBER, text, at) ?? '', malformed: false };
}

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let spaced = true;
  let at = 0;
  const push = (kind: TokenKind, raw: string, value: string = raw, malformed = false) => {
    tokens.push(
      malformed
        ? { kind, text: raw, value, spaced, malformed }
        : { kind, text: raw, value, spaced },
    );
    at += raw.length;
    spaced = false;
  };
  while (at < text.length) {
    const char = text[at];
    if (char === '\n' || char === '\r') {
      push('newline', char);
      spaced = true;
      continue;
    }
    if (/\s/.test(char)) {
      at += 1;
      spaced = true;
      continue;
    }
    const run = sticky(ALNUM, text, at);
    if (run !== null && run.length === 15 && GSTIN_SHAPE.test(run)) {
      push('gstin', run, run.toUpperCase());
      continue;
    }
    const grouped = isDigit(char) ? sticky(GROUPED_GSTIN, text, at) : null;
    if (grouped !== null) {
      push('gstin', grouped, grouped.replace(/[ -]/g, '').toUpperCase());
      continue;
    }
    if (isDigit(char)) {
      const date = sticky(ISO_DATE, text, at) ?? sticky(DAY_FIRST_DATE, text, at);
      if (date !== null) {
        push('date', date);
        continue;
      }
      const number = readNumber(text, at);
      push('num', number.raw, number.raw.replace(/,/g, ''), number.malformed);
      continue;
    }
    const letters = sticky(LETTERS, text, at);
    if (letters !== null) {
      push('word', letters, letters.toLowerCase());
      continue;
    }
    // One sign at a time; a pair of UTF-16 halves stays one character.
    const sign = String.fromCodePoint(text.codePointAt(at) ?? 0);
    push('sign', sign);
  }
  return tokens;
}

/** Tokens put back into text with a blank wherever one was typed. */
export function joinTokens(tokens: readonly Token[]): string {
  return tokens
    .map((token, index) => (index > 0 && token.spaced ? ` ${token.text}` : token.text))
    .join('');
}
