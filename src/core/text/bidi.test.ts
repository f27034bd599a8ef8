import { withoutDirectionControls } from './bidi';

describe('withoutDirectionControls', () => {
  it.each([
    [
      'an override that turns a name round',
      'Invoice attached: \u202Efdp.exe\u202C',
      'Invoice attached: fdp.exe',
    ],
    [
      'every embedding, override and isolate',
      '\u202A\u202B\u202C\u202D\u202Ea\u2066\u2067\u2068\u2069b',
      'ab',
    ],
    [
      'right-to-left letters and the marks beside the controls',
      'بل \u200F123\u200E ₹',
      'بل \u200F123\u200E ₹',
    ],
    ['plain text', '4 chairs @2000 to Ovrin', '4 chairs @2000 to Ovrin'],
  ])('keeps the text but for the controls: %s', (_label, text, drawn) => {
    expect(withoutDirectionControls(text)).toBe(drawn);
  });
});
