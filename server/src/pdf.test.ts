import { expect } from 'expect';
import { after, before, describe, it } from 'node:test';
import { PDFDocument, type PDFFont, StandardFonts } from 'pdf-lib';

import { stringifyJson, jsonNumber } from '@orvane/wire/json';
import { type Book, getBook } from './books';
import { type Draft, draftJson, emptyDraft } from './draft';
import type { EntryRow } from './entries';
import { ORG_MENON_WOODCRAFT } from './fixtures/businesses';
import { invoicePdf, renderInvoicePdf, rupeesInWords } from './pdf';
import { priceDraft, totalsJson } from './pricing';
import type { Store } from './store/store';
import { openTestStore } from './testing/test_store';
import { type TextRun, pdfLines, pdfTextRuns } from './testing/pdf_text';

describe('rupeesInWords', () => {
  for (const [paise, words] of [
    [0n, 'Rupees Zero only'],
    [944000n, 'Rupees Nine Thousand Four Hundred Forty only'],
    [2336450n, 'Rupees Twenty Three Thousand Three Hundred Sixty Four and Fifty Paise only'],
    [
      12345678901n,
      'Rupees Twelve Crore Thirty Four Lakh Fifty Six Thousand Seven Hundred Eighty Nine and One Paise only',
    ],
    [1000000000n, 'Rupees One Crore only'],
    [10000500n, 'Rupees One Lakh Five only'],
  ] satisfies [bigint, string][]) {
    it(`${paise} paise`, () => {
      expect(rupeesInWords(paise)).toBe(words);
    });
  }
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
      (text) => text === '# | Item | HSN/SAC | Qty | Rate | Taxable | GST % | GST',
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

    for (const { changes, lines, name } of [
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
          '# | Item | HSN/SAC | Qty | Rate | Taxable | GST % | GST',
          // 4 x 2,000 less 100; 18 % of 7,900 is 1,422.
          '1 | Chair, teak, armless | 9401 | 4 | 2,000.00 | 7,900.00 | 18% | 1,422.00',
          'less discount 100.00',
          // 2.5 x 333 = 832.50; 2.5 % each of CGST and SGST is 20.8125, so 20.81 twice.
          '2 | Cushion | 9404 | 2.5 | 333.00 | 832.50 | 5% | 41.62',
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
          '# | Item | HSN/SAC | Qty | Rate | Taxable | GST % | GST',
          '1 | Chair | 9401 | 4 | 2,000.00 | 8,000.00 | 18% | 1,440.00',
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
          '# | Item | HSN/SAC | Qty | Rate | Taxable | GST % | GST',
          '1 | Table | 9403 | 1 | 12,500.00 | 12,500.00 | 12% | 1,500.00',
          'Taxable value | 12,500.00',
          'IGST | 1,500.00',
          'Total | 14,000.00',
          'Rupees Fourteen Thousand only',
        ],
      },
    ]) {
      it(name, async () => {
        const text = await pdfLines(await renderInvoicePdf(book, invoiceOf(changes)));
        expect(text).toEqual([
          ...head,
          ...lines,
          'Posted in Korvell on 15-06-2025. Computer-generated; no signature needed.',
        ]);
      });
    }
  });

  const entryOf = (changes: Partial<Draft>, more: Partial<EntryRow> = {}): EntryRow => {
    const confirmed = { ...draft, ...changes };
    return {
      ...entry,
      payload: stringifyJson(draftJson(confirmed)),
      totals: stringifyJson(totalsJson(priceDraft(confirmed, book.stateCode))),
      ...more,
    };
  };

  describe('measures its columns', () => {
    let fonts: Record<string, PDFFont>;
    before(async () => {
      const doc = await PDFDocument.create();
      fonts = {
        Helvetica: await doc.embedFont(StandardFonts.Helvetica),
        'Helvetica-Bold': await doc.embedFont(StandardFonts.HelveticaBold),
      };
    });
    const rightEdge = (run: TextRun) =>
      run.x + fonts[run.font].widthOfTextAtSize(run.text, run.size);
    /** Every pair of texts side by side on a line, where one runs into the next. */
    const overlaps = (runs: readonly TextRun[]) => {
      const rows = new Map<string, TextRun[]>();
      for (const run of runs) {
        const key = `${run.page}:${Math.round(run.y)}`;
        rows.set(key, [...(rows.get(key) ?? []), run]);
      }
      return [...rows.values()].flatMap((row) => {
        const sorted = [...row].sort((a, b) => a.x - b.x);
        return sorted.slice(1).flatMap((run, index) => {
          const before = sorted[index];
          return rightEdge(before) > run.x - 1 ? [`${before.text} | ${run.text}`] : [];
        });
      });
    };
    const longName = Array.from({ length: 50 }, (_, i) => `part${i}`).join(' ');

    for (const { lines, book: books, name } of [
      {
        name: 'amounts of crores beside each other',
        lines: [
          { ...draft.lines[0], qty: jsonNumber('1000'), ratePaise: 150000000n, discountPaise: 0n },
          { ...draft.lines[0], qty: jsonNumber('0.125'), ratePaise: 999999999n, discountPaise: 0n },
        ],
        book,
      },
      {
        name: 'a name of 500 characters and a long business name',
        lines: [{ ...draft.lines[0], description: `${'Teak'.repeat(40)} ${longName}` }],
        book: { ...book, name: 'Menon Woodcraft and Furnishing Works of Ernakulam '.repeat(3) },
      },
    ]) {
      it(`${name}: nothing runs into its neighbour or off the page`, async () => {
        const runs = await pdfTextRuns(await renderInvoicePdf(books, entryOf({ lines })));
        expect(overlaps(runs)).toEqual([]);
        for (const run of runs) expect(rightEdge(run)).toBeLessThanOrEqual(595.28 - 40 + 0.5);
      });
    }

    it('wraps a long item name onto lines of its own, cut only after four', async () => {
      const words = Array.from({ length: 9 }, (_, i) => `Rosewood-panel-${i}`).join(' ');
      const lines = await pdfLines(
        await renderInvoicePdf(
          book,
          entryOf({ lines: [{ ...draft.lines[0], description: words }] }),
        ),
      );
      const from = lines.findIndex((line) => line.startsWith('1 | Rosewood-panel-0'));
      const wrapped = [lines[from].split(' | ')[1], ...lines.slice(from + 1, from + 3)];
      expect(wrapped.join(' ')).toBe(words);
      expect(lines[from]).toMatch(/ \| 9401 \| 4 \| 2,000.00 \| 7,900.00 \| 18% \| 1,422.00$/);

      const endless = Array.from({ length: 25 }, (_, i) => `Rosewood-panel-${i}`).join(' ');
      const cut = await pdfLines(
        await renderInvoicePdf(
          book,
          entryOf({ lines: [{ ...draft.lines[0], description: endless }] }),
        ),
      );
      const at = cut.findIndex((line) => line.startsWith('1 | Rosewood-panel-0'));
      expect(cut[at + 3]).toMatch(/\.\.\.$/);
      expect(cut[at + 4]).toBe('less discount 100.00');
    });
  });

  it('shows the day it was posted in India, day first', async () => {
    // 20:00 on 2 January in UTC is already 3 January in India.
    const late = entryOf({}, { updated_at: Date.UTC(2027, 0, 2, 20, 0) });
    const lines = await pdfLines(await renderInvoicePdf(book, late));
    expect(lines.at(-1)).toBe(
      'Posted in Korvell on 03-01-2027. Computer-generated; no signature needed.',
    );
  });

  it('bills to the party at its address, and gives each line its unit', async () => {
    const lines = await pdfLines(
      await renderInvoicePdf(
        book,
        entryOf({
          partyName: 'Thomas & Sons',
          lines: [
            { ...draft.lines[0], unit: 'pcs' },
            { ...draft.lines[0], description: 'Fitting', hsnSac: '9954', unit: null },
          ],
        }),
        { partyAddress: '7 Broadway, Ernakulam, Kochi 682031' },
      ),
    );
    const from = lines.indexOf('Bill to');
    expect(lines.slice(from, from + 4)).toEqual([
      'Bill to',
      'Thomas & Sons',
      '7 Broadway, Ernakulam, Kochi 682031',
      'Unregistered (no GSTIN)',
    ]);
    expect(lines).toContain('# | Item | HSN/SAC | Qty | Unit | Rate | Taxable | GST % | GST');
    expect(lines).toContain(
      '1 | Chair, teak, armless | 9401 | 4 | pcs | 2,000.00 | 7,900.00 | 18% | 1,422.00',
    );
    expect(lines).toContain('2 | Fitting | 9954 | 4 | 2,000.00 | 7,900.00 | 18% | 1,422.00');
  });
});

describe('invoicePdf', () => {
  let db: Store;
  let menon: Book;
  let posted: EntryRow;
  before(async () => {
    db = await openTestStore();
    menon = (await getBook(db, ORG_MENON_WOODCRAFT)) as Book;
    posted = postedIn(menon);
  });
  after(() => db.close());
  const sale = {
    ...emptyDraft(),
    partyName: 'Ovrin Interiors',
    partyGstin: '29AABCR7796Q1Z6',
    invoiceDate: '2025-06-10',
    lines: [
      {
        description: 'Chair',
        hsnSac: '9401',
        qty: jsonNumber('1'),
        ratePaise: 100000n,
        discountPaise: 0n,
        taxRate: jsonNumber('18'),
      },
    ],
  };
  const postedIn = (menon: Book): EntryRow => ({
    id: 'drf_cached',
    book_id: menon.id,
    thread_id: 'thr_1',
    card_message_id: 'msg_1',
    created_by: 'u',
    status: 'posted',
    payload: stringifyJson(draftJson(sale)),
    totals: stringifyJson(totalsJson(priceDraft(sale, '32'))),
    journal_no: 1001,
    invoice_no: 'MW/25-26/0009',
    has_pdf: 1,
    note: null,
    capture_id: null,
    created_at: 1_750_000_000_000,
    updated_at: 1_750_000_100_000,
    next_step_at: null,
  });

  it("takes the party's address from the registry", async () => {
    const lines = await pdfLines(await invoicePdf(db, menon, posted));
    expect(lines).toContain('5th Cross, Indiranagar, Bengaluru 560038');
  });

  it('draws an entry once until it changes', async () => {
    const [first, again] = await Promise.all([
      invoicePdf(db, menon, posted),
      invoicePdf(db, menon, posted),
    ]);
    expect(again).toBe(first);
    expect(await invoicePdf(db, menon, { ...posted })).toBe(first);
    const changed = await invoicePdf(db, menon, { ...posted, updated_at: posted.updated_at + 1 });
    expect(changed).not.toBe(first);
  });
});
