/**
 * GSTIN checks for the server: the app's own shape and check-character rules, plus the sentence
 * that tells the user what is wrong.
 */
import { gstinChecksumValid, gstinExpectedCheck } from '@orvane/wire/gstin';

export { gstinExpectedCheck };

/** Loose form for finding a GSTIN inside free text; either case, checked strictly afterwards. */
export const GSTIN_IN_TEXT = /\b\d{2}[a-zA-Z]{5}\d{4}[a-zA-Z][0-9a-zA-Z][zZ][0-9a-zA-Z]\b/;

export function gstinValid(text: string): boolean {
  return gstinChecksumValid(text);
}

/** Why a GSTIN is refused, in words for the user; null when it is valid. */
export function gstinProblem(text: string): string | null {
  if (gstinValid(text)) return null;
  const expected = gstinExpectedCheck(text);
  if (text.length !== 15 || expected === null) {
    return 'Not GSTIN-shaped: 2 digits, 5 letters, 4 digits, a letter, then 3 more.';
  }
  return `Check digit does not match: for the first 14 characters it should end in ${expected}.`;
}
