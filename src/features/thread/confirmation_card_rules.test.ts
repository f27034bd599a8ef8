import { DecimalValue, DraftCard, DraftLine, DraftTotals, InvoiceDraft } from '../../models/draft';
import {
  type CardEdits,
  applyEdit,
  cardFooter,
  cardHeader,
  confirmStep,
  initialEdits,
  lineDetail,
  lineField,
  readCardPayload,
  repriceEnded,
  startReprice,
  totalRows,
  typeInto,
  unappliedFields,
} from './confirmation_card_rules';

const chair = new DraftLine({
  description: 'Chair',
  hsnSac: '9403',
  qty: DecimalValue.of(4),
  ratePaise: 200000,
  taxRate: DecimalValue.of(18),
});
const table = new DraftLine({
  description: 'Table',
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
    expect(read.card.draft.lines[0].qty.text).toBe('2.0');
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
      new DraftLine({ hsnSac: '  ', ratePaise: 100 }),
      '1 × ₹1.00  ·  0%',
    ],
  ])('%s', (_, line, text) => {
    expect(lineDetail(line)).toBe(text);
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

describe('applyEdit', () => {
  it.each([
    ['party', 'Ovrin Traders', (d: InvoiceDraft) => d.partyName],
    ['date', '01-04-2025', (d: InvoiceDraft) => d.invoiceDate],
    ['date', ' 1/4/25 ', (d: InvoiceDraft) => d.invoiceDate],
    ['place', '29', (d: InvoiceDraft) => d.placeOfSupply],
    ['party', '', (d: InvoiceDraft) => d.partyName],
  ] as const)('sets %s to %p exactly as typed and keeps the rest', (field, text, read) => {
    const next = applyEdit(draft, field, text);
    expect(read(next)).toBe(text);
    expect(next.toJson()).toEqual({ ...draft.toJson(), ...pick(next.toJson(), field) });
    expect(next.partyGstin).toBe(draft.partyGstin);
    expect(next.rawRef).toBe('raw-7');
    expect(next.source).toBe('scan');
  });

  it('replaces the description of the line at that position only', () => {
    const next = applyEdit(draft, lineField(1), 'Teak table');
    expect(next.lines.map((line) => line.description)).toEqual(['Chair', 'Teak table']);
    expect(next.lines[0]).toBe(chair);
    expect(next.lines[1].toJson()).toEqual({ ...table.toJson(), description: 'Teak table' });
    expect(draft.lines[1].description).toBe('Table');
  });

  it('leaves the draft as it is for a line past the end', () => {
    expect(applyEdit(draft, lineField(2), 'Stool')).toBe(draft);
  });
});

function pick(json: ReturnType<InvoiceDraft['toJson']>, field: 'party' | 'date' | 'place') {
  const key = { party: 'party_name', date: 'invoice_date', place: 'place_of_supply' }[field];
  return { [key]: json[key] };
}

describe('the card edits', () => {
  const priced = (d: InvoiceDraft, grand: number) =>
    new DraftCard(d, new DraftTotals({ grandTotalPaise: grand }));

  function edit(edits: CardEdits, field: Parameters<typeof typeInto>[1], text: string) {
    return startReprice(typeInto(edits, field, text), [field]);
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
    const { request } = startReprice(edits, step.fields);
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
    const again = startReprice(failed, []);
    expect(confirmStep(repriceEnded(again.edits, again.request.generation, answer), false)).toEqual(
      { kind: 'confirm', draft: answer.draft },
    );
  });
});
