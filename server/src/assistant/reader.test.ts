import { type Book, getBook } from '../books';
import { type Db, openDatabase } from '../db';
import { ORG_COASTLINE_FOODS, ORG_MENON_WOODCRAFT } from '../fixtures/businesses';
import { type BillAnswers, reviewBill } from './reader';

const TODAY = '2025-06-10';

let db: Db;
let menon: Book;
let coastline: Book;
beforeAll(() => {
  db = openDatabase(':memory:');
  menon = getBook(db, ORG_MENON_WOODCRAFT) as Book;
  coastline = getBook(db, ORG_COASTLINE_FOODS) as Book;
});
afterAll(() => db.close());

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

function linesOf(draft: ReturnType<typeof reviewBill>['draft']): Line[] {
  return draft.lines.map((line) => [
    line.description,
    line.qty?.value ?? null,
    line.ratePaise === null ? null : Number(line.ratePaise),
    line.taxRate?.value ?? null,
  ]);
}

describe('reviewBill reads what owners type into the draft it must give', () => {
  it.each<Case>([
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
  ])('"$text"', ({ text, book, draft, lines, missing = [], grandTotal }) => {
    const review = reviewBill(db, book === 'coastline' ? coastline : menon, text, TODAY);
    expect(review.draft).toMatchObject(draft);
    expect(linesOf(review.draft)).toEqual(lines);
    expect(review.missing).toEqual(missing);
    if (grandTotal !== undefined) expect(review.totals?.grandTotal).toBe(BigInt(grandTotal));
  });

  it('applies a percent discount to the typed rate', () => {
    const review = reviewBill(db, menon, '#bill 2 stools at Rs. 850 less 10% for X', TODAY);
    expect(review.draft.lines[0].discountPaise).toBe(17000n);
  });
});

describe('what it cannot read becomes a question, never a guess', () => {
  it.each([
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
  ])('$name', ({ text, missing, rate, tax, priced = false }) => {
    const review = reviewBill(db, menon, text, TODAY);
    expect(review.missing).toEqual(missing);
    // What nobody gave stays not known, never 0.
    expect(review.draft.lines[0].ratePaise).toBe(rate === null ? null : BigInt(rate));
    expect(review.draft.lines[0].taxRate?.value ?? null).toBe(tax);
    // Only what the lines lack keeps the bill from being priced.
    expect(review.totals !== null).toBe(priced);
  });

  it('offers the items that match equally when the choice decides the rate', () => {
    const review = reviewBill(db, menon, '#bill 4 chairs to Ovrin', TODAY);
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
    expect(reviewBill(db, menon, '#bill 4 chairs @2000 to Ovrin', TODAY).itemChoices).toEqual([]);
  });

  it('says when the catalogue gave the rate, and only then', () => {
    const filled = reviewBill(db, menon, '#bill 2 stools to Ovrin', TODAY);
    expect(filled.draft.lines[0]).toMatchObject({ description: 'Cane stool', ratePaise: 85000n });
    expect(filled.catalogueRates).toEqual([
      {
        line: 0,
        description: 'Cane stool',
        ratePaise: 85000n,
        note: 'The rate of Cane stool is ₹850.00 from your catalogue: none was typed.',
      },
    ]);
    expect(reviewBill(db, menon, '#bill 2 stools @800 to Ovrin', TODAY).catalogueRates).toEqual([]);
  });
});

describe('answers apply on top of the same reading', () => {
  it.each<{ name: string; text: string; answers: BillAnswers; want: Record<string, unknown> }>([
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
  ])('$name', ({ text, answers, want }) => {
    const book = text.includes('rice') ? coastline : menon;
    const review = reviewBill(db, book, text, TODAY, answers);
    expect(review.draft.lines[0]).toMatchObject(want);
    expect(review.missing).toEqual([]);
  });

  it('matches an answered party among suppliers once the bill is a purchase', () => {
    const review = reviewBill(db, coastline, '#bill 10 kg rice @52', TODAY, {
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
