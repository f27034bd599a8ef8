import { expect } from 'expect';
import { after, before, describe, it } from 'node:test';
import { type Book, getBook } from '../books';
import { ORG_COASTLINE_FOODS, ORG_MENON_WOODCRAFT } from '../fixtures/businesses';
import type { Store } from '../store/store';
import { openTestStore } from '../testing/test_store';
import { type BillAnswers, type BillReview, reviewBill, submittedBillNotes } from './reader';

const TODAY = '2025-06-10';

let db: Store;
let menon: Book;
let coastline: Book;
before(async () => {
  db = await openTestStore();
  menon = (await getBook(db, ORG_MENON_WOODCRAFT)) as Book;
  coastline = (await getBook(db, ORG_COASTLINE_FOODS)) as Book;
});
after(() => db.close());

const OVRIN = { partyName: 'Ovrin Interiors', partyGstin: '29AABCR7796Q1Z6' };

type Line = [
  description: string,
  qty: string | null,
  ratePaise: number | null,
  taxRate: string | null,
];

interface Case {
  readonly text: string;
  readonly book?: 'coastline';
  readonly draft: Record<string, unknown>;
  readonly lines: readonly Line[];
  readonly missing?: readonly string[];
  readonly grandTotal?: number;
}

function linesOf(draft: BillReview['draft']): Line[] {
  return draft.lines.map((line) => [
    line.description,
    line.qty?.value ?? null,
    line.ratePaise === null ? null : Number(line.ratePaise),
    line.taxRate?.value ?? null,
  ]);
}

describe('reviewBill reads what owners type into the draft it must give', () => {
  for (const { text, book, draft, lines, missing = [], grandTotal } of [
    {
      text: '#bill 3 teak chairs @4500, 2 tables @12000 18% to Ovrin Interiors',
      draft: { kind: 'sales', ...OVRIN, invoiceDate: TODAY },
      lines: [
        ['Chair, teak, armless', '3', 450000, '18'],
        ['Tables', '2', 1200000, '18'],
      ],
    },
    {
      text: '#bill 1 table @1.2 lakh to Ovrin',
      draft: { kind: 'sales', ...OVRIN },
      lines: [['Table', '1', 12000000, '18']],
    },
    {
      text: '#bill 10 kg rice @55 5% to City Traders',
      book: 'coastline',
      draft: { kind: 'sales', partyName: 'City Traders', partyGstin: '32ABCFC7315K1ZM' },
      // The catalogue sells it at 62: the typed 55 stands.
      lines: [['Rice, sona masoori', '10', 5500, '5']],
    },
    {
      text: '#bill 2.5 m fabric @340.50 12% to Ovrin',
      draft: { kind: 'sales', ...OVRIN },
      lines: [['Fabric', '2.5', 34050, '12']],
    },
    {
      text: '#bill 1 sofa @25,000 18% to Ravi Stores',
      draft: { kind: 'sales', partyName: 'Ravi Stores', partyGstin: null, placeOfSupply: '32' },
      lines: [['Sofa', '1', 2500000, '18']],
    },
    {
      text: '#bill to Ovrin\n4 chairs @2000\n1 table @15000',
      draft: { kind: 'sales', ...OVRIN },
      lines: [
        ['Chairs', '4', 200000, '18'],
        ['Table', '1', 1500000, '18'],
      ],
    },
    {
      text: '#bill 1 sofa @25000 + 12% gst to Kavya Homes',
      draft: { kind: 'sales', partyName: 'Kavya Homes', partyGstin: '32AAFCN5510D1Z2' },
      lines: [['Sofa', '1', 2500000, '12']],
      // The registry lists Kavya Homes's GSTIN as cancelled.
      missing: ['party_gstin'],
    },
    {
      text: '#bill 4 chairs @2000 to Ovrin',
      draft: { kind: 'sales', ...OVRIN, placeOfSupply: '29' },
      lines: [['Chairs', '4', 200000, '18']],
      grandTotal: 944000,
    },
    {
      text: '#bill 4 chairs @2000 18% to Ovrin',
      draft: { kind: 'sales', ...OVRIN },
      lines: [['Chairs', '4', 200000, '18']],
      grandTotal: 944000,
    },
    {
      text: '#bill bought 10 kg rice from Ravi Stores',
      book: 'coastline',
      draft: { kind: 'purchase', partyName: 'Ravi Stores', partyGstin: '33AAHFR4410G1ZL' },
      // No rate typed: the purchase price of the catalogue fills it.
      lines: [['Rice, sona masoori', '10', 5200, '5']],
    },
    {
      text: '#BILL sold 2 stools at Rs. 850 less 10% for Thomas & Sons yesterday',
      draft: { kind: 'sales', partyName: 'Thomas & Sons', invoiceDate: '2025-06-09' },
      lines: [['Cane stool', '2', 85000, '12']],
    },
    {
      text: '#bill 1 table x ₹4,500.50 gst 28% to Kavya Homes 32aafcn5510d1z2 on 05/04/2025',
      draft: { partyGstin: '32AAFCN5510D1Z2', invoiceDate: '2025-04-05' },
      lines: [['Table', '1', 450050, '28']],
      // The registry lists Kavya Homes's GSTIN as cancelled.
      missing: ['party_gstin'],
    },
    {
      text: '#bill 2 cft teak plank @4200 from Kerala Timber Depot 2025-04-01',
      draft: { kind: 'purchase', partyName: 'Kerala Timber Depot', invoiceDate: '2025-04-01' },
      lines: [['Teak wood plank', '2', 420000, '18']],
    },
    {
      text: '#bill 3 hours fitting @1500 and 2 trips delivery @500 + 5% gst to Ovrin today',
      draft: { invoiceDate: TODAY },
      lines: [
        ['Fitting and installation', '3', 150000, '18'],
        ['Delivery charges', '2', 50000, '5'],
      ],
    },
    {
      text: '#bill for Kavya Homes\n2 tables @3000\n1 sofa @20000\ngst 12%',
      draft: { partyName: 'Kavya Homes' },
      lines: [
        ['Tables', '2', 300000, '12'],
        ['Sofa', '1', 2000000, '12'],
      ],
      // The registry lists Kavya Homes's GSTIN as cancelled.
      missing: ['party_gstin'],
    },
    {
      text: '#bill 1 sofa @25k, 1 bed ₹2 crore, 2 lamps 1,250/- 18% to Ovrin',
      draft: OVRIN,
      lines: [
        ['Sofa', '1', 2500000, '18'],
        ['Bed', '1', 2000000000, '18'],
        ['Lamps', '2', 125000, '18'],
      ],
    },
    {
      text: '#bill 5 pcs brass hinges @180.50 each to Ovrin inv no MW/7 pos 29',
      draft: { invoiceNumber: 'MW/7', placeOfSupply: '29' },
      lines: [['Brass hinges, pair', '5', 18050, '18']],
    },
  ] satisfies Case[]) {
    it(`"${text}"`, async () => {
      const review = await reviewBill(db, book === 'coastline' ? coastline : menon, text, TODAY);
      expect(review.draft).toMatchObject(draft);
      expect(linesOf(review.draft)).toEqual(lines);
      expect(review.missing).toEqual(missing);
      if (grandTotal !== undefined) expect(review.totals?.grandTotal).toBe(BigInt(grandTotal));
    });
  }

  it('applies a percent discount to the typed rate', async () => {
    const review = await reviewBill(db, menon, '#bill 2 stools at Rs. 850 less 10% for X', TODAY);
    expect(review.draft.lines[0].discountPaise).toBe(17000n);
  });
});

describe('what it cannot read becomes a question, never a guess', () => {
  for (const { text, missing, rate, tax, priced = false, name } of [
    {
      name: 'a number after the words, with no quantity given, is not taken as the rate, nor filled from the catalogue',
      text: '#bill stools 900 to Ovrin',
      missing: ['lines'],
      rate: null,
      tax: '12',
    },
    {
      name: 'a GST rate above 100 is not replaced by the catalogue rate',
      text: '#bill 2 stools @850 gst 150% to Ovrin',
      missing: ['tax_rate'],
      rate: 85000,
      tax: null,
    },
    {
      name: 'a rate finer than a paisa',
      text: '#bill 2 stools @850.125 to Ovrin',
      missing: ['lines'],
      rate: null,
      tax: '12',
    },
    {
      name: 'two rates for one line',
      text: '#bill 2 stools @850 @900 to Ovrin',
      missing: ['lines'],
      rate: null,
      tax: '12',
    },
    {
      name: 'two kinds of chair at different prices, with no rate typed',
      text: '#bill 4 chairs to Ovrin',
      missing: ['lines'],
      rate: null,
      tax: '18',
    },
    {
      name: 'an item the catalogue does not know, with no GST typed',
      text: '#bill 1 sofa @25000 to Ovrin',
      missing: ['tax_rate'],
      rate: 2500000,
      tax: null,
    },
    {
      name: 'a date that is not on the calendar, and one in the future',
      text: '#bill 2 stools @850 to Ovrin tomorrow',
      missing: ['invoice_date'],
      priced: true,
      rate: 85000,
      tax: '12',
    },
    {
      name: 'words that say both sold and bought',
      text: '#bill sold 2 stools @850 bought',
      missing: ['kind', 'party_name'],
      priced: true,
      rate: 85000,
      tax: '12',
    },
    {
      name: 'a GSTIN whose check character is wrong',
      text: '#bill 2 stools @850 to Ovrin gstin 29AABCR7796Q1Z7',
      missing: ['gstin'],
      priced: true,
      rate: 85000,
      tax: '12',
    },
  ]) {
    it(name, async () => {
      const review = await reviewBill(db, menon, text, TODAY);
      expect(review.missing).toEqual(missing);
      // What nobody gave stays not known, never 0.
      expect(review.draft.lines[0].ratePaise).toBe(rate === null ? null : BigInt(rate));
      expect(review.draft.lines[0].taxRate?.value ?? null).toBe(tax);
      // Only what the lines lack keeps the bill from being priced.
      expect(review.totals !== null).toBe(priced);
    });
  }

  it('offers the items that match equally when the choice decides the rate', async () => {
    const review = await reviewBill(db, menon, '#bill 4 chairs to Ovrin', TODAY);
    expect(review.itemChoices).toEqual([
      {
        line: 0,
        words: 'Chairs',
        items: [
          expect.objectContaining({ ref: 'itm-mw-01' }),
          expect.objectContaining({ ref: 'itm-mw-02' }),
        ],
      },
    ]);
    expect(review.notes).toEqual([
      '"Chairs" matches Chair, teak, armless and Chair, cushioned in your catalogue, so the words stay as typed.',
    ]);
    expect(
      (await reviewBill(db, menon, '#bill 4 chairs @2000 to Ovrin', TODAY)).itemChoices,
    ).toEqual([]);
  });

  it('says when the catalogue gave the rate, and only then', async () => {
    const filled = await reviewBill(db, menon, '#bill 2 stools to Ovrin', TODAY);
    expect(filled.draft.lines[0]).toMatchObject({ description: 'Cane stool', ratePaise: 85000n });
    expect(filled.catalogueRates).toEqual([
      {
        line: 0,
        description: 'Cane stool',
        ratePaise: 85000n,
        note: 'The rate of Cane stool is ₹850.00 from your catalogue: none was typed.',
      },
    ]);
    expect(
      (await reviewBill(db, menon, '#bill 2 stools @800 to Ovrin', TODAY)).catalogueRates,
    ).toEqual([]);
  });
});

describe('answers apply on top of the same reading', () => {
  for (const { text, answers, want, name } of [
    {
      name: 'a picked item fills its price and code',
      text: '#bill 4 chairs to Ovrin',
      answers: { items: { '0': 'itm-mw-02' } },
      want: { description: 'Chair, cushioned', ratePaise: 245000n, hsnSac: '9401' },
    },
    {
      name: 'buying instead of selling takes the purchase price',
      text: '#bill 10 kg rice to Ravi Stores',
      answers: { kind: 'purchase' },
      want: { description: 'Rice, sona masoori', ratePaise: 5200n },
    },
    {
      name: 'the answered GST rate fills only lines without one',
      text: '#bill 1 sofa @25000 to Ovrin',
      answers: { taxRate: '28' },
      want: { description: 'Sofa', ratePaise: 2500000n },
    },
  ] satisfies {
    name: string;
    text: string;
    answers: BillAnswers;
    want: Record<string, unknown>;
  }[]) {
    it(name, async () => {
      const book = text.includes('rice') ? coastline : menon;
      const review = await reviewBill(db, book, text, TODAY, answers);
      expect(review.draft.lines[0]).toMatchObject(want);
      expect(review.missing).toEqual([]);
    });
  }

  it('matches an answered party among suppliers once the bill is a purchase', async () => {
    const review = await reviewBill(db, coastline, '#bill 10 kg rice @52', TODAY, {
      kind: 'purchase',
      partyName: 'Ravi Stores',
    });
    expect(review.draft).toMatchObject({
      kind: 'purchase',
      partyName: 'Ravi Stores',
      partyGstin: '33AAHFR4410G1ZL',
      placeOfSupply: '33',
    });
  });
});

describe('reviewBill reads the way shop owners write', () => {
  interface OwnerCase {
    readonly text: string;
    readonly book?: 'coastline';
    readonly draft?: Record<string, unknown>;
    readonly lines: readonly Record<string, unknown>[];
    readonly missing?: readonly string[];
    readonly totals?: Record<string, unknown>;
    readonly notes?: readonly string[];
  }

  for (const { text, book, draft = {}, lines, missing = [], totals, notes } of [
    {
      text: '#bill 1 sofa set 45k 18% to Kavya Homes',
      lines: [{ description: 'Sofa set', ratePaise: 4500000n }],
      missing: ['party_gstin'],
    },
    {
      text: '#bill teak chairs 4 x 2000 to Ovrin',
      lines: [{ description: 'Chair, teak, armless', qty: { value: '4' }, ratePaise: 200000n }],
      totals: { grandTotal: 944000n },
    },
    {
      text: '#bill 5 teak chairs @2000 less 10% discount to Ovrin',
      lines: [{ discountPaise: 100000n, discountPercent: { value: '10' } }],
      totals: { taxable: 900000n, igst: 162000n, grandTotal: 1062000n },
    },
    {
      // ₹500 over ₹6,000 and ₹3,200 of goods: 326.09 and 173.91, adding up to the paisa.
      text: '#bill to Ovrin\n3 teak chairs @2000\n1 coffee table @3200\ndisc 500',
      lines: [{ discountPaise: 32609n }, { discountPaise: 17391n }],
      totals: { taxable: 870000n },
      notes: ['The discount of ₹500.00 on the whole bill is spread over the lines by their value.'],
    },
    {
      text: '#bill 3 teak chairs @2000, 1 coffee table @3200 to Ovrin less 10%',
      lines: [
        { discountPaise: 60000n, discountPercent: { value: '10' } },
        { discountPaise: 32000n, discountPercent: { value: '10' } },
      ],
      totals: { taxable: 828000n },
    },
    {
      text: '#bill 4 teak chairs @2000 + transport 300, packing 150 18% to Ovrin',
      lines: [
        { description: 'Chair, teak, armless', hsnSac: '9401' },
        { description: 'Transport', hsnSac: '9965', qty: { value: '1' }, ratePaise: 30000n },
        { description: 'Packing', hsnSac: '9985', ratePaise: 15000n, taxRate: { value: '18' } },
      ],
    },
    {
      // The catalogue's own charge, with its code and rate.
      text: '#bill 4 teak chairs @2000 18% + delivery 500 to Ovrin',
      lines: [{}, { description: 'Delivery charges', hsnSac: '996511', taxRate: { value: '5' } }],
    },
    {
      text: '#bill 3 hinges @180.55 to Ovrin round off',
      draft: { roundOff: true },
      lines: [{ description: 'Brass hinges, pair' }],
      totals: { taxable: 54165n, igst: 9750n, roundOff: -15n, grandTotal: 63900n },
    },
    {
      text: '#bill 3 hinges @180.55 to Ovrin r/off 0.40',
      lines: [{}],
      totals: { roundOff: -15n, grandTotal: 63900n },
      notes: ['The round-off to the rupee is -₹0.15, not the ₹0.40 typed.'],
    },
    {
      text: '#bill 1 sofa @2360 incl 18% gst to Ovrin',
      lines: [{ ratePaise: 200000n, taxRate: { value: '18' }, rateIncludesGst: true }],
      totals: { grandTotal: 236000n },
      notes: ['The rate of Sofa is ₹2,000.00 before GST: ₹2,360.00 was typed with GST in it.'],
    },
    {
      // The catalogue's 12 % for a stool.
      text: '#bill 1 stool 2360 with gst to Ovrin',
      lines: [{ description: 'Cane stool', ratePaise: 210714n, rateIncludesGst: true }],
    },
    {
      text: '#bill 1 dinng table to Ovrin',
      lines: [{ description: 'Table, dining, six seater', ratePaise: 450000n, hsnSac: '9403' }],
    },
    {
      text: '#bill 500 g sugar to City Traders',
      book: 'coastline',
      lines: [{ description: 'Sugar', qty: { value: '0.5' }, unit: 'kg', ratePaise: 4600n }],
    },
    {
      text: '#bill 2 kgs sugar @45 to City Traders',
      book: 'coastline',
      lines: [{ qty: { value: '2' }, unit: 'kg', ratePaise: 4500n }],
    },
    {
      text: '#bill 3 boxes of 10 stools to Ovrin',
      lines: [{ description: 'Cane stool', qty: { value: '30' }, unit: 'pcs', ratePaise: 85000n }],
    },
    {
      text: '#bill 2 boxes of 10 stools @850/pc to Ovrin',
      lines: [{ qty: { value: '20' }, unit: 'pcs', ratePaise: 85000n }],
    },
    {
      // A rate for the box: the boxes stay as typed.
      text: '#bill 2 boxes of 10 stools @8000 to Ovrin',
      lines: [{ qty: { value: '2' }, unit: 'box', ratePaise: 800000n }],
    },
    {
      text: '#bill 2 dozen stools to Ovrin',
      lines: [{ qty: { value: '24' }, unit: 'pcs', ratePaise: 85000n }],
    },
    {
      text: '#bill 4 stools @850 to Ovrin 29 AABCR 7796 Q1Z6',
      draft: OVRIN,
      lines: [{}],
    },
    {
      text: '#bill 4 stools @850 to Ovrin 29-AABCR-7796-Q1Z6',
      draft: OVRIN,
      lines: [{}],
    },
    {
      text: '#bill B2C 4 stools @850',
      draft: {
        kind: 'sales',
        partyName: 'Walk-in customer',
        partyGstin: null,
        placeOfSupply: '32',
      },
      lines: [{}],
      totals: { interState: false },
    },
    {
      text: '#bill 4 stools @850 to walk-in customer',
      draft: { partyName: 'Walk-in customer', partyGstin: null, placeOfSupply: '32' },
      lines: [{}],
    },
    {
      // Ovrin is registered in Karnataka, but a cash sale is made here, without its GSTIN.
      text: '#bill cash sale 4 stools @850 to Ovrin Interiors',
      draft: { partyName: 'Ovrin Interiors', partyGstin: null, placeOfSupply: '32' },
      lines: [{}],
    },
    {
      text: '#bill B2C 4 stools @850 pos 29',
      draft: { partyName: 'Walk-in customer', placeOfSupply: '29' },
      lines: [{}],
      totals: { interState: true },
    },
    {
      text: '#bill 4 stools @850 to Ovrin paid 5000 by UPI, credit 30 days',
      lines: [{ qty: { value: '4' }, ratePaise: 85000n }],
      totals: { grandTotal: 380800n },
      notes: [
        'I left out "paid 5000 by UPI": a payment is not a line or an amount of the bill.',
        'I left out "credit 30 days": credit terms are not a line or an amount of the bill.',
      ],
    },
    {
      text: '#bill 4 stools @850 advance 2000 to Ovrin',
      lines: [{ ratePaise: 85000n }],
      notes: ['I left out "advance 2000": a payment is not a line or an amount of the bill.'],
    },
  ] satisfies OwnerCase[]) {
    it(`"${text}"`, async () => {
      const review = await reviewBill(db, book === 'coastline' ? coastline : menon, text, TODAY);
      expect(review.draft).toMatchObject(draft);
      expect(review.draft.lines).toHaveLength(lines.length);
      lines.forEach((line, index) => expect(review.draft.lines[index]).toMatchObject(line));
      expect(review.missing).toEqual(missing);
      if (totals !== undefined) expect(review.totals).toMatchObject(totals);
      for (const note of notes ?? []) expect(review.cardNotes).toContain(note);
    });
  }

  for (const { text, missing, line, name } of [
    {
      name: 'a price with GST whose GST rate nobody gave',
      text: '#bill 1 sofa 2360 with gst to Ovrin',
      missing: ['tax_rate'],
      line: { ratePaise: null, taxRate: null },
    },
    {
      name: 'a charge the catalogue does not list, with no GST rate',
      text: '#bill 4 teak chairs @2000 18%, packing 150 to Ovrin',
      missing: ['tax_rate'],
      line: { description: 'Chair, teak, armless' },
    },
    {
      name: 'a misspelling as close to two items',
      text: '#bill 2 chiar to Ovrin',
      missing: ['lines'],
      line: { description: 'Chiar', ratePaise: null },
    },
    {
      name: 'a trade word for two items',
      text: '#bill 2 kursi to Ovrin',
      missing: ['lines'],
      line: { description: 'Kursi', ratePaise: null },
    },
    {
      name: 'boxes of a size nobody gave, for an item sold by the piece',
      text: '#bill 3 boxes stools to Ovrin',
      missing: ['lines'],
      line: { description: 'Cane stool', qty: { value: '3' }, unit: 'box', ratePaise: null },
    },
    {
      name: 'dozens of an item sold in pairs',
      text: '#bill 2 dozen hinges to Ovrin',
      missing: ['lines'],
      line: { ratePaise: null },
    },
    {
      name: 'a discount for the bill more than the bill is worth',
      text: '#bill 2 stools @850 to Ovrin\ndisc 5000',
      missing: ['lines'],
      line: { discountPaise: 0n },
    },
    {
      name: 'two discounts for the bill',
      text: '#bill 2 stools @850, 1 chair @2000 to Ovrin\ndisc 100\nless 5%',
      missing: ['lines'],
      line: { discountPaise: 0n },
    },
  ]) {
    it(`${name} stays a question`, async () => {
      const review = await reviewBill(db, menon, text, TODAY);
      expect([...review.missing].sort()).toEqual([...missing].sort());
      expect(review.draft.lines[0]).toMatchObject(line);
      expect(review.totals).toBeNull();
      if (text.includes('disc')) {
        expect(review.notes).toContain(
          'I could not read the discount: write it like "less 10%" or "disc 500".',
        );
      }
    });
  }

  it('works the rate out once the GST rate of a price with GST is answered', async () => {
    const review = await reviewBill(db, menon, '#bill 1 sofa 2360 with gst to Ovrin', TODAY, {
      taxRate: '18',
    });
    expect(review.draft.lines[0]).toMatchObject({ ratePaise: 200000n, rateIncludesGst: true });
    expect(review.missing).toEqual([]);
    expect(review.totals?.grandTotal).toBe(236000n);
  });

  it('says what the submitted card still owes to the words: the rates worked out, and what was left out', async () => {
    const text = '#bill 1 sofa @2360 incl 18% gst to Ovrin paid 2360 by UPI';
    const review = await reviewBill(db, menon, text, TODAY);
    const gross = 'The rate of Sofa is ₹2,000.00 before GST: ₹2,360.00 was typed with GST in it.';
    const paid = 'I left out "paid 2360 by UPI": a payment is not a line or an amount of the bill.';
    expect(await submittedBillNotes(db, menon, text, review.draft, TODAY)).toEqual([gross, paid]);
    const edited = {
      ...review.draft,
      lines: [{ ...review.draft.lines[0], ratePaise: 190000n }],
    };
    expect(await submittedBillNotes(db, menon, text, edited, TODAY)).toEqual([paid]);
  });
});
