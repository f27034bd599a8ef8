import * as fc from 'fast-check';

import { DecimalValue, decimalParts, numberParts, truncatedInteger } from './decimal';
import { parseJson, stringifyJson } from './json';

const jsonNumberText = fc
  .tuple(
    fc.boolean(),
    fc.oneof(fc.constant('0'), fc.stringMatching(/^[1-9]\d{0,40}$/)),
    fc.option(fc.stringMatching(/^\d{1,20}$/)),
    fc.option(fc.integer({ min: -300, max: 300 })),
  )
  .map(
    ([negative, whole, fraction, exponent]) =>
      `${negative ? '-' : ''}${whole}${fraction === null ? '' : `.${fraction}`}${
        exponent === null ? '' : `e${exponent}`
      }`,
  );

describe('truncatedInteger', () => {
  it.each([
    ['0', 0],
    ['-0', 0],
    ['1999.9', 1999],
    ['-1999.9', -1999],
    ['0.999', 0],
    ['-0.5', 0],
    ['1e3', 1000],
    ['1.5E2', 150],
    ['12345e-2', 123],
    ['1e-999999999', 0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740991.99', 9007199254740991],
    ['900719925474099.1e1', 9007199254740991],
  ])('%s gives %d', (text, expected) => {
    expect(truncatedInteger(text)).toBe(expected);
  });

  it.each(['9007199254740992', '-9007199254740992', '1e16', '1e400', '12345678901234567890'])(
    '%s is out of range, not rounded',
    (text) => {
      expect(truncatedInteger(text)).toBe('out_of_range');
    },
  );

  it.each(['', '1.', '.5', '01', '+1', '1e', 'NaN', 'Infinity', ' 1', '0x10'])(
    '%j is not a number',
    (text) => {
      expect(truncatedInteger(text)).toBe('not_a_number');
    },
  );

  it('agrees with BigInt truncation for every safe integer with a fraction', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: -(2n ** 53n) + 1n, max: 2n ** 53n - 1n }),
        fc.stringMatching(/^\d{1,6}$/),
        (whole, fraction) => {
          const text = `${whole}.${fraction}`;
          expect(truncatedInteger(text)).toBe(Number(whole) === 0 ? 0 : Number(whole));
        },
      ),
    );
  });
});

describe('numberParts', () => {
  it('strips zeros into the exponent', () => {
    expect(numberParts('1200.00')).toEqual({ negative: false, digits: '12', exponent: 2 });
    expect(numberParts('-0.0120')).toEqual({ negative: true, digits: '12', exponent: -3 });
    expect(numberParts('0e99')).toEqual({ negative: false, digits: '', exponent: 0 });
  });
});

describe('DecimalValue', () => {
  it.each([
    // text, integer form, display, plain
    ['18', true, '18', '18'],
    ['18.0', false, '18.0', '18'],
    ['2.5', false, '2.5', '2.5'],
    ['2.50', false, '2.5', '2.5'],
    ['0.25', false, '0.25', '0.25'],
    ['1e2', false, '100.0', '100'],
    ['1.5E-3', false, '0.0015', '0.0015'],
    ['-7', true, '-7', '-7'],
    ['-0', true, '0', '0'],
    ['0.0', false, '0.0', '0'],
    [
      '123456789012345678901234567890',
      true,
      '123456789012345678901234567890',
      '123456789012345678901234567890',
    ],
  ])('%s: integer %s, shows %s, plain %s', (text, isInteger, display, plain) => {
    const value = DecimalValue.of(text);
    expect(value.text).toBe(text);
    expect(value.isInteger).toBe(isInteger);
    expect(value.display()).toBe(display);
    expect(value.plain()).toBe(plain);
    expect(stringifyJson({ qty: value.toJson() })).toBe(`{"qty":${text}}`);
  });

  it.each(['1e401', '1e-401', '1'.repeat(401), 'abc', '1.', ''])('refuses %j', (text) => {
    expect(DecimalValue.parse(text)).toBeNull();
    expect(() => DecimalValue.of(text)).toThrow(RangeError);
  });

  it('takes JavaScript numbers and bigints in their usual text', () => {
    expect(DecimalValue.of(18).text).toBe('18');
    expect(DecimalValue.of(2.5).text).toBe('2.5');
    expect(DecimalValue.of(2n ** 70n).text).toBe('1180591620717411303424');
    expect(() => DecimalValue.of(Number.NaN)).toThrow(RangeError);
  });

  it.each([
    ['2', '2', true],
    ['2.', '2.0', false],
    ['.5', '0.5', false],
    ['007', '7', true],
    ['0.50', '0.5', false],
    [' 3 ', '3', true],
  ])('typed %j reads as %s', (typed, text, isInteger) => {
    const value = DecimalValue.fromTyped(typed);
    expect(value?.text).toBe(text);
    expect(value?.isInteger).toBe(isInteger);
  });

  it.each(['', '.', '1.2.3', '-1', '1e3', 'abc', '1,5'])('typed %j is not a number', (typed) => {
    expect(DecimalValue.fromTyped(typed)).toBeNull();
  });

  it.each([
    ['18', '18.0', 0],
    ['2.5', '2.49', 1],
    ['-1', '0', -1],
    ['1e2', '100', 0],
    ['0.1', '1e-1', 0],
    ['123456789012345678901', '123456789012345678900', 1],
  ])('compares %s with %s as %d', (a, b, expected) => {
    expect(DecimalValue.of(a).compare(DecimalValue.of(b))).toBe(expected);
    expect(DecimalValue.of(b).compare(DecimalValue.of(a))).toBe(expected === 0 ? 0 : -expected);
    expect(DecimalValue.of(a).equals(DecimalValue.of(b))).toBe(expected === 0);
  });

  it.each([
    ['1', '1', '2', true],
    ['2.5', '1', '3.5', false],
    ['2.0', '1', '3.0', false],
    ['9007199254740993', '1', '9007199254740994', true],
    ['0.1', '0.2', '0.3', false],
    ['-1.5', '1.5', '0.0', false],
  ])('%s plus %s is %s', (a, b, sum, isInteger) => {
    const result = DecimalValue.of(a).plus(DecimalValue.of(b));
    expect(result.text).toBe(sum);
    expect(result.isInteger).toBe(isInteger);
  });

  it('reports its sign', () => {
    expect(DecimalValue.of('-0.0').sign()).toBe(0);
    expect(DecimalValue.of('0.001').sign()).toBe(1);
    expect(DecimalValue.of('-3').sign()).toBe(-1);
  });

  it('is immutable', () => {
    expect(Object.isFrozen(DecimalValue.of('2.0'))).toBe(true);
  });

  it('writes back exactly the text it read, through the JSON parser', () => {
    fc.assert(
      fc.property(jsonNumberText, (text) => {
        const parsed = parseJson(`{"qty":${text}}`) as { qty: { value: string } };
        const value = DecimalValue.of(parsed.qty.value);
        expect(value.text).toBe(text);
        expect(stringifyJson({ qty: value.toJson() })).toBe(`{"qty":${text}}`);
      }),
    );
  });

  it('shows a value that reads back equal, integers without a point and reals with one', () => {
    fc.assert(
      fc.property(jsonNumberText, (text) => {
        const value = DecimalValue.of(text);
        const shown = value.display();
        expect(DecimalValue.of(shown).equals(value)).toBe(true);
        expect(shown.includes('.')).toBe(!value.isInteger);
      }),
    );
  });

  it('keeps big integers exact', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }), (big) => {
        const value = DecimalValue.of(big.toString());
        expect(value.display()).toBe(big.toString());
        expect(value.plus(DecimalValue.of(1)).text).toBe((big + 1n).toString());
      }),
    );
  });
});

describe('the decimal rule of the wire', () => {
  // text, value it reads as (null: refused), why
  const rule: [string, string | null, string][] = [
    ['0', '0', 'zero'],
    ['-0', '0', 'minus zero is zero, not a negative amount'],
    ['007', null, 'JSON has no leading zeros'],
    ['0.07', '0.07', 'a zero before the point is not a leading zero'],
    ['2.50', '2.5', 'trailing zeros are kept in the text, not in the value'],
    ['18.0', '18', 'a real that is whole'],
    ['1e41', '1' + '0'.repeat(41), 'an exponent within the cap'],
    ['1E+2', '100', 'either case and an explicit plus in the exponent'],
    ['1.5e-3', '0.0015', 'a negative exponent'],
    ['1e400', '1' + '0'.repeat(400), 'the largest exponent'],
    ['1e401', null, 'beyond the exponent cap'],
    ['1e-401', null, 'beyond the exponent cap the other way'],
    ['0e999999999', '0', 'zero with any exponent is zero'],
    ['1'.repeat(400), '1'.repeat(400), 'the most digits'],
    ['1'.repeat(401), null, 'beyond the digit cap'],
    [`1.${'0'.repeat(400)}`, null, 'zeros count toward the digit cap'],
    ['+1', null, 'JSON has no plus sign'],
    ['1.', null, 'a point needs digits after it'],
    ['.5', null, 'a point needs digits before it'],
    [' 1', null, 'no spaces'],
    ['1 ', null, 'no spaces'],
    ['0x10', null, 'no hexadecimal'],
    ['NaN', null, 'not a number'],
    ['', null, 'nothing'],
  ];
  it.each(rule)('%j reads as %j: %s', (text, value) => {
    const read = DecimalValue.parse(text);
    expect(read?.plain() ?? null).toBe(value);
    if (read !== null) expect(read.text).toBe(text);
  });

  it('keeps the form a number came in', () => {
    expect(DecimalValue.of('18.0').display()).toBe('18.0');
    expect(DecimalValue.of('18.0').isInteger).toBe(false);
    expect(DecimalValue.of('-0').isInteger).toBe(true);
    expect(DecimalValue.of('2.50').text).toBe('2.50');
  });

  it('refuses a megabyte of digits without taking it apart', () => {
    const huge = `1.${'0'.repeat(1_000_000)}`;
    expect(decimalParts(huge)).toBeNull();
    expect(DecimalValue.parse(huge)).toBeNull();
    expect(DecimalValue.fromTyped(huge)).toBeNull();
  });

  it('reads every text the same way as its parts', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), jsonNumberText), (text) => {
        const parts = decimalParts(text);
        const value = DecimalValue.parse(text);
        expect(value === null).toBe(parts === null);
        if (parts !== null && value !== null) {
          expect(value.sign()).toBe(parts.digits === '' ? 0 : parts.negative ? -1 : 1);
        }
      }),
    );
  });
});
