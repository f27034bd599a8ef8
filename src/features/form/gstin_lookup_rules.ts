/**
 * The GSTIN field's rules, without drawing: what a text calls for, what a registry outcome
 * shows and reports, and how the elapsed time is written.
 */
import { gstinChecksumValid, gstinExpectedCheck } from '@/core/text/gstin_input';
import type { GstinDetails, GstinLookup } from '@/models/gstin_details';

export type Phase = 'idle' | 'fetching' | 'found' | 'badCheck' | 'notFound' | 'unavailable';

export const GSTIN_HINT = '27AAPFU0939F1ZV';
export const NOT_SHAPED_MESSAGE =
  'Not GSTIN-shaped: 2 digits, 5 letters, 4 digits, a letter, then 3 more.';
export const NOT_FOUND_NOTE =
  'This GSTIN is valid but the registry has no business under it. Type the name below; the GSTIN stays on the bill.';
export const UNAVAILABLE_NOTE =
  'The GST registry did not answer. Type the name below — the GSTIN is valid and stays on the bill.';
export const INACTIVE_WARNING =
  'This registration is not active. A tax invoice to it will not give them input credit — check with them before billing.';

export function checkDigitMessage(expected: string): string {
  return `Check digit does not match — for the first 14 characters it should end in ${expected}. Nothing was looked up.`;
}

/** What a new text of the field calls for. */
export type TextStep =
  | { readonly kind: 'lookup' }
  | { readonly kind: 'badCheck'; readonly message: string }
  | { readonly kind: 'short' };

export function stepForText(text: string): TextStep {
  if (text.length < 15) return { kind: 'short' };
  if (gstinChecksumValid(text)) return { kind: 'lookup' };
  const expected = gstinExpectedCheck(text);
  return {
    kind: 'badCheck',
    message: expected === null ? NOT_SHAPED_MESSAGE : checkDigitMessage(expected),
  };
}

/** What the field reports to its owner. */
export interface GstinReport {
  readonly gstin: string | null;
  readonly details: GstinDetails | null;
}

export const NO_PARTY: GstinReport = Object.freeze({ gstin: null, details: null });

/** The field once a lookup has ended: what it shows and what it reports. */
export interface Settled {
  readonly phase: Phase;
  readonly details: GstinDetails | null;
  readonly message: string | null;
  readonly report: GstinReport;
}

/**
 * A lookup's outcome for a GSTIN that passed the check. `errorMessage` is the message of a
 * failed call, which counts as the registry not answering.
 */
export function settle(gstin: string, outcome: GstinLookup, errorMessage: string | null): Settled {
  switch (outcome.kind) {
    case 'found':
      return {
        phase: 'found',
        details: outcome.details,
        message: null,
        report: { gstin, details: outcome.details },
      };
    case 'invalid':
      return { phase: 'badCheck', details: null, message: outcome.detail, report: NO_PARTY };
    case 'not_found':
      return { phase: 'notFound', details: null, message: null, report: { gstin, details: null } };
    case 'unavailable':
      return {
        phase: 'unavailable',
        details: null,
        message: errorMessage,
        report: { gstin, details: null },
      };
  }
}

/** 1.3 s: the stopwatch's milliseconds in seconds with one decimal. */
export function elapsedText(milliseconds: number): string {
  return `${(Math.max(0, milliseconds) / 1000).toFixed(1)} s`;
}
