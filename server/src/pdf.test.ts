import { PDFDocument } from 'pdf-lib';

import { stringifyJson, jsonNumber } from '../../wire/json';
import type { Book } from './books';
import { draftJson, emptyDraft } from './draft';
import type { EntryRow } from './entries';
import { renderInvoicePdf, rupeesInWords } from './pdf';
import { priceDraft, totalsJson } from './pricing';
import { pdfLines } from './testing/pdf_text';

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

  it('runs onto more pages for a long bill, each with its column heads', async () => {
    const long = { ...draft, lines: Array.from({ length: 80 }, () => draft.lines[0]) };
    const many = {
      ...entry,
      payload: stringifyJson(draftJson(long)),
      totals: stringifyJson(totalsJson(priceDraft(long, '32'))),
    };
    const bytes = await renderInvoicePdf(book, many);
    const pages = (await PDFDocument.load(bytes)).getPageCount();
    expect(pages).toBeGreaterThan(1);
    // Every page of lines has its column heads, and every line is there once.
    const lines = await pdfLines(bytes);
    const heads = lines.filter(
      (text) => text === '# | Item | HSN/SAC | Qty | Rate | Taxable | GST',
    );
    expect(heads).toHaveLength(pages);
    expect(lines.filter((text) => /^\d+ \| Chair, teak, armless \|/.test(text))).toHaveLength(80);
    expect(lines.some((text) => text.startsWith('80 | Chair'))).toBe(true);
  });

  describe('reads as a GST tax invoice for what was confirmed', () => {
    const line = (
      description: string,
      hsnSac: string,
      qty: string,
      ratePaise: bigint,
      taxRate: string,
      discountPaise = 0n,
    ) => ({
      description,
      hsnSac,
      qty: jsonNumber(qty),
      ratePaise,
      discountPaise,
      taxRate: jsonNumber(taxRate),
    });
    const invoiceOf = (changes: Partial<typeof draft>): EntryRow => {
      const confirmed = { ...draft, ...changes };
      return {
        ...entry,
        payload: stringifyJson(draftJson(confirmed)),
        totals: stringifyJson(totalsJson(priceDraft(confirmed, book.stateCode))),
      };
    };
    const head = [
      'Menon Woodcraft | TAX INVOICE',
      'Kochi',
      'GSTIN 32AAKFM4821C1ZQ · State 32 Kerala',
      'Invoice no. MW/25-26/0001 | Date 10-06-2025',
    ];

    it.each([
      {
        name: 'within the state: CGST and SGST, a discount on its own line',
        changes: {
          partyName: 'Kaveri Stores',
          partyGstin: null,
          placeOfSupply: '32',
          lines: [
            line('Chair, teak, armless', '9401', '4', 200000n, '18', 10000n),
            line('Cushion', '9404', '2.5', 33300n, '5'),
          ],
        },
        lines: [
          'Korvell journal #1001 | Place of supply 32 Kerala',
          'Bill to',
          'Kaveri Stores',
          'Unregistered (no GSTIN)',
          '# | Item | HSN/SAC | Qty | Rate | Taxable | GST',
          // 4 x 2,000 less 100; 18 % of 7,900 is 1,422.
          '1 | Chair, teak, armless | 9401 | 4 | 2,000.00 | 7,900.00 | 1,422.00 @18%',
          'less discount 100.00',
          // 2.5 x 333 = 832.50; 2.5 % each of CGST and SGST is 20.8125, so 20.81 twice.
          '2 | Cushion | 9404 | 2.5 | 333.00 | 832.50 | 41.62 @5%',
          'Taxable value | 8,732.50',
          'CGST | 731.81',
          'SGST | 731.81',
          'Total | 10,196.12',
          'Rupees Ten Thousand One Hundred Ninety Six and Twelve Paise only',
        ],
      },
      {
        name: 'to another state, its place taken from the buyer GSTIN: IGST',
        changes: {
          partyName: 'Ovrin Interiors',
          partyGstin: '29ABCDE1234F1Z5',
          placeOfSupply: '',
          lines: [line('Chair', '9401', '4', 200000n, '18')],
        },
        lines: [
          'Korvell journal #1001 | Place of supply 29 Karnataka',
          'Bill to',
          'Ovrin Interiors',
          'GSTIN 29ABCDE1234F1Z5',
          '# | Item | HSN/SAC | Qty | Rate | Taxable | GST',
          '1 | Chair | 9401 | 4 | 2,000.00 | 8,000.00 | 1,440.00 @18%',
          'Taxable value | 8,000.00',
          'IGST | 1,440.00',
          'Total | 9,440.00',
          'Rupees Nine Thousand Four Hundred Forty only',
        ],
      },
      {
        name: 'a place typed as a state name, shown with its code',
        changes: {
          partyName: 'Ovrin Interiors',
          partyGstin: null,
          placeOfSupply: 'Karnataka',
          lines: [line('Table', '9403', '1', 1250000n, '12')],
        },
        lines: [
          'Korvell journal #1001 | Place of supply 29 Karnataka',
          'Bill to',
          'Ovrin Interiors',
          'Unregistered (no GSTIN)',
          '# | Item | HSN/SAC | Qty | Rate | Taxable | GST',
          '1 | Table | 9403 | 1 | 12,500.00 | 12,500.00 | 1,500.00 @12%',
          'Taxable value | 12,500.00',
          'IGST | 1,500.00',
          'Total | 14,000.00',
          'Rupees Fourteen Thousand only',
        ],
      },
    ])('$name', async ({ changes, lines }) => {
      const text = await pdfLines(await renderInvoicePdf(book, invoiceOf(changes)));
      expect(text).toEqual([
        ...head,
        ...lines,
        'Posted in Korvell on 2025-06-15. Computer-generated; no signature needed.',
      ]);
    });
  });
});
