/**
 * Entries: confirmed drafts on their way through Korvell. An entry is "confirmed" (waiting),
 * then "fetched" (with the accountant), then "posted" with a journal number, or "rejected", or
 * "failed" (needs attention).
 */
import { stringifyJson } from '@orvane/wire/json';
import type { Book } from './books';
import { type Draft, draftJson } from './draft';
import { unprocessable } from './errors';
import { gstinProblem } from './gstin';
import { StoredJson } from './json_writer';
import { readDate } from './dates';
import { PricingProblem, type Totals, priceDraft, totalsJson, unknownNumber } from './pricing';
import type { Store } from './store/store';
import { isoTime, newServerId } from './threads';

export const ENTRY_STATUSES = ['confirmed', 'fetched', 'posted', 'rejected', 'failed'] as const;
export type EntryStatus = (typeof ENTRY_STATUSES)[number];

export interface EntryRow {
  readonly id: string;
  readonly book_id: string;
  readonly thread_id: string;
  readonly card_message_id: string;
  readonly created_by: string;
  readonly status: EntryStatus;
  readonly payload: string;
  readonly totals: string;
  readonly journal_no: number | null;
  readonly invoice_no: string | null;
  readonly has_pdf: number;
  readonly note: string | null;
  readonly capture_id: string | null;
  readonly created_at: number;
  readonly updated_at: number;
  readonly next_step_at: number | null;
}

/**
 * Checks that a draft can go to the books, and gives it with its date in ISO form and its
 * GSTIN in capitals, and its totals. Refusals name the draft field at fault.
 */
export function readyForBooks(
  draft: Draft,
  book: Book,
  today: string,
): { draft: Draft; totals: Totals } {
  if (draft.partyName.trim() === '') {
    throw unprocessable(
      'incomplete_draft',
      'Say who the bill is for before confirming.',
      'draft.party_name',
    );
  }
  if (draft.lines.length === 0) {
    throw unprocessable(
      'incomplete_draft',
      'Add at least one item before confirming.',
      'draft.lines',
    );
  }
  const unknown = unknownNumber(draft);
  if (unknown !== null) {
    throw unprocessable('incomplete_draft', unknown.message, `draft.${unknown.field}`);
  }
  draft.lines.forEach((line, index) => {
    if (line.description.trim() === '') {
      throw unprocessable(
        'incomplete_draft',
        'Every item needs a name.',
        `draft.lines[${index}].description`,
      );
    }
    if (line.ratePaise === null || line.ratePaise <= 0n) {
      throw unprocessable(
        'incomplete_draft',
        'Every item needs a rate.',
        `draft.lines[${index}].rate_paise`,
      );
    }
  });
  const date = readDate(draft.invoiceDate, today);
  if (date === null) {
    throw unprocessable('bad_date', 'Give the invoice date as dd-mm-yyyy.', 'draft.invoice_date');
  }
  if (date > today) {
    throw unprocessable('bad_date', 'The invoice date is in the future.', 'draft.invoice_date');
  }
  let gstin = draft.partyGstin?.trim().toUpperCase() || null;
  if (gstin !== null) {
    const problem = gstinProblem(gstin);
    if (problem !== null) throw unprocessable('bad_gstin', problem, 'draft.party_gstin');
  } else {
    gstin = null;
  }
  const ready: Draft = {
    ...draft,
    partyName: draft.partyName.trim(),
    invoiceDate: date,
    partyGstin: gstin,
  };
  return { draft: ready, totals: priceOrRefuse(ready, book) };
}

/** The draft's totals; a draft that cannot be priced is refused with 422 naming its field. */
export function priceOrRefuse(draft: Draft, book: Book): Totals {
  try {
    return priceDraft(draft, book.stateCode);
  } catch (error) {
    if (error instanceof PricingProblem) {
      throw unprocessable(
        'cannot_price',
        error.message,
        error.field ? `draft.${error.field}` : undefined,
      );
    }
    throw error;
  }
}

export async function createEntry(
  db: Store,
  values: {
    book: Book;
    threadId: string;
    cardMessageId: string;
    userId: string;
    draft: Draft;
    totals: Totals;
    captureId: string | null;
    now: number;
    firstStepAt: number;
  },
): Promise<EntryRow> {
  const id = newServerId('drf');
  await db.run(
    `INSERT INTO drafts (id, book_id, thread_id, card_message_id, created_by, status, payload, totals,
       capture_id, created_at, updated_at, next_step_at)
     VALUES (?, ?, ?, ?, ?, 'confirmed', ?, ?, ?, ?, ?, ?)`,
    id,
    values.book.id,
    values.threadId,
    values.cardMessageId,
    values.userId,
    stringifyJson(draftJson(values.draft)),
    stringifyJson(totalsJson(values.totals)),
    values.captureId,
    values.now,
    values.now,
    values.firstStepAt,
  );
  return (await getEntry(db, id)) as EntryRow;
}

export async function getEntry(db: Store, id: string): Promise<EntryRow | null> {
  return (await db.get<EntryRow>('SELECT * FROM drafts WHERE id = ?', id)) ?? null;
}

export async function entryOfBook(db: Store, bookId: string, id: string): Promise<EntryRow | null> {
  const entry = await getEntry(db, id);
  return entry !== null && entry.book_id === bookId ? entry : null;
}

/** The latest 200 entries of the book, of one status or of any; each case reads its own index. */
export function entriesOfBook(
  db: Store,
  bookId: string,
  status: EntryStatus | null,
): Promise<EntryRow[]> {
  if (status === null) {
    return db.all<EntryRow>(
      `SELECT * FROM drafts WHERE book_id = ?
       ORDER BY created_at DESC, seq DESC LIMIT 200`,
      bookId,
    );
  }
  return db.all<EntryRow>(
    `SELECT * FROM drafts WHERE book_id = ? AND status = ?
     ORDER BY created_at DESC, seq DESC LIMIT 200`,
    bookId,
    status,
  );
}

export function entryJson(entry: EntryRow): Record<string, unknown> {
  return {
    id: entry.id,
    status: entry.status,
    payload: StoredJson.of(entry.payload),
    totals: StoredJson.of(entry.totals),
    korvell_journal_no: entry.journal_no,
    invoice_no: entry.invoice_no,
    has_pdf: entry.has_pdf === 1,
    note: entry.note,
    message_id: entry.card_message_id,
    created_at: isoTime(entry.created_at),
    updated_at: isoTime(entry.updated_at),
  };
}
