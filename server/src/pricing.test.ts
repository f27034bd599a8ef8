import { expect } from 'expect';
import { describe, it } from 'node:test';
import * as fc from 'fast-check';

import { jsonNumber, parseJson, stringifyJson } from '@orvane/wire/json';
import { type Draft, type DraftLine, draftJson, emptyDraft, readDraft } from './draft';
import { PricingProblem, priceDraft, totalsJson } from './pricing';

function line(qty: string, ratePaise: number, taxRate: string, discountPaise = 0): DraftLine {
  return {
    description: 'Item',
    hsnSac: null,
    qty: jsonNumber(qty),
    ratePaise: BigInt(ratePaise),
    discountPaise: BigInt(discountPaise),
    taxRate: jsonNumber(taxRate),
  };
}

function draft(fields: Partial<Draft>): Draft {
  return { ...emptyDraft(), partyName: 'City Traders', ...fields };
}

describe('priceDraft', () => {
  for (const { draft: given, state, expect: wanted, name } of [
    {
      name: 'a sale within the state splits the tax into CGST and SGST',
      draft: draft({ placeOfSupply: '32', lines: [line('4', 200000, '18')] }),
      state: '32',
      expect: {
        inter_state: false,
        taxable_paise: 800000,
        cgst_paise: 72000,
        sgst_paise: 72000,
        igst_paise: 0,
        grand_total_paise: 944000,
      },
    },
    {
      name: 'a sale to another state is IGST alone',
      draft: draft({ placeOfSupply: '29', lines: [line('4', 200000, '18')] }),
      state: '32',
      expect: {
        inter_state: true,
        taxable_paise: 800000,
        cgst_paise: 0,
        sgst_paise: 0,
        igst_paise: 144000,
        grand_total_paise: 944000,
      },
    },
    {
      name: 'several rates are taxed line by line',
      draft: draft({
        placeOfSupply: '32',
        lines: [
          line('2', 450000, '18'),
          line('3', 85000, '12'),
          line('1', 50000, '5'),
          line('10', 2400, '0'),
        ],
      }),
      state: '32',
      // 900000×9% = 81000; 255000×6% = 15300; 50000×2.5% = 1250; 0 on salt
      expect: {
        taxable_paise: 1229000,
        cgst_paise: 97550,
        sgst_paise: 97550,
        total_tax_paise: 195100,
        grand_total_paise: 1424100,
      },
    },
    {
      name: 'a discount comes off before tax',
      draft: draft({ placeOfSupply: '29', lines: [line('3', 200000, '18', 60000)] }),
      state: '32',
      expect: { taxable_paise: 540000, igst_paise: 97200, grand_total_paise: 637200 },
    },
    {
      name: 'a fractional quantity rounds the line value half up to the paisa',
      draft: draft({ placeOfSupply: '29', lines: [line('2.5', 333, '18')] }),
      state: '32',
      // 832.5 → 833; 833 × 18% = 149.94 → 150
      expect: { taxable_paise: 833, igst_paise: 150, grand_total_paise: 983 },
    },
    {
      name: 'each half of the split is rounded on its own, half up',
      draft: draft({ placeOfSupply: '32', lines: [line('1', 10001, '5')] }),
      state: '32',
      // 10001 × 2.5% = 250.025 → 250 each, so 500 in all
      expect: { cgst_paise: 250, sgst_paise: 250, total_tax_paise: 500, grand_total_paise: 10501 },
    },
    {
      name: 'exactly half a paisa goes up',
      draft: draft({ placeOfSupply: '29', lines: [line('1', 25, '18'), line('1', 50, '1')] }),
      state: '32',
      // 25 × 18% = 4.5 → 5; 50 × 1% = 0.5 → 1
      expect: { igst_paise: 6, grand_total_paise: 81 },
    },
    {
      name: 'a rate written 18.0 prices like 18, and 0.25 % works',
      draft: draft({
        placeOfSupply: '29',
        lines: [line('1', 100000, '18.0'), line('1', 100000, '0.25')],
      }),
      state: '32',
      expect: { igst_paise: 18250 },
    },
    {
      name: 'an empty place of supply on a sale comes from the party GSTIN',
      draft: draft({
        placeOfSupply: '',
        partyGstin: '29AABCR7796Q1Z6',
        lines: [line('1', 100000, '18')],
      }),
      state: '32',
      expect: { inter_state: true, igst_paise: 18000 },
    },
    {
      name: 'a place of supply given by name is read as its state',
      draft: draft({ placeOfSupply: 'Karnataka', lines: [line('1', 100000, '18')] }),
      state: '29',
      expect: { inter_state: false, cgst_paise: 9000 },
    },
    {
      name: 'a purchase from a supplier in another state is IGST although supplied here',
      draft: draft({
        kind: 'purchase',
        placeOfSupply: '32',
        partyStateCode: '27',
        lines: [line('10', 5200, '5')],
      }),
      state: '32',
      expect: { inter_state: true, igst_paise: 2600, grand_total_paise: 54600 },
    },
    {
      name: 'a purchase from an unregistered local supplier is CGST and SGST',
      draft: draft({ kind: 'purchase', placeOfSupply: '32', lines: [line('10', 5200, '5')] }),
      state: '32',
      expect: { inter_state: false, cgst_paise: 1300, sgst_paise: 1300 },
    },
  ]) {
    it(name, () => {
      expect(totalsJson(priceDraft(given, state))).toMatchObject(wanted);
    });
  }

  for (const [name, given, state, field] of [
    [
      'a quantity of 0',
      draft({ placeOfSupply: '32', lines: [line('0', 100, '18')] }),
      '32',
      'lines[0].qty',
    ],
    [
      'a negative quantity',
      draft({ placeOfSupply: '32', lines: [line('-1', 100, '18')] }),
      '32',
      'lines[0].qty',
    ],
    [
      'a discount above the gross',
      draft({ placeOfSupply: '32', lines: [line('1', 100, '18', 101)] }),
      '32',
      'lines[0].discount_paise',
    ],
    [
      'a rate above 100 %',
      draft({ placeOfSupply: '32', lines: [line('1', 100, '101')] }),
      '32',
      'lines[0].tax_rate',
    ],
    [
      'a place of supply that names no state',
      draft({ placeOfSupply: 'Atlantis', lines: [line('1', 100, '18')] }),
      '32',
      'place_of_supply',
    ],
    [
      'a sale of a business with no state on record',
      draft({ placeOfSupply: '29', lines: [line('1', 100, '18')] }),
      null,
      null,
    ],
    [
      'a bill larger than one bill can carry',
      draft({ placeOfSupply: '32', lines: [line('1000000000', 9999999999999, '28')] }),
      '32',
      'lines',
    ],
  ] satisfies [string, Draft, string | null, string | null][]) {
    it(`refuses ${name}`, () => {
      let thrown: unknown;
      try {
        priceDraft(given, state);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(PricingProblem);
      expect((thrown as PricingProblem).field).toBe(field);
    });
  }

  it('always gives totals that add up exactly, with equal halves of the split', () => {
    const lineArb = fc.record({
      qty: fc.oneof(
        fc.integer({ min: 1, max: 10_000 }).map(String),
        fc
          .tuple(fc.integer({ min: 0, max: 999 }), fc.integer({ min: 1, max: 999 }))
          .map(([a, b]) => `${a}.${b}`),
      ),
      rate: fc.integer({ min: 0, max: 10_000_000 }),
      tax: fc.constantFrom('0', '0.25', '3', '5', '12', '18', '28', '7.5'),
    });
    fc.assert(
      fc.property(
        fc.array(lineArb, { minLength: 1, maxLength: 8 }),
        fc.constantFrom('32', '29'),
        (lines, place) => {
          const totals = priceDraft(
            draft({ placeOfSupply: place, lines: lines.map((l) => line(l.qty, l.rate, l.tax)) }),
            '32',
          );
          const sum = (pick: (l: (typeof totals.lines)[number]) => bigint) =>
            totals.lines.reduce((acc, l) => acc + pick(l), 0n);
          expect(totals.taxable).toBe(sum((l) => l.taxable));
          expect(totals.cgst).toBe(totals.sgst);
          expect(totals.totalTax).toBe(totals.cgst + totals.sgst + totals.igst);
          expect(totals.grandTotal).toBe(totals.taxable + totals.totalTax);
          expect(totals.grandTotal).toBe(sum((l) => l.total));
          expect(totals.interState).toBe(place !== '32');
        },
      ),
    );
  });
});

describe('totalsJson', () => {
  it('writes every amount under its own key, in the fixed order, as whole paise', () => {
    const totals = priceDraft(
      draft({ placeOfSupply: '29', lines: [line('2', 10000, '18'), line('1', 5000, '5', 500)] }),
      '32',
    );
    expect(stringifyJson(totalsJson(totals))).toBe(
      '{"inter_state":true,"lines":[' +
        '{"taxable_paise":20000,"cgst_paise":0,"sgst_paise":0,"igst_paise":3600,"total_paise":23600},' +
        '{"taxable_paise":4500,"cgst_paise":0,"sgst_paise":0,"igst_paise":225,"total_paise":4725}],' +
        '"taxable_paise":24500,"cgst_paise":0,"sgst_paise":0,"igst_paise":3825,' +
        '"total_tax_paise":3825,"grand_total_paise":28325}',
    );
  });
});

describe('round-off to the rupee', () => {
  for (const [name, qty, rate, roundOff, grandTotal] of [
    ['rounds 639.15 down', '3', 18055, -15n, 63900n],
    ['rounds 29.50 up, as every half here', '1', 2500, 50n, 3000n],
    ['leaves a whole rupee as it is', '4', 200000, 0n, 944000n],
  ] satisfies [string, string, number, bigint, bigint][]) {
    it(name, () => {
      const totals = priceDraft(
        draft({ placeOfSupply: '29', roundOff: true, lines: [line(qty, rate, '18')] }),
        '32',
      );
      expect(totals).toMatchObject({ roundOff, grandTotal });
      expect(totalsJson(totals)).toMatchObject({
        round_off_paise: Number(roundOff),
        grand_total_paise: Number(grandTotal),
      });
    });
  }

  it('is neither worked out nor written when the draft does not ask for it', () => {
    const totals = priceDraft(
      draft({ placeOfSupply: '29', lines: [line('3', 18055, '18')] }),
      '32',
    );
    expect(totals).toMatchObject({ roundOff: null, grandTotal: 63915n });
    expect(totalsJson(totals)).not.toHaveProperty('round_off_paise');
  });

  it('is asked for by the draft it reads back, as are the marks on a line', () => {
    const read = readDraft(
      parseJson(
        '{"place_of_supply":"29","round_off":true,"lines":[{"qty":3,"rate_paise":18055,' +
          '"tax_rate":18,"discount_percent":10,"discount_paise":5417,"rate_includes_gst":true}]}',
      ),
    );
    expect(read.roundOff).toBe(true);
    expect(draftJson(read)).toMatchObject({
      round_off: true,
      lines: [{ discount_percent: jsonNumber('10'), rate_includes_gst: true }],
    });
    const plain = draftJson(readDraft(parseJson('{"round_off":"yes","lines":[{}]}')));
    expect(plain).not.toHaveProperty('round_off');
    expect(plain.lines).toEqual([expect.not.objectContaining({ rate_includes_gst: true })]);
  });
});
