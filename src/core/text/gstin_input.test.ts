import * as fc from 'fast-check';

import {
  GstinFieldFormatter,
  GstinTokenUpperCaser,
  gstinChecksumValid,
  gstinExpectedCheck,
  gstinShaped,
  type TextEditingValue,
} from './gstin_input';

const SAMPLE = '27AAPFU0939F1ZV';
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function value(text: string, start = text.length, end = start): TextEditingValue {
  return { text, selection: { start, end } };
}

const empty = value('');

describe('gstinChecksumValid and gstinExpectedCheck', () => {
  it.each([
    // text, valid, expected check
    [SAMPLE, true, 'V'],
    ['27AAPFU0939F1ZW', false, 'V'],
    ['27aapfu0939f1zv', false, null],
    ['27AAPFU0939F0ZV', false, null],
    ['27AAPFU0939F1Z', false, 'V'],
    ['27AAPFU0939F1', false, null],
    ['27AAPFU0939F1ZV9', false, 'V'],
    ['', false, null],
    ['27AAPFU0939F1YV', false, null],
    ['2XAAPFU0939F1ZV', false, null],
    ['27AAPFU0939F1ZV ', false, 'V'],
    ['29ABCDE1234F1ZW', true, 'W'],
    ['29ABCDE1234F1Z5', false, 'W'],
  ])('%j: valid %s, check %s', (text, valid, check) => {
    expect(gstinChecksumValid(text)).toBe(valid);
    expect(gstinExpectedCheck(text)).toBe(check);
  });

  it('works the sample through by hand: a sum of 221 calls for V', () => {
    const values = [...SAMPLE.slice(0, 14)].map((c) => ALPHABET.indexOf(c));
    expect(values).toEqual([2, 7, 10, 10, 25, 15, 30, 0, 9, 3, 9, 15, 1, 35]);
    const sum = values
      .map((v, i) => v * (i % 2 === 0 ? 1 : 2))
      .reduce((total, product) => total + Math.floor(product / 36) + (product % 36), 0);
    expect(sum).toBe(221);
    expect(ALPHABET[(36 - (sum % 36)) % 36]).toBe('V');
  });

  const first14 = fc
    .tuple(fc.stringMatching(/^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z$/), fc.constantFrom(...ALPHABET))
    .map(([head, last]) => ({ head, last }));

  it('accepts exactly one check character for any well-formed start', () => {
    fc.assert(
      fc.property(first14, ({ head, last }) => {
        const check = gstinExpectedCheck(head);
        expect(check).not.toBeNull();
        expect(gstinChecksumValid(head + last)).toBe(last === check);
      }),
    );
  });

  it('catches every change of a single character', () => {
    fc.assert(
      fc.property(
        first14,
        fc.integer({ min: 0, max: 13 }),
        fc.constantFrom(...ALPHABET),
        ({ head }, position, replacement) => {
          const gstin = head + gstinExpectedCheck(head);
          const changed = gstin.slice(0, position) + replacement + gstin.slice(position + 1);
          fc.pre(changed !== gstin);
          expect(gstinChecksumValid(changed)).toBe(false);
        },
      ),
    );
  });
});

describe('gstinShaped', () => {
  it.each([
    [`bill to ${SAMPLE} now`, [SAMPLE]],
    ['27aapfu0939f1zv', ['27aapfu0939f1zv']],
    ['27AAPFU0939F0ZV', ['27AAPFU0939F0ZV']],
    [`x${SAMPLE}`, []],
    [`${SAMPLE}9`, []],
    [`(${SAMPLE}), 29ABCDE1234F1Z5.`, [SAMPLE, '29ABCDE1234F1Z5']],
    ['27AAPFU0939F1YV', []],
  ])('finds in %j: %j', (text, found) => {
    expect(text.match(gstinShaped()) ?? []).toEqual(found);
  });

  it('is built once and shared', () => {
    expect(gstinShaped()).toBe(gstinShaped());
  });
});

describe('GstinFieldFormatter', () => {
  it.each([
    ['the sample in lower case', '27aapfu0939f1zv', SAMPLE],
    ['spaces, dashes and extra digits', '27 aapfu-0939f1zv99', SAMPLE],
    ['other characters', '27/AA.PF_U', '27AAPFU'],
    ['a pasted GSTIN with a newline', `${SAMPLE}\n`, SAMPLE],
  ])('shapes %s and puts the caret at the end', (_name, typed, shaped) => {
    expect(GstinFieldFormatter(empty, value(typed, 2))).toEqual(value(shaped));
  });

  it('makes the sample typed in lower case valid', () => {
    const shaped = GstinFieldFormatter(empty, value('27aapfu0939f1zv')).text;
    expect(gstinChecksumValid('27aapfu0939f1zv')).toBe(false);
    expect(gstinChecksumValid(shaped)).toBe(true);
  });

  it('keeps an edit that already fits as it is, selection included', () => {
    const edit = value('27AAP', 1, 3);
    expect(GstinFieldFormatter(value('27AA', 4), edit)).toBe(edit);
  });

  it('always gives upper-case letters and digits, at most 15, and keeps their order', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (typed) => {
        const { text, selection } = GstinFieldFormatter(empty, value(typed, 0));
        expect(text).toMatch(/^[A-Z0-9]{0,15}$/);
        expect(selection.start).toBeLessThanOrEqual(text.length);
        expect(GstinFieldFormatter(empty, value(text, 0)).text).toBe(text);
      }),
    );
  });
});

describe('GstinTokenUpperCaser', () => {
  it.each([
    ['a token between spaces', 'bill 27aapfu0939f1zv for 4 chairs', `bill ${SAMPLE} for 4 chairs`],
    ['a token at the ends', '27aapfu0939f1zv', SAMPLE],
    ['two tokens', '27aapfu0939f1zv,29abcde1234f1z5', `${SAMPLE},29ABCDE1234F1Z5`],
    ['an entity number of 0', 'to 27aapfu0939f0zv', 'to 27AAPFU0939F0ZV'],
  ])('upper-cases %s only', (_name, typed, shown) => {
    const edit = value(typed, 3, 5);
    expect(GstinTokenUpperCaser(empty, edit)).toEqual({ ...edit, text: shown });
  });

  it.each([
    ['a letter right before', 'x27aapfu0939f1zv'],
    ['a digit right after', '27aapfu0939f1zv1'],
    ['no token', 'bill 4 chairs @2000 to Ovrin'],
    ['a token already in capitals', `to ${SAMPLE}`],
  ])('changes nothing with %s', (_name, typed) => {
    const edit = value(typed, 1);
    expect(GstinTokenUpperCaser(empty, edit)).toBe(edit);
  });

  it('never changes the length or anything outside a token', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (typed) => {
        const { text } = GstinTokenUpperCaser(empty, value(typed));
        expect(text).toHaveLength(typed.length);
        expect(text.toLowerCase()).toBe(typed.toLowerCase());
      }),
    );
  });
});
