import { expect } from 'expect';
import { describe, it } from 'node:test';
import * as fc from 'fast-check';

import { DecimalValue } from '@orvane/wire/decimal';
import { parseJson, stringifyJson } from '@orvane/wire/json';
import { type Decimal, formatDecimal, parseDecimal } from './decimal';
import { draftJson, readDraft } from './draft';

const numberText = fc
  .tuple(
    fc.boolean(),
    fc.oneof(fc.constant('0'), fc.stringMatching(/^[1-9]\d{0,30}$/)),
    fc.option(fc.stringMatching(/^\d{1,12}$/)),
    fc.option(fc.integer({ min: -60, max: 60 })),
  )
  .map(
    ([negative, whole, fraction, exponent]) =>
      `${negative ? '-' : ''}${whole}${fraction === null ? '' : `.${fraction}`}${
        exponent === null ? '' : `e${exponent}`
      }`,
  );

/** Texts near the edges of the rule: JSON numbers, almost-numbers and long runs of digits. */
const edgeText = fc.oneof(
  numberText,
  fc.string({ unit: fc.constantFrom('0', '1', '9', '.', '-', '+', 'e', 'E', ' ') }),
  fc.integer({ min: 395, max: 405 }).map((length) => '1'.repeat(length)),
  fc.integer({ min: 395, max: 405 }).map((exponent) => `1e${exponent}`),
  fc.integer({ min: 395, max: 405 }).map((zeros) => `1.${'0'.repeat(zeros)}`),
);

function lineBody(qty: string, taxRate: string): string {
  return `{"draft":{"lines":[{"description":"Chair","qty":${qty},"rate_paise":100,"tax_rate":${taxRate}}]}}`;
}

describe('one decimal rule for the app and the server', () => {
  it('accepts and refuses exactly the same texts on both sides', () => {
    fc.assert(
      fc.property(edgeText, (text) => {
        expect(parseDecimal(text) === null).toBe(DecimalValue.parse(text) === null);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads what the app writes as the value the app holds', () => {
    fc.assert(
      fc.property(numberText, numberText, (qtyText, rateText) => {
        const qty = DecimalValue.parse(qtyText);
        const rate = DecimalValue.parse(rateText);
        fc.pre(qty !== null && rate !== null);
        const body = stringifyJson({
          draft: { lines: [{ qty: qty!.toJson(), tax_rate: rate!.toJson() }] },
        });
        const [line] = readDraft(asDraft(body)).lines;
        expect(formatDecimal(parseDecimal(line.qty!.value)!)).toBe(qty!.plain());
        expect(formatDecimal(parseDecimal(line.taxRate!.value)!)).toBe(rate!.plain());
      }),
    );
  });

  it('writes back what it read in the form it came, for the app to read unchanged', () => {
    fc.assert(
      fc.property(numberText, numberText, (qtyText, rateText) => {
        fc.pre(DecimalValue.parse(qtyText) !== null && DecimalValue.parse(rateText) !== null);
        const written = stringifyJson(draftJson(readDraft(asDraft(lineBody(qtyText, rateText)))));
        const json = parseJson(written) as {
          lines: { qty: { value: string }; tax_rate: { value: string } }[];
        };
        expect(DecimalValue.parse(json.lines[0].qty.value)?.text).toBe(qtyText);
        expect(DecimalValue.parse(json.lines[0].tax_rate.value)?.text).toBe(rateText);
      }),
    );
  });

  it('writes amounts it worked out as texts the app reads as the same value', () => {
    const decimal = fc
      .tuple(fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }), fc.integer({ min: 0, max: 30 }))
      .map(([units, scale]): Decimal => ({ units, scale }));
    fc.assert(
      fc.property(decimal, (value) => {
        const text = formatDecimal(value);
        const read = DecimalValue.parse(text);
        expect(read?.plain()).toBe(text);
        expect(formatDecimal(parseDecimal(text)!)).toBe(text);
      }),
    );
  });
});

function asDraft(body: string) {
  return (parseJson(body) as { draft: Parameters<typeof readDraft>[0] }).draft;
}
