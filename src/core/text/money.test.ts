import * as fc from 'fast-check';

import { MAX_TYPED_PAISE, paiseToField, rupeesToPaise } from './money';

describe('rupeesToPaise', () => {
  it.each([
    ['₹ 1,23,456.5', 12345650],
    ['  ₹12  ', 1200],
    ['₹12', 1200],
    ['007.07', 707],
    ['0', 0],
    ['99999999999.99', 9999999999999],
    ['12.', 1200],
    ['12,34,5', 1234500],
    ['1.5', 150],
    ['1.05', 105],
    ['₹\u00a05', 500],
    ['5,', 500],
  ])('%j is %d paise', (text, paise) => {
    expect(rupeesToPaise(text)).toBe(paise);
  });

  it.each([
    '',
    '   ',
    '₹',
    '.5',
    '-5',
    '+5',
    '1.234',
    '1 2',
    '123456789012',
    '₹₹5',
    '5₹',
    '1e3',
    '١٢', // Arabic-Indic digits are not ASCII digits
    '12.3.4',
    'Rs 5',
  ])('%j is not an amount', (text) => {
    expect(rupeesToPaise(text)).toBeNull();
  });
});

describe('paiseToField', () => {
  it.each([
    [0, '0'],
    [5, '0.05'],
    [150, '1.50'],
    [100, '1'],
    [123405, '1234.05'],
    [MAX_TYPED_PAISE, '99999999999.99'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
    [-150, '-1.50'],
  ])('%d paise fills %j', (paise, text) => {
    expect(paiseToField(paise)).toBe(text);
  });

  it('refuses what is not a paise amount', () => {
    expect(() => paiseToField(1.5)).toThrow(RangeError);
  });

  it('reads back as the same amount for every amount a user may type', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: MAX_TYPED_PAISE }), (paise) => {
        expect(rupeesToPaise(paiseToField(paise))).toBe(paise);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back as the same amount near the largest amount', () => {
    fc.assert(
      fc.property(fc.integer({ min: MAX_TYPED_PAISE - 100_000, max: MAX_TYPED_PAISE }), (paise) => {
        expect(rupeesToPaise(paiseToField(paise))).toBe(paise);
      }),
    );
  });
});
