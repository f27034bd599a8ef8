import { stringifyJson } from '@/core/json/json';
import { DecimalValue } from '@/core/json/json_reader';
import { CatalogueItem } from '@/models/catalogue_item';
import { DraftTotals } from '@/models/draft';
import { GstinDetails } from '@/models/gstin_details';
import {
  type BillForm,
  billSummary,
  buildDraft,
  formReady,
  invoiceDateRange,
  isoDate,
  lacksStateCode,
  newBillForm,
  rateError,
  sendLabel,
  stockWarning,
  taxRateIndex,
  itemHelper,
  withCustomLine,
  withKind,
  withLineName,
  withLineQty,
  withBillNumber,
  withLineRate,
  withLineTaxRate,
  withLookingUp,
  withParty,
  withPartyName,
  withPickedItem,
  withoutLine,
} from './bill_form_model';

const TODAY = new Date(2026, 11, 20, 15, 30);
const dec = (text: string) => DecimalValue.of(text);

const chair = new CatalogueItem({
  ref: 'itm-1',
  sku: 'CHR-01',
  name: 'Chair, teak',
  hsnSac: '9401',
  gstRate: dec('18'),
  salePaise: 200000,
  purchasePaise: 140000,
  stock: dec('3'),
});

/** A sales form with one complete line: 2 × ₹1000 at 18 %, for City Traders. */
function filledForm(ownStateCode: string | null = '29'): BillForm {
  let form = withPartyName(newBillForm(ownStateCode, TODAY), '  City Traders ');
  form = withCustomLine(form);
  const key = form.lines[0].key;
  form = withLineName(form, key, 'Chair');
  form = withLineQty(form, key, '2');
  form = withLineRate(form, key, '1000');
  return withLineTaxRate(form, key, dec('18'));
}

function details(gstin: string, legalName: string): GstinDetails {
  return new GstinDetails({ gstin, legalName, stateCode: gstin.slice(0, 2), active: true });
}

describe('the place of supply', () => {
  it.each([
    ['sales', '27AAPFU0939F1ZV', '29', '27', '27'],
    ['purchase', '27AAPFU0939F1ZV', '29', '29', '27'],
    ['sales', null, '29', '29', null],
    ['purchase', null, '29', '29', null],
    ['sales', '27AAPFU0939F1ZV', null, '27', '27'],
    ['sales', null, null, '', null],
    ['purchase', '27AAPFU0939F1ZV', null, '', '27'],
  ] as const)(
    '%s with GSTIN %s and own state %s: place %s, party state %s',
    (kind, gstin, own, place, partyState) => {
      const form = withKind(withParty(filledForm(own), gstin, null), kind);
      const draft = buildDraft(form);
      expect(draft.placeOfSupply).toBe(place);
      expect(draft.partyStateCode).toBe(partyState);
      expect(formReady(form)).toBe(place !== '');
      expect(lacksStateCode(form)).toBe(place === '');
    },
  );
});

describe('readiness', () => {
  const key = (form: BillForm) => form.lines[0].key;
  it.each<[string, (form: BillForm) => BillForm, boolean]>([
    ['the filled form', (form) => form, true],
    ['a blank party name', (form) => withPartyName(form, '   '), false],
    ['no lines', (form) => withoutLine(form, key(form)), false],
    ['a blank item name', (form) => withLineName(form, key(form), ' '), false],
    ['quantity "."', (form) => withLineQty(form, key(form), '.'), false],
    ['quantity empty', (form) => withLineQty(form, key(form), ''), false],
    ['quantity 0.5', (form) => withLineQty(form, key(form), '0.5'), true],
    ['rate cleared', (form) => withLineRate(form, key(form), ''), false],
    ['rate 0', (form) => withLineRate(form, key(form), '0'), false],
    ['rate 12.345', (form) => withLineRate(form, key(form), '12.345'), false],
    ['rate 1,200.50', (form) => withLineRate(form, key(form), '1,200.50'), true],
    ['tax rate 0', (form) => withLineTaxRate(form, key(form), dec('0')), true],
    ['a second, empty line', (form) => withCustomLine(form), false],
    ['a lookup in flight', (form) => withLookingUp(form, true), false],
  ])('%s: ready %s', (_, change, ready) => {
    expect(formReady(change(filledForm()))).toBe(ready);
  });
});

describe('line fields', () => {
  const form = filledForm();
  const key = form.lines[0].key;

  it.each([
    ['12.345', '12.345', null, 'Up to 2 decimals'],
    ['', '', null, null],
    ['12.5', '12.5', 1250, null],
    ['1.5k', '1.5k', 150000, null],
    ['2.5 lakh', '2.5 lakh', 25000000, null],
    ['1,25,000', '1,25,000', 12500000, null],
    ['₹ 1,200.50', '₹ 1,200.50', 120050, null],
    ['1a2-', '1a2-', null, 'Type the amount in rupees, like 1,500 or 1.5k'],
    ['2,000,00', '2,000,00', null, 'Check the commas: 1,25,000 or 125,000'],
  ])('rate typed %j shows %j, rate %s, error %s', (typed, text, paise, error) => {
    const line = withLineRate(form, key, typed).lines[0];
    expect([line.rateText, line.ratePaise, rateError(line)]).toEqual([text, paise, error]);
  });

  it.each([
    ['2.5', '2.5', '2.5'],
    ['x3', '3', '3'],
    ['.', '.', '0'],
    ['1,5', '15', '15'],
  ])('quantity typed %j shows %j and is %s', (typed, text, qty) => {
    const line = withLineQty(form, key, typed).lines[0];
    expect([line.qtyText, line.qty.plain()]).toEqual([text, qty]);
  });

  it.each([
    ['18', 9],
    ['18.0', 9],
    ['0.25', 1],
    ['0', 0],
    ['4', -1],
  ])('tax rate %s is choice %d of the list', (rate, index) => {
    expect(taxRateIndex(withLineTaxRate(form, key, dec(rate)).lines[0])).toBe(index);
  });

  it('gives the item field the sku and HSN code as helper', () => {
    const picked = withPickedItem(newBillForm('29', TODAY), chair).lines[0];
    expect(itemHelper(picked)).toBe('CHR-01 · HSN 9401');
    expect(itemHelper(form.lines[0])).toBeNull();
    const hsnOnly = withPickedItem(
      newBillForm('29', TODAY),
      new CatalogueItem({ ref: 'r', hsnSac: '9403' }),
    ).lines[0];
    expect(itemHelper(hsnOnly)).toBe('HSN 9403');
  });
});

describe('the stock warning', () => {
  it.each([
    ['sales', '5', 'Only 3 in stock.'],
    ['sales', '3', null],
    ['sales', '3.5', 'Only 3 in stock.'],
    ['purchase', '5', null],
  ] as const)('%s of %s against stock 3: %s', (kind, qty, warning) => {
    let form = withPickedItem(withKind(newBillForm('29', TODAY), kind), chair);
    form = withLineQty(form, form.lines[0].key, qty);
    expect(stockWarning(form.kind, form.lines[0])).toBe(warning);
  });

  it('says nothing for a line of unknown stock', () => {
    expect(stockWarning('sales', filledForm().lines[0])).toBeNull();
  });
});

describe('picking items', () => {
  it('adds one to the line of the same sku, shown without a fraction', () => {
    let form = withPickedItem(newBillForm('29', TODAY), chair);
    form = withLineQty(form, form.lines[0].key, '1.0');
    form = withPickedItem(form, chair);
    expect(form.lines).toHaveLength(1);
    expect([form.lines[0].qty.plain(), form.lines[0].qtyText]).toEqual(['2', '2']);
  });

  it('gives items without sku a line each', () => {
    const loose = new CatalogueItem({ ref: 'r', name: 'Polish', salePaise: 5000 });
    const form = withPickedItem(withPickedItem(newBillForm('29', TODAY), loose), loose);
    expect(form.lines.map((line) => line.name)).toEqual(['Polish', 'Polish']);
    expect(new Set(form.lines.map((line) => line.key)).size).toBe(2);
  });

  it.each([
    ['sales', 200000, '2000'],
    ['purchase', 140000, '1400'],
  ] as const)('takes the %s price', (kind, paise, text) => {
    const line = withPickedItem(withKind(newBillForm('29', TODAY), kind), chair).lines[0];
    expect(line).toMatchObject({ name: 'Chair, teak', ratePaise: paise, rateText: text });
    expect([line.taxRate?.text, line.hsnSac, line.sku, line.stock?.text]).toEqual([
      '18',
      '9401',
      'CHR-01',
      '3',
    ]);
  });

  it('leaves the rate empty when the item has no price for the kind', () => {
    const line = withPickedItem(
      withKind(newBillForm('29', TODAY), 'purchase'),
      new CatalogueItem({ ref: 'r', name: 'Sofa', salePaise: 900000 }),
    ).lines[0];
    expect([line.ratePaise, line.rateText]).toEqual([null, '']);
  });

  it('keeps the rates of lines when the kind changes', () => {
    const form = withKind(withPickedItem(newBillForm('29', TODAY), chair), 'purchase');
    expect(form.lines[0].ratePaise).toBe(200000);
  });
});

describe('the party', () => {
  it('takes the legal name of registry details; a report without details keeps the name', () => {
    let form = withPartyName(newBillForm('29', TODAY), 'typed');
    form = withParty(form, '29AABCR7796Q1Z6', details('29AABCR7796Q1Z6', 'Ovrin Interiors'));
    expect(form.partyName).toBe('Ovrin Interiors');
    form = withParty(form, null, null);
    expect([form.partyName, form.partyGstin, form.details]).toEqual([
      'Ovrin Interiors',
      null,
      null,
    ]);
  });

  it('clears the name an earlier lookup brought once the GSTIN is one the registry does not know', () => {
    let form = withParty(
      newBillForm('29', TODAY),
      '29AABCR7796Q1Z6',
      details('29AABCR7796Q1Z6', 'Ovrin Interiors'),
    );
    form = withParty(form, null, null);
    form = withParty(form, '27AAPFU0939F1ZV', null);
    expect([form.partyName, form.partyGstin]).toEqual(['', '27AAPFU0939F1ZV']);
  });

  it('keeps a name the user typed over the looked-up one', () => {
    let form = withParty(
      newBillForm('29', TODAY),
      '29AABCR7796Q1Z6',
      details('29AABCR7796Q1Z6', 'Ovrin Interiors'),
    );
    form = withPartyName(form, 'Ovrin Interiors, Kochi');
    form = withParty(form, '27AAPFU0939F1ZV', null);
    expect(form.partyName).toBe('Ovrin Interiors, Kochi');
  });
});

describe("the supplier's bill number", () => {
  it.each([
    ['purchase', ' KT/2291 ', 'KT/2291'],
    ['purchase', '  ', null],
    ['sales', 'KT/2291', null],
  ] as const)('on a %s, %j goes as %j', (kind, typed, sent) => {
    const form = withBillNumber(withKind(filledForm(), kind), typed);
    expect(buildDraft(form).invoiceNumber).toBe(sent);
  });
});

describe('the draft', () => {
  it('writes every key from the form', () => {
    let form = withParty(filledForm(), '27AAPFU0939F1ZV', null);
    form = withPickedItem(form, chair);
    expect(JSON.parse(stringifyJson(buildDraft(form).toJson()))).toEqual({
      kind: 'sales',
      party_name: 'City Traders',
      party_gstin: '27AAPFU0939F1ZV',
      party_state_code: '27',
      invoice_date: '2026-12-20',
      invoice_number: null,
      place_of_supply: '27',
      lines: [
        {
          description: 'Chair',
          hsn_sac: null,
          qty: 2,
          rate_paise: 100000,
          discount_paise: 0,
          tax_rate: 18,
          unit: null,
        },
        {
          description: 'Chair, teak',
          hsn_sac: '9401',
          qty: 1,
          rate_paise: 200000,
          discount_paise: 0,
          tax_rate: 18,
          unit: null,
        },
      ],
      field_confidence: {},
      source: 'text',
      raw_ref: null,
    });
  });

  it('sends an empty line with its rate and GST rate as not known, never 0', () => {
    const line = buildDraft(withCustomLine(newBillForm('29', TODAY))).lines[0];
    expect([line.ratePaise, line.taxRate, line.qty?.text]).toEqual([null, null, '1']);
  });
});

describe('summary and send label', () => {
  const totals = new DraftTotals({ grandTotalPaise: 531000 });
  it.each<[string, BillForm, DraftTotals | null, string]>([
    ['one line', filledForm(), totals, 'Sale to City Traders · 1 item · ₹5,310.00'],
    [
      'two lines',
      withCustomLine(filledForm()),
      totals,
      'Sale to City Traders · 2 items · ₹5,310.00',
    ],
    ['no totals', withKind(filledForm(), 'purchase'), null, 'Purchase from City Traders · 1 item'],
  ])('%s', (_, form, given, summary) => {
    expect(billSummary(form, given)).toBe(summary);
  });

  it.each([
    ['no totals', null, 'Send'],
    ['totals', totals, 'Send · ₹5,310.00'],
  ])('%s: %s', (_, given, label) => {
    expect(sendLabel(given)).toBe(label);
  });
});

describe('dates', () => {
  it.each([
    [new Date(2026, 0, 5), '2026-01-05'],
    [new Date(987, 10, 30), '0987-11-30'],
  ])('%s is %s', (date, iso) => {
    expect(isoDate(date)).toBe(iso);
  });

  it('allows 1 April of the previous year up to today', () => {
    const range = invoiceDateRange(TODAY);
    expect([isoDate(range.start), isoDate(range.end)]).toEqual(['2025-04-01', '2026-12-20']);
    expect(range.end.getHours()).toBe(0);
  });
});
