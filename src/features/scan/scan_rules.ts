import { fromByteArray } from 'base64-js';

import type { JsonObject } from '@/core/json/json';
import { DraftReview } from '@/models/draft';

/** The most pages one scan holds. */
export const MAX_SCAN_PAGES = 8;

export const ALREADY_FILED = 'This bill was already filed.';
/** Shown when the server answers with a reading this app cannot use. */
export const UNREADABLE_READING =
  'The reading of this bill came back in a form Orvane cannot use. Read the bill again.';

export interface ScanPageArgs {
  /** Sends the pages (data addresses, in order) under the capture id; the server's answer. */
  readonly scan: (captureId: string, pages: readonly string[]) => Promise<JsonObject>;
}

/** What the page gives back after a successful read. */
export interface ScanOutcome {
  readonly captureId: string;
  readonly review: DraftReview;
  /** The server's word about the bill, to be shown before the review; null when it has none. */
  readonly notice: string | null;
}

/** The picture type a page is sent as: PNG by its signature, JPEG otherwise. */
export function pageType(bytes: Uint8Array): 'image/png' | 'image/jpeg' {
  return bytes.length > 4 && bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}

/** A page as the data address the server reads. */
export function pageDataUrl(bytes: Uint8Array): string {
  return `data:${pageType(bytes)};base64,${fromByteArray(bytes)}`;
}

/** How many photos the gallery may still give with `held` pages held (0 when full). */
export function galleryRoom(held: number): number {
  return Math.max(0, MAX_SCAN_PAGES - held);
}

/** The pages held after appending a pick; what does not fit is dropped. */
export function appendPages<T>(held: readonly T[], picked: readonly T[]): T[] {
  return [...held, ...picked].slice(0, MAX_SCAN_PAGES);
}

export function cameraLabel(held: number): string {
  return held === 0 ? 'Camera' : 'Add page';
}

export function readLabel(held: number): string {
  return held <= 1 ? 'Read bill' : `Read ${held} pages`;
}

export type ScanAnswer =
  | { readonly kind: 'read'; readonly outcome: ScanOutcome }
  | { readonly kind: 'no-draft'; readonly notice: string };

/**
 * What an answer of the server means for the page: a draft to review, or a notice (the bill
 * was filed before) that keeps the page open. Fails with a reading error when the answer's
 * "form" cannot be read as a review.
 */
export function readScanAnswer(answer: JsonObject, captureId: string): ScanAnswer {
  const notice = noticeOf(answer);
  const form: unknown = answer.form;
  if (form === undefined || form === null) {
    return { kind: 'no-draft', notice: notice ?? ALREADY_FILED };
  }
  return { kind: 'read', outcome: { captureId, review: DraftReview.fromJson(answer), notice } };
}

/** The answer's "notice" when it is a text with something in it. */
function noticeOf(answer: JsonObject): string | null {
  const notice: unknown = answer.notice;
  return typeof notice === 'string' && notice.trim() !== '' ? notice : null;
}
