import { DecimalValue, DraftCard, DraftLine, DraftTotals, InvoiceDraft } from '@/models/draft';
import {
  candidatesText,
  missingAfter,
  missingInWords,
  stillNeededText,
} from './review_sheet_rules';

describe('missingInWords', () => {
  it.each([
    [[], ''],
    [['party_name'], 'who it is for'],
    [['lines', 'gstin'], 'what was sold and for how much and gstin'],
    [['party_name', 'invoice_date', 'tax_rate'], 'who it is for, the date and the GST rate'],
    [
      ['party_gstin', 'invoice_number', 'place_of_supply', 'qty', 'rate', 'grand_total'],
      "the GSTIN, the supplier's bill number, the place of supply, the quantities, the rates and the bill's total",
    ],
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

describe('missingAfter', () => {
  const line = (fields: ConstructorParameters<typeof DraftLine>[0]) =>
    new DraftLine({ description: 'Sofa set', qty: DecimalValue.of(1), ratePaise: 100, ...fields });
  const answer = (draft: InvoiceDraft, missing: string[] | null = null) =>
    new DraftCard(draft, DraftTotals.empty, { missing });
  it.each([
    [
      'a GST rate still not given',
      ['tax_rate'],
      answer(new InvoiceDraft({ lines: [line({})] })),
      ['tax_rate'],
    ],
    [
      'a GST rate given',
      ['tax_rate'],
      answer(new InvoiceDraft({ lines: [line({ taxRate: DecimalValue.of(18) })] })),
      [],
    ],
    ['a name the app cannot judge', ['gstin'], answer(new InvoiceDraft()), []],
    [
      'what the server says it needs',
      [],
      answer(new InvoiceDraft({ partyName: 'A' }), ['party_gstin']),
      ['party_gstin'],
    ],
    [
      'a quantity and a rate of a scanned line still not given',
      ['qty', 'rate'],
      answer(new InvoiceDraft({ lines: [line({ qty: null, ratePaise: null })] })),
      ['qty', 'rate'],
    ],
    [
      'the quantities and rates given',
      ['qty', 'rate'],
      answer(new InvoiceDraft({ lines: [line({})] })),
      [],
    ],
    [
      "the supplier's bill number still empty",
      ['invoice_number'],
      answer(new InvoiceDraft({ kind: 'purchase', invoiceNumber: ' ' })),
      ['invoice_number'],
    ],
    [
      "the supplier's bill number given",
      ['invoice_number'],
      answer(new InvoiceDraft({ kind: 'purchase', invoiceNumber: 'KTD/0412' })),
      [],
    ],
    [
      'a party still empty, said twice',
      ['party_name'],
      answer(new InvoiceDraft(), ['party_name']),
      ['party_name'],
    ],
  ])('%s', (_name, before, card, after) => {
    expect(missingAfter(before, card)).toEqual(after);
  });
});
