import { PDFDocument } from 'pdf-lib';

import { stringifyJson, jsonNumber } from '../../wire/json';
import type { Book } from './books';
import { draftJson, emptyDraft } from './draft';
import type { EntryRow } from './entries';
import { renderInvoicePdf, rupeesInWords } from './pdf';
import { priceDraft, totalsJson } from './pricing';

describe('rupeesInWords', () => {
  it.each([
    [0n, 'Rupees Zero only'],
    [944000n, 'Rupees Nine Thousand Four Hundred Forty only'],
    [2336450n, 'Rupees Twenty Three Thousand Three Hundred Sixty Four and Fifty Paise only'],
    [
      12345678901n,
      'Rupees Twelve Crore Thirty Four Lakh Fifty Six Thousand Seven Hundred Eighty Nine and One Paise only',
    ],
    [1000000000n, 'Rupees One Crore only'],
    [10000500n, 'Rupees One Lakh Five only'],
  ])('%s paise', (paise, words) => {
    expect(rupeesInWords(paise)).toBe(words);
  });
});

describe('renderInvoicePdf', () => {
  const book: Book = {
    id: 'org-test',
    name: 'Menon Woodcraft',
    gstin: '32AAKFM4821C1ZQ',
    stateCode: '32',
    invoicePrefix: 'MW',
    address: 'Kochi',
    ready: true,
    why: null,
  };
  const draft = {
    ...emptyDraft(),
    partyName: 'Ovrin Interiors ₹ — test',
    invoiceDate: '2025-06-10',
    placeOfSupply: '29',
    lines: [
      {
        description: 'Chair, teak, armless',
        hsnSac: '9401',
        qty: jsonNumber('4'),
        ratePaise: 200000n,
        discountPaise: 10000n,
        taxRate: jsonNumber('18'),
      },
    ],
  };
  const entry: EntryRow = {
    id: 'drf_1',
    book_id: book.id,
    thread_id: 'thr_1',
    card_message_id: 'msg_1',
    created_by: 'u',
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

  it('draws the same bytes for the same entry, titled with its invoice number', async () => {
    const first = await renderInvoicePdf(book, entry);
    const second = await renderInvoicePdf(book, entry);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(true);
    const read = await PDFDocument.load(first);
    expect(read.getTitle()).toBe('Tax invoice MW/25-26/0001');
    expect(read.getPageCount()).toBe(1);
  });

  it('runs onto more pages for a long bill', async () => {
    const long = { ...draft, lines: Array.from({ length: 80 }, () => draft.lines[0]) };
    const many = {
      ...entry,
      payload: stringifyJson(draftJson(long)),
      totals: stringifyJson(totalsJson(priceDraft(long, '32'))),
    };
    const read = await PDFDocument.load(await renderInvoicePdf(book, many));
    expect(read.getPageCount()).toBeGreaterThan(1);
  });
});
