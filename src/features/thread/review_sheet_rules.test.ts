import { candidatesText, missingInWords, stillNeededText } from './review_sheet_rules';

describe('missingInWords', () => {
  it.each([
    [[], ''],
    [['party_name'], 'who it is for'],
    [['lines', 'gstin'], 'what was sold and for how much and gstin'],
    [['party_name', 'invoice_date', 'tax_rate'], 'who it is for, the date and the GST rate'],
  ])('%j reads %p', (missing, words) => {
    expect(missingInWords(missing)).toBe(words);
  });
});

describe('stillNeededText', () => {
  it.each([
    [[], null],
    [
      ['party_name'],
      'I could not work out who it is for. Fill that in below and the total appears.',
    ],
    [
      ['party_name', 'invoice_date', 'tax_rate'],
      'I could not work out who it is for, the date and the GST rate. Fill that in below and the total appears.',
    ],
  ])('%j gives %p', (missing, text) => {
    expect(stillNeededText(missing)).toBe(text);
  });
});

describe('candidatesText', () => {
  it.each([
    [[], null],
    [['Ovrin Traders'], null],
    [
      ['Ovrin Traders', 'Ovrin Stores'],
      'More than one of your customers matched: Ovrin Traders, Ovrin Stores. Check the name below is the right one.',
    ],
  ])('%j gives %p', (candidates, text) => {
    expect(candidatesText(candidates)).toBe(text);
  });
});
