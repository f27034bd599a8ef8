import * as fc from 'fast-check';

import { parseJson, stringifyJson } from '@/core/json/json';
import { JsonReadError } from '@/core/json/json_reader';
import {
  DecimalValue,
  DraftCard,
  DraftLine,
  DraftReview,
  DraftTotals,
  InvoiceDraft,
  TaxedLine,
  describeField,
  displayDate,
  formatInr,
} from './draft';

const json = (text: string) => parseJson(text);

describe('InvoiceDraft', () => {
  it('reads an empty object with every default and writes all eleven keys back', () => {
    const draft = InvoiceDraft.fromJson(json('{}'));
    expect(draft).toMatchObject({
      kind: 'sales',
      partyName: '',
      partyGstin: null,
      partyStateCode: null,
      invoiceDate: '',
      invoiceNumber: null,
      placeOfSupply: '',
      lines: [],
      source: 'text',
      rawRef: null,
    });
    expect(draft.fieldConfidence.size).toBe(0);
    expect(stringifyJson(draft.toJson())).toBe(
      '{"kind":"sales","party_name":"","party_gstin":null,"party_state_code":null,' +
        '"invoice_date":"","invoice_number":null,"place_of_supply":"","lines":[],' +
        '"field_confidence":{},"source":"text","raw_ref":null}',
    );
  });

  it('reads null like a missing key', () => {
    const draft = InvoiceDraft.fromJson(
      json('{"kind":null,"party_name":null,"lines":null,"field_confidence":null,"source":null}'),
    );
    expect(draft.kind).toBe('sales');
    expect(draft.lines).toEqual([]);
    expect(draft.source).toBe('text');
  });

  it('writes back what it read, numbers in their received form', () => {
    const text =
      '{"kind":"purchase","party_name":"Ovrin Traders","party_gstin":"27AAPFU0939F1ZV",' +
      '"party_state_code":"27","invoice_date":"2025-04-01","invoice_number":"INV/7",' +
      '"place_of_supply":"29","lines":[{"description":"Chair","hsn_sac":"9401","qty":2.5,' +
      '"rate_paise":200000,"discount_paise":0,"tax_rate":18.0,"unit":"pcs"},{"description":"Desk",' +
      '"hsn_sac":null,"qty":4,"rate_paise":-5,"discount_paise":100,"tax_rate":18,"unit":null}],' +
      '"field_confidence":{"party_name":0.9,"lines":1.0},"source":"ocr","raw_ref":"raw-1"}';
    expect(stringifyJson(InvoiceDraft.fromJson(json(text)).toJson())).toBe(text);
  });

  it('reads confidence null as 1.0 and keeps the others', () => {
    const draft = InvoiceDraft.fromJson(
      json('{"field_confidence":{"party_name":null,"lines":0.4,"__proto__":0.5}}'),
    );
    expect([...draft.fieldConfidence]).toEqual([
      ['party_name', 1.0],
      ['lines', 0.4],
      ['__proto__', 0.5],
    ]);
    expect(stringifyJson(draft.toJson().field_confidence)).toBe(
      '{"party_name":1.0,"lines":0.4,"__proto__":0.5}',
    );
  });

  it.each([
    ['kind as a number', '{"kind":1}', 'draft.kind'],
    ['party_gstin as a flag', '{"party_gstin":true}', 'draft.party_gstin'],
    ['lines as an object', '{"lines":{}}', 'draft.lines'],
    ['a line that is not an object', '{"lines":[{}, "chair"]}', 'draft.lines[1]'],
    ['a bad field inside a line', '{"lines":[{"qty":"2"}]}', 'draft.lines[0].qty'],
    ['confidence as a list', '{"field_confidence":[]}', 'draft.field_confidence'],
    ['a confidence as text', '{"field_confidence":{"kind":"high"}}', 'draft.field_confidence.kind'],
    [
      'an amount past 2^53',
      '{"lines":[{"rate_paise":9007199254740993}]}',
      'draft.lines[0].rate_paise',
    ],
  ])('fails on %s', (_name, text, path) => {
    expect(() => InvoiceDraft.fromJson(json(text))).toThrow(
      expect.objectContaining({ name: 'JsonReadError', path }),
    );
  });

  it('copies with the four editable fields and keeps every other one', () => {
    const original = InvoiceDraft.fromJson(
      json(
        '{"kind":"purchase","party_gstin":"g","party_state_code":"27","invoice_number":"n",' +
          '"field_confidence":{"kind":0.5},"source":"scan","raw_ref":"r","lines":[{}]}',
      ),
    );
    const line = new DraftLine({ description: 'Table' });
    const copy = original.copyWith({
      partyName: 'Ovrin',
      invoiceDate: '01-04-2025',
      placeOfSupply: '29',
      lines: [line],
    });
    expect(copy.toJson()).toEqual({
      ...original.toJson(),
      party_name: 'Ovrin',
      invoice_date: '01-04-2025',
      place_of_supply: '29',
      lines: [line.toJson()],
    });
    expect(original.partyName).toBe('');
    expect(original.copyWith({}).toJson()).toEqual(original.toJson());
  });

  it('copies a new GSTIN, state and bill number, and clears them with null', () => {
    const original = InvoiceDraft.fromJson(
      json('{"party_gstin":"g","party_state_code":"27","invoice_number":"n"}'),
    );
    const copy = original.copyWith({
      partyGstin: '32AAKFM4821C1ZQ',
      partyStateCode: '32',
      invoiceNumber: 'KT/99',
    });
    expect(copy).toMatchObject({
      partyGstin: '32AAKFM4821C1ZQ',
      partyStateCode: '32',
      invoiceNumber: 'KT/99',
    });
    const cleared = original.copyWith({ partyGstin: null, partyStateCode: null });
    expect(cleared).toMatchObject({ partyGstin: null, partyStateCode: null, invoiceNumber: 'n' });
  });

  it('refuses a confidence that has no JSON form', () => {
    expect(() => new InvoiceDraft({ fieldConfidence: new Map([['kind', Number.NaN]]) })).toThrow(
      RangeError,
    );
  });

  it('is immutable, its lists and maps included', () => {
    const draft = InvoiceDraft.fromJson(json('{"lines":[{}],"field_confidence":{"a":1}}'));
    expect(Object.isFrozen(draft)).toBe(true);
    expect(Object.isFrozen(draft.lines)).toBe(true);
    expect(Object.isFrozen(draft.lines[0])).toBe(true);
    expect('set' in draft.fieldConfidence).toBe(false);
  });
});

describe('DraftLine', () => {
  const shown = (value: DecimalValue | number | null) =>
    value === null ? null : typeof value === 'number' ? value : value.display();

  it.each([
    ['{}', null, null, null, 0],
    ['{"qty":null,"rate_paise":null,"tax_rate":null}', null, null, null, 0],
    ['{"qty":0,"rate_paise":0,"tax_rate":0}', '0', '0', 0, 0],
    ['{"qty":2.5}', '2.5', null, null, 0],
    ['{"qty":2.0,"tax_rate":18.0}', '2.0', '18.0', null, 0],
    ['{"qty":3,"tax_rate":18}', '3', '18', null, 0],
    ['{"rate_paise":1999.9,"discount_paise":-10.5}', null, null, 1999, -10],
  ])('%s reads as qty %s, tax %s, rate %s, discount %d', (text, qty, tax, rate, discount) => {
    const line = DraftLine.fromJson(json(text));
    expect(shown(line.qty)).toBe(qty);
    expect(shown(line.taxRate)).toBe(tax);
    expect(line.ratePaise).toBe(rate);
    expect(line.discountPaise).toBe(discount);
  });

  it.each([
    [
      'numbers in the form held',
      '{"tax_rate":5,"qty":2.50,"description":"Pen"}',
      '{"description":"Pen","hsn_sac":null,"qty":2.50,"rate_paise":null,"discount_paise":0,"tax_rate":5,"unit":null}',
    ],
    [
      'what is not known as null, a stored 0 as 0',
      '{"qty":null,"rate_paise":0,"tax_rate":0,"unit":"pcs"}',
      '{"description":"","hsn_sac":null,"qty":null,"rate_paise":0,"discount_paise":0,"tax_rate":0,"unit":"pcs"}',
    ],
    [
      'a percent discount and a rate worked out of a price with GST',
      '{"qty":5,"rate_paise":200000,"discount_paise":100000,"discount_percent":10,"tax_rate":18,"rate_includes_gst":true}',
      '{"description":"","hsn_sac":null,"qty":5,"rate_paise":200000,"discount_paise":100000,"tax_rate":18,"unit":null,"discount_percent":10,"rate_includes_gst":true}',
    ],
  ])('writes its keys in order: %s', (_name, text, written) => {
    expect(stringifyJson(DraftLine.fromJson(json(text)).toJson())).toBe(written);
  });

  it('takes the included-GST mark only for JSON true', () => {
    expect(DraftLine.fromJson(json('{"rate_includes_gst":"yes"}')).rateIncludesGst).toBe(false);
  });

  it('copies with a new description and keeps the rest', () => {
    const line = DraftLine.fromJson(
      json('{"description":"Pen","hsn_sac":"9608","qty":2.0,"rate_paise":500,"tax_rate":12}'),
    );
    const copy = line.copyWith({ description: 'Blue pen' });
    expect(copy.toJson()).toEqual({ ...line.toJson(), description: 'Blue pen' });
    expect(line.description).toBe('Pen');
    expect(line.copyWith({ hsnSac: null }).hsnSac).toBeNull();
    expect(line.copyWith({ taxRate: null }).taxRate).toBeNull();
    expect(line.copyWith({ taxRate: undefined }).taxRate?.display()).toBe('12');
  });

  it('refuses to hold an amount that is not a safe integer', () => {
    expect(new DraftLine({ ratePaise: null }).ratePaise).toBeNull();
    expect(() => new DraftLine({ ratePaise: 10.5 })).toThrow(RangeError);
    expect(() => new DraftLine({ ratePaise: 2 ** 53 })).toThrow(RangeError);
  });
});

describe('DraftTotals and TaxedLine', () => {
  it('reads every amount, cutting fractions', () => {
    const totals = DraftTotals.fromJson(
      json(
        '{"inter_state":true,"lines":[{"taxable_paise":100.9,"cgst_paise":1,"sgst_paise":2,' +
          '"igst_paise":3,"total_paise":4}],"taxable_paise":10,"cgst_paise":11,' +
          '"sgst_paise":12,"igst_paise":13,"total_tax_paise":14,"grand_total_paise":15}',
      ),
    );
    expect(totals).toMatchObject({
      interState: true,
      taxablePaise: 10,
      cgstPaise: 11,
      sgstPaise: 12,
      igstPaise: 13,
      totalTaxPaise: 14,
      grandTotalPaise: 15,
    });
    expect(totals.lines).toEqual([
      new TaxedLine({ taxablePaise: 100, cgstPaise: 1, sgstPaise: 2, igstPaise: 3, totalPaise: 4 }),
    ]);
  });

  it.each([
    ['{"inter_state":"yes"}', false],
    ['{"inter_state":1}', false],
    ['{"inter_state":true}', true],
    ['{}', false],
  ])('%s is inter-state: %s', (text, expected) => {
    expect(DraftTotals.fromJson(json(text)).interState).toBe(expected);
  });

  it('gives the taxable amount of each line, 0 past the end', () => {
    const totals = DraftTotals.fromJson(
      json('{"lines":[{"taxable_paise":5},{"taxable_paise":7}]}'),
    );
    expect([0, 1, 2].map((index) => totals.taxableOfLine(index))).toEqual([5, 7, 0]);
  });

  it('has shared empty totals', () => {
    expect(DraftTotals.empty).toEqual(DraftTotals.fromJson(json('{}')));
    expect(DraftTotals.empty.lines).toEqual([]);
    expect(DraftTotals.empty.grandTotalPaise).toBe(0);
  });

  it.each([
    ['{"grand_total_paise":"100"}', 'totals.grand_total_paise'],
    ['{"lines":[1]}', 'totals.lines[0]'],
    ['{"lines":[{"total_paise":1e20}]}', 'totals.lines[0].total_paise'],
  ])('fails on %s', (text, path) => {
    expect(() => DraftTotals.fromJson(json(text))).toThrow(expect.objectContaining({ path }));
  });
});

describe('DraftCard', () => {
  it('reads a draft with its totals', () => {
    const card = DraftCard.fromJson(
      json('{"draft":{"party_name":"A"},"totals":{"grand_total_paise":118}}'),
    );
    expect(card.draft.partyName).toBe('A');
    expect(card.totals.grandTotalPaise).toBe(118);
    expect(card).toMatchObject({
      gstinCheck: null,
      lineStock: [],
      missing: null,
      candidates: null,
      notice: null,
    });
  });

  it('reads what the server says beside the draft', () => {
    const card = DraftCard.fromJson(
      json(
        '{"draft":{"party_gstin":"32aakfm4821c1zq"},"totals":{},"missing":["tax_rate"],' +
          '"gstin_check":{"gstin":"32AAKFM4821C1ZQ","state":"active","status":"Active","registered_name":"M"},' +
          '"line_stock":[3.0,null],"notice":"n",' +
          '"candidates":[{"name":"Sharma Traders"},{"name":""},{"name":"Sharma Stores"}]}',
      ),
    );
    expect(card.gstinCheck?.verifies(card.draft.partyGstin)).toBe(true);
    expect(card.gstinCheck?.verifies('27AAPFU0939F1ZV')).toBe(false);
    expect(card.stockOfLine(0)?.display()).toBe('3.0');
    expect(card.stockOfLine(1)).toBeNull();
    expect(card.stockOfLine(2)).toBeNull();
    expect(card.missing).toEqual(['tax_rate']);
    expect(card.candidates).toEqual(['Sharma Traders', 'Sharma Stores']);
    expect(card.notice).toBe('n');
  });

  it.each([
    ['cancelled', '{"gstin":"G","state":"inactive","status":"Cancelled"}'],
    ['another name', '{"gstin":"G","state":"other_name","registered_name":"X"}'],
    ['not known', '{"gstin":"G","state":"not_found"}'],
  ])('verifies no GSTIN the registry has as %s', (_name, check) => {
    const card = DraftCard.fromJson(
      json(`{"draft":{"party_gstin":"G"},"totals":{},"gstin_check":${check}}`),
    );
    expect(card.gstinCheck?.verifies('G')).toBe(false);
  });

  it('fails on a stock that is not a number', () => {
    expect(() => DraftCard.fromJson(json('{"draft":{},"totals":{},"line_stock":["3"]}'))).toThrow(
      expect.objectContaining({ path: 'card.line_stock[0]' }),
    );
  });

  it.each([
    ['without totals', '{"draft":{}}', 'card.totals'],
    ['with null totals', '{"draft":{},"totals":null}', 'card.totals'],
    ['with the draft as text', '{"draft":"x","totals":{}}', 'card.draft'],
    ['without a draft', '{"totals":{}}', 'card.draft'],
    ['with a bad line', '{"draft":{"lines":[{"qty":[]}]},"totals":{}}', 'card.draft.lines[0].qty'],
  ])('fails %s', (_name, text, path) => {
    expect(() => DraftCard.fromJson(json(text))).toThrow(expect.objectContaining({ path }));
  });
});

describe('DraftReview', () => {
  it('reads an empty object', () => {
    const review = DraftReview.fromJson(json('{}'));
    expect(review.form.toJson()).toEqual(new InvoiceDraft().toJson());
    expect(review.missing).toEqual([]);
    expect(review.totals).toBeNull();
    expect(review.candidates).toEqual([]);
    expect(review.card.totals).toBe(DraftTotals.empty);
  });

  it('takes candidate names, dropping empty ones, and missing fields by their text', () => {
    const review = DraftReview.fromJson(
      json(
        '{"form":null,"candidates":[{"name":"A"},{"name":""},{}],"missing":["party_name",3],' +
          '"totals":{"taxable_paise":9}}',
      ),
    );
    expect(review.candidates).toEqual(['A']);
    expect(review.missing).toEqual(['party_name', '3']);
    expect(review.totals?.taxablePaise).toBe(9);
    expect(review.card.totals.taxablePaise).toBe(9);
  });

  it("passes the registry's word and the stock on to its card", () => {
    const review = DraftReview.fromJson(
      json('{"gstin_check":{"gstin":"G","state":"active"},"line_stock":[2],"notice":"n"}'),
    );
    expect(review.card.gstinCheck?.state).toBe('active');
    expect(review.card.stockOfLine(0)?.display()).toBe('2');
    expect(review.notice).toBe('n');
    expect(DraftReview.fromJson(json('{}')).card.gstinCheck).toBeNull();
  });

  it.each([
    ['{"form":"x"}', 'review.form'],
    ['{"missing":"party_name"}', 'review.missing'],
    ['{"candidates":["A"]}', 'review.candidates[0]'],
    ['{"candidates":[{"name":5}]}', 'review.candidates[0].name'],
    ['{"totals":[]}', 'review.totals'],
    ['{"form":{"kind":false}}', 'review.form.kind'],
  ])('fails on %s', (text, path) => {
    expect(() => DraftReview.fromJson(json(text))).toThrow(expect.objectContaining({ path }));
  });
});

describe('describeField', () => {
  it.each([
    ['party_name', 'who it is for'],
    ['invoice_date', 'the date'],
    ['kind', 'whether you sold or bought'],
    ['lines', 'what was sold and for how much'],
    ['line_description', 'the item name'],
    ['tax_rate', 'the GST rate'],
    ['party_gstin', 'the GSTIN'],
    ['invoice_number', "the supplier's bill number"],
    ['place_of_supply', 'the place of supply'],
    ['qty', 'the quantities'],
    ['rate', 'the rates'],
    ['grand_total', "the bill's total"],
    ['gstin', 'gstin'],
    ['constructor', 'constructor'],
  ])('%s is %s', (name, words) => {
    expect(describeField(name)).toBe(words);
  });
});

describe('formatInr', () => {
  it.each([
    [0, '₹0.00'],
    [5, '₹0.05'],
    [100, '₹1.00'],
    [123456, '₹1,234.56'],
    [12345678, '₹1,23,456.78'],
    [100000000, '₹10,00,000.00'],
    [123456789012, '₹1,23,45,67,890.12'],
    [-150, '-₹1.50'],
    [-5, '-₹0.05'],
    [Number.MAX_SAFE_INTEGER, '₹9,00,71,99,25,47,409.91'],
  ])('%d paise shows %s', (paise, text) => {
    expect(formatInr(paise)).toBe(text);
  });

  it('refuses what is not a paise amount', () => {
    expect(() => formatInr(1.5)).toThrow(RangeError);
    expect(() => formatInr(2 ** 53)).toThrow(RangeError);
  });

  it('never loses or changes a digit, and groups three then twos', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (paise) => {
        const text = formatInr(paise);
        const match = /^(-?)₹(\d{1,2}(?:,\d{2})*,\d{3}|\d{1,3})\.(\d{2})$/.exec(text);
        expect(match).not.toBeNull();
        const [, sign, rupees, cents] = match!;
        expect(sign === '-').toBe(paise < 0);
        const digits = BigInt(rupees.replace(/,/g, '') + cents);
        expect(digits).toBe(BigInt(Math.abs(paise)));
        expect(rupees.length === 1 || !rupees.startsWith('0')).toBe(true);
      }),
    );
  });
});

describe('displayDate', () => {
  it.each([
    ['2024-03-31', '31-03-2024'],
    ['2024-13-45', '45-13-2024'],
    ['2024-3-31', '2024-3-31'],
    ['31-03-2024', '31-03-2024'],
    ['', ''],
    ['2024-03-31T10:00:00Z', '2024-03-31T10:00:00Z'],
    ['２０２４-03-31', '２０２４-03-31'],
  ])('%j shows %j', (text, shown) => {
    expect(displayDate(text)).toBe(shown);
  });
});

describe('every reader on arbitrary JSON', () => {
  const readers: [string, (value: unknown) => unknown][] = [
    ['InvoiceDraft', (v) => InvoiceDraft.fromJson(v)],
    ['DraftLine', (v) => DraftLine.fromJson(v)],
    ['DraftTotals', (v) => DraftTotals.fromJson(v)],
    ['TaxedLine', (v) => TaxedLine.fromJson(v)],
    ['DraftCard', (v) => DraftCard.fromJson(v)],
    ['DraftReview', (v) => DraftReview.fromJson(v)],
  ];
  const keys = [
    'kind',
    'party_name',
    'party_gstin',
    'lines',
    'field_confidence',
    'qty',
    'tax_rate',
    'rate_paise',
    'inter_state',
    'taxable_paise',
    'draft',
    'totals',
    'form',
    'missing',
    'candidates',
    'name',
  ];
  // Objects built from the keys the readers look at, so that deep readings are reached too.
  const shaped = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 2 }),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.bigInt().map((big) => parseJson(big.toString())),
      tie('object'),
      fc.array(tie('object'), { maxLength: 3 }),
    ),
    object: fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 6 }),
  }));

  it.each(readers)('%s gives a record or a JsonReadError, nothing else', (_name, read) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped.object), (value) => {
        const parsed = parseJson(stringifyJson(value));
        try {
          read(parsed);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonReadError);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('writes back a draft that reads as the same draft', () => {
    fc.assert(
      fc.property(shaped.object, (value) => {
        let draft: InvoiceDraft;
        try {
          draft = InvoiceDraft.fromJson(parseJson(stringifyJson(value)));
        } catch {
          return;
        }
        const written = stringifyJson(draft.toJson());
        expect(stringifyJson(InvoiceDraft.fromJson(parseJson(written)).toJson())).toBe(written);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps qty and tax rate texts through a round trip', () => {
    const line = DraftLine.fromJson(json('{"qty":12345678901234567890,"tax_rate":0.250}'));
    expect(line.qty?.text).toBe('12345678901234567890');
    expect(line.taxRate).toEqual(DecimalValue.of('0.250'));
  });
});
