import { CatalogueItem } from './catalogue_item';
import { DraftLine, DraftTotals, TaxedLine } from './draft';

describe('the amounts a record holds', () => {
  it.each([
    ['a draft line rate', (paise: number) => new DraftLine({ ratePaise: paise }).ratePaise],
    [
      'a draft line discount',
      (paise: number) => new DraftLine({ discountPaise: paise }).discountPaise,
    ],
    ['a priced line', (paise: number) => new TaxedLine({ igstPaise: paise }).igstPaise],
    [
      'a grand total',
      (paise: number) => new DraftTotals({ grandTotalPaise: paise }).grandTotalPaise,
    ],
    [
      'a catalogue sale price',
      (paise: number) => new CatalogueItem({ ref: 'r', salePaise: paise }).salePaise,
    ],
    [
      'a catalogue purchase price',
      (paise: number) => new CatalogueItem({ ref: 'r', purchasePaise: paise }).purchasePaise,
    ],
  ])('%s keeps whole paise and refuses anything else', (_name, hold) => {
    expect([0, -250, Number.MAX_SAFE_INTEGER].map(hold)).toEqual([
      0,
      -250,
      Number.MAX_SAFE_INTEGER,
    ]);
    for (const bad of [10.5, 2 ** 53, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => hold(bad)).toThrow(RangeError);
    }
  });

  it('lets a catalogue item have no known price', () => {
    const item = new CatalogueItem({ ref: 'r', salePaise: null });
    expect([item.salePaise, item.purchasePaise]).toEqual([null, null]);
  });
});
