import { DecimalValue, DraftLine, InvoiceDraft } from '@/models/draft';
import { reviewRefusal } from './review_refusal';

const known = { qty: DecimalValue.of(1), ratePaise: 12500000, taxRate: DecimalValue.of(18) };
const draft = (...lines: ConstructorParameters<typeof DraftLine>[0][]) =>
  new InvoiceDraft({
    partyName: 'Walk-in customer',
    invoiceDate: '2025-04-01',
    placeOfSupply: '32',
    lines: lines.map((line) => new DraftLine(line)),
  });

describe('reviewRefusal', () => {
  it.each<[string, InvoiceDraft, string[], string | null]>([
    [
      'a rate not given',
      draft({ description: 'Sofa set', ...known, taxRate: null }),
      [],
      'Give the GST rate of Sofa set.',
    ],
    [
      'the first number missing, line by line',
      draft(
        { description: 'Sofa set', ...known },
        { description: ' ', ...known, qty: null, ratePaise: null },
      ),
      ['tax_rate'],
      'Give the quantity of line 2.',
    ],
    [
      'only a field of the head',
      draft({ description: 'Sofa set', ...known }),
      ['party_name'],
      'Fill in who it is for before it goes.',
    ],
    ['nothing missing', draft({ description: 'Sofa set', ...known }), [], null],
  ])('%s', (_case, given, missing, text) => {
    expect(reviewRefusal(given, missing)).toBe(text);
  });
});
