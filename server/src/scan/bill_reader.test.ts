/*
 * Runs readBill on made-up OCR pages and checks the reading, above all which fields it reports as
 * missing. One base bill, kept as lists of printed lines, is altered by bill(), laid out as
 * positioned words by pageOf and handed over by read(). The base bill adds up exactly: 69,335.00 +
 * 6,240.15 + 6,240.15 - 0.30 = 81,815.00. An unaltered bill therefore has nothing missing, and a
 * missing field in a test comes from the line that test changed. Keep that arithmetic intact when
 * editing the constants.
 */
import { expect } from 'expect';
import { describe, it } from 'node:test';
import { type BillContext, NOT_A_BILL_NOTICE, readBill } from './bill_reader';
import type { OcrLine, OcrPage } from './ocr';

// The bill reader on its own: OCR words and lines with their positions, as the engine gives
// them, to what the bill says. Each fixture is a small bill of a few printed lines.

/** A line as printed: its text, and the height of its letters when it is not body text. */
type Printed = string | { readonly text: string; readonly size: number };

/** A page of OCR lines, one under another, each word a box left to right. */
function pageOf(printed: readonly Printed[]): OcrPage {
  // Lines stand 30 units apart from y = 40, more than the tallest letters used here, so no two
  // overlap and sorting by height keeps the printed order.
  const lines: OcrLine[] = printed.map((item, row) => {
    const { text, size } = typeof item === 'string' ? { text: item, size: 12 } : item;
    const y0 = 40 + row * 30;
    let x = 40;
    const words = text.split(' ').map((word) => {
      const box = { x0: x, y0, x1: x + word.length * 8, y1: y0 + size };
      // A character takes 8 units and so does the gap between words. "GSTIN:" runs from 40 to 88
      // and the next word starts at 96. Words are packed rather than set in columns: in the first
      // row 4407 starts at 192, while its heading HSN/SAC starts at 248.
      x = box.x1 + 8;
      return { text: word, confidence: 91, box };
    });
    return { words, box: { x0: 40, y0, x1: x, y1: y0 + size } };
  });
  return { width: 1200, height: 40 + printed.length * 30, lines };
}

const SUPPLIER_GSTIN = '32AAICT6621E1ZL';
const BUYER_GSTIN = '32AAKFM4821C1ZQ';
/**
 * The acting business is the bill's buyer, and today falls two months after the printed invoice
 * date, so that date is not in the future.
 */
const CONTEXT: BillContext = { businessGstin: BUYER_GSTIN, today: '2026-03-01' };

/**
 * The name is printed twice as tall as the body text because the reader picks the supplier by
 * letter height. Other tests depend on the exact wording, which serves as a key for bill(), and on
 * the order, since one test slices the list by position.
 */
const HEAD: readonly Printed[] = [
  { text: 'KERALA TIMBER DEPOT', size: 24 },
  'Near Boat Jetty, Perumbavoor, Kerala 683542',
  `GSTIN: ${SUPPLIER_GSTIN} Phone: 0484 2591133`,
  'TAX INVOICE',
  'Bill To: Menon Woodcraft',
  `GSTIN: ${BUYER_GSTIN}`,
  'Invoice No: KTD/25-26/0412',
  'Date: 02-Jan-2026',
  'Place of Supply: Kerala (32)',
];
const TABLE_HEAD = 'S.No Description of Goods HSN/SAC Qty Unit Rate GST % Amount';
/**
 * Each row agrees with itself: 12.5 × 4,250.00 = 53,125.00, 6 × 2,535.00 = 15,210.00 and 1 ×
 * 1,000.00. Together they make the taxable 69,335.00.
 */
const ROWS = [
  '1 Teak wood planks 4407 12.5 cft 4,250.00 18% 53,125.00',
  '2 Rosewood battens 4407 6 cft 2,535.00 18% 15,210.00',
  '3 Sawing and planing charges 998898 1 job 1,000.00 18% 1,000.00',
];
/**
 * Half of 18% on 69,335.00 is 6,240.15, printed twice; the IGST form below prints the whole
 * 12,480.30. Both come to the same tax, so either list fits the same grand total.
 */
const CGST_SGST = ['Taxable Value 69,335.00', 'CGST @ 9% 6,240.15', 'SGST @ 9% 6,240.15'];
const IGST = ['Taxable Value 69,335.00', 'IGST @ 18% 12,480.30'];
const FOOT = ['Round Off -0.30', 'Grand Total 81,815.00', 'For Kerala Timber Depot'];

/** The bill with some of its printed lines put otherwise. */
function bill(changes: Readonly<Record<string, string>> = {}, taxes = CGST_SGST): Printed[] {
  // Changes are keyed by the full text of a printed line. A key that matches no line is ignored
  // without an error, so a mistyped key leaves the bill as it was.
  const lines: Printed[] = [...HEAD, TABLE_HEAD, ...ROWS, ...taxes, ...FOOT];
  return lines.map((line) => {
    const text = typeof line === 'string' ? line : line.text;
    const changed = changes[text];
    if (changed === undefined) return line;
    // A replaced heading keeps its letter size.
    return typeof line === 'string' ? changed : { ...line, text: changed };
  });
}

/**
 * Takes one inner list per page, in page order.
 */
const read = (pages: readonly (readonly Printed[])[], context = CONTEXT) =>
  readBill(pages.map(pageOf), context);

describe('a bill read whole', () => {
  it('gives the supplier, the buyer, the head, the lines and the totals, with nothing missing', () => {
    const reading = read([bill()]);
    expect(reading).toMatchObject({
      isBill: true,
      supplierName: 'KERALA TIMBER DEPOT',
      supplierGstin: SUPPLIER_GSTIN,
      buyerGstin: BUYER_GSTIN,
      invoiceNumber: 'KTD/25-26/0412',
      invoiceDate: '2026-01-02',
      placeOfSupply: '32',
      taxablePaise: 69_335_00n,
      cgstPaise: 6_240_15n,
      sgstPaise: 6_240_15n,
      igstPaise: null,
      roundOffPaise: -30n,
      grandTotalPaise: 81_815_00n,
      interState: false,
      missing: [],
      notes: [],
    });
    // Compared with toEqual, unlike the fields above, so an extra line or a wrong value in one of
    // them fails the test.
    expect(reading.lines).toEqual([
      {
        description: 'Teak wood planks',
        hsnSac: '4407',
        qty: '12.5',
        unit: 'cft',
        ratePaise: 4_250_00n,
        discountPaise: 0n,
        taxablePaise: 53_125_00n,
        taxRate: '18',
      },
      {
        description: 'Rosewood battens',
        hsnSac: '4407',
        qty: '6',
        unit: 'cft',
        ratePaise: 2_535_00n,
        discountPaise: 0n,
        taxablePaise: 15_210_00n,
        taxRate: '18',
      },
      {
        description: 'Sawing and planing charges',
        hsnSac: '998898',
        qty: '1',
        unit: 'job',
        ratePaise: 1_000_00n,
        discountPaise: 0n,
        taxablePaise: 1_000_00n,
        taxRate: '18',
      },
    ]);
  });

  it('gives no supplier, no lines and the notice for a page that is not a bill', () => {
    const reading = read([
      [
        { text: 'Orvane', size: 30 },
        'Keep your GST books by conversation.',
        'Email',
        'Password',
        'Sign in',
        'Version 2.4.1 (build 318) 7 devices signed in',
      ],
    ]);
    // The tall heading could pass for a supplier's title, but the name stays null because readBill
    // gives up before it looks for one: there are no table rows and no grand total.
    expect(reading).toMatchObject({
      isBill: false,
      supplierName: null,
      supplierGstin: null,
      lines: [],
      grandTotalPaise: null,
      notes: [NOT_A_BILL_NOTICE],
    });
  });
});

describe('the invoice date', () => {
  for (const [printed, iso] of [
    ['Date: 02-Jan-2026', '2026-01-02'],
    ['Date: 02/01/2026', '2026-01-02'],
    ['Invoice Date: 2 January 2026', '2026-01-02'],
    ['Dated 02.01.26', '2026-01-02'],
    ['Bill Date: 14th Feb, 2026', '2026-02-14'],
    ['Date: January 2, 2026', '2026-01-02'],
    ['Date: 2026-01-02', '2026-01-02'],
    // Day before month, as Indian bills print it: never the American 1 February.
    ['Date: 01/02/2026', '2026-02-01'],
  ]) {
    // Each form takes the place of the base bill's only date line, so the date can come from
    // nowhere else.
    it(`${JSON.stringify(printed)} reads as ${JSON.stringify(iso)}`, () => {
      expect(read([bill({ 'Date: 02-Jan-2026': printed })]).invoiceDate).toBe(iso);
    });
  }

  for (const [name, printed] of [
    ['a day that no month has', 'Date: 31/02/2026'],
    ['a date months after today, a misread year', 'Date: 02-Jan-2028'],
  ]) {
    it(`is missing for ${name}, and no other date is made up`, () => {
      const reading = read([bill({ 'Date: 02-Jan-2026': printed })]);
      // After the labelled date fails, the reader searches the rest of the first page for any
      // date. Null here also shows that the phone number and the invoice number KTD/25-26/0412 are
      // not taken for one.
      expect(reading.invoiceDate).toBeNull();
      expect(reading.missing).toEqual(['invoice_date']);
    });
  }
});

describe("the supplier's GSTIN", () => {
  // Must repeat the third line of HEAD exactly, because it is the key the tests below replace.
  const line = `GSTIN: ${SUPPLIER_GSTIN} Phone: 0484 2591133`;
  for (const [name, printed, gstin] of [
    ['as printed', SUPPLIER_GSTIN, SUPPLIER_GSTIN],
    ['with Z read for 2 where a digit belongs', '32AAICT66Z1E1ZL', SUPPLIER_GSTIN],
    ['with l read for 1 where a digit belongs', '32AAICT662lE1ZL', SUPPLIER_GSTIN],
    ['with O read for 0 twice', '32AAECK9O9OF1ZJ', '32AAECK9090F1ZJ'],
    [
      'with 0 read for O where a letter belongs',
      '32AAICT6621E1ZL'.replace('A', '4'),
      SUPPLIER_GSTIN,
    ],
  ]) {
    it(`${name} (${JSON.stringify(printed)}) is repaired only where its check character then holds`, () => {
      const reading = read([bill({ [line]: `GSTIN: ${printed} Phone: 0484 2591133` })]);
      expect(reading.supplierGstin).toBe(gstin);
      expect(reading.missing).toEqual([]);
    });
  }

  for (const [name, printed] of [
    // A look-alike repaired would give 6622, whose check character does not hold.
    ['a look-alike whose repair fails the check character', '32AAICT66Z2E1ZL'],
    ['a digit misread as another digit', '32AAICT6627E1ZL'],
    ['a character lost', '32AAICT621E1ZL'],
  ]) {
    it(`${name} is not taken: the GSTIN is asked for`, () => {
      const reading = read([bill({ [line]: `GSTIN: ${printed} Phone: 0484 2591133` })]);
      expect(reading.supplierGstin).toBeNull();
      // The field is asked for because a line carries the word GSTIN and yields no number. The
      // buyer's GSTIN is still read, and it must not be moved into the supplier's place.
      expect(reading.missing).toEqual(['party_gstin']);
    });
  }
});

describe("the buyer's GSTIN and the acting business", () => {
  it("is the acting business's, wherever on the bill it stands", () => {
    // The buyer's block printed first, before the supplier's own GSTIN.
    const lines = bill();
    // Taking the lines from "Invoice No" onwards drops the original GSTIN lines and "Bill To", so
    // each GSTIN stands on the page once, in the new order. By position alone both would fall in
    // the buyer's block; only the match with the acting business tells them apart.
    const buyerFirst = [
      lines[0],
      `Consignee GSTIN: ${BUYER_GSTIN}`,
      `Our GSTIN: ${SUPPLIER_GSTIN}`,
      ...lines.slice(6),
    ];
    const reading = read([buyerFirst]);
    expect(reading.supplierGstin).toBe(SUPPLIER_GSTIN);
    expect(reading.buyerGstin).toBe(BUYER_GSTIN);
    expect(reading.notes).toEqual([]);
  });

  it("says so when the bill is made out to another business's GSTIN", () => {
    const other = '29AABCR7796Q1Z6';
    // Neither GSTIN is now the acting business's, so position decides: the supplier's stands above
    // "Bill To" and the other below it.
    const reading = read([bill({ [`GSTIN: ${BUYER_GSTIN}`]: `GSTIN: ${other}` })]);
    expect(reading.supplierGstin).toBe(SUPPLIER_GSTIN);
    expect(reading.buyerGstin).toBe(other);
    expect(reading.notes).toEqual([
      `This bill is made out to GSTIN ${other}, not to this business (${BUYER_GSTIN}).`,
    ]);
  });
});

describe('cross-checks that disagree', () => {
  // One wrong figure can break more than one check. A taxable total of 69,353.00 differs from the
  // lines' 69,335.00 and also leaves the grand total 18.30 short instead of 0.30, so two fields
  // are named. CGST of 6,420.15 is 180.00 off the rate and upsets the grand total by the same
  // amount. A line with a bad amount has no known taxable value, so the comparisons that need the
  // sum of the lines are skipped and only its quantity and rate are named.
  for (const [name, changes, where, missing] of [
    [
      "a line's amount that is not its quantity × rate",
      { [ROWS[0]]: '1 Teak wood planks 4407 12.5 cft 4,250.00 18% 53,152.00' },
      { line: 0 },
      ['qty', 'rate'],
    ],
    [
      'lines that do not add up to the taxable total',
      { 'Taxable Value 69,335.00': 'Taxable Value 69,353.00' },
      {},
      ['lines', 'grand_total'],
    ],
    [
      'a tax that is not the rate on the taxable value',
      { 'CGST @ 9% 6,240.15': 'CGST @ 9% 6,420.15' },
      {},
      ['tax_rate', 'grand_total'],
    ],
    [
      'a grand total that is not taxable + tax + round-off',
      { 'Grand Total 81,815.00': 'Grand Total 81,851.00' },
      {},
      ['grand_total'],
    ],
    ['a grand total not read', { 'Grand Total 81,815.00': 'Grand Total' }, {}, ['grand_total']],
  ] satisfies [string, Record<string, string>, Partial<Record<string, unknown>>, string[]][]) {
    it(`${name}: the field is missing`, () => {
      const reading = read([bill(changes)]);
      expect(reading.isBill).toBe(true);
      // The comparison is exact, order included: fields come in the order of MISSING_ORDER, not in
      // the order the checks failed.
      expect(reading.missing).toEqual(missing);
      if (typeof where.line === 'number') {
        // No number is invented for the line: its quantity, rate and amount are all left out.
        expect(reading.lines[where.line]).toMatchObject({
          description: 'Teak wood planks',
          qty: null,
          ratePaise: null,
          taxablePaise: null,
        });
        // A bad row does not spoil its neighbour.
        expect(reading.lines[1]).toMatchObject({ qty: '6', ratePaise: 2_535_00n });
      }
    });
  }

  it('takes a decimal point the OCR dropped only when that one reading makes the line agree', () => {
    // As read, 6 × 253,500 is far from 15,210.00; with the point put back, 6 × 2,535.00 matches
    // it.
    const dropped = read([
      bill({ [ROWS[1]]: '2 Rosewood battens 4407 6 cft 253500 18% 15,210.00' }),
    ]);
    expect(dropped.lines[1]).toMatchObject({ qty: '6', ratePaise: 2_535_00n });
    expect(dropped.missing).toEqual([]);
  });
});

describe('CGST and SGST, or IGST', () => {
  for (const [name, taxes, interState, amounts] of [
    ['CGST and SGST within the state', CGST_SGST, false, { cgstPaise: 6_240_15n, igstPaise: null }],
    ['IGST from another state', IGST, true, { cgstPaise: null, igstPaise: 12_480_30n }],
  ] satisfies [string, Printed[], boolean, Record<string, bigint | null>][]) {
    it(name, () => {
      // The taxable value, round-off and grand total stay the same, so missing is empty only if
      // the tax is added up properly in both forms.
      const reading = read([bill({}, taxes)]);
      expect(reading).toMatchObject({ interState, ...amounts, missing: [] });
    });
  }

  for (const [name, taxes] of [
    ['CGST and SGST', CGST_SGST],
    ['IGST', IGST],
  ] satisfies [string, Printed[]][]) {
    it(`takes each line's GST rate from the ${name} summary when the lines print none`, () => {
      const header = 'S.No Description of Goods HSN/SAC Qty Unit Rate Amount';
      // The rate goes from the rows and the "GST %" heading goes with it, so the reader has only
      // the tax summary to work from. CGST prints 9%, half the rate, and must be doubled; IGST
      // prints 18% and is used as it is.
      const rows = Object.fromEntries(ROWS.map((row) => [row, row.replace(' 18% ', ' ')]));
      const reading = read([bill({ [TABLE_HEAD]: header, ...rows }, taxes)]);
      expect(reading.lines.map((line) => line.taxRate)).toEqual(['18', '18', '18']);
      expect(reading.missing).toEqual([]);
    });
  }
});

describe('round-off', () => {
  for (const [name, printed, paise] of [
    ['printed with its sign', 'Round Off -0.30', -30n],
    ['printed without its sign', 'Round Off 0.30', -30n],
    ['printed in brackets as "Rounded off"', 'Rounded off (0.30)', -30n],
  ] satisfies [string, string, bigint][]) {
    it(name, () => {
      const reading = read([bill({ 'Round Off -0.30': printed })]);
      // The sign follows from the totals: 81,815.00 - 69,335.00 - 12,480.30 = -0.30, so a printed
      // 0.30 must be turned negative.
      expect(reading.roundOffPaise).toBe(paise);
      expect(reading.missing).toEqual([]);
    });
  }

  it('is the gap under a rupee when the bill prints no round-off line', () => {
    const reading = read([bill().filter((line) => line !== 'Round Off -0.30')]);
    // The same gap of -0.30 is filled in from the totals, as it is less than a rupee.
    expect(reading.roundOffPaise).toBe(-30n);
    expect(reading.missing).toEqual([]);
  });

  it('is never a gap of rupees: the total is asked for instead', () => {
    // Here the gap is 81,820.00 - 81,815.30 = 4.70, too large to pass for rounding.
    const lines = bill({ 'Grand Total 81,815.00': 'Grand Total 81,820.00' });
    const reading = read([lines.filter((line) => line !== 'Round Off -0.30')]);
    expect(reading.missing).toEqual(['grand_total']);
  });
});

describe('a bill over two pages', () => {
  const [first, second, third] = ROWS;
  const head = [...HEAD, TABLE_HEAD];
  const tail = [...CGST_SGST, ...FOOT];
  // The cases differ in what keeps the table going on the second page: a note, a fresh header, or
  // simply rows that were still open at the foot of the first. In the last case the table ends
  // with the first page, and a line of plain words belongs to the row above it.
  for (const [name, page1, page2] of [
    [
      'the table carried over with a note',
      [...head, first, second, 'Continued on next page', 'Page 1 of 2'],
      ['KERALA TIMBER DEPOT', 'Invoice No: KTD/25-26/0412 Page 2 of 2', third, ...tail],
    ],
    [
      'the header printed again on the next page',
      [...head, first, second, 'Page 1 of 2'],
      ['KERALA TIMBER DEPOT Page 2 of 2', TABLE_HEAD, third, ...tail],
    ],
    [
      'the rows running on to the next page without a note',
      [...head, first, second],
      ['KERALA TIMBER DEPOT', third, ...tail],
    ],
    [
      'a description that goes on to a second line',
      [
        ...head,
        first,
        second,
        '3 Sawing and planing 998898 1 job 1,000.00 18% 1,000.00',
        'charges',
      ],
      tail,
    ],
  ] satisfies [string, Printed[], Printed[]][]) {
    it(`reads every line and the totals on the last: ${name}`, () => {
      const reading = read([page1, page2]);
      // The supplier's name at the top of the second page must not be joined to "Rosewood
      // battens", the last row read before it.
      expect(reading.lines.map((line) => line.description)).toEqual([
        'Teak wood planks',
        'Rosewood battens',
        'Sawing and planing charges',
      ]);
      // An empty missing list also proves that no row was lost or read twice, since the lines must
      // add up to the taxable total.
      expect(reading).toMatchObject({
        supplierGstin: SUPPLIER_GSTIN,
        invoiceNumber: 'KTD/25-26/0412',
        taxablePaise: 69_335_00n,
        grandTotalPaise: 81_815_00n,
        missing: [],
      });
    });
  }
});
