/**
 * The heaviest invoice: 200 lines with names of 500 characters. Drawing it once, and fetching
 * it again while its entry has not changed (the drawn bytes are kept per entry and version).
 */
import { performance } from 'node:perf_hooks';

import { jsonNumber, stringifyJson } from '@orvane/wire/json';
import { type Book, getBook } from '../server/src/books';
import { draftJson, emptyDraft } from '../server/src/draft';
import type { EntryRow } from '../server/src/entries';
import { ORG_MENON_WOODCRAFT } from '../server/src/fixtures/businesses';
import { invoicePdf, renderInvoicePdf } from '../server/src/pdf';
import { priceDraft, totalsJson } from '../server/src/pricing';
import { openStore } from '../server/src/open_store';
import * as quick from './quick';

/** A posted entry of 200 lines, each named by 500 characters of words. */
export function heavyEntry(): EntryRow {
  const name = Array.from({ length: 84 }, (_, i) => `teak${i % 10}`)
    .join(' ')
    .slice(0, 500);
  const draft = {
    ...emptyDraft(),
    partyName: 'Ovrin Interiors',
    partyGstin: '29AABCR7796Q1Z6',
    invoiceDate: '2025-06-10',
    lines: Array.from({ length: 200 }, (_, i) => ({
      description: name,
      hsnSac: '9401',
      qty: jsonNumber(String(i + 1)),
      ratePaise: 1_500_000_00n,
      discountPaise: 0n,
      taxRate: jsonNumber('18'),
    })),
  };
  return {
    id: 'drf_heavy',
    book_id: ORG_MENON_WOODCRAFT,
    thread_id: 'thr_heavy',
    card_message_id: 'msg_heavy',
    created_by: 'bench',
    status: 'posted',
    payload: stringifyJson(draftJson(draft)),
    totals: stringifyJson(totalsJson(priceDraft(draft, '32'))),
    journal_no: 1001,
    invoice_no: 'MW/25-26/0001',
    has_pdf: 1,
    note: null,
    capture_id: null,
    created_at: 1_750_000_000_000,
    updated_at: 1_750_000_100_000,
    next_step_at: null,
  };
}

async function medianMs(rounds: number, run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(rounds / 2)];
}

export async function runInvoicePdfBench(): Promise<void> {
  const db = await openStore({ databasePath: ':memory:', databaseUrl: '' });
  const book = (await getBook(db, ORG_MENON_WOODCRAFT)) as Book;
  const entry = heavyEntry();
  const draw = await medianMs(quick.rounds(7, 2), () => renderInvoicePdf(book, entry));
  const kept = await medianMs(quick.rounds(200, 5), () => invoicePdf(db, book, entry));
  console.log(
    `invoice PDF, 200 lines of 500 characters: drawn ${draw.toFixed(1)} ms, ` +
      `fetched again ${kept.toFixed(3)} ms (${(draw / kept).toFixed(0)}x)`,
  );
  await db.close();
}

if (require.main === module) {
  runInvoicePdfBench().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
