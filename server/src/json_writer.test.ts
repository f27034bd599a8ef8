import { expect } from 'expect';
import { describe, it } from 'node:test';
import * as fc from 'fast-check';

import { jsonNumber, parseJson, stringifyJson } from '@orvane/wire/json';
import { StoredJson, writeJson } from './json_writer';

/** Numbers as the wire keeps them: any JSON number text, 2.0 and 1e400 included. */
const numberText = fc
  .tuple(
    fc.boolean(),
    fc.oneof(fc.constant('0'), fc.stringMatching(/^[1-9]\d{0,25}$/)),
    fc.option(fc.stringMatching(/^\d{1,8}$/)),
    fc.option(fc.integer({ min: -500, max: 500 })),
  )
  .map(
    ([negative, whole, fraction, exponent]) =>
      `${negative ? '-' : ''}${whole}${fraction === null ? '' : `.${fraction}`}${
        exponent === null ? '' : `e${exponent}`
      }`,
  );

/** What answers are made of, and the odd values JSON has rules for. */
const { value: answerValue } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.constant(undefined),
    fc.boolean(),
    fc.string({ unit: 'binary' }),
    fc.double(),
    fc.bigInt(),
    numberText.map(jsonNumber),
    fc.date({ noInvalidDate: false }),
    fc.constant(() => 1),
    fc.constant(Symbol('s')),
    fc.array(tie('value')),
    fc.dictionary(fc.string({ unit: 'binary' }), tie('value')),
  ),
}));

describe('the answer writer', () => {
  it('writes what the wire writes, byte for byte', () => {
    fc.assert(
      fc.property(answerValue, (value) => {
        let expected: string | Error;
        try {
          expected = stringifyJson(value);
        } catch (error) {
          expected = error as Error;
        }
        if (expected instanceof Error) expect(() => writeJson(value)).toThrow(TypeError);
        else expect(writeJson(value)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  for (const [name, value, expected] of [
    ['a number read as 2.0', parseJson('{"qty":2.0,"rate":1e400}'), '{"qty":2.0,"rate":1e400}'],
    ['a bigint past 2^53', { paise: 12345678901234567890n }, '{"paise":12345678901234567890}'],
    ['undefined in an object and a list', { a: undefined, b: [undefined] }, '{"b":[null]}'],
    ['a toJSON that gives nothing', { a: { toJSON: () => undefined }, b: 1 }, '{"b":1}'],
    ['a date', [new Date(Date.UTC(2026, 0, 2))], '["2026-01-02T00:00:00.000Z"]'],
    [
      'text a client must not read as JSON',
      { body: '"},"x":1,"\u2028\u0000' },
      String.raw`{"body":"\"},\"x\":1,\"` + '\u2028' + String.raw`\u0000"}`,
    ],
  ] satisfies [string, unknown, string][]) {
    it(name, () => {
      expect(writeJson(value)).toBe(expected);
      expect(writeJson(value)).toBe(stringifyJson(value));
    });
  }

  it('writes stored JSON back as the text stored', () => {
    const stored = '{"qty":2.0,"tax_rate":18.00,"name":"caf\\u00e9"}';
    expect(writeJson({ card_payload: StoredJson.of(stored), n: 1 })).toBe(
      `{"card_payload":${stored},"n":1}`,
    );
  });

  it('checks every stored text, however many were read before', () => {
    const big = `{"pad":"${'x'.repeat(100_000)}"}`;
    for (let i = 0; i < 100; i += 1) {
      const text = big.replace('pad', `pad${i}`);
      expect(writeJson(StoredJson.of(text))).toBe(text);
      expect(writeJson(StoredJson.of(text))).toBe(text);
      expect(() => StoredJson.of(text.slice(0, -1))).toThrow(SyntaxError);
    }
  });

  for (const text of ['', '{"qty":2.0', '{"a":1}x', 'NaN']) {
    it(`refuses stored text that is not JSON: ${JSON.stringify(text)}`, () => {
      expect(() => StoredJson.of(text)).toThrow(SyntaxError);
    });
  }
});
