import {
  DecimalValue,
  DraftCard,
  DraftLine,
  DraftTotals,
  GstinCheck,
  InvoiceDraft,
} from '@/models/draft';
import {
  type CardEdits,
  type CardField,
  GSTIN_SHAPE_PROBLEM,
  QTY_PROBLEM,
  type RepriceRequest,
  TAX_PROBLEM,
  applyEdit,
  cardFooter,
  cardHeader,
  confirmStep,
  fieldProblem,
  fieldText,
  gstinCheckProblem,
  gstinVerified,
  initialEdits,
  lineDetail,
  lineField,
  linePartLabel,
  lineStockWarning,
  qtyField,
  rateField,
  readCardPayload,
  readTaxText,
  repriceEnded,
  startReprice,
  taxField,
  totalRows,
  typeInto,
  unappliedFields,
} from './confirmation_card_rules';
import { stringifyJson } from '@/core/json/json';
import { AMOUNT_DECIMALS_PROBLEM } from '@/core/text/typed_amount';

const chair = new DraftLine({
  description: 'Chair',
  hsnSac: '9403',
  qty: DecimalValue.of(4),
  ratePaise: 200000,
  taxRate: DecimalValue.of(18),
});
const table = new DraftLine({
  description: 'Table',
  qty: DecimalValue.of(1),
  ratePaise: 550000,
  taxRate: DecimalValue.of(12),
});
const draft = new InvoiceDraft({
  partyName: 'Ovrin',
  partyGstin: '32AAAPL1234C1Z5',
  invoiceDate: '2025-04-01',
  placeOfSupply: '32',
  lines: [chair, table],
  source: 'scan',
  rawRef: 'raw-7',
});
const card = new DraftCard(draft, new DraftTotals({ taxablePaise: 1350000 }));

describe('readCardPayload', () => {
  it('reads a card with its draft and totals, numbers in their form', () => {
    const read = readCardPayload(
      '{"draft":{"party_name":"Ovrin","lines":[{"qty":2.0,"rate_paise":100}]},"totals":{"grand_total_paise":236}}',
    );
    if (read.kind !== 'card') throw new Error(`read as ${read.kind}`);
    expect(read.card.draft.partyName).toBe('Ovrin');
    expect(read.card.draft.lines[0].qty?.text).toBe('2.0');
    expect(read.card.totals.grandTotalPaise).toBe(236);
  });

  it.each([
    ['no payload', null, 'none'],
    ['text that is not JSON', '{"draft":', 'unreadable'],
    ['JSON that is not an object', '[1]', 'unreadable'],
    ['a card without totals', '{"draft":{}}', 'unreadable'],
    ['a draft given as text', '{"draft":"x","totals":{}}', 'unreadable'],
    [
      'an amount past the largest',
      '{"draft":{},"totals":{"grand_total_paise":1e30}}',
      'unreadable',
    ],
  ])('%s reads as %s', (_, payload, kind) => {
    expect(readCardPayload(payload).kind).toBe(kind);
  });
});

describe('cardHeader', () => {
  it.each([
    ['purchase', 'Purchase entry'],
    ['sales', 'Sales invoice'],
    ['', 'Sales invoice'],
    ['Purchase', 'Sales invoice'],
  ])('%p gives %p', (kind, header) => {
    expect(cardHeader(kind)).toBe(header);
  });
});

describe('lineDetail', () => {
  it.each([
    ['an integer quantity with HSN', chair, '4 × ₹2,000.00  ·  HSN 9403  ·  18%'],
    ['no HSN', table, '1 × ₹5,500.00  ·  12%'],
    [
      'real quantity and rate kept in their form',
      new DraftLine({
        qty: DecimalValue.of('2.5'),
        ratePaise: 99,
        taxRate: DecimalValue.of('18.0'),
      }),
      '2.5 × ₹0.99  ·  18.0%',
    ],
    [
      'a blank HSN counts as none',
      new DraftLine({
        hsnSac: '  ',
        qty: DecimalValue.of(1),
        ratePaise: 100,
        taxRate: DecimalValue.of(0),
      }),
      '1 × ₹1.00  ·  0%',
    ],
    ['numbers nobody gave', new DraftLine({ description: 'Sofa set' }), '? × ₹?  ·  ?%'],
    [
      'a discount in percent',
      chair.copyWith({
        qty: DecimalValue.of(5),
        discountPaise: 100000,
        discountPercent: DecimalValue.of(10),
      }),
      '5 × ₹2,000.00 − 10%  ·  HSN 9403  ·  18%',
    ],
    [
      'a discount in rupees',
      table.copyWith({ discountPaise: 50000 }),
      '1 × ₹5,500.00 − ₹500.00  ·  12%',
    ],
  ])('%s', (_, line, text) => {
    expect(lineDetail(line)).toBe(text);
  });
});

describe('lineStockWarning', () => {
  const selling = (qty: string | null) =>
    chair.copyWith({ qty: qty === null ? null : DecimalValue.of(qty) });
  const stock = (text: string) => DecimalValue.of(text);
  it.each([
    ['more than in stock on a sale', 'sales', selling('5'), stock('3'), 'Only 3 in stock.'],
    ['a decimal stock', 'sales', selling('3'), stock('2.50'), 'Only 2.5 in stock.'],
    ['all of the stock', 'sales', selling('3'), stock('3'), null],
    ['no stock known', 'sales', selling('5'), null, null],
    ['a purchase', 'purchase', selling('5'), stock('3'), null],
    ['no quantity known', 'sales', selling(null), stock('1'), null],
  ])('%s', (_, kind, line, held, warning) => {
    expect(lineStockWarning(kind, line, held)).toBe(warning);
  });
});

describe('gstinVerified', () => {
  const check = (state: string) => new GstinCheck({ gstin: '32AAAPL1234C1Z5', state });
  it.each([
    ['registered and active', draft, check('active'), true],
    ['cancelled or suspended', draft, check('inactive'), false],
    ['registered to another name', draft, check('other_name'), false],
    ['not checked', draft, null, false],
    [
      'checked, then another GSTIN typed',
      draft.copyWith({ partyGstin: '27AAPFU0939F1ZV' }),
      check('active'),
      false,
    ],
  ])('%s', (_, shown, gstinCheck, verified) => {
    expect(gstinVerified(new DraftCard(shown, DraftTotals.empty, { gstinCheck }))).toBe(verified);
  });
});

describe('linePartLabel', () => {
  it('names the line only where there are several', () => {
    expect(linePartLabel('Rate', 0, 1)).toBe('Rate');
    expect(linePartLabel('Rate', 1, 2)).toBe('Rate, line 2');
  });
});

describe('readTaxText', () => {
  it.each([
    ['18', '18'],
    [' 18 % ', '18'],
    ['0.25', '0.25'],
    ['0', '0'],
    ['nil', '0'],
    ['Exempt', '0'],
    ['100', '100'],
    ['101', null],
    ['', null],
    ['eighteen', null],
    ['1.2345', null],
  ])('%p reads as %p', (text, rate) => {
    expect(readTaxText(text)?.display() ?? null).toBe(rate);
  });
});

describe('totalRows', () => {
  const amounts = {
    taxablePaise: 100,
    cgstPaise: 9,
    sgstPaise: 8,
    igstPaise: 17,
    grandTotalPaise: 117,
  };
  it.each([
    [
      'within a state',
      new DraftTotals({ ...amounts, interState: false }),
      [
        ['Taxable', 100],
        ['CGST', 9],
        ['SGST', 8],
        ['Total', 117],
      ],
    ],
    [
      'between states',
      new DraftTotals({ ...amounts, interState: true }),
      [
        ['Taxable', 100],
        ['IGST', 17],
        ['Total', 117],
      ],
    ],
    [
      'rounded to the rupee',
      new DraftTotals({ ...amounts, interState: false, roundOffPaise: -17, grandTotalPaise: 100 }),
      [
        ['Taxable', 100],
        ['CGST', 9],
        ['SGST', 8],
        ['Round off', -17],
        ['Total', 100],
      ],
    ],
    [
      'a round-off of nothing',
      new DraftTotals({ ...amounts, interState: true, roundOffPaise: 0 }),
      [
        ['Taxable', 100],
        ['IGST', 17],
        ['Total', 117],
      ],
    ],
    [
      'empty totals, by the flag alone',
      DraftTotals.empty,
      [
        ['Taxable', 0],
        ['CGST', 0],
        ['SGST', 0],
        ['Total', 0],
      ],
    ],
  ])('%s', (_, totals, rows) => {
    const shown = totalRows(totals);
    expect(shown.map((row) => [row.label, row.paise])).toEqual(rows);
    expect(shown.map((row) => row.grand)).toEqual(rows.map(([label]) => label === 'Total'));
  });
});

describe('cardFooter', () => {
  it.each([
    [
      { settledText: 'Sent for approval.', busy: false, repricing: false },
      { kind: 'settled', text: 'Sent for approval.' },
    ],
    [
      { settledText: 'Sent for approval.', busy: true, repricing: true },
      { kind: 'settled', text: 'Sent for approval.' },
    ],
    [{ settledText: null, busy: true, repricing: false }, { kind: 'spinner' }],
    [
      { settledText: null, busy: false, repricing: true },
      { kind: 'button', disabled: true },
    ],
    [
      { settledText: null, busy: false, repricing: false },
      { kind: 'button', disabled: false },
    ],
  ])('%j gives %j', (flags, footer) => {
    expect(cardFooter(flags)).toEqual(footer);
  });
});

/** The draft an edit gives; the test fails when the edit is refused. */
function edited(from: InvoiceDraft, field: CardField, text: string): InvoiceDraft {
  const edit = applyEdit(from, field, text);
  if (!edit.ok) throw new Error(`refused: ${edit.problem}`);
  return edit.value;
}

describe('applyEdit', () => {
  it.each([
    ['party', 'Ovrin Traders', (d: InvoiceDraft) => d.partyName],
    ['date', '01-04-2025', (d: InvoiceDraft) => d.invoiceDate],
    ['date', ' 1/4/25 ', (d: InvoiceDraft) => d.invoiceDate],
    ['place', '29', (d: InvoiceDraft) => d.placeOfSupply],
    ['party', '', (d: InvoiceDraft) => d.partyName],
  ] as const)('sets %s to %p exactly as typed and keeps the rest', (field, text, read) => {
    const next = edited(draft, field, text);
    expect(read(next)).toBe(text);
    expect(next.toJson()).toEqual({ ...draft.toJson(), ...pick(next.toJson(), field) });
    expect(next.partyGstin).toBe(draft.partyGstin);
    expect(next.rawRef).toBe('raw-7');
    expect(next.source).toBe('scan');
  });

  it('replaces the description of the line at that position only', () => {
    const next = edited(draft, lineField(1), 'Teak table');
    expect(next.lines.map((line) => line.description)).toEqual(['Chair', 'Teak table']);
    expect(next.lines[0]).toBe(chair);
    expect(next.lines[1].toJson()).toEqual({ ...table.toJson(), description: 'Teak table' });
    expect(draft.lines[1].description).toBe('Table');
  });

  it('leaves the draft as it is for a line past the end', () => {
    expect(edited(draft, lineField(2), 'Stool')).toBe(draft);
  });

  it.each([
    ['a quantity', qtyField(1), '2.5', { qty: 2.5 }],
    ['a rate with "k"', rateField(1), '1.5k', { rate_paise: 150000 }],
    ['a rate in Indian grouping', rateField(1), '₹1,25,000', { rate_paise: 12500000 }],
    ['a GST rate', taxField(1), '18%', { tax_rate: 18 }],
    ['a nil GST rate', taxField(1), 'nil', { tax_rate: 0 }],
  ])('reads %s and sets it on that line only', (_, field, text, change) => {
    const next = edited(draft, field, text);
    expect(next.lines[0]).toBe(chair);
    expect(JSON.parse(stringifyJson(next.lines[1].toJson()))).toEqual({
      ...JSON.parse(stringifyJson(table.toJson())),
      ...change,
    });
  });

  it.each([
    ['a quantity that is no number', qtyField(0), 'two', QTY_PROBLEM],
    ['a quantity of 0', qtyField(0), '0', QTY_PROBLEM],
    ['a rate with a third decimal', rateField(0), '1.234', AMOUNT_DECIMALS_PROBLEM],
    ['a GST rate above 100', taxField(0), '180', TAX_PROBLEM],
    ['an empty GST rate', taxField(0), '', TAX_PROBLEM],
    ['a GSTIN of the wrong shape', 'gstin', '32AAKFM', GSTIN_SHAPE_PROBLEM],
    ['a GSTIN whose check character is wrong', 'gstin', '27AAPFU0939F1ZW', gstinCheckProblem('V')],
  ] as const)('refuses %s with the reason', (_, field, text, problem) => {
    expect(applyEdit(draft, field, text)).toEqual({ ok: false, problem });
  });

  it('takes a GSTIN in capitals with its state, and on a sale the place of supply follows', () => {
    const sale = edited(draft, 'gstin', '27aapfu0939f1zv');
    expect(sale).toMatchObject({
      partyGstin: '27AAPFU0939F1ZV',
      partyStateCode: '27',
      placeOfSupply: '27',
    });
    const purchase = edited(
      new InvoiceDraft({ kind: 'purchase', placeOfSupply: '32' }),
      'gstin',
      '27AAPFU0939F1ZV',
    );
    expect(purchase).toMatchObject({ partyStateCode: '27', placeOfSupply: '32' });
    expect(edited(draft, 'gstin', ' ')).toMatchObject({ partyGstin: null, partyStateCode: null });
  });

  it('sets the bill number, an empty one as none', () => {
    expect(edited(draft, 'number', ' KT/2291 ').invoiceNumber).toBe('KT/2291');
    expect(edited(draft.copyWith({ invoiceNumber: 'x' }), 'number', '').invoiceNumber).toBeNull();
  });
});

function pick(json: ReturnType<InvoiceDraft['toJson']>, field: 'party' | 'date' | 'place') {
  const key = { party: 'party_name', date: 'invoice_date', place: 'place_of_supply' }[field];
  return { [key]: json[key] };
}

describe('the card edits', () => {
  const priced = (d: InvoiceDraft, grand: number) =>
    new DraftCard(d, new DraftTotals({ grandTotalPaise: grand }));

  function edit(edits: CardEdits, field: CardField, text: string) {
    return asked(typeInto(edits, field, text), [field]);
  }

  /** A reprice that must be asked for. */
  function asked(edits: CardEdits, fields: readonly CardField[]) {
    const { edits: next, request } = startReprice(edits, fields);
    if (request === null) throw new Error('no reprice asked for');
    return { edits: next, request: request as RepriceRequest };
  }

  it('starts from the card, with the date shown day first and nothing to apply', () => {
    const edits = initialEdits(card);
    expect(edits.typed.get('date')).toBe('01-04-2025');
    expect(edits.typed.get(lineField(1))).toBe('Table');
    expect(unappliedFields(edits)).toEqual([]);
    expect(confirmStep(edits, false)).toEqual({ kind: 'confirm', draft });
  });

  it('keeps a party edit when the date is edited while its reprice is out, and takes only the latest answer', () => {
    const first = edit(initialEdits(card), 'party', 'Ovrin Traders');
    const second = edit(first.edits, 'date', '02-04-2025');
    expect(second.request.draft.partyName).toBe('Ovrin Traders');
    expect(second.request.draft.invoiceDate).toBe('02-04-2025');
    expect(second.request.generation).toBeGreaterThan(first.request.generation);

    // The answer to the second reprice comes first; the late answer to the first is dropped.
    const secondAnswer = priced(second.request.draft.copyWith({ invoiceDate: '2025-04-02' }), 222);
    let edits = repriceEnded(second.edits, second.request.generation, secondAnswer);
    expect(edits.repricing).toBe(false);
    edits = repriceEnded(edits, first.request.generation, priced(first.request.draft, 111));
    expect(edits.working).toBe(secondAnswer);

    const step = confirmStep(edits, false);
    expect(step).toEqual({ kind: 'confirm', draft: secondAnswer.draft });
    if (step.kind !== 'confirm') throw new Error('not confirming');
    expect(step.draft.partyName).toBe('Ovrin Traders');
    expect(step.draft.invoiceDate).toBe('2025-04-02');
  });

  it('stays repricing while the latest reprice is out, even when an earlier one ends', () => {
    const first = edit(initialEdits(card), 'party', 'A');
    const second = edit(first.edits, 'place', '29');
    const edits = repriceEnded(second.edits, first.request.generation, null);
    expect(edits.repricing).toBe(true);
    expect(confirmStep(edits, false)).toEqual({ kind: 'wait' });
  });

  it.each([
    ['locked', true, (e: CardEdits) => e],
    ['repricing', false, (e: CardEdits) => edit(e, 'party', 'B').edits],
  ])('waits while %s', (_, locked, make) => {
    expect(confirmStep(make(initialEdits(card)), locked)).toEqual({ kind: 'wait' });
  });

  it('applies typed text that was never submitted instead of confirming, all fields in one reprice', () => {
    let edits = typeInto(initialEdits(card), 'party', 'Ovrin Traders');
    edits = typeInto(edits, lineField(0), 'Teak chair');
    const step = confirmStep(edits, false);
    expect(step).toEqual({ kind: 'apply', fields: ['party', lineField(0)] });
    if (step.kind !== 'apply') throw new Error('not applying');
    const { request } = asked(edits, step.fields);
    expect(request.draft.partyName).toBe('Ovrin Traders');
    expect(request.draft.lines[0].description).toBe('Teak chair');
  });

  it('typing a field back to its applied text leaves nothing to apply', () => {
    const edits = typeInto(typeInto(initialEdits(card), 'party', 'X'), 'party', 'Ovrin');
    expect(unappliedFields(edits)).toEqual([]);
  });

  it('after a failed reprice keeps the working card and confirms the kept edits unpriced', () => {
    const started = edit(initialEdits(card), 'party', 'Ovrin Traders');
    const failed = repriceEnded(started.edits, started.request.generation, null);
    expect(failed.working).toBe(card);
    expect(failed.edited.partyName).toBe('Ovrin Traders');
    expect(confirmStep(failed, false)).toEqual({ kind: 'confirm', draft: failed.edited });

    const answer = priced(failed.edited, 5);
    const again = asked(failed, []);
    expect(confirmStep(repriceEnded(again.edits, again.request.generation, answer), false)).toEqual(
      { kind: 'confirm', draft: answer.draft },
    );
  });

  it('keeps a text it cannot read in its field with the reason, sends nothing, and forgets the reason once typed into', () => {
    const typed = typeInto(initialEdits(card), 'gstin', '27aapfu0939f1zw');
    expect(fieldText(typed, 'gstin')).toBe('27AAPFU0939F1ZW');
    const { edits, request } = startReprice(typed, ['gstin']);
    expect(request).toBeNull();
    expect(edits.repricing).toBe(false);
    expect(fieldProblem(edits, 'gstin')).toBe(gstinCheckProblem('V'));
    expect(fieldText(edits, 'gstin')).toBe('27AAPFU0939F1ZW');
    expect(confirmStep(edits, false)).toEqual({ kind: 'wait' });
    expect(fieldProblem(typeInto(edits, 'gstin', '27AAPFU0939F1Z'), 'gstin')).toBeNull();
  });

  it('applies the readable fields of one submit and holds back the one it cannot read', () => {
    let edits = typeInto(initialEdits(card), taxField(0), '5');
    edits = typeInto(edits, qtyField(0), 'lots');
    const { edits: next, request } = asked(edits, [taxField(0), qtyField(0)]);
    expect(request.draft.lines[0].taxRate?.display()).toBe('5');
    expect(request.draft.lines[0].qty?.display()).toBe('4');
    expect(fieldProblem(next, qtyField(0))).toBe(QTY_PROBLEM);
  });

  it("shows the server's answer in the fields not being typed into", () => {
    const first = edit(initialEdits(card), 'party', 'Sharma Traders');
    const typing = typeInto(first.edits, 'place', '2');
    const answer = priced(
      first.request.draft.copyWith({
        partyGstin: '27AAPFU0939F1ZV',
        partyStateCode: '27',
        placeOfSupply: '27',
      }),
      9,
    );
    const edits = repriceEnded(typing, first.request.generation, answer);
    expect(fieldText(edits, 'gstin')).toBe('27AAPFU0939F1ZV');
    expect(fieldText(edits, 'party')).toBe('Sharma Traders');
    expect(fieldText(edits, 'place')).toBe('2');
    expect(unappliedFields(edits)).toEqual(['place']);
  });
});
